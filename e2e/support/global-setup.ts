import type { TestProject } from 'vitest/node'
import { buildServer } from '../../mock-server/app.ts'
import { E2E_DIST } from '../../scripts/steps.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const app = await buildServer({ staticDir: E2E_DIST, testEndpoints: true })
  const baseUrl = await app.listen({ host: '127.0.0.1', port: 0 })
  project.provide('baseUrl', baseUrl)
  return () => app.close()
}
