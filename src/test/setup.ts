import { beforeEach } from 'vitest'
import { forgetSecrets } from '@/utils/log'

beforeEach(() => {
  localStorage.clear()
  forgetSecrets()
})
