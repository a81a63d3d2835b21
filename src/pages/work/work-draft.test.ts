/*
 * These tests check which names count as drafts and how the draft store behaves on an in-memory
 * file store, fresh for each test that needs one. Some files go through the store's own writes;
 * others are put straight into the folder, which is how damaged or foreign content gets there.
 */
import { describe, expect, it } from 'vitest'
import { MemoryFileStore } from '@/test/memory-files'
import { DRAFT_FOLDER, WorkDraftStore, draftNameOf, draftPath, isDraftName } from './work-draft'

describe('draft names', () => {
  // The pattern is anchored and takes the flag at most once after at least one digit, so a path
  // such as `../x` can't become part of a file name.
  it.each([
    ['1766750000123', true], ['1766750000123COMMITEDFLAG', true], ['', false], ['../x', false], ['12a', false],
    ['123COMMITEDFLAGCOMMITEDFLAG', false], ['COMMITEDFLAG', false],
  ])('%s is a draft name: %s', (name, ok) => {
    expect(isDraftName(name)).toBe(ok)
  })

  // `.draft_17.tmp` has the form of the store's temporary file; it gives null so that one left
  // behind is not listed as a draft.
  it.each([
    ['draft_1766750000123.txt', '1766750000123'], ['draft_17COMMITEDFLAG.txt', '17COMMITEDFLAG'],
    ['.draft_17.tmp', null], ['draft_17.txt.bak', null], ['notes.txt', null], ['draft_../1.txt', null],
  ])('the file %s gives %s', (file, name) => {
    expect(draftNameOf(file)).toBe(name)
  })
})

describe('WorkDraftStore', () => {
  it('writes through a temporary file, leaving only the draft file, and reads it back', async () => {
    const files = new MemoryFileStore()
    const store = new WorkDraftStore(() => files)
    await store.ensureFolder()
    await store.write('17', { name: '积木' })
    expect([...files.files.keys()]).toEqual([draftPath('17')])
    expect(await store.read('17')).toEqual({ name: '积木' })
  })

  it('keeps writes in call order, so the last one is what the file holds', async () => {
    const files = new MemoryFileStore()
    const store = new WorkDraftStore(() => files)
    await store.ensureFolder()
    // All three start without waiting for each other and share one temporary file, so the queue is
    // what keeps their steps from mixing.
    await Promise.all([store.write('1', { n: 1 }), store.write('1', { n: 2 }), store.write('1', { n: 3 })])
    expect(files.text(draftPath('1'))).toBe('{"n":3}')
  })

  it('a failed write leaves the earlier content whole', async () => {
    const files = new MemoryFileStore()
    const store = new WorkDraftStore(() => files)
    await store.ensureFolder()
    await store.write('1', { n: 1 })
    // The failure comes before the rename, so the draft file is never touched.
    files.failWrites = true
    await expect(store.write('1', { n: 2 })).rejects.toThrow()
    expect(files.text(draftPath('1'))).toBe('{"n":1}')
  })

  it('lists damaged drafts with their reason and leaves them untouched; other files are ignored', async () => {
    const files = new MemoryFileStore()
    files.dirs.add(DRAFT_FOLDER)
    files.put(draftPath('1'), '{"name":"好"}')
    files.put(draftPath('2'), '{"name":"cut sho')
    // Valid JSON, but an array, which is refused just like the text cut short above.
    files.put(draftPath('3COMMITEDFLAG'), '[1]')
    files.put(`${DRAFT_FOLDER}/readme.txt`, 'x')
    const entries = await new WorkDraftStore(() => files).entries()
    expect(entries.map((e) => [e.name, 'json' in e])).toEqual([['1', true], ['2', false], ['3COMMITEDFLAG', false]])
    expect(files.text(draftPath('2'))).toBe('{"name":"cut sho')
  })

  it('offers the user the last uncommitted draft of theirs listed; never a damaged one, another user\'s or one without an owner', async () => {
    const files = new MemoryFileStore()
    const store = new WorkDraftStore(() => files)
    expect(await store.lastUncommitted('201')).toBeNull()
    files.dirs.add(DRAFT_FOLDER)
    files.put(draftPath('5COMMITEDFLAG'), '{"userId":"201"}')
    expect(await store.lastUncommitted('201')).toBeNull()
    files.put(draftPath('6'), '{"userId":"201"}')
    // Put in after 6, so 4 is listed later. The search runs from the end, passing 9 (damaged), 8
    // (no owner) and 7 (another user), and stops at 4: listing order decides, not the larger
    // number.
    files.put(draftPath('4'), '{"userId":"201"}')
    files.put(draftPath('7'), '{"userId":"202"}')
    files.put(draftPath('8'), '{}')
    files.put(draftPath('9'), '{"userId":"20')
    expect(await store.lastUncommitted('201')).toBe('4')
    expect(await store.lastUncommitted('202')).toBe('7')
    // Draft 8 has a null owner, so without the early return for a null user it would match.
    expect(await store.lastUncommitted(null)).toBeNull()
  })

  it('refuses names that are not draft names', async () => {
    const store = new WorkDraftStore(() => new MemoryFileStore())
    // The name is checked before any path is built, and the refusal comes as a rejected promise,
    // not a direct throw.
    await expect(store.read('../../secret')).rejects.toThrow()
    await expect(store.write('a/b', {})).rejects.toThrow()
  })
})
