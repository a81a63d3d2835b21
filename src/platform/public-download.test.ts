/*
 * Checks that `WebPublicFiles.download` passes a body to `save` only when both the HTTP status and
 * the first bytes are accepted. `fetch` and `save` are replaced, so nothing is really downloaded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { WebPublicFiles } from './public-download'

const zip = new Uint8Array([0x50, 0x4b, 3, 4, 9, 9])
const isZip = (head: Uint8Array) => head[0] === 0x50 && head[1] === 0x4b

afterEach(() => vi.unstubAllGlobals())

describe('WebPublicFiles.download', () => {
  it.each([
    ['a ZIP answered 200', 200, zip, true],
    ['a JSON refusal answered 200', 200, new TextEncoder().encode('{"code":401}'), false],
    ['a ZIP answered 404', 404, zip, false],
  ])('%s: handed to the downloads %s', async (_c, status, body, kept) => {
    const fetcher = vi.fn(async () => new Response(body as Uint8Array<ArrayBuffer>, { status }))
    vi.stubGlobal('fetch', fetcher)
    const files = new WebPublicFiles()
    // Works because `download` calls `this.save`.
    const save = vi.spyOn(files, 'save').mockResolvedValue('a.zip')
    const done = files.download('https://s/x.zip', { Authorization: 'tk' }, 'downloads', 'a.zip', isZip, 'application/zip')
    if (kept) await expect(done).resolves.toBe('a.zip')
    else await expect(done).rejects.toThrow()
    expect(save).toHaveBeenCalledTimes(kept ? 1 : 0)
    expect(fetcher).toHaveBeenCalledWith('https://s/x.zip', { headers: { Authorization: 'tk' } })
  })
})
