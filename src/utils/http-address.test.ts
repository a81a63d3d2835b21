import { describe, expect, it } from 'vitest'
import { isHttpAddress } from './http-address'

describe('isHttpAddress', () => {
  it.each([
    ['https://a.test/k.png', true],
    ['http://10.0.0.2/k.png', true],
    // A stored file's path that only contains "http" is no address the app can load.
    ['oss/http-k.png', false],
    ['k.png', false],
    ['assets/images/default_user.png', false],
    ['weixin://dl/business', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%s: %s', (text, expected) => expect(isHttpAddress(text)).toBe(expected))
})
