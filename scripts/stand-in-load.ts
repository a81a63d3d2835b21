/*
 * Starts the server as a child process, reads its ports from its output and drives one kind of
 * load after another at it. The stages share that one process, so memory left by one is carried
 * into the next, and the later figures are to be read against the "before" value printed with
 * them. Requests are tallied by status, code or error text, and no figure is compared with a
 * limit: the output is for a person to judge. The login comes after the large bodies, and its
 * token serves both the uploads and the second group of speech connections. Memory is read from
 * /proc, so this needs Linux.
 */
import { spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import WebSocket from 'ws'
import { developmentSettings } from '../mock-server/settings.ts'
import { ROOT } from './steps.ts'

// The stand-in under the abuse that once took it down: sixty 60 MB bodies; one login's uploads (twelve
// voice notes of 49 MB, an unfinished chunked recording, thousands of large signatures); 400 speech
// connections; then 200 connections at once. Traffic goes only to 127.0.0.1, to a stand-in started here
// and stopped at the end; every loop is bounded. Prints memory (resident set of the stand-in's process)
// and throughput.

const BODIES = 60
const BODY_MB = 60
const CONNECTIONS = 200
const LOAD_SECONDS = 10
/**
 * One block of 1 MiB is written again and again for each large body, so the sender does not have
 * to hold 60 MB per request.
 */
const CHUNK = Buffer.alloc(1024 * 1024, 0x61)
/** `--test-endpoints`: the same with the request log on, plus bodies just under the limit to fill it. */
const TEST_ENDPOINTS = process.argv.includes('--test-endpoints')
const FILL_BODIES = 2000
/**
 * The JSON around the text brings this to 1,000,013 bytes, still below 1 MiB (1,048,576).
 */
const FILL_BODY = Buffer.from(JSON.stringify({ remark: 'x'.repeat(1000 * 1000) }))
/**
 * Keep this a multiple of four: the notes go out in rounds of four, so 13 would send 16.
 */
const VOICE_NOTES = 12
const VOICE_MB = 49
const CHUNKS_SENT = 56
const CHUNK_BYTES = 5 * 1024 * 1024
const SIGNATURES = 5000
const SPEECH_CONNECTIONS = 400

/**
 * The kernel gives the figure in kB: "VmRSS: 204800 kB" yields 200. A status without that line
 * counts as 0, while a process that is gone makes the read throw.
 */
const rssMb = (pid: number): number => {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmRSS:')) ?? 'VmRSS: 0 kB'
  return Math.round(Number(line.split(/\s+/)[1]) / 1024)
}

/**
 * Resolves once both addresses have been printed. The ports are requested as 0, so the real
 * numbers are known only from that output.
 */
async function startStandIn(): Promise<{ pid: number; port: number; speechPort: number; stop: () => void }> {
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['mock-server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', SPEECH_PORT: '0', VOICEPRINT_PORT: '0', MOCK_TEST_ENDPOINTS: TEST_ENDPOINTS ? '1' : '', MOCK_DEMO: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const [port, speechPort] = await new Promise<[number, number]>((resolve, reject) => {
    let text = ''
    // Output can arrive split at any point, so it is gathered and searched from the start each
    // time. Resolving again on later output has no effect.
    child.stdout!.on('data', (d: Buffer) => {
      text += d.toString()
      const m = /listening: http:\/\/127\.0\.0\.1:(\d+)/.exec(text)
      const speech = /Speech recognition: ws:\/\/127\.0\.0\.1:(\d+)/.exec(text)
      if (m && speech) resolve([Number(m[1]), Number(speech[1])])
    })
    // Ends the wait when the server stops before it has announced both ports; after that the
    // rejection is ignored.
    child.once('exit', (code) => reject(new Error(`stand-in exited with ${code}`)))
  })
  // tsx runs the server in a child process of its own: measure that one.
  const children = readFileSync(`/proc/${child.pid}/task/${child.pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean)
  // Memory is measured on the first child, or on the spawned process if it has none. The stop
  // function signals the spawned process, not the measured one.
  const pid = children.length > 0 ? Number(children[0]) : child.pid!
  return { pid, port, speechPort, stop: () => child.kill('SIGTERM') }
}

/** A login of the demo teacher, as the app makes it. */
async function login(port: number): Promise<string> {
  const res = await fetch(`http://127.0.0.1:${port}/gateway/auth/app/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: developmentSettings.teacherPhone, password: developmentSettings.teacherPassword, platform_flag: '2' }),
  })
  return ((await res.json()) as { data: { access_token: string } }).data.access_token
}

/** A multipart POST under /gateway; answers the envelope's code, or the failure. */
async function postForm(port: number, path: string, token: string, form: FormData): Promise<string> {
  // A failed upload becomes a key in the tally instead of a rejection, which would end the whole
  // Promise.all round. No content type is set, because fetch must add the multipart boundary
  // itself.
  try {
    const res = await fetch(`http://127.0.0.1:${port}/gateway${path}`, { method: 'POST', headers: { authorization: token }, body: form })
    return String(((await res.json()) as { code: number }).code)
  } catch (e) {
    return (e as Error).message
  }
}

/** One login's uploads: voice notes near the limit, a recording never finished, signatures of the largest size. */
async function uploads(port: number, token: string): Promise<Record<string, Record<string, number>>> {
  const count = (into: Record<string, number>, key: string) => (into[key] = (into[key] ?? 0) + 1)
  const out: Record<string, Record<string, number>> = { voice: {}, chunks: {}, signatures: {} }
  // All voice notes share this one blob, so the script holds the 49 MB only once.
  const note = new Blob([Buffer.alloc(VOICE_MB * 1024 * 1024, 1)])
  // Twelve notes make three rounds, each with four uploads in flight at once.
  for (let i = 0; i < VOICE_NOTES; i += 4) {
    const sent = await Promise.all(Array.from({ length: 4 }, () => {
      const form = new FormData()
      form.append('name', 'test_file')
      form.append('file', note, 'sound.wav')
      return postForm(port, '/file/file/app/upload/record', token, form)
    }))
    for (const code of sent) count(out.voice, code)
  }
  const chunk = new Blob([Buffer.alloc(CHUNK_BYTES, 2)])
  // Each pair is the announced number of chunks and the number really sent. One chunk of 9,999,999
  // and 56 of 400 both leave a recording incomplete, and the differing totals give them separate
  // identifiers.
  for (const [total, n] of [[9_999_999, 1], [400, CHUNKS_SENT]]) {
    for (let k = 1; k <= n; k++) {
      const form = new FormData()
      for (const [key, value] of [['identifier', `load-${total}`], ['chunkNumber', String(k)], ['totalChunks', String(total)], ['type', '3'], ['meetingId', '9002']]) form.append(key, value)
      // The file name is the chunk's byte offset in the recording: chunk 3 is named 10485760.
      form.append('file', chunk, String((k - 1) * CHUNK_BYTES))
      // The announced total is part of the key, so the two recordings are counted apart.
      count(out.chunks, `${total}:${await postForm(port, '/file/file/chunk/upload/recordingFile', token, form)}`)
    }
  }
  // Signatures are requested one after another, with each answer read before the next request.
  // Nothing is caught here, so a lost connection ends the run, unlike in postForm.
  for (let i = 0; i < SIGNATURES; i++) {
    const res = await fetch(`http://127.0.0.1:${port}/gateway/file/file/signOss`, {
      method: 'POST',
      headers: { authorization: token, 'content-type': 'application/json' },
      body: JSON.stringify({ fileName: 'teacher_.mp4', fileSize: 320 * 1024 * 1024, fileMd5: 'AAAAAAAAAAAAAAAAAAAAAA==' }),
    })
    count(out.signatures, String(((await res.json()) as { code: number }).code))
  }
  return out
}

/** Speech connections held open at once: the outcome of each (opened, or the refusal's status). */
async function speechConnections(speechPort: number, query: string, origin?: string): Promise<{ outcomes: Record<string, number>; close: () => void }> {
  // The sockets are kept so that they stay open after the outcomes are in; the caller measures
  // memory and then closes them.
  const sockets: WebSocket[] = []
  const outcomes: Record<string, number> = {}
  await Promise.all(Array.from({ length: SPEECH_CONNECTIONS }, () => new Promise<void>((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${speechPort}/${query}`, origin ? { headers: { origin } } : {})
    sockets.push(ws)
    const done = (key: string) => {
      outcomes[key] = (outcomes[key] ?? 0) + 1
      resolve()
    }
    ws.on('open', () => done('open'))
    // With this listener ws hands over the refusal's response, so the status can be counted
    // instead of a general error message.
    ws.on('unexpected-response', (_q, res) => done(String(res.statusCode)))
    // Needed while closing as well: an 'error' event without a listener would be thrown.
    ws.on('error', (e) => done(e.message))
  })))
  return { outcomes, close: () => sockets.forEach((s) => s.terminate()) }
}

/** One POST of `mb` MiB of JSON-typed bytes, sent with a length or chunked; resolves with the status or the error. */
function bigBody(port: number, mb: number, chunked: boolean): Promise<string> {
  return new Promise((resolve) => {
    const headers: Record<string, string | number> = { 'content-type': 'application/json' }
    // 60 blocks announce 62,914,560 bytes. Without this header Node sends the body chunked, so the
    // server cannot know its size in advance.
    if (!chunked) headers['content-length'] = mb * CHUNK.length
    const req = request({ host: '127.0.0.1', port, method: 'POST', path: '/gateway/auth/app/login', headers, agent: false }, (res) => {
      res.resume()
      res.on('end', () => resolve(String(res.statusCode)))
    })
    // A server that cuts the connection in mid-body shows up as a code such as ECONNRESET. The
    // promise keeps whichever came first, answer or error.
    req.on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? e.message))
    let sent = 0
    const pump = () => {
      while (sent < mb) {
        sent++
        // A false result means the block was taken but the buffer is full, so it is already
        // counted and sending resumes on 'drain'. Without this pause the whole body would queue up
        // in this process. With `mb` 0 the loop is skipped and the request ends empty.
        if (!req.write(CHUNK)) return void req.once('drain', pump)
      }
      req.end()
    }
    pump()
  })
}

/** Bodies just under the limit, ten at a time: the request log must stay at its cap. */
async function fillLog(port: number): Promise<number> {
  let ok = 0
  const one = () =>
    new Promise<void>((resolve) => {
      const req = request(
        { host: '127.0.0.1', port, method: 'POST', path: '/gateway/x', headers: { 'content-type': 'application/json', 'content-length': FILL_BODY.length } },
        (res) => {
          res.resume()
          res.on('end', () => {
            // Only a 404 counts as taken; other answers and connection errors just let the round
            // go on.
            if (res.statusCode === 404) ok++
            resolve()
          })
        },
      )
      req.on('error', () => resolve())
      req.end(FILL_BODY)
    })
  for (let i = 0; i < FILL_BODIES; i += 10) await Promise.all(Array.from({ length: 10 }, one))
  return ok
}

async function throughput(port: number): Promise<{ requests: number; perSecond: number; errors: number; p99: number }> {
  // One kept-alive socket for each loop, so the figures are not dominated by opening connections.
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS })
  const until = Date.now() + LOAD_SECONDS * 1000
  const times: number[] = []
  let errors = 0
  const one = () =>
    new Promise<void>((resolve) => {
      const started = performance.now()
      const req = request({ host: '127.0.0.1', port, path: '/gateway/app/upd/info?platform=Android&type=0', agent }, (res) => {
        res.resume()
        res.on('end', () => {
          if (res.statusCode === 200) times.push(performance.now() - started)
          else errors++
          resolve()
        })
      })
      req.on('error', () => {
        errors++
        resolve()
      })
      req.end()
    })
  // Each loop waits for its answer before asking again, so at most 200 requests are in flight. The
  // deadline is checked only before a request, so the run can last a little longer; the rate is
  // therefore taken from the measured time.
  const loop = async () => {
    while (Date.now() < until) await one()
  }
  const began = Date.now()
  await Promise.all(Array.from({ length: CONNECTIONS }, loop))
  const seconds = (Date.now() - began) / 1000
  agent.destroy()
  times.sort((a, b) => a - b)
  // Only 200 answers are timed. With 1,000 of them, p99 is the sorted entry at index 990; with
  // none it is 0.
  return { requests: times.length, perSecond: Math.round(times.length / seconds), errors, p99: Math.round(times[Math.floor(times.length * 0.99)] ?? 0) }
}

const { pid, port, speechPort, stop } = await startStandIn()
try {
  await sleep(500)
  const before = rssMb(pid)
  let peak = before
  // Sampled every 100 ms, so a shorter spike can be missed.
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 100)
  const began = Date.now()
  const outcomes: Record<string, number> = {}
  // Ten at a time, as a hostile client would keep several going.
  for (let i = 0; i < BODIES; i += 10) {
    // Odd positions go chunked and even ones with a length, five of each in a batch of ten.
    const batch = await Promise.all(Array.from({ length: Math.min(10, BODIES - i) }, (_v, j) => bigBody(port, BODY_MB, (i + j) % 2 === 1)))
    for (const o of batch) outcomes[o] = (outcomes[o] ?? 0) + 1
  }
  const abuseSeconds = (Date.now() - began) / 1000
  // The sampler runs on through this second, so growth after the last answer still counts towards
  // the peak.
  await sleep(1000)
  clearInterval(sampler)
  const after = rssMb(pid)
  // An empty request as a sign of life: any status shows the server still answers, while an error
  // code shows it does not.
  const alive = await bigBody(port, 0, false)
  console.log(`${BODIES} bodies of ${BODY_MB} MB in ${abuseSeconds.toFixed(1)} s: answers ${JSON.stringify(outcomes)}`)
  console.log(`stand-in memory (RSS): ${before} MB before, peak ${peak} MB, ${after} MB after; still answering: ${alive}`)
  if (TEST_ENDPOINTS) {
    const taken = await fillLog(port)
    const logged = (await (await fetch(`http://127.0.0.1:${port}/test-only/requests`)).json()) as unknown[]
    console.log(`${taken} bodies of 1 MB taken with the request log on: ${logged.length} entries kept; memory ${rssMb(pid)} MB`)
  }
  const token = await login(port)
  const beforeUploads = rssMb(pid)
  const sent = await uploads(port, token)
  await sleep(1000)
  console.log(`one login's uploads: voice notes ${JSON.stringify(sent.voice)}, chunks ${JSON.stringify(sent.chunks)}, signatures ${JSON.stringify(sent.signatures)}`)
  console.log(`stand-in memory (RSS) after them: ${beforeUploads} MB before, ${rssMb(pid)} MB after`)
  const beforeSpeech = rssMb(pid)
  const anonymous = await speechConnections(speechPort, '', 'https://attacker.example')
  // The first group is still open here, so the memory printed below covers both groups.
  const loggedIn = await speechConnections(speechPort, `?token=${encodeURIComponent(token)}`)
  await sleep(1000)
  console.log(`${SPEECH_CONNECTIONS} speech connections from another site: ${JSON.stringify(anonymous.outcomes)}; ${SPEECH_CONNECTIONS} with the login: ${JSON.stringify(loggedIn.outcomes)}`)
  console.log(`stand-in memory (RSS) with them: ${beforeSpeech} MB before, ${rssMb(pid)} MB after`)
  anonymous.close()
  loggedIn.close()
  const load = await throughput(port)
  console.log(`${CONNECTIONS} connections for ${LOAD_SECONDS} s: ${load.requests} answers, ${load.perSecond}/s, p99 ${load.p99} ms, ${load.errors} errors; memory ${rssMb(pid)} MB`)
} finally {
  // Also reached when a stage throws; otherwise the server would be left running.
  stop()
}
