/*
 * Checks how a raw recording becomes a WAV file, is sent in chunks and is cleaned up afterwards.
 * The lower layers are tested with a computed recording and a sender that counts attempts and
 * overlap. Ending a meeting is tested on an in-memory file store with a draft and, where needed, a
 * recording. Pauses are replaced by functions that return at once, so the passes run without delay
 * and their waiting times can be compared as call arguments.
 */
import { describe, expect, it, vi } from 'vitest'
import type { RecordingChunk } from '@/api/meeting'
import { ApiFailure } from '@/api/envelope'
import { HandledResponseError } from '@/dio_util/failures'
import { Meeting } from '@/models/meeting'
import { MemoryFileStore } from '@/test/memory-files'
import { joinBytes } from '@/utils/speech/speech-frames'
import { draftPath, recordingPath, writeMeetingDraft } from './meeting-draft'
import { CHUNK_SIZE, endMeetingUpload, uploadChunks, wavHeader, wavSlice, type EndMeetingDeps, type PcmSource } from './meeting-upload'

/** A recording of `size` bytes whose byte i is i mod 251, without holding it. */
const virtualPcm = (size: number): PcmSource => ({
  size,
  read: async (offset, length) => {
    // Clamped like a file read: a range running past the end comes back short, and one starting
    // beyond it comes back empty.
    const out = new Uint8Array(Math.max(0, Math.min(length, size - offset)))
    // The value depends on the position in the recording, not in the slice, so a slice read from a
    // wrong offset shows.
    for (let i = 0; i < out.length; i++) out[i] = (offset + i) % 251
    return out
  },
})


describe('the WAV file', () => {
  it('has the canonical 44-byte header of 16 kHz 16-bit mono PCM', () => {
    const h = wavHeader(320000)
    const v = new DataView(h.buffer)
    const ascii = (a: number) => String.fromCharCode(...h.subarray(a, a + 4))
    expect(h.length).toBe(44)
    // The RIFF size leaves out its own first 8 bytes: 320000 + 44 - 8 = 320036. `true` reads the
    // numbers as little-endian.
    expect([ascii(0), v.getUint32(4, true), ascii(8), ascii(12), v.getUint32(16, true)]).toEqual(['RIFF', 320036, 'WAVE', 'fmt ', 16])
    // In order: PCM format, one channel, 16000 samples a second, 32000 bytes a second (16000 × 2),
    // 2 bytes per sample frame, 16 bits per sample.
    expect([v.getUint16(20, true), v.getUint16(22, true), v.getUint32(24, true), v.getUint32(28, true), v.getUint16(32, true), v.getUint16(34, true)])
      .toEqual([1, 1, 16000, 32000, 2, 16])
    expect([ascii(36), v.getUint32(40, true)]).toEqual(['data', 320000])
  })

  it('is cut into slices that put together give header and recording unchanged', async () => {
    const pcm = virtualPcm(1000)
    const whole = joinBytes([wavHeader(1000), await pcm.read(0, 1000)])
    // The second slice crosses the border: bytes 10 to 509 are 34 of the header and 466 of the
    // recording. The third asks for 1000 but the file ends at 1044, which leaves 534.
    const parts = [await wavSlice(pcm, 0, 10), await wavSlice(pcm, 10, 500), await wavSlice(pcm, 510, 1000)]
    expect(parts.map((p) => p.length)).toEqual([10, 500, 534])
    expect(joinBytes(parts)).toEqual(whole)
  })
})

/**
 * `fail` gets the chunk and its attempt number, counted from 1. `sent` holds accepted chunks only,
 * while `attempts` counts the refused ones too.
 */
function collect(fail: (c: RecordingChunk, attempt: number) => boolean = () => false) {
  const sent: RecordingChunk[] = []
  const attempts = new Map<number, number>()
  let inFlight = 0
  let most = 0
  const send = async (c: RecordingChunk) => {
    inFlight++
    most = Math.max(most, inFlight)
    // Keeps each send open for a moment so that the other workers start theirs; without it `most`
    // could not show any overlap.
    await new Promise((r) => setTimeout(r, 1))
    inFlight--
    const n = (attempts.get(c.chunkNumber) ?? 0) + 1
    attempts.set(c.chunkNumber, n)
    if (fail(c, n)) throw new ApiFailure(503, '', false)
    sent.push(c)
  }
  return { sent, send, attempts, most: () => most }
}

describe('uploadChunks', () => {
  // The sizes are those of the recording; the WAV file is 44 bytes longer. So 2 * CHUNK_SIZE - 44
  // fills two chunks with no empty third, and one byte more makes a third chunk of 1 byte.
  it.each([
    ['10 s of audio', 320000, [[0, 320044]]],
    ['a WAV of exactly two chunks', 2 * CHUNK_SIZE - 44, [[0, CHUNK_SIZE], [CHUNK_SIZE, CHUNK_SIZE]]],
    ['one byte more', 2 * CHUNK_SIZE - 43, [[0, CHUNK_SIZE], [CHUNK_SIZE, CHUNK_SIZE], [2 * CHUNK_SIZE, 1]]],
  ])('%s: chunk numbers, offsets and sizes', async (_n, pcmSize, expected) => {
    const c = collect()
    expect(await uploadChunks({ meetingId: '9', identifier: 'u-1', pcm: virtualPcm(pcmSize), send: c.send })).toBe('done')
    // Several workers send at once, so the order of acceptance is not part of the promise.
    const sorted = [...c.sent].sort((a, b) => a.chunkNumber - b.chunkNumber)
    expect(sorted.map((s) => [s.offset, s.bytes.length])).toEqual(expected)
    expect(sorted.map((s) => [s.chunkNumber, s.totalChunks, s.identifier, s.meetingId])).toEqual(expected.map((_, i) => [i + 1, expected.length, 'u-1', '9']))
  })

  it('sends at most three at once and repeats failed chunks after 2 s and 5 s', async () => {
    // Chunk 2 is refused twice and accepted on its third attempt, which takes three passes and
    // therefore two pauses.
    const c = collect((chunk, attempt) => chunk.chunkNumber === 2 && attempt < 3)
    const wait = vi.fn(async () => {})
    // Five chunks of samples plus the header make six chunks, enough to keep three workers busy.
    const pcm = virtualPcm(5 * CHUNK_SIZE)
    expect(await uploadChunks({ meetingId: '9', identifier: 'u', pcm, send: c.send, wait })).toBe('done')
    expect(c.most()).toBe(3)
    expect(wait.mock.calls).toEqual([[2000], [5000]])
    expect(c.attempts.get(2)).toBe(3)
    // The plain sort compares numbers as text, which is right here because they all have one
    // digit.
    expect(c.sent.map((s) => s.chunkNumber).sort()).toEqual([1, 2, 3, 4, 5, 6])
  })

  it('gives up after five passes with the last pause repeated', async () => {
    const c = collect((chunk) => chunk.chunkNumber === 1)
    const wait = vi.fn(async () => {})
    expect(await uploadChunks({ meetingId: '9', identifier: 'u', pcm: virtualPcm(100), send: c.send, wait })).toBe('failed')
    expect(c.attempts.get(1)).toBe(5)
    // Five passes have four pauses between them. The list has three entries, so the fourth pause
    // takes the last one again.
    expect(wait.mock.calls).toEqual([[2000], [5000], [10000], [10000]])
  })
})

describe('endMeetingUpload', () => {
  // Every meeting starts with a draft; `withRecording` decides whether there is also a recording
  // of 3200 bytes.
  async function phone(withRecording: boolean) {
    const files = new MemoryFileStore()
    await writeMeetingDraft({ meetingInfo: new Meeting({ id: '42', status: '1' }), meetingDuration: '00:00:01', meetingContent: '', recordPath: recordingPath('42'), uploadStatus: '0', userId: '7' }, files)
    if (withRecording) files.files.set(recordingPath('42'), Uint8Array.from({ length: 3200 }, (_, i) => i % 256))
    return files
  }
  const depsOf = (files: MemoryFileStore, uploadChunk: EndMeetingDeps['api']['uploadChunk']) => {
    let n = 0
    const updateStatus = vi.fn(async () => {})
    // Month 11 is December, since months count from 0. The numbered identifiers show how many were
    // asked for.
    const deps: EndMeetingDeps = { files, api: { uploadChunk, updateStatus }, newIdentifier: () => `id-${++n}`, now: () => new Date(2026, 11, 26, 9, 5), wait: async () => {} }
    return { deps, updateStatus }
  }

  it('deletes draft and recording once every chunk is accepted, and the service got header + PCM', async () => {
    const files = await phone(true)
    const got: RecordingChunk[] = []
    const { deps } = depsOf(files, async (c) => void got.push(c))
    // Taken before the upload, because a successful end removes the file from the store.
    const pcm = files.files.get(recordingPath('42'))!
    expect(await endMeetingUpload('42', deps)).toBe('uploaded')
    expect(joinBytes(got.map((c) => c.bytes))).toEqual(joinBytes([wavHeader(3200), pcm]))
    expect(files.files.has(draftPath('42'))).toBe(false)
    expect(files.files.has(recordingPath('42'))).toBe(false)
  })

  it.each([
    ['no answer', new TypeError('Failed to fetch')],
    ['code 500', new ApiFailure(500, '服务器错误', false)],
    ['code 5001', new ApiFailure(5001, '稍后再试', false)],
  ])('keeps draft and recording when a chunk is never accepted (%s)', async (_n, error) => {
    const files = await phone(true)
    // Every attempt is rejected with an ordinary failure, so all passes are used up before the
    // outcome is "failed".
    const { deps, updateStatus } = depsOf(files, async () => Promise.reject(error))
    expect(await endMeetingUpload('42', deps)).toBe('failed')
    expect(files.files.has(draftPath('42'))).toBe(true)
    expect(files.files.get(recordingPath('42'))?.length).toBe(3200)
    // Marking the meeting as ended belongs to the case without a recording; a failed upload must
    // not do it.
    expect(updateStatus).not.toHaveBeenCalled()
  })

  it.each([
    ['an expired login', new ApiFailure(401, '登录状态已过期', true)],
    ['a reaction of the client', new HandledResponseError(401, {} as never)],
  ])('%s stops the upload at once: no chunk more, no further pass, draft and recording kept', async (_n, error) => {
    const files = await phone(false)
    // With the header this makes four chunks, one more than the three workers can take at first,
    // so a chunk is left that must not be started.
    files.files.set(recordingPath('42'), new Uint8Array(3 * CHUNK_SIZE))
    const sent = vi.fn(async () => Promise.reject(error))
    const wait = vi.fn(async () => {})
    const { deps } = depsOf(files, sent)
    expect(await endMeetingUpload('42', { ...deps, wait })).toBe('handled')
    // The chunks already under way when the answer came, and nothing after it.
    expect(sent.mock.calls.length).toBeLessThanOrEqual(3)
    // The handled answer ends the loop before the pause that would open a second pass.
    expect(wait).not.toHaveBeenCalled()
    expect(files.files.has(draftPath('42'))).toBe(true)
    expect(files.files.get(recordingPath('42'))?.length).toBe(3 * CHUNK_SIZE)
  })

  it('a meeting without a recording on this phone is marked ended and its draft removed', async () => {
    const files = await phone(false)
    const send = vi.fn(async () => {})
    const { deps, updateStatus } = depsOf(files, send)
    expect(await endMeetingUpload('42', deps)).toBe('noRecording')
    // The status call is started but not waited for, so the draft goes whatever its answer is.
    expect(updateStatus).toHaveBeenCalledWith('42', '2', '2026-12-26 09:05')
    expect(send).not.toHaveBeenCalled()
    expect(files.files.has(draftPath('42'))).toBe(false)
  })

  it('a recording of two chunks is read a chunk at a time and never whole', async () => {
    const files = await phone(false)
    // The WAV file has CHUNK_SIZE + 1044 bytes: a full chunk and one of 1044.
    const pcm = new Uint8Array(CHUNK_SIZE + 1000)
    for (let i = 0; i < pcm.length; i++) pcm[i] = (i * 7) % 256
    files.files.set(recordingPath('42'), pcm)
    // Only reading the recording whole is ruled out; the check below names its path.
    const readWhole = vi.spyOn(files, 'readFile')
    const reads: number[] = []
    // Notes the length of each read. The first chunk needs CHUNK_SIZE - 44 bytes, since the header
    // fills the rest, and the second 1044.
    vi.spyOn(files, 'openSlices').mockImplementation(async () => ({ size: pcm.length, read: async (o: number, l: number) => (reads.push(l), pcm.slice(o, o + l)) }))
    const got: RecordingChunk[] = []
    const { deps } = depsOf(files, async (c) => void got.push(c))
    expect(await endMeetingUpload('42', deps)).toBe('uploaded')
    expect(readWhole).not.toHaveBeenCalledWith(recordingPath('42'))
    expect(Math.max(...reads)).toBeLessThanOrEqual(CHUNK_SIZE)
    // Two workers may deliver the chunks in either order, so they are sorted before being joined.
    const sent = Buffer.from(joinBytes(got.sort((a, b) => a.chunkNumber - b.chunkNumber).map((c) => c.bytes)))
    expect(sent.equals(Buffer.from(joinBytes([wavHeader(pcm.length), pcm])))).toBe(true)
  })

  it('two ends use two identifiers', async () => {
    const files = await phone(true)
    const got: RecordingChunk[] = []
    const { deps } = depsOf(files, async (c) => void got.push(c))
    await endMeetingUpload('42', deps)
    // The first end deleted the recording. A new one is enough for the second end, which does not
    // need the draft to upload.
    files.files.set(recordingPath('42'), new Uint8Array(10))
    await endMeetingUpload('42', deps)
    // Each recording fits one chunk, so there is one entry per end.
    expect(got.map((c) => c.identifier)).toEqual(['id-1', 'id-2'])
  })
})
