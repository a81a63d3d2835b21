/*
 * Runs the consent dialog against the real root navigator, so closing it is seen as its entry
 * leaving the stack. `open` asks for the dialog, waits for its entry and mounts the component by
 * hand with that entry provided. The stack and the `exitApp` spy are shared by the cases and reset
 * after each one.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { navEntryKey } from '@/common/page-context'
import { rootNavigator } from '@/common/root-navigator'
import { routesOf } from '@/test/routes'
import { exitApp } from '@/platform/lifecycle'
import UserAgreementDialog from './UserAgreementDialog.vue'
import { userAgreementDialog } from './user-agreement'

// Only `exitApp` is replaced; the rest of the lifecycle module stays real.
vi.mock('@/platform/lifecycle', async (original) => ({ ...(await original<object>()), exitApp: vi.fn(async () => {}) }))

rootNavigator.start(routesOf(['/'], { render: () => null }))

async function open() {
  const onAccept = vi.fn()
  // Not awaited, because this promise settles only when the dialog closes.
  void userAgreementDialog(onAccept)
  // The dialog's code is fetched when it is first needed.
  await vi.waitFor(() => expect(rootNavigator.current?.name).toBe('/userAgreementDialog'))
  const entry = rootNavigator.current!
  const wrapper = mount(UserAgreementDialog, { props: { onAccept }, global: { provide: { [navEntryKey]: entry } } })
  return { wrapper, onAccept, entry }
}

afterEach(() => {
  // Empties the navigator's own array in place, so its reference stays valid.
  rootNavigator.stack.splice(0)
  vi.mocked(exitApp).mockClear()
})

describe('consent dialog', () => {
  it('"同意" runs onAccept and then closes the dialog', async () => {
    const { wrapper, onAccept, entry } = await open()
    expect(wrapper.text()).toContain('你需要同意用户协议和隐私政策才能使用启芽园。')
    await wrapper.get('[data-testid="consent-accept"]').trigger('click')
    expect(onAccept).toHaveBeenCalledTimes(1)
    expect(rootNavigator.stack).not.toContain(entry)
  })

  it('the back key closes it without consent', async () => {
    void rootNavigator.toNamed('/')
    const { onAccept, entry } = await open()
    expect(rootNavigator.systemBack()).toBe(true)
    expect(rootNavigator.stack).not.toContain(entry)
    expect(onAccept).not.toHaveBeenCalled()
  })

  it('"不同意并退出" leaves the app', async () => {
    const { wrapper, onAccept } = await open()
    await wrapper.get('[data-testid="consent-refuse"]').trigger('click')
    expect(exitApp).toHaveBeenCalledTimes(1)
    expect(onAccept).not.toHaveBeenCalled()
  })

  it.each([
    ['consent-agreement', '/parents/UserAgreement.html'],
    ['consent-privacy', '/parents/privacy.html'],
  ])('%s opens its document over the dialog, which stays open', async (testid, path) => {
    const { wrapper, entry } = await open()
    await wrapper.get(`[data-testid="${testid}"]`).trigger('click')
    // The tap starts a dynamic import of the web page module, so pending promises and then the
    // import must settle before the new entry can be checked.
    await flushPromises()
    await vi.dynamicImportSettled()
    expect(rootNavigator.current?.name).toBe('/WebViewInAppScreen')
    expect(rootNavigator.current?.props).toEqual({ url: `${location.origin}${path}` })
    expect(rootNavigator.stack).toContain(entry)
  })
})
