import { afterAll, afterEach, beforeAll } from 'vitest'
import { closeBrowser, closeContexts, screenshotOpenPages } from './browser.ts'
import { resetSpeech } from './speech.ts'

// Every file starts with the speech stand-in's own script and no sessions, whatever the one before switched.
beforeAll(resetSpeech)

afterEach(async ({ task }) => {
  if (task.result?.state === 'fail') await screenshotOpenPages(task.name)
  await closeContexts()
})
afterAll(closeBrowser)
