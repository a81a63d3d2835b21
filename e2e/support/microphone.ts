import type { BrowserContext, Page } from 'playwright-core'

/**
 * Wraps the browser's own `getUserMedia` before the app starts: every stream it hands out is kept, so
 * a test can see whether the microphone was let go, and `delayMs` holds each answer back as a
 * permission prompt would; `fail` names the error the microphone answers instead (a busy device).
 */
export async function watchMicrophone(context: BrowserContext, opts: { delayMs?: number; fail?: string } = {}): Promise<void> {
  await context.addInitScript(({ delayMs, fail }) => {
    const devices = navigator.mediaDevices
    const own = devices.getUserMedia.bind(devices)
    const streams: MediaStream[] = []
    ;(window as unknown as { __micStreams: MediaStream[] }).__micStreams = streams
    devices.getUserMedia = async (constraints) => {
      if (delayMs) await new Promise((r) => setTimeout(r, delayMs))
      if (fail) throw new DOMException('the microphone is busy', fail)
      const stream = await own(constraints)
      streams.push(stream)
      return stream
    }
  }, { delayMs: opts.delayMs ?? 0, fail: opts.fail ?? '' })
}

/** The state of every microphone track the page was given, in order ("live" or "ended"). */
export const microphoneTracks = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    ((window as unknown as { __micStreams?: MediaStream[] }).__micStreams ?? []).flatMap((s) => s.getAudioTracks().map((t) => t.readyState)),
  )

/** The browser answers "prompt" for the microphone permission, as it does before the user was ever asked. */
export async function microphoneNotGranted(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const own = navigator.permissions.query.bind(navigator.permissions)
    navigator.permissions.query = async (d) => {
      const status = await own(d)
      if (d.name !== 'microphone') return status
      return Object.create(status, { state: { value: 'prompt' } }) as PermissionStatus
    }
  })
}
