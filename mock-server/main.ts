import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { buildServer } from './app.ts'
import { demoScenarios, parseDemo, type DemoName } from './demo.ts'
import { listenChecked } from './listen.ts'
import { startSpeechServer } from './speech-server.ts'
import { startVoiceprintServer } from './voiceprint-server.ts'
import { isLoopbackHost, loadSettings, type MockSettings } from './settings.ts'

/**
 * `||` rather than `??`, so an empty HOST also falls back to loopback.
 */
const host = process.env.HOST || '127.0.0.1'
/**
 * An empty PORT gives 8787 too; with `??` it would become 0, which means any free port.
 */
const port = Number(process.env.PORT || 8787)
const distDir = fileURLToPath(new URL('../dist', import.meta.url))
const testEndpoints = process.env.MOCK_TEST_ENDPOINTS === '1'
/**
 * Blank entries are dropped: `a, ,b` gives `a` and `b`, and an unset variable gives an empty list.
 */
const corsOrigins = (process.env.MOCK_CORS_ORIGINS ?? '').split(',').map((o) => o.trim()).filter(Boolean)

/** Where the addresses it hands out point: MOCK_PUBLIC_ORIGIN, else the address it listens on; on loopback the request's own name. */
function publicOrigin(): string | undefined {
  const given = process.env.MOCK_PUBLIC_ORIGIN
  if (given) return given
  if (isLoopbackHost(host)) return undefined
  // A wildcard can be bound but is no address for a phone to call. The throw comes while the
  // arguments of buildServer are evaluated, so nothing is listening yet.
  if (host === '0.0.0.0' || host === '::' || host === '[::]') throw new Error(`HOST=${host} listens on every address: set MOCK_PUBLIC_ORIGIN to the address phones reach it at, such as http://192.168.1.5:${port}`)
  // An IPv6 host contains colons itself, so brackets keep them apart from the port.
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`
}

/**
 * An empty string stands for a blank line or for a line that doesn't apply. The filter drops one
 * that follows another: with test endpoints off and no demo, three in a row leave a single blank
 * line before the logins.
 */
function banner(address: string, s: MockSettings, serving: boolean, demo: readonly DemoName[]): string {
  return [
    `启芽园演示服务已启动 / Stand-in service listening: ${address}`,
    serving ? `应用地址 / App: ${address}/` : '未找到 dist/，只提供接口；请先运行 npm run build / No dist/ found: API only, run npm run build first',
    `接口地址 / API: ${address}/gateway`,
    testEndpoints ? '测试接口已开启 / Test-only endpoints: on (/test-only)' : '',
    demo.length > 0 ? `演示场景 / Demo scenarios: ${demo.map((d) => `${d}（${demoScenarios[d].about}）`).join('，')}` : '',
    '',
    '演示账号 / Demo logins',
    `  教师 Teacher      手机号 phone ${s.teacherPhone}   密码 password ${s.teacherPassword}`,
    `  园长 Principal    手机号 phone ${s.principalPhone}   密码 password ${s.principalPassword}`,
    s.smsCode === null
      ? '  短信验证码：每次发送生成新码，打印在下方 / SMS code: a new one for each send, printed below'
      : `  短信验证码 SMS code (both): ${s.smsCode}`,
    isLoopbackHost(host) ? '' : '（本次运行的密码为随机生成，可用 MOCK_* 环境变量指定 / Passwords were generated for this run; set MOCK_* to choose them）',
  ]
    .filter((line, i, all) => line !== '' || (i > 0 && all[i - 1] !== ''))
    .join('\n')
}

async function main(): Promise<void> {
  const settings = loadSettings(process.env, host)
  // Parsed before anything is built, so a misspelt scenario stops the start with no port open.
  const demo = parseDemo(process.env.MOCK_DEMO)
  // Looks for the index page rather than the folder, so an empty `dist` counts as not built.
  const serving = existsSync(`${distDir}/index.html`)
  // The stand-in sends no SMS: a code made for one send is shown to whoever runs it.
  const onSmsCode = (phone: string, code: string) => console.log(`短信验证码 / SMS code ${phone}: ${code}`)
  const app = await buildServer({ staticDir: serving ? distDir : undefined, testEndpoints, settings, corsOrigins, demo, onSmsCode, publicOrigin: publicOrigin() })
  const address = await listenChecked(app, { host, port, testEndpoints })
  console.log(banner(address, settings, serving, demo))
  // Its test endpoint only tells what the connections sent; still only on loopback, as the service's.
  const speech = await startSpeechServer({
    host,
    port: Number(process.env.SPEECH_PORT || 10095),
    testEndpoints: testEndpoints && isLoopbackHost(host),
    // Looked up at each call, so logins made after the start count; an unknown token gives
    // undefined.
    login: (token) => app.mock.userByToken(token)?.id,
    origins: corsOrigins,
  })
  console.log(`语音识别服务 / Speech recognition: ws://${host}:${speech.port}`)
  const voiceprint = await startVoiceprintServer({
    host,
    port: Number(process.env.VOICEPRINT_PORT || 34777),
    sign: process.env.VOICEPRINT_SIGN || undefined,
    testEndpoints: testEndpoints && isLoopbackHost(host),
  })
  console.log(`声纹服务 / Voiceprint: http://${host}:${voiceprint.port}`)
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // `once` removes the handler after the first signal, so a repeat of it ends the process at
    // once if a close hangs.
    process.once(signal, () => {
      void Promise.all([app.close(), speech.close(), voiceprint.close()]).then(() => process.exit(0))
    })
  }
}

main().catch((e: unknown) => {
  console.error('演示服务启动失败 / Stand-in failed to start:', e instanceof Error ? e.message : e)
  // Needed because a server that is already listening, such as the app when the speech port is
  // taken, would keep the process alive.
  process.exit(1)
})
