import { fileURLToPath } from 'node:url'
import type { TestProject } from 'vitest/node'
import { buildServer } from '../../mock-server/app.ts'
import { startSpeechServer } from '../../mock-server/speech-server.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    /** The stand-in speech-recognition server's port. */
    speechPort: number
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const app = await buildServer({ staticDir: fileURLToPath(new URL('../../dist', import.meta.url)), testEndpoints: true })
  const baseUrl = await app.listen({ host: '127.0.0.1', port: 0 })
  project.provide('baseUrl', baseUrl)
  const speech = await startSpeechServer({ testEndpoints: true })
  project.provide('speechPort', speech.port)
  return async () => {
    await Promise.all([app.close(), speech.close()])
  }
}
