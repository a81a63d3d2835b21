import { reactive } from 'vue'
import { log } from '@/utils/log'
import { RECONNECT_MS, SpeechClient, defaultSpeechClientDeps, type SpeechClientDeps, type SpeechReply } from '@/utils/speech/speech-client'

export { RECONNECT_MS } from '@/utils/speech/speech-client'

export interface MeetingTranscriptionDeps extends SpeechClientDeps {
  /** Runs `run` once after `ms`; gives the step that cancels it. */
  later: (ms: number, run: () => void) => () => void
}

export const defaultMeetingTranscriptionDeps: MeetingTranscriptionDeps = {
  ...defaultSpeechClientDeps,
  later: (ms, run) => {
    const t = setTimeout(run, ms)
    return () => clearTimeout(t)
  },
}

/** What the recording page shows of the transcript. */
export interface TranscriptState {
  /** The transcript of earlier visits, from the draft. */
  restored: string
  /** Every final result of this page, joined. */
  final: string
  /** The final results followed by the partial pieces since the last final one. */
  live: string
  /** The restored text followed by the live transcript: shown and kept in the draft. */
  readonly shown: string
}

/**
 * The recording page's live transcript over the speech-recognition websocket: the recorder's PCM goes
 * out in 960-byte frames (held until the start message of a connection being opened), a lost
 * connection is replaced 5 s later for as long as the page is open.
 */
export class MeetingTranscription {
  readonly state: TranscriptState = reactive({
    restored: '',
    final: '',
    live: '',
    get shown(): string {
      return this.restored + this.live
    },
  })

  /** Set once a connection is being opened and its listeners are attached; cleared when it is given up. */
  #connected = false
  #disposed = false
  #cancelRetry: (() => void) | null = null
  readonly #client: SpeechClient

  constructor(private readonly deps: MeetingTranscriptionDeps = defaultMeetingTranscriptionDeps) {
    this.#client = new SpeechClient(
      {
        onReply: (reply) => this.onReply(reply),
        onLost: (how) => {
          log.d(how === 'error' ? '出错后重新连接' : '关闭后重新连接')
          this.reconnect()
        },
      },
      deps,
      undefined,
      { holdUntilStart: true },
    )
  }

  get connected(): boolean {
    return this.#connected
  }

  /** Opens a connection unless one is open or being opened; the start message goes out when it is ready. */
  async connectWebSocket(): Promise<void> {
    if (this.#connected || this.#disposed) return
    this.#connected = true
    if (await this.#client.connect()) return
    // No socket could be made (no address, a refused one): tried again like a lost connection.
    if (!this.#connected) return
    this.#connected = false
    this.#retryLater()
  }

  /** One recorder block, cut into frames. Frames while no connection exists are dropped; the recording file has them. */
  send(block: Uint8Array): void {
    if (this.#disposed) return
    this.#client.send(block)
  }

  /** The connection failed or ended: give it up, and open a new one 5 s later (once per lost connection). */
  reconnect(): void {
    if (!this.#connected) return
    this.#client.drop()
    this.#connected = false
    this.#retryLater()
  }

  #retryLater(): void {
    if (this.#disposed || this.#cancelRetry) return
    this.#cancelRetry = this.deps.later(RECONNECT_MS, () => {
      this.#cancelRetry = null
      if (!this.#disposed) void this.connectWebSocket()
    })
  }

  /**
   * The text a final result adds to the transcript: the text as recognised. Its times are not shown,
   * since they count from each connection's first frame rather than from the meeting's start.
   */
  handleWithTimestamp(text: string, _timestamp: string | undefined): string {
    return text
  }

  /** A reply: partial pieces are appended, the final result of a sentence replaces them. */
  onReply({ text, final, timestamp }: SpeechReply): void {
    if (text === undefined) return
    const s = this.state
    if (final) {
      s.final += this.handleWithTimestamp(text, timestamp)
      s.live = s.final
    } else {
      s.live += text
    }
    log.d('收到消息=', s.live)
  }

  /** The transcript of earlier visits, shown in front of this visit's. */
  setRestored(text: string): void {
    this.state.restored = text
  }

  /** The page is gone: the socket closes and no new connection follows. */
  dispose(): void {
    this.#disposed = true
    this.#cancelRetry?.()
    this.#cancelRetry = null
    this.#connected = false
    this.#client.close()
  }
}
