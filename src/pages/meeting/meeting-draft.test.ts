/*
 * Checks the draft file format and the functions that write, restore, list and delete drafts. The
 * listing tests use a small read-only fake with a fixed order and unreadable entries, while the
 * writer tests use the in-memory store, where spare copies and leftovers can be counted. Drafts go
 * in as hand-built JSON or through `writeMeetingDraft`, and come back through the same decoder the
 * application uses.
 */
import { describe, expect, it } from 'vitest'
import { Meeting } from '@/models/meeting'
import type { FileStore } from '@/platform/files'
import { MemoryFileStore } from '@/test/memory-files'
import {
  createDraftDirectory,
  decodeMeetingDraft,
  deleteMeetingDraft,
  draftPath,
  lastPendingDraft,
  meetingDraftDirectory,
  readMeetingDraft,
  recordingPath,
  writeMeetingDraft,
  type MeetingDraft,
} from './meeting-draft'

/**
 * Built by hand instead of with `encodeMeetingDraft`, so a case can hold a null id or status.
 * There is no `userId` key, which decodes to null.
 */
const draftText = (id: string | null, uploadStatus: string | null = '0', name = `会议${id}`) =>
  JSON.stringify({
    meetingInfo: new Meeting({ id, name, status: '1' }).toJson(),
    meetingDuration: '00:00:12',
    meetingContent: '大家好',
    recordPath: `/data/meeting_record_${id}.pcm`,
    uploadStatus,
  })

/** Files of the drafts folder, in listing order; a file given as null cannot be read. */
function drafts(files: [string, string | null][] | null): Pick<FileStore, 'exists' | 'list' | 'readFile'> {
  // A Map keeps insertion order, so the order of the pairs is the listing order that decides which
  // pending draft is last.
  const byName = new Map(files ?? [])
  return {
    exists: async (p) => files !== null && p === meetingDraftDirectory,
    list: async () => [...byName.keys()],
    readFile: async (p) => {
      // Strips the folder and its slash: `/data/meeting_draft/draft_1.txt` becomes `draft_1.txt`.
      const text = byName.get(p.slice(meetingDraftDirectory.length + 1))
      // The loose comparison catches a null entry and a name that isn't listed alike.
      if (text == null) throw new Error('读取失败')
      return new TextEncoder().encode(text)
    },
  }
}

describe('lastPendingDraft', () => {
  // The last pending draft wins, not the last file: with 1 and 2 pending and 3 uploaded, the
  // answer is 2. A numeric id must drop the whole file; were it merely read as missing, the file
  // name would supply 5 instead of the expected null.
  it.each([
    ['no drafts folder', null, null],
    ['an empty folder', [], null],
    ['only uploaded drafts', [['draft_1.txt', draftText('1', '1')], ['draft_2.txt', draftText('2', null)]], null],
    ['one pending draft', [['draft_1.txt', draftText('1')]], '1'],
    ['two pending: the last listed', [['draft_1.txt', draftText('1')], ['draft_2.txt', draftText('2')], ['draft_3.txt', draftText('3', '1')]], '2'],
    ['a damaged file beside a good one', [['draft_1.txt', draftText('1')], ['draft_2.txt', '{"meetingInfo":']], '1'],
    ['an unreadable file beside a good one', [['draft_4.txt', null], ['draft_1.txt', draftText('1')]], '1'],
    ['a meeting without id: named by its file', [['draft_77.txt', draftText(null)]], '77'],
    ['neither id nor a draft name', [['notes.txt', draftText(null)]], null],
    ['meetingInfo with a number', [['draft_5.txt', '{"meetingInfo":{"id":5},"uploadStatus":"0"}']], null],
  ] as const)('%s', async (_case, files, id) => {
    // No user id is passed, so the user filter is off and drafts without a `userId` still count.
    const m = await lastPendingDraft(drafts(files as unknown as [string, string | null][] | null))
    expect(m?.id ?? null).toBe(id)
  })

  it('gives the whole meeting of the draft', async () => {
    const m = await lastPendingDraft(drafts([['draft_9.txt', draftText('9', '0', '家长会🎉')]]))
    expect(m).toBeInstanceOf(Meeting)
    expect(m).toMatchObject({ id: '9', name: '家长会🎉', status: '1' })
  })
})

describe('draft format', () => {
  it('names the file after the meeting', () => {
    expect(draftPath('1024')).toBe(`${meetingDraftDirectory}/draft_1024.txt`)
    expect(meetingDraftDirectory).toBe('/data/meeting_draft')
  })

  it('reads every key of a draft', () => {
    expect(decodeMeetingDraft(draftText('3'))).toMatchObject({
      meetingDuration: '00:00:12',
      meetingContent: '大家好',
      recordPath: '/data/meeting_record_3.pcm',
      uploadStatus: '0',
    })
  })
})

describe('the draft writer', () => {
  // Status starts as "0" on purpose: the writer must store "1" whatever the meeting holds.
  const meeting = (id: string | null) => new Meeting({ id, name: '周会', status: '0', topic: '安全' })
  const draftOf = (id: string | null, userId: string | null = '7'): MeetingDraft => ({
    meetingInfo: meeting(id),
    meetingDuration: '00:00:12',
    meetingContent: '大家好',
    recordPath: id === null ? null : recordingPath(id),
    uploadStatus: '0',
    userId,
  })

  it('writes one JSON object in key order, the meeting as recording, and leaves no spare copy', async () => {
    const files = new MemoryFileStore()
    await writeMeetingDraft(draftOf('1024'), files)
    // The spare copy is written into this same folder, so a single entry shows it was removed
    // after the draft was complete.
    expect(files.below(meetingDraftDirectory)).toEqual([draftPath('1024')])
    const text = new TextDecoder().decode(await files.readFile(draftPath('1024')))
    const json = JSON.parse(text) as Record<string, unknown>
    // `JSON.parse` keeps the textual order of such keys, so this compares the order in the file
    // itself.
    expect(Object.keys(json)).toEqual(['meetingInfo', 'meetingDuration', 'meetingContent', 'recordPath', 'uploadStatus', 'userId'])
    expect(json.meetingInfo).toMatchObject({ id: '1024', status: '1', name: '周会' })
    expect(json.recordPath).toBe('/data/meeting_record_1024.pcm')
    expect(text).not.toContain('\n')
    expect(decodeMeetingDraft(text).meetingInfo.id).toBe('1024')
  })

  // The 65-character id is one over the limit of 64. The id is checked before the first write,
  // hence the empty store; reading with such an id gives null instead of throwing.
  it.each([['../x'], ['a/b'], [''], ['x'.repeat(65)], [null]])('refuses the unsafe meeting id %j', async (id) => {
    const files = new MemoryFileStore()
    await expect(writeMeetingDraft(draftOf(id), files)).rejects.toThrow()
    expect(files.files.size).toBe(0)
    expect(await readMeetingDraft(id, files)).toBeNull()
  })

  it('restores duration and text; a foreign recording path is replaced by the meeting own', async () => {
    const files = new MemoryFileStore()
    // The stored path differs from the one computed for meeting 9, so the restored path must be
    // the computed one, while duration and text come from the file.
    await writeMeetingDraft({ ...draftOf('9'), recordPath: '/data/other.pcm' }, files)
    expect(await readMeetingDraft('9', files)).toEqual({ meetingDuration: '00:00:12', meetingContent: '大家好', recordPath: recordingPath('9') })
    expect(await readMeetingDraft('10', files)).toBeNull()
  })

  it('falls back to the spare copy when a write broke off the draft itself', async () => {
    const files = new MemoryFileStore()
    await writeMeetingDraft(draftOf('5'), files)
    const whole = await files.readFile(draftPath('5'))
    files.files.set(`${draftPath('5')}.tmp`, whole)
    // Twenty bytes end inside the JSON object, so decoding fails and the reader turns to the
    // `.tmp` file. The listing gets there differently: it skips the broken draft and reads the
    // spare as a file of its own, whose content still carries id 5.
    files.files.set(draftPath('5'), whole.slice(0, 20))
    expect((await readMeetingDraft('5', files))?.meetingDuration).toBe('00:00:12')
    expect((await lastPendingDraft(files, '7'))?.id).toBe('5')
  })

  it('offers only the drafts of the given user', async () => {
    const files = new MemoryFileStore()
    await writeMeetingDraft(draftOf('1', '7'), files)
    await writeMeetingDraft(draftOf('2', '8'), files)
    // Each user's draft must be found whichever is listed last, so the filter has to apply before
    // a draft becomes the candidate.
    expect((await lastPendingDraft(files, '7'))?.id).toBe('1')
    expect((await lastPendingDraft(files, '8'))?.id).toBe('2')
    expect(await lastPendingDraft(files, '9')).toBeNull()
  })

  it('deletes draft, spare copy and recording, and leaves other meetings alone', async () => {
    const files = new MemoryFileStore()
    await writeMeetingDraft(draftOf('1'), files)
    await writeMeetingDraft(draftOf('2'), files)
    files.files.set(recordingPath('1'), new Uint8Array(4))
    files.files.set(recordingPath('2'), new Uint8Array(4))
    // One byte is no valid draft, but deletion goes by path and never decodes.
    files.files.set(`${draftPath('1')}.tmp`, new Uint8Array(1))
    await deleteMeetingDraft('1', files)
    expect([...files.files.keys()].sort()).toEqual([draftPath('2'), recordingPath('2')].sort())
    // A second deletion finds none of the three paths and still resolves, so callers may repeat
    // it.
    await expect(deleteMeetingDraft('1', files)).resolves.toBeUndefined()
  })

  it('creates the drafts folder, and reports a failure instead of throwing', async () => {
    const files = new MemoryFileStore()
    expect(await createDraftDirectory(files)).toBe(true)
    expect(files.dirs.has(meetingDraftDirectory)).toBe(true)
    // `exists` answers false to force the `mkdirs` call, whose rejection must come back as false.
    const broken = { exists: async () => false, mkdirs: async () => Promise.reject(new Error('只读')) }
    expect(await createDraftDirectory(broken)).toBe(false)
  })
})
