import { decodeJson } from '@/dio_util/json-body'
import { isPlainObject } from '@/models/json'
import { Meeting } from '@/models/meeting'
import { documentsDirectory, fileStore, type FileStore } from '@/platform/files'
import { currentUserId } from '@/session/session'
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
  /** The user who recorded it; only that user is offered the draft. Null in drafts written without it. */
  userId: string | null
}

/** The id drafts of the logged-in user carry, or null before the profile is known. */
export const draftUserId = currentUserId

/** Meeting ids that may enter a file name; any other id gets no draft and no recording file. */
export const isSafeMeetingId = (id: string | null | undefined): id is string => typeof id === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(id)

/** The meeting's raw recording (16 kHz, 16-bit, mono PCM without header), outside the drafts folder and the temporary one. */
export const recordingPath = (meetingId: string): string => `${documentsDirectory}/meeting_record_${meetingId}.pcm`

// The draft is written first to this file and then to its own name, so a crash during a write
// always leaves one whole copy; the reader falls back to it.
const spareDraftPath = (meetingId: string): string => `${draftPath(meetingId)}.tmp`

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
    userId: textOrNull(json.userId),
  }
}

/** The draft's text: one JSON object in UTF-8, keys in the order of `MeetingDraft`, the meeting with status "1". */
export function encodeMeetingDraft(draft: MeetingDraft): string {
  const meetingInfo = draft.meetingInfo.toJson()
  return JSON.stringify({
    meetingInfo: { ...meetingInfo, status: '1' },
    meetingDuration: draft.meetingDuration,
    meetingContent: draft.meetingContent,
    recordPath: draft.recordPath,
    uploadStatus: draft.uploadStatus,
    userId: draft.userId,
  })
}

type DraftFiles = Pick<FileStore, 'exists' | 'mkdirs' | 'writeFile' | 'readFile' | 'deleteRecursive'>

/** Creates the drafts folder when missing; false (logged) when that fails, and then no draft is written. */
export async function createDraftDirectory(files: Pick<FileStore, 'exists' | 'mkdirs'> = fileStore()): Promise<boolean> {
  try {
    if (!(await files.exists(meetingDraftDirectory))) await files.mkdirs(meetingDraftDirectory)
    return true
  } catch (e) {
    log.d('创建会议草稿目录失败 = ', e)
    return false
  }
}

/** Writes the whole draft of a meeting: the spare copy, then the draft itself, then the spare is removed. */
export async function writeMeetingDraft(draft: MeetingDraft, files: DraftFiles = fileStore()): Promise<void> {
  const id = draft.meetingInfo.id
  if (!isSafeMeetingId(id)) throw new Error('meeting id unfit for a file name')
  const bytes = new TextEncoder().encode(encodeMeetingDraft(draft))
  await files.writeFile(spareDraftPath(id), bytes)
  await files.writeFile(draftPath(id), bytes)
  await files.deleteRecursive(spareDraftPath(id)).catch((e: unknown) => log.d('删除草稿副本失败 = ', e))
}

async function readDraftAt(path: string, files: DraftFiles): Promise<MeetingDraft | null> {
  try {
    if (!(await files.exists(path))) return null
    return decodeMeetingDraft(new TextDecoder('utf-8', { fatal: true }).decode(await files.readFile(path)))
  } catch (e) {
    log.d('会议草稿无法读取 = ', path, e)
    return null
  }
}

/** What the recording page restores of a meeting's draft. */
export interface RestoredDraft {
  meetingDuration: string | null
  meetingContent: string | null
  /** Always the path computed for the meeting: a draft naming another file is not trusted with it. */
  recordPath: string
}

/**
 * The draft of one meeting, or null: no draft, an unsafe id, or neither the draft nor its spare copy
 * decodes. The draft's own `recordPath` is used only when it is the path of this meeting's recording.
 */
export async function readMeetingDraft(meetingId: string | null, files: DraftFiles = fileStore()): Promise<RestoredDraft | null> {
  log.d('recover...')
  if (!isSafeMeetingId(meetingId)) return null
  const draft = (await readDraftAt(draftPath(meetingId), files)) ?? (await readDraftAt(spareDraftPath(meetingId), files))
  if (draft === null) {
    log.d('empty')
    return null
  }
  const own = recordingPath(meetingId)
  if (draft.recordPath !== null && draft.recordPath !== own) log.d('草稿录音路径不符，使用 = ', own)
  return { meetingDuration: draft.meetingDuration, meetingContent: draft.meetingContent, recordPath: own }
}

/** Deletes a meeting's draft, its spare copy and its recording; failures are only logged. */
export async function deleteMeetingDraft(meetingId: string | null, files: DraftFiles = fileStore()): Promise<void> {
  if (!isSafeMeetingId(meetingId)) return
  for (const path of [draftPath(meetingId), spareDraftPath(meetingId), recordingPath(meetingId)]) {
    try {
      if (await files.exists(path)) await files.deleteRecursive(path)
    } catch (e) {
      log.d('删除会议草稿失败 = ', path, e)
    }
  }
}

/**
 * The meeting of the last pending draft (`uploadStatus` "0") in listing order, or null: no folder, no
 * pending draft. A file that cannot be read or is not a draft is skipped, so one damaged file does not
 * hide the others. A draft whose meeting has no id takes it from the file name; one with neither is skipped.
 * A spare copy left by an interrupted write names the same meeting as its draft.
 */
export async function lastPendingDraft(
  files: Pick<FileStore, 'exists' | 'list' | 'readFile'> = fileStore(),
  /** When given, only drafts recorded by this user are offered. */
  userId?: string | null,
): Promise<Meeting | null> {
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
      if (userId !== undefined && draft.userId !== userId) continue
      const meeting = draft.meetingInfo
      if (!meeting.id) meeting.id = draftMeetingId(name)
      if (meeting.id) pending = meeting
    } catch (e) {
      log.d('会议草稿无法读取 = ', name, e)
    }
  }
  return pending
}
