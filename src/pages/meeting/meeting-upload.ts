import { failureMessage } from '@/api/envelope'
import { meetingApi, type RecordingChunk } from '@/api/meeting'
import { fileAppender, type FileSlicer, type FileStore } from '@/platform/files'
import { log } from '@/utils/log'
import { WAV_HEADER_SIZE, wavHeader as wavHeaderAt } from '@/utils/media/wav'
import { deleteMeetingDraft, isSafeMeetingId, recordingPath } from './meeting-draft'
import { formatDate } from '@/utils/date'

// Ending a meeting: the raw recording goes up as a WAV file in chunks of 5 MiB. The WAV file is never
// written out whole: each chunk is cut from the header and the recording just before it is sent, so
// a recording of hundreds of megabytes needs no second copy on disk.

export { WAV_HEADER_SIZE }
export const CHUNK_SIZE = 5 * 1024 * 1024
const SAMPLE_RATE = 16000

/** The canonical header of 16 kHz, 16-bit mono PCM with `dataSize` bytes of samples. */
export const wavHeader = (dataSize: number): Uint8Array => wavHeaderAt(dataSize, SAMPLE_RATE)

/** Local time as yyyy-MM-dd HH:mm. */
export const minuteText = (d: Date): string => formatDate(d, 'yyyy-MM-dd HH:mm')

export const chunkCount = (wavSize: number): number => Math.ceil(wavSize / CHUNK_SIZE)

/** A recording that can be read in slices. */
export interface PcmSource {
  readonly size: number
  read(offset: number, length: number): Promise<Uint8Array>
}

/** The recording file as a source read chunk by chunk, or null when it is missing. */
export async function pcmFileSource(path: string, files: Pick<FileStore, 'exists'> & FileSlicer): Promise<PcmSource | null> {
  if (!(await files.exists(path))) return null
  return files.openSlices(path)
}

/** Bytes `offset` … `offset + length` of the WAV file made of the header and the recording. */
export async function wavSlice(pcm: PcmSource, offset: number, length: number): Promise<Uint8Array> {
  const header = wavHeader(pcm.size)
  const end = Math.min(offset + length, WAV_HEADER_SIZE + pcm.size)
  const out = new Uint8Array(Math.max(0, end - offset))
  let at = 0
  if (offset < WAV_HEADER_SIZE) {
    const h = header.subarray(offset, Math.min(WAV_HEADER_SIZE, end))
    out.set(h, 0)
    at = h.length
  }
  const from = Math.max(0, offset - WAV_HEADER_SIZE)
  if (at < out.length) out.set(await pcm.read(from, out.length - at), at)
  return out
}

export interface ChunkUploadOptions {
  meetingId: string
  identifier: string
  pcm: PcmSource
  send: (chunk: RecordingChunk) => Promise<void>
  wait?: (ms: number) => Promise<void>
  /** Chunks in flight at once. */
  parallel?: number
  /** Pauses before the second, third, … pass; the last repeats. */
  backoffMs?: readonly number[]
  passes?: number
}

export const DEFAULT_BACKOFF_MS = [2000, 5000, 10000] as const

/** How the chunks went: all accepted, some never accepted, or stopped by an answer the HTTP client has reacted to already. */
export type ChunksOutcome = 'done' | 'failed' | 'handled'

/**
 * Sends every chunk; a chunk that fails (no answer, an HTTP error, a code other than 200) is sent
 * again in the next pass. An answer the HTTP client has handled (an expired login opens the login
 * page) ends the upload at once: no chunk more is sent and no pass follows.
 */
export async function uploadChunks(o: ChunkUploadOptions): Promise<ChunksOutcome> {
  const { pcm, parallel = 3, backoffMs = DEFAULT_BACKOFF_MS, passes = 5, wait = (ms) => new Promise((r) => setTimeout(r, ms)) } = o
  const wavSize = WAV_HEADER_SIZE + pcm.size
  const total = chunkCount(wavSize)
  let pending = Array.from({ length: total }, (_, i) => i + 1)
  let handled = false
  for (let pass = 0; pass < passes && pending.length > 0 && !handled; pass++) {
    if (pass > 0) await wait(backoffMs[Math.min(pass - 1, backoffMs.length - 1)])
    const failed: number[] = []
    let next = 0
    const worker = async () => {
      while (next < pending.length && !handled) {
        const chunkNumber = pending[next++]
        const offset = (chunkNumber - 1) * CHUNK_SIZE
        try {
          const bytes = await wavSlice(pcm, offset, CHUNK_SIZE)
          log.d('buffer长度:', wavSize, '=====buffer大小:', bytes.length, 'uuid:', o.identifier)
          await o.send({ identifier: o.identifier, chunkNumber, totalChunks: total, meetingId: o.meetingId, offset, bytes })
        } catch (e) {
          log.d('录音上传失败: ', e)
          failed.push(chunkNumber)
          if (failureMessage(e, '') === null) handled = true
        }
      }
    }
    await Promise.all(Array.from({ length: Math.min(parallel, pending.length) }, worker))
    pending = failed.sort((a, b) => a - b)
  }
  if (handled) return 'handled'
  if (pending.length === 0) log.d('全部录音上传完毕')
  return pending.length === 0 ? 'done' : 'failed'
}

/** How ending a meeting went. */
export type EndOutcome =
  /** Every chunk accepted; draft and recording are deleted. */
  | 'uploaded'
  /** Some chunk was never accepted: draft and recording stay, so the end can be repeated from the list. */
  | 'failed'
  /** No recording of this meeting on the phone: the meeting is marked ended without upload. */
  | 'noRecording'
  /** Stopped by an answer the HTTP client has reacted to (the login page is open): draft and recording stay, nothing more is shown. */
  | 'handled'

export interface EndMeetingDeps {
  /** The recording is read from the file a chunk at a time, just before each is sent. */
  files: Pick<FileStore, 'exists' | 'readFile' | 'mkdirs' | 'writeFile' | 'deleteRecursive'> & FileSlicer
  api: Pick<typeof meetingApi, 'uploadChunk' | 'updateStatus'>
  newIdentifier: () => string
  now: () => Date
  wait?: (ms: number) => Promise<void>
}

const defaultEndDeps = (): EndMeetingDeps => ({ files: fileAppender(), api: meetingApi, newIdentifier: () => crypto.randomUUID(), now: () => new Date() })

/**
 * Uploads the recording of a meeting and removes its draft once the service holds all of it. Each
 * end gets an identifier of its own, so chunks of two meetings never share one.
 */
export async function endMeetingUpload(meetingId: string | null, deps: EndMeetingDeps = defaultEndDeps()): Promise<EndOutcome> {
  let pcm: PcmSource | null = null
  try {
    if (isSafeMeetingId(meetingId)) pcm = await pcmFileSource(recordingPath(meetingId), deps.files)
  } catch (e) {
    log.d('读取录音失败 = ', e)
    // A recording that is there but unreadable now may read later: keep it.
    return 'failed'
  }
  if (pcm === null || !isSafeMeetingId(meetingId)) {
    log.d('PCM file does not exist')
    if (meetingId !== null) {
      void deps.api.updateStatus(meetingId, '2', minuteText(deps.now())).then(
        () => log.d('更改会议状态=', '2'),
        (e: unknown) => log.d('更改会议状态=', e),
      )
    }
    await deleteMeetingDraft(meetingId, deps.files)
    return 'noRecording'
  }
  const chunks = await uploadChunks({ meetingId, identifier: deps.newIdentifier(), pcm, send: (c) => deps.api.uploadChunk(c), wait: deps.wait })
  if (chunks !== 'done') return chunks
  await deleteMeetingDraft(meetingId, deps.files)
  return 'uploaded'
}
