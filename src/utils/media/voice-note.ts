import { markRaw, reactive } from 'vue'
import { log } from '@/utils/log'
import { PermissionCheck } from '@/utils/permissions/permission-check'
import { UxToast } from '@/utils/toast'
import { RecordingClock, type ClockLimit, type ClockTimers } from './recording-clock'
import { RecorderVoiceCapture, type VoiceCapture } from './voice-capture'

/** The one message of a microphone that cannot start. */
export const START_FAILED = '录音启动失败，请检查麦克风'

/**
 * idle → asking (the microphone permission) → starting (the recorder opens) → recording ⇄ paused →
 * uploading → idle.
 */
export type VoicePhase = 'idle' | 'asking' | 'starting' | 'recording' | 'paused' | 'uploading'

export interface VoiceNoteDeps {
  microphone: () => Promise<boolean>
  capture: () => VoiceCapture
  toast: (msg: string) => void
  timers?: ClockTimers
}

export const defaultVoiceNoteDeps: VoiceNoteDeps = {
  microphone: () => PermissionCheck.checkMicrophonePermission(),
  capture: () => new RecorderVoiceCapture(),
  toast: (msg) => UxToast.show(msg),
}

const LEVELS_KEPT = 60

/**
 * One voice note in the making, whichever view shows it: the microphone, one capture, its clock, its
 * waveform, and the recording handed to `upload` (which answers the note, or null after its own
 * message). A stop, a cancel or a dispose at any moment, the recorder's start included, leaves nothing
 * open.
 */
export class VoiceNoteRecorder<Note> {
  readonly state = reactive({ phase: 'idle' as VoicePhase, levels: [] as number[] })
  readonly clock: RecordingClock
  readonly deps: VoiceNoteDeps
  #capture: VoiceCapture | null = null
  /** Grows with every start and every end, so a start still waiting knows it was overtaken. */
  #run = 0
  #disposed = false

  constructor(
    private readonly upload: (wav: Blob) => Promise<Note | null>,
    deps: Partial<VoiceNoteDeps> = {},
    limit: ClockLimit | null = null,
  ) {
    this.deps = { ...defaultVoiceNoteDeps, ...deps }
    this.clock = new RecordingClock(limit, this.deps.timers)
    markRaw(this)
  }

  get phase(): VoicePhase {
    return this.state.phase
  }

  /** A recording is asked for, opening, running or paused. */
  get live(): boolean {
    const p = this.state.phase
    return p === 'asking' || p === 'starting' || p === 'recording' || p === 'paused'
  }

  /** Asks for the microphone and starts recording; false when nothing records (refused, failed, called off). */
  async start(): Promise<boolean> {
    if (this.state.phase !== 'idle' || this.#disposed) return false
    const run = ++this.#run
    this.state.phase = 'asking'
    const granted = await this.deps.microphone().catch(() => false)
    if (run !== this.#run) return false
    if (!granted) {
      this.state.phase = 'idle'
      return false
    }
    this.state.phase = 'starting'
    this.state.levels = []
    this.clock.reset()
    const capture = this.deps.capture()
    this.#capture = capture
    try {
      await capture.start((level) => {
        const levels = this.state.levels
        levels.push(level)
        if (levels.length > LEVELS_KEPT) levels.shift()
      })
    } catch (e) {
      // Called off meanwhile: whoever did so has closed the capture.
      if (run !== this.#run) return false
      log.d('录音启动失败 = ', e)
      this.#capture = null
      this.state.phase = 'idle'
      await capture.stop().catch(() => null)
      this.deps.toast(START_FAILED)
      return false
    }
    if (run !== this.#run) return false
    this.state.phase = 'recording'
    this.clock.start()
    return true
  }

  pause(): void {
    if (this.state.phase !== 'recording' || !this.#capture) return
    this.#capture.pause()
    this.clock.pause()
    this.state.phase = 'paused'
  }

  resume(): void {
    if (this.state.phase !== 'paused' || !this.#capture) return
    this.#capture.resume()
    this.clock.start()
    this.state.phase = 'recording'
  }

  /** The start/pause button: starts when idle, else pauses or resumes. */
  async toggle(): Promise<void> {
    if (this.state.phase === 'recording') this.pause()
    else if (this.state.phase === 'paused') this.resume()
    else if (this.state.phase === 'idle') await this.start()
  }

  /** Ends the recording and uploads it; the note, or null when nothing was recorded or the upload failed. */
  async stop(): Promise<Note | null> {
    const phase = this.state.phase
    if (phase !== 'recording' && phase !== 'paused') {
      this.cancel()
      return null
    }
    const capture = this.#end()
    this.state.phase = 'uploading'
    let wav: Blob | null = null
    try {
      wav = capture ? await capture.stop() : null
    } catch (e) {
      log.d('录音停止失败 = ', e)
    }
    try {
      return wav && !this.#disposed ? await this.upload(wav) : null
    } finally {
      this.clock.reset()
      if (this.state.phase === 'uploading') this.state.phase = 'idle'
    }
  }

  /** Ends a recording, or its start, without uploading anything. */
  cancel(): void {
    if (!this.live) return
    const capture = this.#end()
    this.clock.reset()
    this.state.phase = 'idle'
    if (capture) void capture.stop().catch((e: unknown) => log.d('录音关闭失败 = ', e))
  }

  /** The view went away: a running recording ends without an upload, and nothing starts again. */
  dispose(): void {
    this.cancel()
    this.#disposed = true
    this.clock.reset()
  }

  #end(): VoiceCapture | null {
    this.#run++
    const capture = this.#capture
    this.#capture = null
    this.clock.pause()
    return capture
  }
}
