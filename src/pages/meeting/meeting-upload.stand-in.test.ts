// @vitest-environment node
import { readFileSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildServer } from '../../../mock-server/app.ts'
import { meetingRecordsOf } from '../../../mock-server/routes/meeting-record.ts'
import { setUpDioUtil } from '@/dio_util/dio-util'
import { Meeting } from '@/models/meeting'
import { MemoryFileStore } from '@/test/memory-files'
import { UxToast } from '@/utils/toast'
import { meetingApi } from '@/api/meeting'
import { draftPath, recordingPath, writeMeetingDraft } from './meeting-draft'
import { endMeetingUpload, wavHeader } from './meeting-upload'

// The real HTTP client against the stand-in: chunks refused in every way the service can refuse
// them, while the draft and the recording stay until the last one is accepted.

let app: FastifyInstance
/**
 * Called when the HTTP client reports a server error. Both tests require silence here, since
 * refused chunks are dealt with by the upload's own passes.
 */
const onServerError = vi.fn()
// One chunk: the faults hit it on three passes in a row.
const PCM_SIZE = 32000
const CHUNK_PATH = '/gateway/file/file/chunk/upload/recordingFile'

beforeAll(async () => {
  // Port 0 lets the system choose a free port, which is read back below to build the base address.
  app = await buildServer({ testEndpoints: true })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const addr = app.server.address()
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/gateway`
  const token = app.mock.issueToken(app.mock.userByRole('principal')!.id)
  setUpDioUtil(base, { token: () => token, appVersion: () => '1.0.0', onLoginExpired: () => true, onServerError })
})
afterAll(() => app.close())

let files: MemoryFileStore
let pcm: Uint8Array
beforeEach(async () => {
  // The second test sets a fault for 1000 requests and uses up only a few of them; the rest would
  // otherwise hit whatever test runs next.
  app.mock.clearFaults()
  onServerError.mockClear()
  files = new MemoryFileStore()
  await writeMeetingDraft({ meetingInfo: new Meeting({ id: '9006', status: '1' }), meetingDuration: '00:05:28', meetingContent: '', recordPath: recordingPath('9006'), uploadStatus: '0', userId: '1' }, files)
  pcm = new Uint8Array(PCM_SIZE)
  // A changing pattern, so lost or misplaced bytes show in the comparison with the stored file,
  // which silence would hide.
  for (let i = 0; i < pcm.length; i++) pcm[i] = (i * 7) % 256
  files.files.set(recordingPath('9006'), pcm)
})

/**
 * True while the draft exists and the recording still has its full length.
 */
const kept = () => files.files.has(draftPath('9006')) && files.files.get(recordingPath('9006'))?.length === pcm.length

describe('ending a meeting against the stand-in', () => {
  it('a 503, a code 5001 and a code 500 on three passes: sent again, the stand-in holds the WAV, then the draft goes', async () => {
    // Each fault is good for one request, and the recording fits one chunk, so three passes fail
    // and the fourth is accepted.
    app.mock.addFault({ path: CHUNK_PATH, kind: 'http-status', status: 503, times: 1 })
    app.mock.addFault({ path: CHUNK_PATH, kind: '5001', times: 1 })
    app.mock.addFault({ path: CHUNK_PATH, kind: '500', times: 1 })
    const toast = vi.spyOn(UxToast, 'show').mockImplementation(() => undefined as never)
    const keptBetweenPasses: boolean[] = []
    // The replaced `wait` does not pause; it notes whether draft and recording are still there
    // between two passes.
    const outcome = await endMeetingUpload('9006', {
      files, api: meetingApi, newIdentifier: () => 'end-1', now: () => new Date(), wait: async () => void keptBetweenPasses.push(kept()),
    })
    expect(outcome).toBe('uploaded')
    // Three entries stand for three pauses, one after each refused pass. Nothing may be deleted
    // before the fourth succeeds.
    expect(keptBetweenPasses).toEqual([true, true, true])
    expect(toast).not.toHaveBeenCalled()
    expect(onServerError).not.toHaveBeenCalled()
    const stored = meetingRecordsOf(app.mock.state).recordings.get('9006')!
    expect(stored.problem).toBeNull()
    // The stored file is the 44-byte header followed by the 32000 bytes of the recording, 32044 in
    // all.
    expect(new Uint8Array(readFileSync(stored.path))).toEqual(new Uint8Array([...wavHeader(pcm.length), ...pcm]))
    expect(files.files.has(draftPath('9006'))).toBe(false)
    expect(files.files.has(recordingPath('9006'))).toBe(false)
    toast.mockRestore()
  })

  it('a chunk refused on every pass leaves draft and recording for another try', async () => {
    // Far more than the five passes of one chunk can use up, so no pass gets through.
    app.mock.addFault({ path: CHUNK_PATH, kind: '500', times: 1000 })
    const outcome = await endMeetingUpload('9006', { files, api: meetingApi, newIdentifier: () => 'end-2', now: () => new Date(), wait: async () => {} })
    expect(outcome).toBe('failed')
    expect(kept()).toBe(true)
    expect(onServerError).not.toHaveBeenCalled()
  })
})
