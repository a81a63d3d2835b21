import { describe, expect, it } from 'vitest'
import { Meeting } from '@/models/meeting'
import type { FileStore } from '@/platform/files'
import { decodeMeetingDraft, draftPath, lastPendingDraft, meetingDraftDirectory } from './meeting-draft'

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
  const byName = new Map(files ?? [])
  return {
    exists: async (p) => files !== null && p === meetingDraftDirectory,
    list: async () => [...byName.keys()],
    readFile: async (p) => {
      const text = byName.get(p.slice(meetingDraftDirectory.length + 1))
      if (text == null) throw new Error('读取失败')
      return new TextEncoder().encode(text)
    },
  }
}

describe('lastPendingDraft', () => {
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
