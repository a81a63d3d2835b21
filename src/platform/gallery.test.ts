import { beforeEach, describe, expect, it, vi } from 'vitest'

// The plugins as their Android sources behave. Filesystem writes below the phone's cache and answers the
// file's `file:` address. Share hands every `file:` address to the app's file provider (the shell's
// file_paths.xml) and rejects with the provider's message when it has no root for the file; the sheet,
// once left without a choice, rejects with "Share canceled".
const phone = vi.hoisted(() => ({ files: new Map<string, string>(), shared: [] as string[], leave: false }))
vi.mock('@capacitor/filesystem', async () => {
  const { PHONE_DIRS } = await import('@/test/file-provider')
  return {
    Directory: { Cache: 'CACHE', Data: 'DATA' },
    Filesystem: {
      writeFile: vi.fn(async ({ directory, path, data }: { directory: string; path: string; data: string }) => {
        const file = `${directory === 'CACHE' ? PHONE_DIRS.cache : PHONE_DIRS.data}/${path}`
        phone.files.set(file, data)
        return { uri: `file://${encodeURI(file)}` }
      }),
    },
  }
})
vi.mock('@capacitor/share', async () => {
  const { localPath, providerUri } = await import('@/test/file-provider')
  return {
    Share: {
      canShare: async () => ({ value: true }),
      share: vi.fn(async ({ files }: { files: string[] }) => {
        if (files.some((f) => !f.startsWith('file:'))) throw new Error('only file urls are supported')
        const uris = files.map((f) => providerUri(localPath(f)))
        if (phone.leave) throw new Error('Share canceled')
        phone.shared.push(...uris)
        return { activityType: 'com.tencent.mm' }
      }),
    },
  }
})
vi.mock('@capacitor-community/media', () => ({ Media: {} }))

const { CapacitorGallery } = await import('./gallery')

beforeEach(() => {
  phone.files.clear()
  phone.shared.length = 0
  phone.leave = false
})

describe('sharing on the phone', () => {
  it('hands the share sheet a file the app\'s file provider serves', async () => {
    const file = new File(['观察照片'], '观察 1.jpg', { type: 'image/jpeg' })
    await expect(new CapacitorGallery().share(file)).resolves.toBe('success')
    expect(phone.shared).toHaveLength(1)
    expect(phone.shared[0]).toMatch(/^content:\/\/cn\.qiyayuan\.teacher\.fileprovider\/qyy_temp\/.+_%E8%A7%82%E5%AF%9F%201\.jpg$/)
    const [written] = [...phone.files.values()]
    expect(atob(written.split(',')[1])).toBe(String.fromCharCode(...new TextEncoder().encode('观察照片')))
  })

  it('reports a sheet left without a choice as dismissed', async () => {
    phone.leave = true
    await expect(new CapacitorGallery().share(new File(['x'], 'a.jpg'))).resolves.toBe('dismissed')
  })
})
