/*
 * Serves the written side of a meeting over HTTP: reading and saving its minutes, archiving them,
 * storing attachments, and handing out a WAV and a ZIP. An upload answers a `fileId`; a save
 * accepts only ids the file store knows, and the detail and the ZIP resolve attachment names
 * through that same store. Archiving is the turning point, since a save is refused after it and
 * the ZIP is refused before it. Meetings, minutes and files all live in `app.mock.state`, while
 * the bytes of uploads lie on disk.
 */
import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { rm } from 'node:fs/promises'
import type { FastifyInstance } from 'fastify'
import { requireUser } from '../auth.ts'
import { EXPIRED_LOGIN, fail, ok } from '../envelope.ts'
import { addressOrigin } from '../origin.ts'
import { fileHead, fileRequestUser, readUpload, removeFiles, sendStoredFile, sniffedType, streamMultipart, uploadRefusals } from '../stored-files.ts'
import { meetingsOf } from '../seed-meeting.ts'
import { meetingContentOf, recordingWav, zipOf } from '../seed-meeting-content.ts'

const BODY_LIMIT = 1024 * 1024
const MAX_FILE = 5 * 1024 * 1024
const REFUSED = 601
const MAX_FILES = 10
/**
 * Counted in characters for each text field. Nine fields at 10,000 characters of 4 bytes come to
 * 360,000 bytes of plain UTF-8, which still fits the 1 MiB body limit.
 */
const FIELD_MAX = 10_000

const origin = addressOrigin
const NOT_HOST = '只有会议发起人可以修改会议'

/**
 * Null passes the schema as well as a string, because the save handler treats null and a left-out
 * field alike.
 */
const text = { type: ['string', 'null'], maxLength: FIELD_MAX } as const
const contentBody = {
  type: 'object',
  required: ['id'],
  properties: {
    id: { type: 'string' },
    name: text,
    topic: text,
    beginTime: text,
    location: text,
    noteKeeper: text,
    participants: text,
    content: text,
    factualRecord: text,
    summary: text,
    schMeetingFiles: {
      type: ['array', 'null'],
      maxItems: MAX_FILES,
      items: { type: 'object', properties: { fileId: { type: 'string' }, fileOutPath: { type: 'string' } } },
    },
  },
} as const

interface ContentBody {
  id: string
  name?: string | null
  topic?: string | null
  beginTime?: string | null
  location?: string | null
  noteKeeper?: string | null
  participants?: string | null
  content?: string | null
  factualRecord?: string | null
  summary?: string | null
  schMeetingFiles?: { fileId?: string; fileOutPath?: string }[] | null
}

/** The minutes editor and the archive: detail, save, archiving, attachments, the recording and the ZIP download. */
export async function meetingContentRoutes(app: FastifyInstance): Promise<void> {
  streamMultipart(app)
  // Reads `app.mock.state` at each call instead of holding on to it, so a state object put in its
  // place later is the one searched. The strict comparison means a missing id simply finds
  // nothing.
  const meeting = (id: unknown) => meetingsOf(app.mock.state).meetings.find((m) => m.id === id)
  const content = () => meetingContentOf(app.mock.state)

  app.get<{ Params: { id: string } }>('/meeting/meeting/:id', async (request, reply) => {
    if (!requireUser(request, reply)) return reply
    const m = meeting(request.params.id)
    if (!m) return fail(REFUSED, '会议不存在')
    const setup = meetingsOf(app.mock.state)
    const minutes = content().minutes.get(m.id)
    // Keeps the order of signing in and drops ids without a known person: the `?? []` makes
    // `flatMap` add nothing, so no gaps or nulls reach the client.
    const people = m.signedIn.flatMap((id) => setup.people.find((p) => p.userId === id)?.nickName ?? [])
    const host = app.mock.state.school.users.find((u) => u.id === m.hostId)?.nickName ?? null
    // Statuses '2' and '3' get a recording link and others get null. The link depends on the
    // status alone, not on whether a recording was uploaded.
    const held = m.status === '2' || m.status === '3'
    return ok({
      id: m.id,
      name: m.name,
      topic: m.topic,
      beginTime: minutes?.beginTime ?? null,
      planBeginTime: m.planBeginTime,
      location: m.location,
      noteKeeper: host,
      participant: m.participant,
      participants: people,
      content: minutes?.content ?? null,
      factualRecord: minutes?.factualRecord ?? null,
      summary: minutes?.summary ?? null,
      recordingFile: held ? `${origin(request)}/gateway/file/file/recording/${m.id}.wav` : null,
      schMeetingFiles: (minutes?.files ?? []).map((f) => ({
        fileId: f.fileId,
        fileOutPath: f.fileOutPath,
        fileName: content().files.get(f.fileId)?.name ?? null,
      })),
    })
  })

  // A save replaces the minutes as a whole: texts left out or null are cleared, and leaving out
  // the files empties the attachment list. The checks all come before the first write, so a
  // refused save changes nothing.
  app.post<{ Body: ContentBody }>('/meeting/meeting/save/meeting/content', { bodyLimit: BODY_LIMIT, schema: { body: contentBody } }, async (request, reply) => {
    const user = requireUser(request, reply)
    if (!user) return reply
    const b = request.body
    const m = meeting(b.id)
    const minutes = content().minutes.get(b.id)
    if (!m || !minutes) return fail(REFUSED, '会议不存在')
    if (m.hostId !== user.id) return fail(REFUSED, NOT_HOST)
    if (m.isFiled === '1') return fail(REFUSED, '会议已归档，不能修改')
    const files = b.schMeetingFiles ?? []
    // One unknown or missing id refuses the whole save. An empty list passes, since `some` is
    // false on it.
    if (files.some((f) => !f.fileId || !content().files.has(f.fileId))) return fail(REFUSED, '附件不存在')
    // The name is the exception to clearing: null or absent keeps the old one.
    m.name = b.name ?? m.name
    m.topic = b.topic ?? null
    m.location = b.location ?? null
    // Changes the stored object in place, so the entry in the minutes map stays the same one. The
    // fallback for `fileId` only satisfies the type, as the check above has already refused a
    // missing id; `fileOutPath` can really end up empty.
    Object.assign(minutes, {
      beginTime: b.beginTime ?? null,
      content: b.content ?? null,
      factualRecord: b.factualRecord ?? null,
      summary: b.summary ?? null,
      files: files.map((f) => ({ fileId: f.fileId ?? '', fileOutPath: f.fileOutPath ?? '' })),
      saved: true,
    })
    return ok(null, '保存成功')
  })

  app.get<{ Querystring: { id?: string } }>('/meeting/meeting/file/archiving', async (request, reply) => {
    const user = requireUser(request, reply)
    if (!user) return reply
    const m = meeting(request.query.id)
    if (!m) return fail(REFUSED, '会议不存在')
    if (m.hostId !== user.id) return fail(REFUSED, NOT_HOST)
    // Only status '2' may be archived; '3' is refused here although the detail gives it a
    // recording link.
    if (m.status !== '2') return fail(REFUSED, '会议未结束，不能归档')
    m.isFiled = '1'
    return ok(null, '归档成功')
  })

  // Attachments of the minutes, and the workbench's pictures, which post to the same address.
  app.post('/file/file/upload/record', async (request, reply) => {
    const user = requireUser(request, reply)
    if (!user) return reply
    // Unless it is refused, the upload's files are on disk and its bytes are counted for the user,
    // so each later exit has to keep or undo both.
    const read = await readUpload(request, user, { area: 'record', fileBytes: MAX_FILE })
    if ('refused' in read) return fail(REFUSED, read.refused === 'too large' ? '上传的文件不能大于5MB' : uploadRefusals[read.refused])
    const file = read.body.files.get('file')
    if (!file) {
      // The form may have carried files under other field names. They are deleted and the counted
      // bytes given back, or the user would go on paying for an upload that was refused.
      await removeFiles(read.body)
      app.uploads.release(user.id, read.bytes)
      return fail(REFUSED, '请选择文件')
    }
    const s = content()
    const fileId = randomBytes(16).toString('hex')
    const name = file.fileName || fileId
    // The type comes from the file's first bytes, not its name. Owner and size are stored because
    // a later eviction must credit the right user.
    s.files.set(fileId, { fileId, name, path: file.path, size: file.size, type: sniffedType(await fileHead(file.path)), ownerId: user.id })
    // Old uploads go first once the stand-in holds many.
    if (s.files.size > 200) {
      // A Map iterates in insertion order, so its first value is the oldest. The 201st file
      // triggers this and the store is back at 200; each upload adds one, so removing one is
      // enough. Minutes may still name the evicted id: the detail then shows a null `fileName` and
      // the ZIP leaves the file out.
      const [oldest] = s.files.values()
      s.files.delete(oldest.fileId)
      app.uploads.release(oldest.ownerId, oldest.size)
      await rm(oldest.path, { force: true })
    }
    return ok({ fileId, fileOutPath: `${origin(request)}/gateway/file/file/record/${fileId}`, fileName: name }, '上传成功')
  })

  // Uploaded files as the storage serves them, to a logged-in user: pictures as pictures, anything else as a download.
  app.get<{ Params: { id: string } }>('/file/file/record/:id', async (request, reply) => {
    // An expired login is answered in the JSON envelope with code 401, while an unknown file gets
    // a real HTTP 404 with no body.
    if (!fileRequestUser(request)) return reply.send(fail(401, EXPIRED_LOGIN))
    const stored = content().files.get(request.params.id)
    if (!stored) return reply.code(404).send()
    return sendStoredFile(reply, stored.path, stored.type)
  })

  app.get<{ Params: { name: string } }>('/file/file/recording/:name', async (request, reply) => {
    if (!fileRequestUser(request)) return reply.send(fail(401, EXPIRED_LOGIN))
    // '9006.wav' is looked up as meeting '9006'. The id only decides between 404 and an answer;
    // the audio is made without reference to the meeting.
    if (!meeting(request.params.name.replace(/\.wav$/, ''))) return reply.code(404).send()
    return reply.type('audio/wav').send(recordingWav())
  })

  app.get<{ Querystring: { id?: string; type?: string } }>('/file/file/dir/meeting/file/download', async (request, reply) => {
    if (!requireUser(request, reply)) return reply
    const m = meeting(request.query.id)
    const minutes = m ? content().minutes.get(m.id) : undefined
    if (!m || !minutes) return fail(REFUSED, '会议不存在')
    if (m.isFiled !== '1') return fail(REFUSED, '会议未归档')
    // Null values become empty text, so each label keeps its line even when nothing was written.
    const lines = [`会议名称：${m.name}`, `会议主题：${m.topic ?? ''}`, `时间：${minutes.beginTime ?? ''}`, `地点：${m.location ?? ''}`,
      `记录内容：${minutes.content ?? ''}`, `过程实录：${minutes.factualRecord ?? ''}`, `活动小结：${minutes.summary ?? ''}`]
    const entries: { name: string; bytes: Buffer }[] = [{ name: '会议纪要.txt', bytes: Buffer.from(lines.join('\n'), 'utf8') }]
    minutes.files.forEach((f, i) => {
      const stored = content().files.get(f.fileId)
      // The position keeps equal names apart, and replacing slashes stops a name from adding
      // folders: 'a/b.pdf' in first place becomes '附件/1-a_b.pdf'. A file gone from the store is
      // skipped without renumbering, so 1 and 3 can stand without a 2.
      if (stored) entries.push({ name: `附件/${i + 1}-${stored.name.replace(/[\\/]/g, '_')}`, bytes: readFileSync(stored.path) })
    })
    return reply.type('application/zip').header('content-disposition', 'attachment; filename="meeting.zip"').send(zipOf(entries))
  })
}
