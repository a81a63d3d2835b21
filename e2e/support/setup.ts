import { afterAll, afterEach } from 'vitest'
import { closeBrowser, closeContexts, screenshotOpenPages } from './browser.ts'

afterEach(async ({ task }) => {
  if (task.result?.state === 'fail') await screenshotOpenPages(task.name)
  await closeContexts()
})
afterAll(closeBrowser)
