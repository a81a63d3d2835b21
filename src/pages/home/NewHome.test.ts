/*
 * Mounts the home page on a `NewHomeController` whose API calls and routes are stubs, then reads
 * the result from the rendered elements. `register` has to run before `mount`, because the page
 * takes its controller from the shared `controllers` registry. State set on that controller shows
 * up in the page, and the registry is emptied after each test.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HomeApi } from '@/api/home'
import { controllers } from '@/common/controller'
import { HomeBusiness } from '@/models/home/home-business'
import { HomeCountModel } from '@/models/home/home-count'
import { MemorySettingsStore } from '@/test/memory-settings'
import { setLogSink } from '@/utils/log'
import NewHome from './NewHome.vue'
import { NewHomeController } from './new-home-controller'

function register(over: Partial<HomeApi> = {}) {
  // `over` is spread last, so a test's own stub replaces the default. The cast hides that just
  // these calls exist: a test reaching another API method has to pass it in.
  const api = {
    teacherCount: vi.fn(async () => null),
    headInfo: vi.fn(async () => null),
    floors: vi.fn(async () => null),
    unreadCount: vi.fn(async () => 0),
    ...over,
  } as unknown as HomeApi
  const store = new MemorySettingsStore()
  const home = new NewHomeController(api, {
    settings: () => store,
    openWebPage: vi.fn(async () => undefined),
    openRoute: vi.fn(async () => undefined),
    openWeiChat: vi.fn(),
    videoThumbnail: vi.fn(async () => null),
  })
  // Without this `homeController()` finds nothing registered and builds a controller on its
  // default dependencies.
  controllers.put(home)
  return { home, api }
}

/**
 * `get` throws when no element has the id, so a missing element fails the test instead of reading
 * as empty text.
 */
const text = (w: ReturnType<typeof mount>, id: string) => w.get(`[data-testid="${id}"]`).text()

beforeEach(() => setLogSink(() => {}))
afterEach(() => controllers.clear())

describe('NewHome', () => {
  it('before any answer: the default avatar, "Hi~", "·", zero counts, the banner placeholder, the news tabs and the end line', async () => {
    register()
    const w = mount(NewHome)
    // The stubs have answered by now, but with null or 0, which leaves the page in its starting
    // state.
    await flushPromises()
    expect(w.find('[data-testid="home-avatar-default"]').exists()).toBe(true)
    expect(text(w, 'home-greeting')).toBe('Hi~')
    expect(text(w, 'home-school-line')).toBe('·')
    expect(['count-children-watch', 'count-character', 'count-course'].map((id) => text(w, id))).toEqual(['新增+0', '新增+0', '新增+0'])
    expect(w.find('[data-testid="campus-switch"]').exists()).toBe(false)
    expect(w.find('[data-testid="message-badge"]').exists()).toBe(false)
    expect(w.find('[data-testid="business-grid"]').exists()).toBe(false)
    expect(w.find('[data-testid="banner-placeholder"]').exists()).toBe(true)
    expect(w.find('[data-testid="banner-dots"]').exists()).toBe(false)
    expect(w.find('[data-testid="school-time-card"]').exists()).toBe(false)
    expect(w.find('[data-testid="recipe-card"]').exists()).toBe(false)
    expect(w.findAll('[data-testid="news-row"]')).toHaveLength(0)
    expect(w.text()).toContain('没有更多了～')
  })

  it('starts the home loads, shows what arrives, and keeps the controller registered when it goes', async () => {
    const { home, api } = register({ teacherCount: vi.fn(async () => HomeCountModel.fromJson({ childWatchCount: 7 })) })
    const w = mount(NewHome)
    await flushPromises()
    expect(text(w, 'count-children-watch')).toBe('新增+7')
    expect([api.headInfo, api.floors, api.unreadCount].map((f) => vi.mocked(f).mock.calls.length)).toEqual([1, 1, 1])
    home.state.businessList = [new HomeBusiness({ id: 1, title: '成长档案' })]
    home.state.showRecipe = true
    // Vue renders asynchronously, so the changed state reaches the DOM only after this wait.
    await flushPromises()
    expect(w.find('[data-testid="business-grid"]').exists()).toBe(true)
    expect(w.find('[data-testid="recipe-empty"]').exists()).toBe(true)
    w.unmount()
    expect(controllers.find(NewHomeController)).toBe(home)
  })

  it('the quick-create panel opens the observation form, not the tile\'s list', async () => {
    const { home } = register()
    const tile = vi.spyOn(home, 'onTapChildrenWatch')
    const add = vi.spyOn(home, 'onTapAddChildrenWatch')
    // Mounted after the spies are in place, so the page's handlers reach them.
    const w = mount(NewHome)
    await w.get('[data-testid="quick-create"]').trigger('click')
    // Both counts matter: a click that also reached the tile would give [1, 1].
    expect([add.mock.calls.length, tile.mock.calls.length]).toEqual([1, 0])
  })
})
