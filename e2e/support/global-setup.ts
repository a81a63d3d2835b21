/*
 * Starts the app, speech and voiceprint servers and provides their addresses, which the browser
 * helpers inject. The app server comes first because the speech server looks up logins in its
 * state. The returned teardown closes all three.
 */
import type { TestProject } from 'vitest/node'
import { buildServer } from '../../mock-server/app.ts'
import { startSpeechServer } from '../../mock-server/speech-server.ts'
import { startVoiceprintServer } from '../../mock-server/voiceprint-server.ts'
import { E2E_DIST } from '../../scripts/steps.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    /** The stand-in speech-recognition server's port. */
    speechPort: number
    /** The stand-in voiceprint service's port. */
    voiceprintPort: number
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const app = await buildServer({ staticDir: E2E_DIST, testEndpoints: true })
  // Port 0 lets the system pick a free port, so the address is known only from listen's result.
  const baseUrl = await app.listen({ host: '127.0.0.1', port: 0 })
  project.provide('baseUrl', baseUrl)
  // A token matching no user gives undefined instead of throwing.
  const speech = await startSpeechServer({ testEndpoints: true, login: (token) => app.mock.userByToken(token)?.id })
  project.provide('speechPort', speech.port)
  const voiceprint = await startVoiceprintServer({ testEndpoints: true })
  project.provide('voiceprintPort', voiceprint.port)
  return async () => {
    await Promise.all([app.close(), speech.close(), voiceprint.close()])
  }
}
