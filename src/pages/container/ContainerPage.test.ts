import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { controllers } from '@/common/controller'
import { MemorySettingsStore } from '@/test/memory-settings'
import { setLogSink } from '@/utils/log'
import { FloatingButton } from '@/widgets/floating_button/floating-button'
import { FloatingButtonController } from '@/widgets/floating_button/floating-button-controller'
import { UserInfoModel } from '@/models/user/user-info-model'
import ContainerPage from './ContainerPage.vue'

// The shell is tested here, not the first tab's page and its loads.
vi.mock('@/pages/home/NewHome.vue', async () => {
  const { defineComponent, h } = await import('vue')
  return { __esModule: true, default: defineComponent({ render: () => h('div', { 'data-testid': 'tab-new-home' }) }) }
})
import { ContainerPageController, type ContainerDeps } from './container-page-controller'

const profile = UserInfoModel.fromJson({ userId: 1, sysUserInfo: { id: '1', duty: '4', voicePrint: null } })

function register() {
  const floating = new FloatingButtonController()
  vi.spyOn(floating, 'getLogShared')
  const deps: ContainerDeps = {
    api: { profile: vi.fn(async () => profile), principalFigures: vi.fn(async () => null) },
    settings: () => store,
    showPopOnHead: vi.fn(),
    openWebPage: vi.fn(async () => undefined),
  }
  const store = new MemorySettingsStore()
  const ctl = controllers.put(new ContainerPageController(floating, deps))
  return { ctl, deps, floating }
}

async function settle() {
  await flushPromises()
  await vi.dynamicImportSettled()
  await flushPromises()
}

beforeEach(() => setLogSink(() => {}))
// A page left mounted keeps its one-second timer, which would show the next test's button.
enableAutoUnmount(afterEach)
afterEach(() => {
  controllers.clear()
  FloatingButton.use()
  vi.useRealTimers()
})

describe('ContainerPage', () => {
  it('shows the teacher set and the home pop-up after its first frame when opened without arguments', async () => {
    const { deps } = register()
    const wrapper = mount(ContainerPage)
    await settle()
    expect(wrapper.find('[data-testid="tab-new-home"]').exists()).toBe(true)
    expect(wrapper.findAll('.van-tabbar-item').map((i) => i.text())).toEqual(['首页', '精彩纷呈', '我的'])
    expect(deps.showPopOnHead).toHaveBeenCalledTimes(1)
  })

  it('asks for the home pop-up only while the shell is still there', async () => {
    const { deps } = register()
    const wrapper = mount(ContainerPage)
    await settle()
    const [[shellShown]] = vi.mocked(deps.showPopOnHead).mock.calls
    expect(shellShown()).toBe(true)
    wrapper.unmount()
    expect(shellShown()).toBe(false)
  })

  it('a second tap on "首页" while it is shown reloads the profile and the red dot', async () => {
    const { deps, floating } = register()
    const wrapper = mount(ContainerPage)
    await settle()
    expect(deps.api.profile).toHaveBeenCalledTimes(1)
    await wrapper.get('[data-testid="tab-bar-item-0"]').trigger('click')
    await wrapper.get('[data-testid="tab-bar-item-0"]').trigger('click')
    await settle()
    expect(deps.api.profile).toHaveBeenCalledTimes(3)
    expect(floating.getLogShared).toHaveBeenCalledTimes(2)
  })

  it('another tab replaces the page shown and loads nothing', async () => {
    const { ctl, deps } = register()
    const wrapper = mount(ContainerPage)
    await settle()
    await wrapper.get('[data-testid="tab-bar-item-1"]').trigger('click')
    await settle()
    expect(ctl.state.currentIndex).toBe(1)
    expect(wrapper.find('[data-testid="tab-new-class-circle"]').exists()).toBe(true)
    expect(wrapper.find('[data-testid="tab-new-home"]').exists()).toBe(false)
    expect(deps.api.profile).toHaveBeenCalledTimes(1)
  })

  it('shows the floating button a second after it is built and closes it when removed', async () => {
    vi.useFakeTimers()
    const view = { show: vi.fn(), close: vi.fn() }
    FloatingButton.use(view)
    register()
    const wrapper = mount(ContainerPage)
    await vi.advanceTimersByTimeAsync(999)
    expect(view.show).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(view.show).toHaveBeenCalled()
    wrapper.unmount()
    view.show.mockClear()
    await vi.advanceTimersByTimeAsync(2000)
    expect(view.show).not.toHaveBeenCalled()
    expect(view.close).toHaveBeenCalledTimes(1)
  })
})
