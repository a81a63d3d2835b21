import type { ScriptName, SpeechSession } from '../../mock-server/speech-server.ts'
import { speechPort } from './browser.ts'

// The stand-in speech server's test endpoints, for files that stream audio to it.

const speechUrl = (path: string) => `http://127.0.0.1:${speechPort()}${path}`

async function call(method: string, path: string, body?: unknown): Promise<Response> {
  // The test endpoints take JSON only, which a page of another site cannot send unasked.
  const res = await fetch(speechUrl(path), {
    method,
    headers: method === 'GET' ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? (method === 'GET' ? undefined : '{}') : JSON.stringify(body),
  })
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`)
  return res
}

/** The script the connections opened from now on answer ("meeting": sentence by sentence). */
export async function useSpeechScript(name: ScriptName): Promise<void> {
  await call('PUT', '/test-only/script', { name })
}

/** Closes every open speech connection from the server's side; answers how many there were. */
export async function dropSpeechConnections(): Promise<number> {
  return ((await (await call('POST', '/test-only/drop')).json()) as { dropped: number }).dropped
}

/** What each connection since the last reset sent and was answered. */
export async function speechSessions(): Promise<SpeechSession[]> {
  return (await (await call('GET', '/test-only/sessions')).json()) as SpeechSession[]
}

/** The start script again and no sessions; run before every file. */
export async function resetSpeech(): Promise<void> {
  await call('POST', '/test-only/reset')
}
