import { reactive } from 'vue'
import { Controller } from '@/common/controller'
import { failureMessage, isApiFailure } from '@/api/envelope'
import { voiceprintApi, type VoiceprintApi } from '@/api/voiceprint'
import { documentsDirectory, fileStore, type FileStore } from '@/platform/files'
import { createRecorder, type PcmRecorder } from '@/platform/recorder'
import { settingsStore, type SettingsStore } from '@/platform/settings-store'
import { SettingsKeys } from '@/session/settings-keys'
import { hideLoading, showLoading } from '@/utils/loading'
import { log } from '@/utils/log'
import { PermissionCheck } from '@/utils/permissions/permission-check'
import { UxToast } from '@/utils/toast'
import { wavBytes } from '@/utils/media/wav'
import { levelOf } from '@/utils/media/voice-capture'

/** The rate the voiceprint service takes: 44.1 kHz, 16-bit, one channel. */
export const VOICEPRINT_RATE = 44100
/** The voice as spoken: gain control, but no echo cancellation or noise suppression to reshape it. */
export const VOICEPRINT_PROCESSING = { echoCancellation: false, noiseSuppression: false, autoGainControl: true } as const
/** A recording stops by itself after this many seconds. */
export const MAX_SECONDS = 20
/** Less than this much audio holds no digits: it is not sent. */
export const MIN_SAMPLES = VOICEPRINT_RATE

export const STATUS_DONE = '已完成'
export const STATUS_NOT_DONE = '未完成'

/** A recording file of this page: `audio_<start time in ms>.wav` in the documents directory. */
const RECORDING_NAME = /^audio_\d{1,16}\.wav$/
const LEVELS_KEPT = 60

export interface VoiceEnterDeps {
  api: Pick<VoiceprintApi, 'enrol' | 'updateVoice'>
  recorder: () => PcmRecorder
  microphone: () => Promise<boolean>
  files: () => FileStore
  settings: () => SettingsStore
  toast: (msg: string) => void
  loading: { show: () => unknown; hide: () => unknown }
  now: () => number
  /** Calls `tick` every `ms`; returns the cancel. */
  every: (ms: number, tick: () => void) => () => void
}

const defaultDeps = (): VoiceEnterDeps => ({
  api: voiceprintApi,
  recorder: createRecorder,
  microphone: () => PermissionCheck.checkMicrophonePermission(),
  files: fileStore,
  settings: settingsStore,
  toast: (msg) => UxToast.show(msg),
  loading: { show: showLoading, hide: hideLoading },
  now: () => Date.now(),
  every: (ms, tick) => {
    const id = setInterval(tick, ms)
    return () => clearInterval(id)
  },
})

/**
 * Voiceprint enrolment: up to 20 seconds of the user reading the digits, through the app's one
 * recorder, written as a WAV file, sent to the voiceprint service, and its answer stored in the
 * profile. The status reads "已完成" only once the profile has taken the voiceprint; the recording
 * file is deleted once it has been sent.
 */
export class VoiceEnterController extends Controller {
  readonly state = reactive({
    voicePrintStatus: STATUS_NOT_DONE,
    /** The waveform strip is shown. */
    isRecording: false,
    recordSeconds: 0,
    recordState: 'stop' as 'stop' | 'record',
    /** Loudness of the latest blocks, for the waveform strip. */
    levels: [] as number[],
    uploading: false,
  })
  private readonly deps: VoiceEnterDeps
  #recorder: PcmRecorder | null = null
  #chunks: Uint8Array[] = []
  #startedAt = 0
  #cancelTimer: (() => void) | null = null
  #starting = false
  #stopping = false
  /** Blocks are kept from the recorder's start (the first may come before it reports started) to its stop. */
  #capturing = false
  #closed = false

  constructor(_args?: unknown, deps: Partial<VoiceEnterDeps> = {}) {
    super()
    this.deps = { ...defaultDeps(), ...deps }
  }

  override onInit(): Promise<void> {
    return Promise.all([this.initData(), this.removeOldRecordings()]).then(() => undefined)
  }

  async initData(): Promise<void> {
    if ((await this.deps.settings().getString(SettingsKeys.hasVoicePrint)) === '1') this.state.voicePrintStatus = STATUS_DONE
  }

  /** The button: "开 始" starts, "结 束" stops and sends. */
  tap(): Promise<void> {
    return this.state.recordState === 'stop' ? this.start() : this.stop()
  }

  async start(): Promise<void> {
    if (this.#starting || this.#stopping || this.state.recordState !== 'stop') return
    this.#starting = true
    try {
      if (!(await this.deps.microphone()) || this.#closed) return
      const recorder = this.deps.recorder()
      this.#chunks = []
      this.state.levels = []
      try {
        await recorder.open()
        this.#capturing = true
        await recorder.start({ sampleRate: VOICEPRINT_RATE, channels: 1, processing: VOICEPRINT_PROCESSING }, (chunk) => this.#take(chunk))
      } catch (e) {
        log.d('录音启动失败 = ', e)
        this.#capturing = false
        await recorder.close().catch(() => undefined)
        return
      }
      if (this.#closed) {
        this.#capturing = false
        await recorder.close().catch(() => undefined)
        return
      }
      this.#recorder = recorder
      this.#startedAt = this.deps.now()
      this.state.recordState = 'record'
      this.state.isRecording = true
      this.state.recordSeconds = 0
      this.#startTimer()
    } finally {
      this.#starting = false
    }
  }

  #take(chunk: Uint8Array): void {
    if (!this.#capturing) return
    const copy = chunk.slice()
    this.#chunks.push(copy)
    this.state.levels.push(levelOf(new Int16Array(copy.buffer, 0, copy.byteLength >> 1)))
    if (this.state.levels.length > LEVELS_KEPT) this.state.levels.shift()
  }

  #startTimer(): void {
    this.#cancelTimer?.()
    this.#cancelTimer = this.deps.every(1000, () => {
      this.state.recordSeconds += 1
      if (this.state.recordSeconds >= MAX_SECONDS) void this.stop()
    })
  }

  #stopTimer(): void {
    this.#cancelTimer?.()
    this.#cancelTimer = null
  }

  /** Ends the recording and sends it; a second stop while the first runs is ignored, and so is a start. */
  async stop(): Promise<void> {
    if (this.state.recordState !== 'record' || this.#stopping) return
    this.#stopping = true
    try {
      const recorder = this.#recorder
      this.#recorder = null
      this.#stopTimer()
      this.state.isRecording = false
      try {
        await recorder?.stop()
      } catch (e) {
        log.d('录音停止失败 = ', e)
      }
      // Blocks delivered by the stop are kept; nothing is taken after it.
      this.#capturing = false
      this.state.recordState = 'stop'
      const pcm = this.#joined()
      await recorder?.close().catch((e: unknown) => log.d('录音关闭失败 = ', e))
      if (this.#closed) return
      if (pcm.length < MIN_SAMPLES * 2) {
        this.deps.toast('录音时间太短，请重新录制')
        return
      }
      await this.#send(pcm)
    } finally {
      this.#stopping = false
    }
  }

  #joined(): Uint8Array {
    const chunks = this.#chunks.splice(0)
    const pcm = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0) & ~1)
    let at = 0
    for (const c of chunks) {
      pcm.set(c.subarray(0, pcm.length - at), at)
      at += c.length
    }
    return pcm
  }

  /** `<documents>/audio_<t>.wav`, t the start of the recording. */
  recordingPath(): string {
    return `${documentsDirectory}/audio_${this.#startedAt}.wav`
  }

  async #send(pcm: Uint8Array): Promise<void> {
    const files = this.deps.files()
    const path = this.recordingPath()
    const wav = wavBytes(pcm, VOICEPRINT_RATE)
    this.state.uploading = true
    void this.deps.loading.show()
    try {
      await files.writeFile(path, wav)
      // The part is named after the moment of the upload, not after the file on disk.
      const voicePrint = await this.deps.api.enrol(wav, `${this.deps.now()}.wav`)
      await this.#save(voicePrint)
    } catch (e) {
      log.d('声纹上传失败 = ', e)
    } finally {
      await this.#remove(files, path)
      this.state.uploading = false
      void this.deps.loading.hide()
    }
  }

  async #save(voicePrint: string): Promise<void> {
    try {
      await this.deps.api.updateVoice(voicePrint)
    } catch (e) {
      if (!isApiFailure(e)) throw e
      const msg = failureMessage(e, '声纹保存失败')
      if (msg) this.deps.toast(msg)
      return
    }
    this.state.voicePrintStatus = STATUS_DONE
    this.deps.toast('声纹录入成功')
    await this.deps.settings().setString(SettingsKeys.hasVoicePrint, '1')
  }

  async #remove(files: FileStore, path: string): Promise<void> {
    try {
      if (await files.exists(path)) await files.deleteRecursive(path)
    } catch (e) {
      log.d('录音删除失败 = ', e)
    }
  }

  /** Recordings an interrupted upload left behind. */
  async removeOldRecordings(): Promise<void> {
    const files = this.deps.files()
    try {
      if (!(await files.exists(documentsDirectory))) return
      for (const name of await files.list(documentsDirectory)) {
        if (RECORDING_NAME.test(name)) await this.#remove(files, `${documentsDirectory}/${name}`)
      }
    } catch (e) {
      log.d('录音清理失败 = ', e)
    }
  }

  /** Leaving the page drops a recording in progress: nothing is sent. */
  override onClose(): void {
    this.#closed = true
    this.#stopTimer()
    const recorder = this.#recorder
    this.#recorder = null
    this.#capturing = false
    this.#chunks = []
    if (this.state.recordState === 'record') this.state.recordState = 'stop'
    this.state.isRecording = false
    if (recorder) void recorder.close().catch((e: unknown) => log.d('录音关闭失败 = ', e))
  }
}
