import type { SpeechSocket } from '@/utils/speech/speech-client'

/** A speech socket driven by hand: it records what was sent (binary frames as byte arrays) and fires what a test calls. */
export class FakeSpeechSocket implements SpeechSocket {
  readyState = 0
  binaryType: BinaryType = 'blob'
  onopen: SpeechSocket['onopen'] = null
  onmessage: SpeechSocket['onmessage'] = null
  onerror: SpeechSocket['onerror'] = null
  onclose: SpeechSocket['onclose'] = null
  sent: (string | number[])[] = []
  closed = false
  constructor(readonly address: string) {}
  send(data: string | ArrayBufferView<ArrayBuffer>) {
    this.sent.push(typeof data === 'string' ? data : Array.from(new Uint8Array(data.buffer, data.byteOffset, data.byteLength)))
  }
  close() {
    this.closed = true
    this.readyState = 3
  }
  open() {
    this.readyState = 1
    this.onopen?.(new Event('open'))
  }
  reply(json: unknown) {
    this.onmessage?.(new MessageEvent('message', { data: typeof json === 'string' ? json : JSON.stringify(json) }))
  }
  error() {
    this.onerror?.(new Event('error'))
  }
  end() {
    this.readyState = 3
    this.onclose?.(new Event('close') as CloseEvent)
  }
  /** A dropped connection: the error, then the close. */
  fail() {
    this.error()
    this.end()
  }
  /** Lengths of the binary frames, in order. */
  get frames(): number[] {
    return this.sent.filter((d): d is number[] => typeof d !== 'string').map((d) => d.length)
  }
}
