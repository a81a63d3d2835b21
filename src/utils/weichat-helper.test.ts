/*
 * Checks that a `weixin:` address reaches an outside app and that every other outcome shows the
 * failure toast once. The first group passes its own launch function; the second leaves it out, so
 * the call runs through the default launcher to a faked app-launcher plugin. Toasts and opened
 * addresses are collected in arrays that are emptied before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const toasts: string[] = []
vi.mock('./toast', () => ({ UxToast: { show: (m: string) => toasts.push(m) } }))

// The launcher plugin as its Android source behaves: `openUrl` starts the view intent and answers
// `completed: false` when no app took the address; it never rejects for an address it was given.
const phone = vi.hoisted(() => ({ native: true, installed: new Set<string>(), opened: [] as string[] }))
// vitest moves vi.mock calls to the top of the module, so the `phone` they read is made with
// vi.hoisted to exist by then.
vi.mock('@/platform/native', () => ({ isNative: () => phone.native }))
vi.mock('@capacitor/app-launcher', () => ({
  AppLauncher: {
    openUrl: vi.fn(async ({ url }: { url: string }) => {
      // `protocol` keeps its colon, hence 'weixin:' in `installed`.
      const completed = phone.installed.has(new URL(url).protocol)
      if (completed) phone.opened.push(url)
      return { completed }
    }),
  },
}))
const { WeiChatHelper, WEICHAT_FAILED } = await import('./weichat-helper')

beforeEach(() => {
  toasts.splice(0)
  phone.opened.splice(0)
  phone.installed.clear()
  phone.native = true
})

describe('opening a mini program', () => {
  it.each([
    ['opened', 'weixin://dl/business/?t=x', async () => true, []],
    ['not opened', 'weixin://dl/business/?t=x', async () => false, [WEICHAT_FAILED]],
    ['failing', 'weixin://dl/business/?t=x', async () => Promise.reject(new Error('x')), [WEICHAT_FAILED]],
    ['not a weixin address', 'https://evil.test', async () => true, [WEICHAT_FAILED]],
    ['unparsable', 'not a url', async () => true, [WEICHAT_FAILED]],
  ])('%s shows %j', async (_n, url, launch, shown) => {
    // For the https address the launcher would answer true, so the toast shows that the scheme was
    // refused first. 'not a url' makes the URL constructor throw, which ends in the same toast.
    await WeiChatHelper.openWeiChat(url, launch)
    expect(toasts).toEqual(shown)
  })

  it.each([
    ['a phone without WeChat', true, false, [WEICHAT_FAILED], []],
    ['a phone with WeChat', true, true, [], ['weixin://dl/business/?t=x']],
    ['a browser', false, true, [WEICHAT_FAILED], []],
  ])('on %s the app launcher decides', async (_n, native, installed, shown, opened) => {
    // The browser row has the app installed, so its failure comes from `native` being false.
    phone.native = native
    if (installed) phone.installed.add('weixin:')
    await WeiChatHelper.openWeiChat('weixin://dl/business/?t=x')
    expect(toasts).toEqual(shown)
    expect(phone.opened).toEqual(opened)
  })
})
