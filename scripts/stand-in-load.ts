import { spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { ROOT } from './steps.ts'

// The stand-in under the abuse that once took it down: sixty 60 MB bodies, then 200 connections at
// once. Traffic goes only to 127.0.0.1, to a stand-in started here and stopped at the end; every loop
// is bounded. Prints memory (resident set of the stand-in's process) and throughput.

const BODIES = 60
const BODY_MB = 60
const CONNECTIONS = 200
const LOAD_SECONDS = 10
const CHUNK = Buffer.alloc(1024 * 1024, 0x61)
/** `--test-endpoints`: the same with the request log on, plus bodies just under the limit to fill it. */
const TEST_ENDPOINTS = process.argv.includes('--test-endpoints')
const FILL_BODIES = 2000
const FILL_BODY = Buffer.from(JSON.stringify({ remark: 'x'.repeat(1000 * 1000) }))

const rssMb = (pid: number): number => {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmRSS:')) ?? 'VmRSS: 0 kB'
  return Math.round(Number(line.split(/\s+/)[1]) / 1024)
}

async function startStandIn(): Promise<{ pid: number; port: number; stop: () => void }> {
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['mock-server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', MOCK_TEST_ENDPOINTS: TEST_ENDPOINTS ? '1' : '', MOCK_DEMO: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const port = await new Promise<number>((resolve, reject) => {
    let text = ''
    child.stdout!.on('data', (d: Buffer) => {
      text += d.toString()
      const m = /listening: http:\/\/127\.0\.0\.1:(\d+)/.exec(text)
      if (m) resolve(Number(m[1]))
    })
    child.once('exit', (code) => reject(new Error(`stand-in exited with ${code}`)))
  })
  // tsx runs the server in a child process of its own: measure that one.
  const children = readFileSync(`/proc/${child.pid}/task/${child.pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean)
  const pid = children.length > 0 ? Number(children[0]) : child.pid!
  return { pid, port, stop: () => child.kill('SIGTERM') }
}

/** One POST of `mb` MiB of JSON-typed bytes, sent with a length or chunked; resolves with the status or the error. */
function bigBody(port: number, mb: number, chunked: boolean): Promise<string> {
  return new Promise((resolve) => {
    const headers: Record<string, string | number> = { 'content-type': 'application/json' }
    if (!chunked) headers['content-length'] = mb * CHUNK.length
    const req = request({ host: '127.0.0.1', port, method: 'POST', path: '/gateway/auth/app/login', headers, agent: false }, (res) => {
      res.resume()
      res.on('end', () => resolve(String(res.statusCode)))
    })
    req.on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? e.message))
    let sent = 0
    const pump = () => {
      while (sent < mb) {
        sent++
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
  const loop = async () => {
    while (Date.now() < until) await one()
  }
  const began = Date.now()
  await Promise.all(Array.from({ length: CONNECTIONS }, loop))
  const seconds = (Date.now() - began) / 1000
  agent.destroy()
  times.sort((a, b) => a - b)
  return { requests: times.length, perSecond: Math.round(times.length / seconds), errors, p99: Math.round(times[Math.floor(times.length * 0.99)] ?? 0) }
}

const { pid, port, stop } = await startStandIn()
try {
  await sleep(500)
  const before = rssMb(pid)
  let peak = before
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 100)
  const began = Date.now()
  const outcomes: Record<string, number> = {}
  // Ten at a time, as a hostile client would keep several going.
  for (let i = 0; i < BODIES; i += 10) {
    const batch = await Promise.all(Array.from({ length: Math.min(10, BODIES - i) }, (_v, j) => bigBody(port, BODY_MB, (i + j) % 2 === 1)))
    for (const o of batch) outcomes[o] = (outcomes[o] ?? 0) + 1
  }
  const abuseSeconds = (Date.now() - began) / 1000
  await sleep(1000)
  clearInterval(sampler)
  const after = rssMb(pid)
  const alive = await bigBody(port, 0, false)
  console.log(`${BODIES} bodies of ${BODY_MB} MB in ${abuseSeconds.toFixed(1)} s: answers ${JSON.stringify(outcomes)}`)
  console.log(`stand-in memory (RSS): ${before} MB before, peak ${peak} MB, ${after} MB after; still answering: ${alive}`)
  if (TEST_ENDPOINTS) {
    const taken = await fillLog(port)
    const logged = (await (await fetch(`http://127.0.0.1:${port}/test-only/requests`)).json()) as unknown[]
    console.log(`${taken} bodies of 1 MB taken with the request log on: ${logged.length} entries kept; memory ${rssMb(pid)} MB`)
  }
  const load = await throughput(port)
  console.log(`${CONNECTIONS} connections for ${LOAD_SECONDS} s: ${load.requests} answers, ${load.perSecond}/s, p99 ${load.p99} ms, ${load.errors} errors; memory ${rssMb(pid)} MB`)
} finally {
  stop()
}
