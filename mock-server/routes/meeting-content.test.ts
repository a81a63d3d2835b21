// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useStandIn } from '../test-stand-in.ts'

/**
 * app and principal are functions, called when a request is made and not while the file loads.
 */
const { app, principal, get, post } = useStandIn('principal')

/**
 * Builds the multipart body by hand to control the file's exact byte count. Each delimiter is two
 * dashes plus the boundary, and the closing one has two more dashes at the end.
 */
function upload(name: string, size: number) {
  const boundary = 'qyyUpload9'
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`)
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return app().inject({
    method: 'POST',
    url: '/gateway/file/file/upload/record',
    headers: { authorization: principal(), 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([head, Buffer.alloc(size, 1), tail]),
  })
}

/**
 * Sends the full form for meeting 9006 each time; only the attachments vary, with null for none.
 * Participants go out as one comma-separated string, although the detail answers with an array.
 */
const save = (files: { fileId: string; fileOutPath: string }[] | null) =>
  post('/meeting/meeting/save/meeting/content', {
    id: '9006', name: '安全演练总结会', topic: 't', beginTime: '2026-12-24 14:00:00', location: '多功能厅', noteKeeper: '陈秀兰',
    participants: '王丽娟, 张明', content: '复盘', factualRecord: '记录', summary: '小结', schMeetingFiles: files,
  })

describe('meeting minutes on the stand-in', () => {
  it('a held meeting: detail with its AI minutes and recording, save, archive, then a ZIP with the minutes and files', async () => {
    const detail = (await get('/meeting/meeting/9006')).json().data
    expect(detail).toMatchObject({ id: '9006', participants: ['王丽娟', '张明'], planBeginTime: '2026-12-24 14:00:00' })
    expect(detail.factualRecord.length).toBeGreaterThan(50)
    expect(detail.recordingFile).toMatch(/\/gateway\/file\/file\/recording\/9006\.wav$/)

    const atLimit = (await upload('方案.pdf', 5 * 1024 * 1024)).json()
    expect(atLimit.code).toBe(200)
    // The limit is inclusive: 5242880 bytes pass and one more is refused.
    expect((await upload('大.pdf', 5 * 1024 * 1024 + 1)).json().code).toBe(601)
    // The same download succeeds further down, so this call has to stay ahead of the archiving
    // step.
    expect((await get('/file/file/dir/meeting/file/download?id=9006&type=3')).json().code).toBe(601)

    expect((await save([{ fileId: atLimit.data.fileId, fileOutPath: atLimit.data.fileOutPath }])).json().code).toBe(200)
    expect((await get('/meeting/meeting/file/archiving?id=9006')).json().code).toBe(200)
    // Once archived, the minutes can no longer be saved, even without attachments.
    expect((await save(null)).json().code).toBe(601)

    const zip = await get('/file/file/dir/meeting/file/download?id=9006&type=3')
    expect(zip.headers['content-type']).toBe('application/zip')
    // These four bytes open a ZIP local file header.
    expect(zip.rawPayload.subarray(0, 4)).toEqual(Buffer.from([0x50, 0x4b, 3, 4]))
    // A search of the raw bytes finds the text only if it lies uncompressed in the archive.
    expect(zip.rawPayload.includes(Buffer.from('复盘'))).toBe(true)
    // The attachment is one byte value repeated, which compression would shrink to a few
    // kilobytes, so this length shows it is included at full size.
    expect(zip.rawPayload.length).toBeGreaterThan(5 * 1024 * 1024)
  })

  it('refuses attachments it never stored and archives only ended meetings', async () => {
    expect((await save([{ fileId: '1', fileOutPath: 'https://x/1' }])).json().code).toBe(601)
    expect((await get('/meeting/meeting/file/archiving?id=9001')).json().code).toBe(601)
  })
})
