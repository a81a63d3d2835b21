/*
 * Picks four pictures into an in-memory store and checks which copies a sweep leaves. Two are
 * named by drafts of different users, one is held by an open form, and one has no reference. A
 * second sweep after the form lets go shows that the hold alone kept its copy.
 */
import { describe, expect, it } from 'vitest'
import type { MediaPickerPort } from '@/platform/media-picker'
import type { MediaAsset } from '@/platform/media-asset'
import { MemoryFileStore } from '@/test/memory-files'
import { DRAFT_FOLDER, WorkDraftStore, draftPath } from './work-draft'
import { AppMediaLibrary, holdMedia, mediaDescriptor, sweepMediaCopies, type MediaItem } from './work-media'

/** The phone's picker handing back the named pictures. */
function picker(names: string[]): MediaPickerPort {
  const asset = (name: string) => ({ file: async () => new File([name], name, { type: 'image/png' }) }) as unknown as MediaAsset
  return { pickAssets: async () => names.map(asset) } as unknown as MediaPickerPort
}

describe('the picked media copies', () => {
  it('a sweep keeps what a draft of any user or an open form refers to, and deletes the rest', async () => {
    const files = new MemoryFileStore()
    // Separate library instances work here because the copies live in the shared file store.
    const pick = (names: string[]) => new AppMediaLibrary(() => files, () => picker(names)).pick({ selected: [], max: 9 })
    const [inOwnDraft, inOtherDraft, inForm, orphan] = (await pick(['a.png', 'b.png', 'c.png', 'd.png']))!
    const library = new AppMediaLibrary(() => files)
    const drafts = new WorkDraftStore(() => files)
    files.dirs.add(DRAFT_FOLDER)
    files.put(draftPath('1'), JSON.stringify({ selectImages: [mediaDescriptor(inOwnDraft)], userId: '201' }))
    files.put(draftPath('2COMMITEDFLAG'), JSON.stringify({ selectImages: [mediaDescriptor(inOtherDraft)], userId: '202' }))
    // Cut off in the middle, so it protects no copy, but it must not stop the sweep either.
    files.put(draftPath('3'), '{"selectImages":[{"id":"')
    const open: MediaItem[] = [inForm]
    // The function is called at each sweep, so the form's current media count.
    const release = holdMedia(() => open)
    await sweepMediaCopies(drafts, library)
    const kept = async (m: MediaItem) => (await library.file(m)) !== null
    expect(await Promise.all([inOwnDraft, inOtherDraft, inForm, orphan].map(kept))).toEqual([true, true, true, false])
    release()
    await sweepMediaCopies(drafts, library)
    expect(await kept(inForm)).toBe(false)
    expect(await kept(inOwnDraft)).toBe(true)
    expect(files.text(draftPath('3'))).toBe('{"selectImages":[{"id":"')
  })
})
