import { settingsStore, type SettingsStore } from '@/platform/settings-store'
import { formPost, type FormPost } from '@/platform/form-post'
import { addSecret } from '@/utils/log'
import { postOk } from './envelope'

// The voiceprint service is a host of its own that speaks plain http with a fixed access value
// (`sign`). Both are build settings: VITE_VOICEPRINT_ORIGIN (scheme, host and port; 34777 when the
// port is not written) and VITE_VOICEPRINT_SIGN (empty unless set). The access value never reaches a log line.

export const VOICEPRINT_PATH = '/voicevec/voiceprint'
export const DEFAULT_VOICEPRINT_PORT = 34777
/** Settings-store key that names the port of the test stand-in's voiceprint service; read only by end-to-end and benchmark builds. */
export const E2E_VOICEPRINT_PORT_KEY = 'e2eVoiceprintPort'

export const voiceprintPaths = { updateVoice: '/system/user/profile/update/voice' } as const

/** The service's settings as the build holds them. */
export interface VoiceprintSettings {
  MODE?: string
  VITE_VOICEPRINT_ORIGIN?: string
  VITE_VOICEPRINT_SIGN?: string
}

/** The voiceprint service could not be reached or refused the recording. */
export class VoiceprintFailure extends Error {
  constructor(
    message: string,
    readonly status: number | null = null,
  ) {
    super(message)
    this.name = 'VoiceprintFailure'
  }
}

const ORIGIN = /^(https?):\/\/([a-z\d.-]+|\[[\da-f:]+\])(?::(\d{1,5}|\*))?\/?$/i

/**
 * The service's upload address, or null when the build names no service. A port of "*" (end-to-end
 * builds) stands for the stand-in's port, handed in at run time through the settings store.
 */
export async function voiceprintAddress(
  env: VoiceprintSettings = import.meta.env,
  settings: () => Pick<SettingsStore, 'getString'> = settingsStore,
): Promise<string | null> {
  const m = ORIGIN.exec((env.VITE_VOICEPRINT_ORIGIN ?? '').trim())
  if (!m) return null
  let port = m[3] ?? String(DEFAULT_VOICEPRINT_PORT)
  if (port === '*') {
    if (env.MODE !== 'e2e' && env.MODE !== 'bench') return null
    port = (await settings().getString(E2E_VOICEPRINT_PORT_KEY)) ?? ''
    if (!/^\d{1,5}$/.test(port)) return null
  }
  return `${m[1].toLowerCase()}://${m[2].toLowerCase()}:${port}${VOICEPRINT_PATH}`
}

/** The access value; registered with the log so it is masked wherever it would appear. */
export function voiceprintSign(env: VoiceprintSettings = import.meta.env): string {
  const sign = env.VITE_VOICEPRINT_SIGN?.trim() ?? ''
  addSecret(sign)
  return sign
}

export interface VoiceprintDeps {
  post: FormPost
  address: () => Promise<string | null>
  sign: () => string
}

const defaults: VoiceprintDeps = { post: formPost, address: () => voiceprintAddress(), sign: () => voiceprintSign() }

/** The voiceprint service and the profile entry that keeps its answer. */
export function makeVoiceprintApi(deps: Partial<VoiceprintDeps> = {}) {
  const d = { ...defaults, ...deps }
  return {
    /**
     * Sends the WAV recording under `fileName` and returns the voiceprint as text: the answer body as
     * received (a JSON object stays its JSON text). Any status outside 200–299 is a failure.
     */
    async enrol(wav: Uint8Array, fileName: string): Promise<string> {
      const url = await d.address()
      if (!url) throw new VoiceprintFailure('声纹服务未配置')
      const answer = await d.post(url, [
        { name: 'sign', value: d.sign() },
        { name: 'type', value: 'wav' },
        { name: 'file', bytes: wav, fileName, contentType: 'audio/wav' },
      ])
      if (answer.status < 200 || answer.status > 299) throw new VoiceprintFailure(`HTTP ${answer.status}`, answer.status)
      if (answer.body.trim() === '') throw new VoiceprintFailure('声纹服务未返回声纹', answer.status)
      return answer.body
    },

    /** Stores the voiceprint in the user's profile; resolves only on code 200. */
    updateVoice: (voicePrint: string): Promise<void> => postOk(voiceprintPaths.updateVoice, { voicePrint }),
  }
}

export const voiceprintApi = makeVoiceprintApi()
export type VoiceprintApi = ReturnType<typeof makeVoiceprintApi>
