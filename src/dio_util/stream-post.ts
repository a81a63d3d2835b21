/** The bytes of a streamed answer, as they arrive. */
export type ByteStream = AsyncIterable<Uint8Array>

export class StreamStatusError extends Error {
  constructor(readonly status: number) {
    super(`stream answered HTTP ${status}`)
    this.name = 'StreamStatusError'
  }
}

export type FetchFn = (input: string, init: RequestInit) => Promise<Response>

/**
 * A plain POST of a JSON body whose answer is read as a byte stream: no interceptors and no login
 * headers (the streaming endpoint takes its token in the body). A status outside 200–299 fails.
 */
export async function postForStream(url: string, body: unknown, signal?: AbortSignal, fetchFn: FetchFn = (i, r) => fetch(i, r)): Promise<ByteStream> {
  const res = await fetchFn(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'text/event-stream' },
    body: JSON.stringify(body),
    signal,
    credentials: 'omit',
  })
  if (res.status < 200 || res.status > 299) {
    void res.body?.cancel().catch(() => {})
    throw new StreamStatusError(res.status)
  }
  const stream = res.body
  if (!stream) return (async function* () {})()
  return readChunks(stream)
}

async function* readChunks(stream: ReadableStream<Uint8Array>): AsyncGenerator<Uint8Array> {
  const reader = stream.getReader()
  try {
    for (;;) {
      const { done, value } = await reader.read()
      if (done) return
      if (value) yield value
    }
  } finally {
    reader.releaseLock()
  }
}

/**
 * Cuts a server-sent event stream into events. The bytes are decoded as one continuous UTF-8 text,
 * so a character split across two pieces is read whole once both have arrived; events end at a
 * blank line, and text left when the stream ends is one more event.
 */
export class SseReader {
  readonly #decoder = new TextDecoder('utf-8')
  #pending = ''

  /** The events completed by this piece of bytes. */
  push(bytes: Uint8Array): string[] {
    this.#pending += this.#decoder.decode(bytes, { stream: true })
    return this.#take()
  }

  /** The events left at the end of the stream. */
  end(): string[] {
    this.#pending += this.#decoder.decode()
    const events = this.#take()
    const rest = this.#pending
    this.#pending = ''
    if (rest.trim() !== '') events.push(rest)
    return events
  }

  #take(): string[] {
    const events: string[] = []
    const normalised = this.#pending.replace(/\r\n?/g, '\n')
    // A lone "\r" at the end may be the first half of "\r\n"; keep it for the next piece.
    const held = this.#pending.endsWith('\r') ? '\r' : ''
    let text = held ? normalised.slice(0, -1) : normalised
    for (let i = text.indexOf('\n\n'); i >= 0; i = text.indexOf('\n\n')) {
      events.push(text.slice(0, i))
      text = text.slice(i + 2)
    }
    this.#pending = text + held
    return events
  }
}
