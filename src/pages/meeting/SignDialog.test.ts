/*
 * Opens the sign-in dialog through a real navigator host and checks its texts, its rows and the
 * ways to close it. Both loaders are mocked and answer from the shared `loads` object, which
 * `open` fills before it shows the dialog. The closing checks read the host's route list, so they
 * cover the navigator's side as well as the dialog's button.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { Meeting, SignPersonModel } from '@/models/meeting'
import { hostWithPage } from '@/test/navigator-host'
import { signDialog } from './meeting-dialogs'
import type { QrCodeView, SignedView } from './sign-dialog-loads'

/**
 * `vi.mock` is moved above the imports, so the object its factory uses has to be created by
 * `vi.hoisted`; a plain `const` would not be initialised in time.
 */
const loads = vi.hoisted(() => ({
  qr: { kind: 'none' } as QrCodeView,
  signed: { kind: 'none' } as SignedView,
}))
// The fields are read at the call, not when the mock is built, so each case can set its own
// answers.
vi.mock('./sign-dialog-loads', () => ({
  loadQrCode: async () => loads.qr,
  loadSigned: async () => loads.signed,
}))

let mounted: VueWrapper | undefined
afterEach(() => mounted?.unmount())

/**
 * The answers go in before the dialog opens, since its loaders may run as soon as it is created.
 * `get` throws while the element is missing, which keeps `waitFor` trying; the flush then lets
 * both loaders settle, so callers see the loaded view.
 */
async function open(qr: QrCodeView, signed: SignedView) {
  loads.qr = qr
  loads.signed = signed
  const host = await hostWithPage()
  mounted = host.wrapper
  void signDialog(new Meeting({ id: '9004', name: '保教质量月度复盘' }), host.nav)
  await vi.waitFor(() => host.top().get('[data-testid="sign-dialog"]'), { timeout: 5000 })
  await flushPromises()
  return host
}

const person = (nickName: string, avatar: string | null) => new SignPersonModel({ userId: 1, nickName, sex: '1', avatar })

describe('SignDialog', () => {
  it('shows the code and a header counting the rows; a person without avatar gets the default picture', async () => {
    const { top } = await open(
      { kind: 'image', file: '/cache/qyy/1qrcode.png', bytes: new Uint8Array([137, 80, 78, 71]) },
      { kind: 'people', people: [person('王丽娟', 'https://img.test/a.png'), person('张明', null)] },
    )
    expect(top().find('[data-testid="sign-qr-image"]').exists()).toBe(true)
    expect(top().get('[data-testid="sign-people-header"]').text()).toBe('已签到人员（2）')
    expect(top().findAll('[data-testid="sign-person"]').map((r) => r.text())).toEqual(['王丽娟', '张明'])
    // Only 张明 has a null avatar, so one default picture for two rows.
    expect(top().findAll('[data-testid="sign-person-default-avatar"]')).toHaveLength(1)
  })

  // An error's text is shown as it came, while `none` gets the dialog's own wording. `as const`
  // keeps each `kind` a literal, which the view types need.
  it.each([
    [{ kind: 'none' }, { kind: 'none' }, '获取二维码失败', '暂无签到人员'],
    [{ kind: 'error', text: 'Error: Network Error' }, { kind: 'error', text: 'Error: timeout' }, 'Error: Network Error', 'Error: timeout'],
  ] as const)('without image or people: %o', async (qr, signed, qrText, signedText) => {
    const { top } = await open(qr, signed)
    expect(top().get('[data-testid="sign-qr"]').text()).toBe(qrText)
    expect(top().get('[data-testid="sign-people"]').text()).toBe(signedText)
    expect(top().find('[data-testid="sign-people-header"]').exists()).toBe(false)
  })

  it('a tap beside it leaves it open; "关闭" and the back step close it', async () => {
    const { nav, routes, top } = await open({ kind: 'none' }, { kind: 'none' })
    await top().get('[data-testid="sign-dialog"]').trigger('click')
    expect(routes()).toEqual(['/page', '/signDialog'])
    await top().get('[data-testid="sign-close"]').trigger('click')
    expect(routes()).toEqual(['/page'])
    // This opening bypasses `open`, so the loaders still answer `none` from before, and the route
    // list alone tells when the dialog is up.
    void signDialog(new Meeting({ id: '1' }), nav)
    await vi.waitFor(() => expect(routes()).toEqual(['/page', '/signDialog']), { timeout: 5000 })
    expect(nav.systemBack()).toBe(true)
    expect(routes()).toEqual(['/page'])
  })
})
