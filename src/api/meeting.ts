import { Api } from './api'
import { getList, getPage, isApiFailure, postData, postOk, type Page } from './envelope'
import { DioMethod } from '@/dio_util/dio-method'
import { JsonDecodeError } from '@/models/json'
import { Meeting, SignPersonModel } from '@/models/meeting'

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
} as const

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
}

export type MeetingApi = typeof meetingApi
