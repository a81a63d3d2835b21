import { beforeEach, describe, expect, it, vi } from 'vitest'

const toasts: string[] = []
vi.mock('./toast', () => ({ UxToast: { show: (m: string) => toasts.push(m) } }))
const { WeiChatHelper, WEICHAT_FAILED } = await import('./weichat-helper')

beforeEach(() => void toasts.splice(0))

describe('opening a mini program', () => {
  it.each([
    ['opened', 'weixin://dl/business/?t=x', async () => true, []],
    ['not opened', 'weixin://dl/business/?t=x', async () => false, [WEICHAT_FAILED]],
    ['failing', 'weixin://dl/business/?t=x', async () => Promise.reject(new Error('x')), [WEICHAT_FAILED]],
    ['not a weixin address', 'https://evil.test', async () => true, [WEICHAT_FAILED]],
    ['unparsable', 'not a url', async () => true, [WEICHAT_FAILED]],
  ])('%s shows %j', async (_n, url, launch, shown) => {
    await WeiChatHelper.openWeiChat(url, launch)
    expect(toasts).toEqual(shown)
  })
})
