/*
 * Before each test, empties local storage where there is one and calls `forgetSecrets`.
 */
import { beforeEach } from 'vitest'
import { forgetSecrets } from '@/utils/log'

beforeEach(() => {
  globalThis.localStorage?.clear()
  forgetSecrets()
})
