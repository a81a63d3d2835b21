import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useSettingsStore, settingsStore } from '@/platform/settings-store'
import { MemorySettingsStore } from '@/test/memory-settings'
import RootPage from '@/pages/RootPage.vue'
import { Routers } from './routers'

vi.mock('@/pages/splash/SplashPages.vue', async () => {
  const { defineComponent, h } = await import('vue')
  return { __esModule: true, default: defineComponent({ render: () => h('p', { 'data-testid': 'splash' }) }) }
})
vi.mock('@/pages/login/NewLogin.vue', async () => {
  const { defineComponent, h } = await import('vue')
  return { __esModule: true, default: defineComponent({ render: () => h('p', { 'data-testid': 'login' }) }) }
})

// Every route the app has, in order; two names are listed twice.
const ALL_ROUTES = [
  '/', '/container_page', '/create_new_work_record', '/character_and_record', '/character_list', '/new_add_character',
  '/new_edit_character', '/personal_info', '/character_record_detail', '/save_draft', '/edit_new_work_record', '/photo_view',
  '/login', '/scan_view', '/old_add_children_observe', '/add_children_observe', '/edit_children_observe', '/children_profile',
  '/children_observe_list', '/grade_list', '/children_for_class', '/character_draft_list', '/draft_character', '/my',
  '/change_password', '/forgot_password', '/person_info', '/settings', '/verson_manager', '/user_agreement', '/user_privacy',
  '/voice_enter', '/meeting_list', '/attachment_view', '/create_meeting', '/create_qrcode', '/meeting_archive',
  '/meeting_summary', '/record_meeting', '/sign_list', '/meeting_info', '/meeting_minutes', '/meeting_overview',
  '/view_attachments', '/scan_login', '/scan_play', '/open_webview', '/scan_view', '/scan_meeting', '/children_record',
  '/children_profile', '/new_scan_code', '/new_message',
]

describe('Routers.pageRoutes', () => {
  it('the full list has 53 entries with two names twice', () => {
    expect(ALL_ROUTES).toHaveLength(53)
    expect(new Set(ALL_ROUTES).size).toBe(51)
  })

  it('is the part of the list that is built, in the list\'s order, with both entries of a name listed twice', () => {
    const names = Routers.pageRoutes.map((r) => r.name)
    const built = new Set(names)
    expect(names).toEqual(ALL_ROUTES.filter((n) => built.has(n)))
  })

  it('starts with "/" and holds the pages of start-up, login and the tab shell', () => {
    expect(Routers.pageRoutes.map((r) => r.name)).toEqual(expect.arrayContaining(['/', '/container_page', '/login', '/my']))
    expect(Routers.pageRoutes[0].name).toBe('/')
  })

  it.each(Routers.pageRoutes.map((r) => [r.name, r] as const))('%s builds a page', async (_name, route) => {
    const page = await route.page()
    expect(typeof page === 'object' || typeof page === 'function').toBe(true)
  })
})

describe('the "/" decision', () => {
  const original = settingsStore()
  afterEach(() => useSettingsStore(original))

  it.each([
    ['a token', 'splash', { token: 'tok-1' }],
    ['an empty token', 'splash', { token: '' }],
    ['no token', 'login', {}],
  ])('%s leads to the %s page', async (_case, shown, stored: Record<string, string>) => {
    useSettingsStore(new MemorySettingsStore(stored))
    const wrapper = mount(RootPage)
    expect(wrapper.find('[data-testid]').exists()).toBe(false)
    await flushPromises()
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(wrapper.find('[data-testid]').attributes('data-testid')).toBe(shown)
  })
})
