import { reactive } from 'vue'
import { Controller } from '@/common/controller'
import { fileStore, temporaryDirectory, type FileStore } from '@/platform/files'
import { createRecorder, type PcmRecorder } from '@/platform/recorder'
import { PermissionCheck } from '@/utils/permissions/permission-check'
import { UxToast } from '@/utils/toast'
import { log } from '@/utils/log'
import { speechAddress } from './speech-address'

/** Bytes of one audio frame: 480 samples of 16-bit PCM, 30 ms at 16 kHz. */
export const FRAME_BYTES = 960
export const SAMPLE_RATE = 16000
export const RECONNECT_MS = 5000

/** The raw audio of the last recording; nothing reads it back, the temporary folder goes at the next start. */
export const LOCAL_AUDIO_FILE = `${temporaryDirectory}/voice_to_text.pcm`

/** The first message of every connection, keys in this order. */
export function startMessage(sampleRate = SAMPLE_RATE): string {
  return JSON.stringify({
    chunk_size: [5, 10, 5],
    wav_name: 'h5',
    is_speaking: true,
    chunk_interval: 10,
    mode: '2pass',
    wav_format: 'PCM',
    audio_fs: sampleRate,
  })
}

/** Cuts one recorder chunk from its start into frames of `FRAME_BYTES`; the last one may be shorter. */
export function sliceFrames(chunk: Uint8Array, size = FRAME_BYTES): Uint8Array[] {
  const frames: Uint8Array[] = []
  for (let at = 0; at < chunk.length; at += size) frames.push(chunk.subarray(at, Math.min(at + size, chunk.length)))
  return frames
}

const FINAL_MODES: ReadonlySet<string> = new Set(['2pass-offline', 'offline'])

/** The socket as the controller uses it (the browser's WebSocket fits). */
export interface SpeechSocket {
  readonly readyState: number
  binaryType: BinaryType
  onopen: ((ev: Event) => unknown) | null
  onmessage: ((ev: MessageEvent) => unknown) | null
  onerror: ((ev: Event) => unknown) | null
  onclose: ((ev: CloseEvent) => unknown) | null
  send(data: string | ArrayBufferView<ArrayBuffer>): void
  close(): void
}

const OPEN = 1

/** The text the controller writes the recognised text into (the editor's shared text). */
export interface TextField {
  value: string
}

export interface VoiceToTextDeps {
  openSocket: (address: string) => SpeechSocket
  address: () => Promise<string>
  recorder: () => PcmRecorder
  checkMicrophone: () => Promise<boolean>
  toast: (msg: string) => void
  files: () => FileStore
}

export const defaultVoiceToTextDeps: VoiceToTextDeps = {
  openSocket: (address) => new WebSocket(address),
  address: speechAddress,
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
  #socket: SpeechSocket | null = null
  #recorder: PcmRecorder | null = null
  #reconnectTimer: ReturnType<typeof setTimeout> | undefined
  #closed = false
  #connecting = 0
  #audio: Uint8Array[] = []

  constructor(
    readonly field: TextField,
    private readonly deps: VoiceToTextDeps = defaultVoiceToTextDeps,
  ) {
    super()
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
    const attempt = ++this.#connecting
    let socket: SpeechSocket
    try {
      const address = await this.deps.address()
      if (this.#closed || attempt !== this.#connecting) return
      socket = this.deps.openSocket(address)
      log.d('连接成功=', address)
    } catch (e) {
      log.d('出错了=', e)
      return
    }
    socket.binaryType = 'arraybuffer'
    this.#socket = socket
    this.#reconnectAllowed = true
    socket.onopen = () => {
      if (this.#socket !== socket || this.#closed) return
      const message = startMessage(this.sampleRate)
      log.d('发送消息=', message)
      socket.send(message)
    }
    socket.onmessage = (ev) => {
      if (this.#socket === socket) this.onReply(ev.data)
    }
    socket.onerror = () => {
      if (this.#socket !== socket) return
      log.d('出错后重新连接')
      this.reconnect()
    }
    socket.onclose = () => {
      if (this.#socket !== socket) return
      log.d('关闭后重新连接')
      this.reconnect()
    }
  }

  /** One reply: a final result replaces the partial pieces of its stretch of speech. */
  onReply(data: unknown): void {
    if (typeof data !== 'string') return
    log.d('收到消息=', data)
    let reply: unknown
    try {
      reply = JSON.parse(data)
    } catch {
      return
    }
    if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return
    const { text, mode } = reply as { text?: unknown; mode?: unknown }
    if (typeof text !== 'string') return
    if (typeof mode === 'string' && FINAL_MODES.has(mode)) {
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
    const socket = this.#socket
    if (!socket || socket.readyState > OPEN) void this.connectWebSocket()
    try {
      this.#recorder ??= this.deps.recorder()
      await this.#recorder.open()
      this.state.isRecording = true
      this.#audio = []
      await this.#recorder.start({ sampleRate: this.sampleRate, channels: 1 }, (chunk) => this.onChunk(chunk))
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
    for (const frame of sliceFrames(chunk)) {
      const socket = this.#socket
      if (socket && socket.readyState === OPEN) socket.send(frame as Uint8Array<ArrayBuffer>)
    }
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
    const chunks = this.#audio
    this.#audio = []
    if (chunks.length === 0) return
    const bytes = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0))
    let at = 0
    for (const c of chunks) {
      bytes.set(c, at)
      at += c.length
    }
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
    const socket = this.#socket
    this.#socket = null
    socket?.close()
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
    const socket = this.#socket
    this.#socket = null
    socket?.close()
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
