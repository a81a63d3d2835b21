import { decodeJson } from '@/dio_util/json-body'
import { isPlainObject } from '@/models/json'
import { Meeting } from '@/models/meeting'
import { documentsDirectory, fileStore, type FileStore } from '@/platform/files'
import { log } from '@/utils/log'

// The local draft of a meeting being recorded: one JSON file per meeting, which the recording page
// writes while it records and the meeting list reads to offer an interrupted meeting again.

/** The folder of the drafts; it holds nothing else. */
export const meetingDraftDirectory = `${documentsDirectory}/meeting_draft`

/** The draft file of one meeting: draft_1024.txt for the meeting 1024. */
export const draftFileName = (meetingId: string): string => `draft_${meetingId}.txt`

export const draftPath = (meetingId: string): string => `${meetingDraftDirectory}/${draftFileName(meetingId)}`

/** The meeting id a draft file is named after, or null for another name. */
export function draftMeetingId(fileName: string): string | null {
  const m = /^draft_(.+)\.txt$/.exec(fileName)
  return m ? m[1] : null
}

/** A draft's content, in its keys' order. */
export interface MeetingDraft {
  meetingInfo: Meeting
  /** HH:mm:ss */
  meetingDuration: string | null
  meetingContent: string | null
  recordPath: string | null
  /** "0" while the recording still has to be ended and uploaded. */
  uploadStatus: string | null
}

const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null)

/** Decodes one draft file's text; throws on text that is not a draft. */
export function decodeMeetingDraft(text: string): MeetingDraft {
  const json = decodeJson(text)
  if (!isPlainObject(json)) throw new Error('a draft is a JSON object')
  return {
    meetingInfo: Meeting.fromJson(json.meetingInfo),
    meetingDuration: textOrNull(json.meetingDuration),
    meetingContent: textOrNull(json.meetingContent),
    recordPath: textOrNull(json.recordPath),
    uploadStatus: textOrNull(json.uploadStatus),
  }
}

/**
 * The meeting of the last pending draft (`uploadStatus` "0") in listing order, or null: no folder, no
 * pending draft. A file that cannot be read or is not a draft is skipped, so one damaged file does not
 * hide the others. A draft whose meeting has no id takes it from the file name; one with neither is skipped.
 */
export async function lastPendingDraft(files: Pick<FileStore, 'exists' | 'list' | 'readFile'> = fileStore()): Promise<Meeting | null> {
  if (!(await files.exists(meetingDraftDirectory))) return null
  let names: string[]
  try {
    names = await files.list(meetingDraftDirectory)
  } catch (e) {
    log.d('读取会议草稿目录失败 = ', e)
    return null
  }
  let pending: Meeting | null = null
  for (const name of names) {
    try {
      const draft = decodeMeetingDraft(new TextDecoder('utf-8', { fatal: true }).decode(await files.readFile(`${meetingDraftDirectory}/${name}`)))
      if (draft.uploadStatus !== '0') continue
      const meeting = draft.meetingInfo
      if (!meeting.id) meeting.id = draftMeetingId(name)
      if (meeting.id) pending = meeting
    } catch (e) {
      log.d('会议草稿无法读取 = ', name, e)
    }
  }
  return pending
}
