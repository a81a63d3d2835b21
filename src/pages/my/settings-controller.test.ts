import { describe, expect, it } from 'vitest'
import { SettingsController } from './settings-controller'
import { temporaryDirectory, type FileStore } from '@/platform/files'
import { setLogSink } from '@/utils/log'

function memoryFiles(paths: string[], failDelete = false): FileStore & { paths: Set<string> } {
  const set = new Set(paths)
  return {
    paths: set,
    exists: async (p) => [...set].some((x) => x === p || x.startsWith(`${p}/`)),
    mkdirs: async () => undefined,
    deleteRecursive: async (p) => {
      if (failDelete) throw new Error('磁盘忙')
      for (const x of [...set]) if (x === p || x.startsWith(`${p}/`)) set.delete(x)
    },
    writeFile: async (p) => void set.add(p),
    readFile: async () => new Uint8Array(),
    list: async () => [],
  }
}

describe('SettingsController.clearCache', () => {
  it('deletes everything below the temporary folder and nothing else', async () => {
    const lines: string[] = []
    setLogSink((l) => lines.push(l))
    const files = memoryFiles([`${temporaryDirectory}/rec/a.wav`, `${temporaryDirectory}/export.zip`, '/data/drafts/d1.json'])
    await new SettingsController(() => files).clearCache()
    expect([...files.paths]).toEqual(['/data/drafts/d1.json'])
    expect(lines).toEqual(['Cache cleared'])
  })

  it('does nothing when the folder is absent, and only logs a failure', async () => {
    const lines: string[] = []
    setLogSink((l) => lines.push(l))
    await new SettingsController(() => memoryFiles([])).clearCache()
    await expect(new SettingsController(() => memoryFiles([`${temporaryDirectory}/x`], true)).clearCache()).resolves.toBeUndefined()
    expect(lines).toEqual(['Error clearing cache: "Error: 磁盘忙"'])
  })
})
