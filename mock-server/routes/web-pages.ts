/*
 * Serves the web pages, sample files and gateway endpoints that the app opens or downloads from.
 * The routes fall into two groups: pages and files answer without a login, while the gateway
 * endpoints call `requireUser` before anything else. Exports share one helper that registers them
 * and one that streams the body. The archive endpoints read the school from the mock state at
 * request time and wrap their rows in the usual envelope.
 */
import { Readable } from 'node:stream'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { requireUser } from '../auth.ts'
import { fail } from '../envelope.ts'
import { childRows, demoPdf, gradeRows } from '../seed-web-pages.ts'
import { agreementHtml, appIndexHtml, journalHtml, modulePageHtml, notFoundHtml } from '../web-pages-html.ts'

/**
 * Decoded once at load; whatever image name is asked for under `/app/img/`, these same bytes are
 * the answer.
 */
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64')

/**
 * `no-store` keeps a web view from showing a cached page after the markup has changed.
 */
const html = (reply: FastifyReply, text: string) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(text)

/** The service's web pages, outside the API. */
export async function webPageRoutes(app: FastifyInstance): Promise<void> {
  // The trailing slash matters to a browser: without it, relative links on the page would resolve
  // against the root instead of `/app/`.
  app.get('/app', async (_request, reply) => reply.redirect('/app/'))
  app.get('/app/', async (_request, reply) => html(reply, appIndexHtml()))
  app.get('/app/index.html', async (_request, reply) => html(reply, appIndexHtml()))
  app.get('/app/v2/educationalJournal/index.html', async (_request, reply) => html(reply, journalHtml()))
  // Every other module page (`/app/v2/<module>/index.html`, or the module's folder) draws its module's page.
  app.get('/app/v2/*', async (request, reply) => {
    const rest = (request.params as { '*': string })['*']
    // The wildcard part must be one folder, a slash and optionally `index.html`.
    // `notify/index.html` and `Attendance/` pass; `a/b/index.html`, `notify/other.html` and an
    // empty rest get the 404 page.
    if (!/^[\w-]+\/(index\.html)?$/.test(rest)) return reply.code(404).type('text/html; charset=utf-8').send(notFoundHtml())
    return html(reply, modulePageHtml())
  })
  app.get('/parents/UserAgreement.html', async (_request, reply) => html(reply, agreementHtml('用户协议')))
  app.get('/parents/privacy.html', async (_request, reply) => html(reply, agreementHtml('隐私政策')))
  app.get('/app/img/:name', async (_request, reply) => reply.type('image/png').send(PIXEL))
  app.get('/app/files/demo.pdf', async (_request, reply) => reply.type('application/pdf').send(demoPdf()))
  // A record's own export address, outside the API: judged by its status alone.
  app.get<{ Params: { name: string } }>('/export-files/:name', async (request, reply) => {
    // The name's prefix picks the outcome: `missing-702.docx` gives 404, `701.docx` gives 200 with
    // a small body naming the record.
    if (request.params.name.startsWith('missing')) return reply.code(404).send('not found')
    return reply.type('application/octet-stream').send(Buffer.from(`record ${request.params.name}`))
  })
}

// A successful export streams its body without a declared length; a refusal is a short JSON answer.
function streamed(reply: FastifyReply, name: string): FastifyReply {
  // Two chunks from a stream: Fastify can't know the total length, so Node falls back to chunked
  // encoding. Sending one joined buffer would bring the content length back.
  const body = Readable.from([Buffer.from(`PK export ${name} `), Buffer.from('part two')])
  return reply.type('application/octet-stream').header('content-disposition', `attachment; filename="${encodeURIComponent(name)}"`).send(body)
}

const BUSY = 'busy'

/** The export, growth-archive and school endpoints of the web page host, under /gateway. */
export async function webPageApiRoutes(app: FastifyInstance): Promise<void> {
  // Registers one export path; the five calls below differ in path and file name only, so login
  // and the busy answer stay the same for them.
  const exportRoute = (path: string, name: string) =>
    app.get<{ Querystring: Record<string, string | undefined> }>(path, async (request, reply) => {
      // By this point `requireUser` has already answered, and returning `reply` tells Fastify not
      // to send a second response.
      if (!requireUser(request, reply)) return reply
      // `?id=busy` is the switch for trying out a refused export. The envelope is sent as a plain
      // object, which gives it a declared length, unlike the stream below.
      if (request.query.id === BUSY) return reply.send(fail(601, '导出任务过多'))
      return streamed(reply, name)
    })
  exportRoute('/meeting/course/deliberate/export/course', 'course.docx')
  exportRoute('/meeting/meeting/app/export', 'minutes.docx')
  exportRoute('/business/archive/exportArchives/app', 'archive.xlsx')
  exportRoute('/business/characterization/app/batch/download', 'records.zip')
  exportRoute('/business/child/watch/app/batch/export', 'watch.docx')

  // The semester list (`/school/semester/list`) is the workbench's (routes/work.ts).
  app.get<{ Querystring: { semesterId?: string } }>('/school/class/app/dict/list/byGrade', async (request, reply) => {
    if (!requireUser(request, reply)) return reply
    // A missing semester id is treated like an empty one.
    const rows = gradeRows(app.mock.state.school, request.query.semesterId ?? '')
    return { code: 200, msg: '查询成功', rows, total: rows.length }
  })
  app.get<{ Querystring: { classId?: string; semesterId?: string } }>('/business/profile/list', async (request, reply) => {
    if (!requireUser(request, reply)) return reply
    // The origin is taken from the request, so addresses built from it lead back to the host the
    // client used.
    const rows = childRows(app.mock.state.school, request.query.classId ?? '', `${request.protocol}://${request.host}`)
    // No rows means a refusal, so a known class without children would be answered just like an
    // unknown class.
    if (rows.length === 0) return fail(403, '没有权限')
    return { code: 200, msg: '查询成功', rows, total: rows.length }
  })
}
