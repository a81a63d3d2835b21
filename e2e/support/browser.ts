import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AppSetup } from '../../mock-server/routes/app-config.ts'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { inject } from 'vitest'
import type { Fault, LoggedRequest } from '../../mock-server/state.ts'
import type { SeedRole } from '../../mock-server/seed.ts'
import { PHONE_CONTEXT, launchChromium } from './chromium.ts'

export { chromiumPath, launchChromium } from './chromium.ts'

/** The stand-in's address, which also serves the built app. */
export const baseUrl = (): string => inject('baseUrl')

/** The port of the stand-in's speech-recognition websocket. */
export const speechPort = (): number => inject('speechPort')

/** The port of the stand-in's voiceprint service. */
export const voiceprintPort = (): number => inject('voiceprintPort')

export const RESULTS_DIR = fileURLToPath(new URL('../../test-results', import.meta.url))

const ACTION_TIMEOUT_MS = 10_000

let browserPromise: Promise<Browser> | undefined
let browserArgs: readonly string[] = []

/** Switches for this file's browser; only before its first page. */
export function useBrowserArgs(args: readonly string[]): void {
  if (browserPromise) throw new Error('the browser of this file is already running')
  browserArgs = args
}
const contexts = new Set<BrowserContext>()

/** This file's browser, launched on first use. */
export function browser(): Promise<Browser> {
  browserPromise ??= launchChromium(browserArgs)
  return browserPromise
}

export async function closeContexts(): Promise<void> {
  const open = [...contexts]
  contexts.clear()
  await Promise.all(open.map((c) => c.close().catch(() => {})))
}

/** Screenshots of every open page, for a test that failed. */
export async function screenshotOpenPages(name: string): Promise<void> {
  const pages = [...contexts].flatMap((c) => c.pages())
  await Promise.all(pages.map((p, i) => screenshot(p, `failed-${name}${pages.length > 1 ? `-${i + 1}` : ''}`).catch(() => '')))
}

export async function closeBrowser(): Promise<void> {
  await closeContexts()
  const launched = browserPromise
  browserPromise = undefined
  if (launched) await (await launched).close()
}

export interface PhonePage {
  context: BrowserContext
  page: Page
}

export interface PhonePageOptions {
  /** Settings-store entries present before the app first starts, such as `{ token }`. */
  settings?: Record<string, string>
}

/** A fresh phone-shaped context (375×812, touch, zh-CN) and its page; closed after the test. */
export async function newPhonePage(options: PhonePageOptions = {}): Promise<PhonePage> {
  const context = await (await browser()).newContext({ ...PHONE_CONTEXT, baseURL: baseUrl() })
  contexts.add(context)
  // Below the test time-out, so a missing element fails with the locator's own message.
  context.setDefaultTimeout(ACTION_TIMEOUT_MS)
  if (options.settings) await seedSettings(context, options.settings)
  return { context, page: await context.newPage() }
}

/**
 * Writes settings-store entries before the app's first start in this tab. Only once, so a reload after
 * the app removed an entry (a logout) does not bring it back.
 */
export async function seedSettings(context: BrowserContext, entries: Record<string, string>): Promise<void> {
  await context.addInitScript((seed) => {
    // The app's own document only: frames (the web page host's pages) may have no storage of their own.
    if (window.top !== window) return
    const marker = 'e2e.seeded'
    if (sessionStorage.getItem(marker)) return
    for (const [key, value] of Object.entries(seed)) localStorage.setItem(`qyy.${key}`, value)
    sessionStorage.setItem(marker, '1')
  }, entries)
}

/** The page on top of the app's navigator, when it is the given route. */
export function topRoute(page: Page, route: string) {
  return page.locator(`.nav-page[data-top="true"][data-route="${route}"]`)
}

/** The routes on the navigator's stack, bottom first (a route still sliding out is no longer on it). */
export function stackRoutes(page: Page, kind: 'page' | 'dialog' | 'any' = 'any'): Promise<(string | null)[]> {
  const selector = `.nav-page${kind === 'any' ? '' : `.kind-${kind}`}:not(.nav-leave-active)`
  return page.locator(selector).evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))
}

/** An element of the page on top of the navigator, by its test id ("/" shows the login or splash page inline). */
export function onTop(page: Page, testId: string) {
  return page.locator(`.nav-page[data-top="true"] [data-testid="${testId}"]`)
}

/** The console lines the page writes from now on, in order; page errors are kept as "pageerror: …" lines. */
export function collectLogs(page: Page): string[] {
  const lines: string[] = []
  page.on('console', (message) => lines.push(message.text()))
  page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`))
  return lines
}

/** A screenshot in test-results/, with animations stopped so toasts and transitions do not blur it. */
export async function screenshot(page: Page, name: string): Promise<string> {
  const safe = name.replace(/[^\w.-]+/g, '_')
  mkdirSync(RESULTS_DIR, { recursive: true })
  const path = join(RESULTS_DIR, `${safe}.png`)
  await page.screenshot({ path, animations: 'disabled' })
  return path
}

async function call(method: string, path: string, body?: unknown): Promise<Response> {
  const res = await fetch(`${baseUrl()}/test-only${path}`, {
    method,
    headers: method === 'GET' ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  if (!res.ok) throw new Error(`${method} /test-only${path}: ${res.status} ${await res.text()}`)
  return res
}

/** Puts the stand-in back to a named scenario: state, faults and request log. */
export async function resetScenario(name = 'default'): Promise<void> {
  await call('POST', '/reset', { scenario: name })
}

export async function setFault(fault: Fault): Promise<void> {
  await call('POST', '/fault', fault)
}

export async function clearFaults(): Promise<void> {
  await call('DELETE', '/fault')
}

/** The API and AI requests the stand-in received since the last reset; `path` filters (a trailing "*" is a prefix). */
export async function requests(path?: string): Promise<LoggedRequest[]> {
  const query = path === undefined ? '' : `?path=${encodeURIComponent(path)}`
  return (await call('GET', `/requests${query}`)).json() as Promise<LoggedRequest[]>
}

/** A login token of a seeded user, for a test that starts logged in. */
export async function loginToken(role: SeedRole): Promise<string> {
  const { token } = (await (await call('POST', '/token', { role })).json()) as { token: string }
  return token
}

/** Changes what the stand-in's start-up endpoints answer (update, pop-ups, switches), until the next reset. */
export async function appSetup(setup: Partial<AppSetup>): Promise<void> {
  const res = await fetch(`${baseUrl()}/test-only/app-setup`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(setup),
  })
  if (!res.ok) throw new Error(`app-setup: ${res.status} ${await res.text()}`)
}

/** The app goes to the background and comes back, as when the user switches apps. */
export async function backgroundAndBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    const set = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    set('hidden')
    set('visible')
  })
}
