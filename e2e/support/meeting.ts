import { demoHomePop } from '../../mock-server/routes/app-config.ts'
import type { SeedRole } from '../../mock-server/seed.ts'
import { appSetup, baseUrl, collectLogs, loginToken, newPhonePage, topRoute, type PhonePage } from './browser.ts'

/** Polls until `read` gives what `check` accepts, or fails with the last value. */
export async function until<T>(read: () => Promise<T>, check: (v: T) => boolean, timeoutMs = 10_000): Promise<T> {
  const end = Date.now() + timeoutMs
  let last = await read()
  while (!check(last)) {
    if (Date.now() > end) throw new Error(`still ${JSON.stringify(last)}`)
    await new Promise((r) => setTimeout(r, 100))
    last = await read()
  }
  return last
}

/** Whether the stand-in says `role` has a voiceprint (without one the list asks to enrol first). */
export async function setVoicePrint(role: SeedRole, voicePrint: boolean): Promise<void> {
  const res = await fetch(`${baseUrl()}/test-only/meeting-setup`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ role, voicePrint }),
  })
  if (!res.ok) throw new Error(`meeting-setup: ${res.status}`)
}

export interface OpenFromHomeOptions {
  /** Settings beside the login token. */
  settings?: Record<string, string>
  /** The microphone granted to the page before it opens. */
  microphone?: boolean
}

/**
 * Logged in as `role`, the home pop-up leads to the meeting list, as its link does for any user. The
 * voiceprint dialog may already stand over the list, so the list need not be on top.
 */
export async function openFromHome(role: SeedRole = 'teacher', options: OpenFromHomeOptions = {}): Promise<PhonePage & { logs: string[] }> {
  await appSetup({ pops: [demoHomePop()] })
  const token = await loginToken(role)
  const phone = await newPhonePage({ settings: { token, ...options.settings } })
  const logs = collectLogs(phone.page)
  if (options.microphone) await phone.context.grantPermissions(['microphone'], { origin: baseUrl() })
  await phone.page.goto('/')
  await topRoute(phone.page, '/homePopDialog').getByTestId('home-pop-image').click()
  await phone.page.locator('.nav-page[data-route="/meeting_list"]').waitFor()
  return { ...phone, logs }
}
