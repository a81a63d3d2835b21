/*
 * Checks which addresses may leave the app and how a phone number reaches the dialler, with
 * `window.open` stubbed so nothing really opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setLogSink } from '@/utils/log'
import { dialNumber, openExternalUrl } from './external'

afterEach(() => vi.restoreAllMocks())

describe('openExternalUrl', () => {
  it.each(['https://dl.test/qyy.apk', 'http://dl.test/a?b=1'])('opens %s in a new window without a link back', (url) => {
    // The stub returns null, yet true is expected: the result tells that the address was accepted,
    // not that a window appeared.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    expect(openExternalUrl(url)).toBe(true)
    expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener')
  })

  // The empty text and `/gateway/x` fail because `new URL` throws without a base; the others parse
  // but have a different scheme.
  it.each(['javascript:alert(1)', 'intent://x#Intent;end', 'file:///sdcard/a.apk', 'market://details?id=x', '', '/gateway/x'])(
    'refuses %j',
    (url) => {
      const lines: string[] = []
      setLogSink((l) => lines.push(l))
      const open = vi.spyOn(window, 'open').mockReturnValue(null)
      expect(openExternalUrl(url)).toBe(false)
      expect(open).not.toHaveBeenCalled()
      expect(lines[0]).toMatch(/^不支持打开的外部地址 = /)
    },
  )
})

describe('dialNumber', () => {
  it('opens the dialler with the digits of the number', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    dialNumber('400-000-0000')
    expect(open).toHaveBeenCalledWith('tel:4000000000', '_blank', 'noopener')
  })
})
