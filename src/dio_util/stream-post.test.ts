/*
 * Checks the two halves of reading a streamed answer separately: cutting bytes into events, and
 * posting the request that yields the bytes. The reader cases feed the same text in different
 * pieces and expect the same events, since the network may split anywhere. The request cases pass
 * their own fetch function, so nothing leaves the process and the request sent can be inspected.
 */
import { describe, expect, it } from 'vitest'
import { SseReader, StreamStatusError, postForStream, type FetchFn } from './stream-post'

const bytes = (s: string) => new TextEncoder().encode(s)

/** Feeds the pieces in order and collects every event, the end included. */
function read(pieces: Uint8Array[]): string[] {
  const r = new SseReader()
  // The spread runs left to right, so all pieces are pushed before end() flushes what is left.
  return [...pieces.flatMap((p) => r.push(p)), ...r.end()]
}

/** The bytes of `text` cut at the given byte offsets. */
function cut(text: string, at: number[]): Uint8Array[] {
  const all = bytes(text)
  const edges = [0, ...at, all.length]
  // slice(1) shifts the index by one, so edges[i] is the start of the piece that stops at `end`:
  // for offsets [13] the pieces are 0 to 13 and 13 to the last byte.
  return edges.slice(1).map((end, i) => all.subarray(edges[i], end))
}

describe('SseReader', () => {
  const two = 'data: {"a":"积木"}\n\ndata: {"b":"高塔🌱"}\n\n'
  it.each<[string, Uint8Array[], string[]]>([
    ['one piece, two events', [bytes(two)], ['data: {"a":"积木"}', 'data: {"b":"高塔🌱"}']],
    // "积" is bytes 13–15 of the first event: cut after its first byte.
    ['a character cut after its first byte', cut(two, [13]), ['data: {"a":"积木"}', 'data: {"b":"高塔🌱"}']],
    ['a character cut after its second byte', cut(two, [14]), ['data: {"a":"积木"}', 'data: {"b":"高塔🌱"}']],
    ['an emoji cut in the middle, and an event over three pieces', cut(two, [30, 44, 46]), ['data: {"a":"积木"}', 'data: {"b":"高塔🌱"}']],
    ['every byte alone', cut(two, Array.from({ length: bytes(two).length - 1 }, (_, i) => i + 1)), ['data: {"a":"积木"}', 'data: {"b":"高塔🌱"}']],
    ['CRLF line ends, the blank line split between pieces', [bytes('data: {"x":1}\r\n\r'), bytes('\ndata: {"y":2}\r\n\r\n')], ['data: {"x":1}', 'data: {"y":2}']],
    ['text left at the end is one more event', [bytes('data: {"x":1}\n\ndata: {"y":')], ['data: {"x":1}', 'data: {"y":']],
    ['blank text at the end is no event', [bytes('data: {"x":1}\n\n\n')], ['data: {"x":1}']],
  ])('%s', (_case, pieces, events) => {
    // In the CRLF row the first piece ends in a lone "\r", which is held back; joined with the
    // "\n" that opens the next piece it makes one line end, not two. In the last row a single "\n"
    // remains and is dropped as blank.
    expect(read(pieces)).toEqual(events)
  })

  it('hands an event over only once its end has arrived', () => {
    const r = new SseReader()
    expect(r.push(bytes('data: {"a":"积'))).toEqual([])
    // One line end does not finish an event; the blank line is complete only with the next "\n".
    expect(r.push(bytes('木"}\n'))).toEqual([])
    expect(r.push(bytes('\n'))).toEqual(['data: {"a":"积木"}'])
  })
})

describe('postForStream', () => {
  // All chunks are queued and the stream closed at once, so the reader gets them in order and then
  // the end. The body is never null here, which Response refuses for status 204; that case builds
  // its own answer.
  const answer = (status: number, chunks: string[] = []) =>
    new Response(new ReadableStream({ start: (c) => (chunks.forEach((s) => c.enqueue(bytes(s))), c.close()) }), { status })

  it('posts the JSON body without login headers and yields the bytes as they come', async () => {
    const seen: RequestInit[] = []
    const fetchFn: FetchFn = async (_url, init) => (seen.push(init), answer(200, ['ab', 'c']))
    const out: string[] = []
    for await (const b of await postForStream('https://svc.test/generate/stream', { token: 't', msg: '积木' }, undefined, fetchFn)) out.push(new TextDecoder().decode(b))
    expect(out).toEqual(['ab', 'c'])
    expect(seen[0]).toMatchObject({ method: 'POST', body: '{"token":"t","msg":"积木"}', credentials: 'omit' })
    // The exact key list is what proves that no login header was added; toMatchObject above would
    // let extra ones pass.
    expect(Object.keys(seen[0].headers as Record<string, string>)).toEqual(['Content-Type', 'Accept'])
  })

  // 300 is the first status above the accepted range. The error message contains the status, so
  // the comparison also catches a wrong number.
  it.each([300, 401, 429, 500])('fails on HTTP %i', async (status) => {
    await expect(postForStream('https://svc.test/x', {}, undefined, async () => answer(status))).rejects.toEqual(new StreamStatusError(status))
  })

  it('takes any 2xx status, 204 without a body included', async () => {
    const out: Uint8Array[] = []
    // A null body must still give an iterable, one that ends at once, so callers can loop without
    // testing for it.
    for await (const b of await postForStream('https://svc.test/x', {}, undefined, async () => new Response(null, { status: 204 }))) out.push(b)
    expect(out).toEqual([])
  })
})
