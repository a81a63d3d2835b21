// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { meetingsOf } from '../seed-meeting.ts'
import { meetingContentOf } from '../seed-meeting-content.ts'
import { useStandIn } from '../test-stand-in.ts'
import { meetingRecordsOf } from './meeting-record.ts'
import { workOf } from './work.ts'

// Writes by a logged-in user on records of another: each refused with the service's refusal, nothing changed.

const { app, teacher, principal, get, post } = useStandIn()

/**
 * Looks the meeting up afresh on each call, so a deleted one comes back as undefined.
 */
const meeting = (id: string) => meetingsOf(app().mock.state).meetings.find((m) => m.id === id)

/**
 * Encodes a complete upload of one chunk: chunk 1 of 1, with 64 bytes of value 1 as the file. The
 * parts are joined as buffers so the file bytes are not passed through a text encoding.
 */
function chunkBody(meetingId: string): { payload: Buffer; type: string } {
  const b = 'qyyChunk1'
  const field = (name: string, value: string) => `--${b}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
  const head = ['identifier', 'u-1', 'chunkNumber', '1', 'totalChunks', '1', 'type', '3', 'meetingId', meetingId]
  let text = ''
  // The list is flat, names at even indexes and values at the odd ones after them, hence the step
  // of two. An entry added without its value would shift every later pair.
  for (let i = 0; i < head.length; i += 2) text += field(head[i], head[i + 1])
  text += `--${b}\r\nContent-Disposition: form-data; name="file"; filename="0"\r\n\r\n`
  return { payload: Buffer.concat([Buffer.from(text), Buffer.alloc(64, 1), Buffer.from(`\r\n--${b}--\r\n`)]), type: `multipart/form-data; boundary=${b}` }
}

describe('who may change what', () => {
  // Both send and unchanged are functions, so they run inside the test and not while the table is
  // being built. unchanged reads the mock state directly, since the answer alone would not show a
  // write made before the refusal.
  it.each([
    {
      attack: 'the teacher starts the principal\'s meeting',
      send: () => post('/meeting/meeting/update/status', { id: '9001', status: '1', beginTime: '2026-12-30 09:00' }),
      // If the meeting were gone, the optional chaining would give undefined and the comparison
      // would fail too.
      unchanged: () => meeting('9001')?.status === '0',
    },
    {
      attack: 'the teacher archives the principal\'s meeting',
      send: () => get('/meeting/meeting/file/archiving?id=9006'),
      unchanged: () => meeting('9006')?.isFiled === '0',
    },
    {
      attack: 'the teacher renames the principal\'s meeting through its minutes',
      send: () => post('/meeting/meeting/save/meeting/content', { id: '9006', name: '被改名' }),
      // Two places are checked because this request could alter the meeting's name as well as mark
      // its minutes as saved.
      unchanged: () => meeting('9006')?.name === '安全演练总结会' && meetingContentOf(app().mock.state).minutes.get('9006')?.saved === false,
    },
    {
      attack: 'the teacher deletes the principal\'s meeting',
      send: () => get('/meeting/meeting/delete/9004'),
      unchanged: () => meeting('9004') !== undefined,
    },
    {
      attack: 'the teacher replaces the recording of the principal\'s meeting',
      send: () => {
        const { payload, type } = chunkBody('9006')
        return app().inject({ method: 'POST', url: '/gateway/file/file/chunk/upload/recordingFile', headers: { authorization: teacher(), 'content-type': type }, payload })
      },
      // Besides the recording and the meeting's aiStatus, the upload usage of 201 must stay at 0,
      // so the refused chunk may not count against the sender either.
      unchanged: () => !meetingRecordsOf(app().mock.state).recordings.has('9006') && meeting('9006')?.aiStatus === '1' && app().uploads.used('201') === 0,
    },
    {
      attack: 'the principal deletes the teacher\'s workbench record',
      // The roles are swapped from here on: being principal gives no right over a teacher's
      // record.
      send: () => post('/business/characterization/delete', ['5101'], principal()),
      unchanged: () => workOf(app().mock.state).records.some((r) => r.id === '5101'),
    },
    {
      attack: 'the principal rewrites the teacher\'s workbench record',
      send: () =>
        post('/business/characterization/update', {
          id: '5101', name: '被改名', characterizationOpusList: [{ fileOutPath: '/work-files/picture-1.svg' }], filePath: [{ studentId: '1001' }],
        }, principal()),
      unchanged: () => workOf(app().mock.state).records.find((r) => r.id === '5101')?.name === '三层积木塔',
    },
  ])('refuses: $attack', async ({ send, unchanged }) => {
    const res = await send()
    expect(res.statusCode).toBe(200)
    // A refusal arrives with HTTP 200 and its code in the body. The message must also start with 只
    // ("only"), so a 601 given for some other reason would not pass as an ownership refusal.
    expect(res.json()).toMatchObject({ code: 601, msg: expect.stringMatching(/^只/) })
    expect(unchanged()).toBe(true)
  })

  it('shows a workbench record as changeable to its author only', async () => {
    const detail = async (token: string) => (await get('/business/characterization/listParentSideRecords?id=5101', token)).json().data[0].isDelete
    expect(await detail(teacher())).toBe('1')
    expect(await detail(principal())).toBe('0')
  })

  // Counterpart to the refusals above: without it, routes that turned everyone away would pass the
  // whole table. The calls share one mock state and run in sequence, so 9006 has its minutes saved
  // before it is archived.
  it('lets the host do each of them', async () => {
    // Leaving out the body selects GET, and passing one selects POST.
    const host = (url: string, body?: unknown) => (body === undefined ? get(url, principal()) : post(url, body, principal())).then((r) => r.json().code)
    expect(await host('/meeting/meeting/update/status', { id: '9001', status: '1', beginTime: '2026-12-30 09:00' })).toBe(200)
    expect(await host('/meeting/meeting/save/meeting/content', { id: '9006', name: '安全演练总结会' })).toBe(200)
    expect(await host('/meeting/meeting/file/archiving?id=9006')).toBe(200)
    expect(await host('/meeting/meeting/delete/9004')).toBe(200)
  })
})
