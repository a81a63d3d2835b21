/*
 * Mounts the login page and pastes text into its real input elements, to check that the cleaned
 * value reaches both the controller's state and the element itself. Each case takes a page with
 * consent already set, and leaves its unmount function for the shared clean-up.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { controllers } from '@/common/controller'
import { setLogSink } from '@/utils/log'
import NewLogin from './NewLogin.vue'
import { LoginController } from './login-controller'

setLogSink(() => {})

async function consentedPage() {
  const wrapper = mount(NewLogin)
  // The page's own controller, as the page's views get it.
  const ctl = (wrapper.vm as unknown as { ctl: LoginController }).ctl
  // Until consent is given the inputs are placeholders, so the tick below must pass before a test
  // can find them.
  ctl.state.consented = true
  await nextTick()
  return { wrapper, ctl }
}

let unmount: (() => void) | undefined
afterEach(() => {
  unmount?.()
  controllers.clear()
})

describe('NewLogin inputs', () => {
  // In the last row the country code counts as digits: 8612800138001 is cut to its first 11,
  // 86128001380, which does not start with 1.
  it.each([
    ['138-0013-8001', '13800138001', true],
    ['138 0013 8001 99', '13800138001', true],
    ['+86 12800138001', '86128001380', false],
  ])('a pasted phone %j keeps the digits %j, valid %s', async (pasted, kept, valid) => {
    const { wrapper, ctl } = await consentedPage()
    unmount = () => wrapper.unmount()
    const input = wrapper.get('[data-testid="login-phone"] input')
    await input.setValue(pasted)
    expect(ctl.state.phone).toBe(kept)
    expect(ctl.state.phoneValid).toBe(valid)
    expect((input.element as HTMLInputElement).value).toBe(kept)
  })

  it('a pasted code keeps its first six digits', async () => {
    const { wrapper, ctl } = await consentedPage()
    unmount = () => wrapper.unmount()
    const input = wrapper.get('[data-testid="login-code"] input')
    await input.setValue('12 34 56 78')
    expect(ctl.state.code).toBe('123456')
    expect((input.element as HTMLInputElement).value).toBe('123456')
  })
})
