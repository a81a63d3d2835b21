/*
 * Runs the captcha loading with a fake request, file store and clock, and checks the input filters
 * and file name on their own. An image counts as shown only after it has been decoded and written,
 * so the cases break the request, the decoding or the write in turn. After each such failure the
 * state must hold what it held before: the earlier image, or null.
 */
import { describe, expect, it, vi } from 'vitest'
import { CaptchaImage } from '@/api/auth'
import type { FileStore } from '@/platform/files'
import { ForgotPasswordController, captchaFileStem, codeInput, newPasswordInput } from './forgot-password-controller'

const PNG = 'iVBORw0KGgo='

/**
 * Records the paths written; with `failWrite` the store rejects before recording one.
 */
function files(failWrite = false) {
  const written: string[] = []
  const store = {
    writeFile: vi.fn(async (p: string) => {
      if (failWrite) throw new Error('磁盘已满')
      written.push(p)
    }),
  } as unknown as FileStore
  return { store, written }
}

describe('ForgotPasswordController', () => {
  it.each([
    ['absent', undefined, true],
    ['on', true, true],
    ['off', false, false],
  ])('captchaEnabled %s: image loaded %s', async (_c, captchaEnabled, loaded) => {
    const f = files()
    const ctl = new ForgotPasswordController({ captcha: async () => CaptchaImage.fromJson({ captchaEnabled, img: PNG, uuid: 'u' }) }, () => f.store, () => new Date(2026, 11, 26, 9, 5, 7, 42))
    await ctl.getLoginCode()
    expect(ctl.state.image !== null).toBe(loaded)
    // The fixed clock's 42 milliseconds become `.042000`. With the captcha off the method returns
    // before writing, so no path is recorded.
    expect(f.written).toEqual(loaded ? ['/cache/qyy/2026-12-26 09:05:07.042000.png'] : [])
  })

  it.each([
    ['a bad image', async () => CaptchaImage.fromJson({ img: '***' })],
    ['a failed request', async () => Promise.reject(new Error('Network Error'))],
  ])('%s keeps the image shown before', async (_c, second) => {
    const f = files()
    const captcha = vi.fn(async () => CaptchaImage.fromJson({ img: PNG }))
    const ctl = new ForgotPasswordController({ captcha }, () => f.store)
    await ctl.getLoginCode()
    const shown = ctl.state.image
    // Replaces only the next answer. `***` is not valid Base64, so `atob` throws and the image
    // stays.
    captcha.mockImplementationOnce(second)
    await ctl.getLoginCode()
    // `toBe` compares identity: the very same array must remain, not an equal copy.
    expect(ctl.state.image).toBe(shown)
  })

  it('a failed write shows no new image', async () => {
    const ctl = new ForgotPasswordController({ captcha: async () => CaptchaImage.fromJson({ img: PNG }) }, () => files(true).store)
    await ctl.getLoginCode()
    expect(ctl.state.image).toBeNull()
  })

  // Filtering comes before cutting, so dropped characters use up no room: `12a3 45678` becomes
  // `12345678`, then `123456`. The password row keeps 20 characters after filtering and is cut to
  // 16.
  it.each([
    [codeInput, '12a3 45678', '123456'],
    [newPasswordInput, 'Ab1.!@#_ é%$^&*()xyzXYZ', 'Ab1.!@#%$^&*()xy'],
  ])('input filter keeps only its characters', (filter, typed, kept) => expect(filter(typed)).toBe(kept))

  it('names the file by local date and time with six decimals', () => {
    expect(captchaFileStem(new Date(2027, 0, 2, 3, 4, 5, 6))).toBe('2027-01-02 03:04:05.006000')
  })
})
