import { Api } from './api'
import { getData, getList, getPage, isApiFailure, postData, postOk, type Page } from './envelope'
import { DioMethod } from '@/dio_util/dio-method'
import { JsonDecodeError } from '@/models/json'
import { Meeting, MeetingDetail, SignPersonModel } from '@/models/meeting'
import { WorkFile } from '@/models/work-file'

/** The code of the voiceprint check for a user who has recorded none. */
export const NO_VOICEPRINT = 50001

/** A meeting's list filter: absent lists every meeting, 0 those not started, 2 those ended. */
export type MeetingStatusFilter = 0 | 2 | undefined

/** What "保存" on the create form sends; every value a text. */
export interface MeetingInsert {
  name: string
  topic: string
  /** yyyy-MM-dd HH:mm:ss */
  planBeginTime: string
  location: string
}

export const meetingPaths = {
  list: '/meeting/meeting/list',
  isVoicePrint: '/meeting/meeting/isVoicePrint',
  insert: '/meeting/meeting/insert',
  qrCode: '/meeting/shell/create/app/qrcode',
  participants: Api.meetingParticipants,
  signIn: '/meeting/shell/sign/in',
  saveRecording: '/meeting/meeting/api/save/recording',
  detail: Api.meeting,
  saveContent: '/meeting/meeting/save/meeting/content',
  archiving: Api.meetingFileArchiving,
  uploadRecord: '/file/file/upload/record',
  archiveDownload: Api.meetingFileDownload,
  chunkUpload: '/file/file/chunk/upload/recordingFile',
  updateStatus: '/meeting/meeting/update/status',
  remove: '/meeting/meeting/delete/',
} as const

/** One chunk of a meeting's WAV recording. */
export interface RecordingChunk {
  identifier: string
  /** From 1. */
  chunkNumber: number
  totalChunks: number
  meetingId: string
  /** Its start offset in the WAV file, the part's file name. */
  offset: number
  bytes: Uint8Array
}

/** What "保存" of the content editor sends, in this order. */
export interface MeetingContent {
  id: string
  name: string
  topic: string
  beginTime: string
  location: string
  noteKeeper: string
  participants: string
  content: string
  factualRecord: string
  summary: string
  /** Null when the meeting has no attachments. */
  schMeetingFiles: { fileId: string; fileOutPath: string }[] | null
}

// The sign-in code arrives as a data URI text; no `data` gives null.
const dataUri = {
  fromJson(json: unknown): string | null {
    if (json === undefined || json === null) return null
    if (typeof json !== 'string') throw new JsonDecodeError('expected text')
    return json
  },
}

/** The meeting requests of the list, its cards, the sign-in dialog and the create form. */
export const meetingApi = {
  /** One page of the school's meetings. */
  list(status: MeetingStatusFilter, pageNum: number): Promise<Page<Meeting>> {
    return getPage(meetingPaths.list, Meeting, { query: status === undefined ? {} : { status }, pageNum })
  },

  /** True when the service answers that the user has recorded no voiceprint; other answers give false. */
  async voicePrintMissing(): Promise<boolean> {
    try {
      await postOk(meetingPaths.isVoicePrint, undefined, { method: DioMethod.get })
      return false
    } catch (e) {
      if (isApiFailure(e) && !e.handled) return e.code === NO_VOICEPRINT
      throw e
    }
  },

  insert(body: MeetingInsert): Promise<void> {
    return postOk(meetingPaths.insert, body)
  },

  /** The sign-in code of a meeting as the service draws it: a data URI of a PNG, or null. */
  qrCode(id: string | null, name: string | null): Promise<string | null> {
    return postData(meetingPaths.qrCode, dataUri, { id, name, qrCodeType: '6' })
  },

  /** The people signed in so far, in the service's order. */
  participants(meetingId: string | null): Promise<SignPersonModel[]> {
    return getList(meetingPaths.participants, SignPersonModel, { query: { meetingId } })
  },

  /** Signs the user in to a meeting whose code was scanned. */
  signIn(id: string): Promise<void> {
    return postOk(meetingPaths.signIn, { id, qrCodeType: '6' })
  },

  /** Asks the service to write the minutes again. */
  retryMinutes(id: string | null): Promise<void> {
    return postOk(meetingPaths.saveRecording, { id, type: '3' })
  },

  /** The meeting in full: minutes, recording and files. */
  detail(id: string): Promise<MeetingDetail> {
    return getData(`${meetingPaths.detail}${encodeURIComponent(id)}`, MeetingDetail)
  },

  /** The editor's AI re-run: the minutes written again from the recording at `fileOutPath`. */
  rerunAi(id: string, fileOutPath: string): Promise<void> {
    return postOk(meetingPaths.saveRecording, { id, type: '3', fileOutPath })
  },

  saveContent(body: MeetingContent): Promise<void> {
    return postOk(meetingPaths.saveContent, body)
  },

  archive(id: string): Promise<void> {
    return postOk(meetingPaths.archiving, undefined, { method: DioMethod.get, query: { id } })
  },

  /** Uploads one attachment as the multipart part `file`, named by the time in microseconds. */
  uploadRecordFile(file: Blob, _name: string, now: () => number = Date.now): Promise<WorkFile> {
    const form = new FormData()
    form.append('file', file, `${now() * 1000}`)
    return postData(meetingPaths.uploadRecord, WorkFile, form)
  },

  /**
   * Sends one chunk of a recording; resolves only on code 200. Quiet: a refused chunk is sent again
   * by the upload, so the client neither toasts nor steps back on 500 and 5001.
   */
  uploadChunk(chunk: RecordingChunk): Promise<void> {
    const form = new FormData()
    form.append('identifier', chunk.identifier)
    form.append('chunkNumber', String(chunk.chunkNumber))
    form.append('totalChunks', String(chunk.totalChunks))
    form.append('type', '3')
    form.append('meetingId', chunk.meetingId)
    form.append('file', new Blob([chunk.bytes as Uint8Array<ArrayBuffer>]), String(chunk.offset))
    return postOk(meetingPaths.chunkUpload, form, { quiet: true })
  },

  /** Sets the meeting's status on the service; `beginTime` is yyyy-MM-dd HH:mm. */
  updateStatus(id: string, status: '1' | '2', beginTime: string): Promise<void> {
    return postOk(meetingPaths.updateStatus, { id, status, beginTime })
  },

  /** Deletes a meeting on the service. */
  remove(id: string): Promise<void> {
    return postOk(`${meetingPaths.remove}${encodeURIComponent(id)}`, undefined, { method: DioMethod.get })
  },
}

export type MeetingApi = typeof meetingApi
