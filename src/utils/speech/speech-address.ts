import { Api } from '@/api/api'
import { settingsStore } from '@/platform/settings-store'
import { session } from '@/session/session'

/** The port of the speech-recognition server unless the build says otherwise. */
export const DEFAULT_SPEECH_PORT = 10095

/** Settings-store key that names the port of the test stand-in's speech server; read only by end-to-end and benchmark builds. */
export const E2E_SPEECH_PORT_KEY = 'e2eSpeechPort'

function hostOf(origin: string): string {
  try {
    return new URL(origin).hostname
  } catch {
    return ''
  }
}

/**
 * The speech-recognition server: scheme, host and port. Build settings `VITE_SPEECH_SCHEME` (wss),
 * `VITE_SPEECH_HOST` (the service's host) and `VITE_SPEECH_PORT` (10095). The server serves a logged-in
 * user only, and a browser's websocket carries no header: the login goes as the address's `token` key.
 */
export async function speechAddress(): Promise<string> {
  const env = import.meta.env
  const scheme = env.VITE_SPEECH_SCHEME || 'wss'
  const host = env.VITE_SPEECH_HOST || hostOf(Api.serviceOrigin)
  let port = env.VITE_SPEECH_PORT && env.VITE_SPEECH_PORT !== '*' ? env.VITE_SPEECH_PORT : String(DEFAULT_SPEECH_PORT)
  // The test stand-in listens on a free port chosen at its start, after the app was built ("*" in the build).
  if (env.MODE === 'e2e' || env.MODE === 'bench') port = (await settingsStore().getString(E2E_SPEECH_PORT_KEY)) || port
  const bracketed = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host
  const address = `${scheme}://${bracketed}:${port}`
  return session.token ? `${address}/?token=${encodeURIComponent(session.token)}` : address
}
