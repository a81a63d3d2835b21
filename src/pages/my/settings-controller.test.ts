/*
 * Checks the settings controller's three jobs: measuring the temporary folder, clearing it, and
 * logging out. An in-memory file store and a generator of sizes replace the platform, and a log
 * sink collects the lines that failures leave behind. Errors of the file system must end in a log
 * line, a false result or a partial total and never reject, while a failed logout must leave the
 * session alone.
 */
import { describe, expect, it } from 'vitest'
import { ApiFailure } from '@/api/envelope'
import { SettingsController, formatBytes } from './settings-controller'
import { temporaryDirectory, type FileStore } from '@/platform/files'
import { setLogSink } from '@/utils/log'

/**
 * Stores bare paths; a folder exists only as the prefix of some file. Matching on `${p}/` keeps
 * siblings apart: deleting '/a' removes '/a/x' but not '/ab'.
 */
function memoryFiles(paths: string[], failDelete = false): FileStore & { paths: Set<string> } {
  const set = new Set(paths)
  return {
    paths: set,
    exists: async (p) => [...set].some((x) => x === p || x.startsWith(`${p}/`)),
    mkdirs: async () => undefined,
    deleteRecursive: async (p) => {
      // Throws before anything is removed, so a failed deletion leaves the set complete.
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
    // A bare function is taken as the `files` dependency; the other dependencies keep their
    // defaults, which `clearCache` does not touch.
    await new SettingsController(() => files).clearCache()
    expect([...files.paths]).toEqual(['/data/drafts/d1.json'])
    expect(lines).toEqual(['Cache cleared'])
  })

  it('does nothing when the folder is absent, and only logs a failure', async () => {
    const lines: string[] = []
    setLogSink((l) => lines.push(l))
    await new SettingsController(() => memoryFiles([])).clearCache()
    // The failure becomes false instead of a rejection. The absent folder above logged nothing, so
    // the single line expected next comes from this call.
    await expect(new SettingsController(() => memoryFiles([`${temporaryDirectory}/x`], true)).clearCache()).resolves.toBe(false)
    expect(lines).toEqual(['Error clearing cache: "Error: 磁盘忙"'])
  })
})

// The unit is chosen before rounding: 1,048,575 is still below 1 MB, and divided by 1024 it rounds
// to '1024.00 KB' rather than moving up to '1.00 MB'.
describe('formatBytes', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.00 KB'],
    [1536, '1.50 KB'],
    [1_048_575, '1024.00 KB'],
    [1_048_576, '1.00 MB'],
    [1_073_741_824, '1.00 GB'],
    [5 * 1_073_741_824 + 536_870_912, '5.50 GB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text)
  })
})

describe('SettingsController', () => {
  // Throws on reaching index `failAfter`: with [2048, 5, 7] and 1 it yields 2048 and then fails.
  // Left undefined it matches no index, so the whole list is yielded.
  async function* sizes(list: number[], failAfter?: number) {
    for (const [i, n] of list.entries()) {
      if (i === failAfter) throw new Error('文件已消失')
      yield n
    }
  }

  it('counts the files below the temporary folder; a walk that fails half-way keeps what it counted', async () => {
    const ok = new SettingsController({ sizes: () => sizes([1000, 536]) })
    // The initial text '0.0 B' differs from the '0 B' that `formatBytes(0)` gives, so it marks a
    // size not yet counted.
    expect(ok.state.cacheSize).toBe('0.0 B')
    await ok.getCacheSize()
    expect(ok.state.cacheSize).toBe('1.50 KB')
    const lines: string[] = []
    setLogSink((l) => lines.push(l))
    const broken = new SettingsController({ sizes: () => sizes([2048, 5, 7], 1) })
    await broken.getCacheSize()
    expect(broken.state.cacheSize).toBe('2.00 KB')
    expect(lines[0]).toMatch(/^Error calculating cache size: /)
  })

  it.each([
    ['the deletion works', false, '清除缓存成功!'],
    ['the deletion fails', true, '清除缓存失败'],
  ])('the cache toast when %s', async (_case, failDelete, toast) => {
    const shown: string[] = []
    // `onClearCache` starts a new count without waiting for it; the empty generator keeps that
    // count off the platform's real files.
    const ctl = new SettingsController({ files: () => memoryFiles([`${temporaryDirectory}/a`], failDelete), sizes: () => sizes([]) })
    await ctl.onClearCache((m) => shown.push(m))
    expect(shown).toEqual([toast])
  })

  it('logs out only on a code-200 answer, once, then opens the login page', async () => {
    const steps: string[] = []
    // `answer` is looked up at each call, so the same controller can be refused first and accepted
    // later.
    let answer: () => Promise<void> = async () => {
      throw new ApiFailure(601, '退出失败', false)
    }
    const ctl = new SettingsController({
      api: { logout: () => answer() },
      endSession: async () => void steps.push('session'),
      toLogin: () => steps.push('login'),
    })
    await ctl.logout()
    expect(steps).toEqual([])
    answer = async () => undefined
    // The retry works because the refusal reset `loggingOut`. The first of the two calls sets it
    // again before waiting, so the second returns at once and the steps appear a single time.
    await Promise.all([ctl.logout(), ctl.logout()])
    expect(steps).toEqual(['session', 'login'])
  })
})
