import { reactive } from 'vue'
import { Controller } from '@/common/controller'
import { fileStore, temporaryDirectory, type FileStore } from '@/platform/files'
import { createRecorder, type PcmRecorder } from '@/platform/recorder'
import { PermissionCheck } from '@/utils/permissions/permission-check'
import { UxToast } from '@/utils/toast'
import { log } from '@/utils/log'
import { joinBytes } from './speech-frames'
import { RECONNECT_MS, SAMPLE_RATE, SpeechClient, defaultSpeechClientDeps, type AudioInput, type SpeechClientDeps, type SpeechReply } from './speech-client'

export { FRAME_BYTES, RECONNECT_MS, SAMPLE_RATE, sliceFrames, startMessage, type SpeechSocket } from './speech-client'

/** The raw audio of the last recording; nothing reads it back, the temporary folder goes at the next start. */
export const LOCAL_AUDIO_FILE = `${temporaryDirectory}/voice_to_text.pcm`

/** The text the controller writes the recognised text into (the editor's shared text). */
export interface TextField {
  value: string
}

export interface VoiceToTextDeps extends SpeechClientDeps {
  recorder: () => PcmRecorder
  checkMicrophone: () => Promise<boolean>
  toast: (msg: string) => void
  files: () => FileStore
}

export const defaultVoiceToTextDeps: VoiceToTextDeps = {
  ...defaultSpeechClientDeps,
  recorder: createRecorder,
  checkMicrophone: () => PermissionCheck.checkMicrophonePermission(),
  toast: (msg) => UxToast.show(msg),
  files: fileStore,
}

/**
 * Dictation over the speech-recognition websocket: the microphone's PCM goes out in 30 ms frames,
 * partial and final results come back and are written into the text field after the text it held
 * when the recording started. One module for every dictating page.
 */
export class VoiceToTextController extends Controller {
  readonly state = reactive({ isRecording: false })

  /** The field's text when the current recording started. */
  prefixText = ''
  /** The final results of the current recording, joined. */
  finalText = ''
  /** The final text followed by the partial pieces since the last final result. */
  showText = ''
  readonly sampleRate = SAMPLE_RATE

  #reconnectAllowed = false
  readonly #client: SpeechClient
  #recorder: PcmRecorder | null = null
  #reconnectTimer: ReturnType<typeof setTimeout> | undefined
  #closed = false
  /** The recording's audio where it passes through the page; else it goes straight to the connections' input. */
  #audio: Uint8Array[] = []
  #input: AudioInput | null = null

  constructor(
    readonly field: TextField,
    private readonly deps: VoiceToTextDeps = defaultVoiceToTextDeps,
  ) {
    super()
    this.#client = new SpeechClient(
      {
        onReply: (reply) => this.onReply(reply),
        onLost: (how) => {
          log.d(how === 'error' ? '出错后重新连接' : '关闭后重新连接')
          this.reconnect()
        },
      },
      deps,
      this.sampleRate,
    )
  }

  get isRecording(): boolean {
    return this.state.isRecording
  }

  override onInit(): void {
    this.prefixText = this.field.value
    void this.connectWebSocket()
  }

  /** Opens a connection; the first message goes out when it is ready. */
  async connectWebSocket(): Promise<void> {
    if (await this.#client.connect()) this.#reconnectAllowed = true
  }

  /** One reply: a final result replaces the partial pieces of its stretch of speech. */
  onReply({ text, final }: SpeechReply): void {
    if (text === undefined) return
    if (final) {
      this.finalText += text
      this.showText = this.finalText
    } else {
      this.showText += text
    }
    this.field.value = this.prefixText + this.showText
  }

  /** Starts a recording: permission, recorder, frames to the server. */
  async startRecorder(): Promise<void> {
    if (this.state.isRecording) return
    if (!(await this.deps.checkMicrophone())) {
      this.deps.toast('语音转文字需要麦克风权限')
      return
    }
    if (this.#closed) return
    // The text typed or filled since the last recording stays in front of the new one.
    this.prefixText = this.field.value
    this.finalText = ''
    this.showText = ''
    // A connection lost while no recording ran is not replaced by itself; a new recording opens one.
    if (!this.#client.connected) void this.connectWebSocket()
    try {
      this.#recorder ??= this.deps.recorder()
      await this.#recorder.open()
      this.state.isRecording = true
      this.#audio = []
      // Straight to the speech connections where the platform can, so no block costs the page a task.
      this.#input = this.#client.audioInput()
      await this.#recorder.start({ sampleRate: this.sampleRate, channels: 1 }, this.#input?.port ?? ((chunk) => this.onChunk(chunk)))
      if (this.#closed) await this.stopRecorder()
    } catch (e) {
      log.d('录音启动失败=', e)
      this.state.isRecording = false
      await this.stopRecorder()
    }
  }

  /** Sends one recorder chunk as frames; frames without an open connection are dropped. */
  onChunk(chunk: Uint8Array): void {
    this.#audio.push(chunk.slice())
    this.#client.send(chunk)
  }

  /** Stops the recording; the connection stays open for the results still to come. */
  async stopRecorder(): Promise<void> {
    try {
      if (!this.#recorder) throw new Error('recorder never opened')
      await this.#recorder.stop()
    } catch (e) {
      log.d('停止录音失败=', e)
      return
    }
    this.state.isRecording = false
    this.#reconnectAllowed = false
    void this.keepAudio()
  }

  async keepAudio(): Promise<void> {
    const input = this.#input
    const chunks = this.#audio
    this.#input = null
    this.#audio = []
    const bytes = input ? await input.recording() : joinBytes(chunks)
    if (bytes.length === 0) return
    try {
      await this.deps.files().writeFile(LOCAL_AUDIO_FILE, bytes)
    } catch (e) {
      log.d('录音文件写入失败=', e)
    }
  }

  /** A lost connection during a recording is replaced once, 5 s later. */
  reconnect(): void {
    if (!this.state.isRecording || !this.#reconnectAllowed || this.#closed) return
    // An error and the end of the same connection schedule one new connection between them.
    this.#reconnectAllowed = false
    this.#client.drop()
    clearTimeout(this.#reconnectTimer)
    this.#reconnectTimer = setTimeout(() => {
      this.#reconnectTimer = undefined
      if (!this.#closed) void this.connectWebSocket()
    }, RECONNECT_MS)
  }

  override onClose(): void {
    this.#closed = true
    clearTimeout(this.#reconnectTimer)
    this.#reconnectTimer = undefined
    this.#client.close()
    const recorder = this.#recorder
    this.#recorder = null
    if (recorder) {
      void recorder
        .close()
        .catch((e: unknown) => log.d('录音关闭失败=', e))
        .then(() => this.keepAudio())
    }
    this.state.isRecording = false
    this.#reconnectAllowed = false
  }
}
