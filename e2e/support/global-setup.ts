import { fileURLToPath } from 'node:url'
import type { TestProject } from 'vitest/node'
import { buildServer } from '../../mock-server/app.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const app = await buildServer({ staticDir: fileURLToPath(new URL('../../dist', import.meta.url)), testEndpoints: true })
  const baseUrl = await app.listen({ host: '127.0.0.1', port: 0 })
  project.provide('baseUrl', baseUrl)
  return () => app.close()
}
