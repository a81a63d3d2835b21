import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useSettingsStore, settingsStore } from '@/platform/settings-store'
import { MemorySettingsStore } from '@/test/memory-settings'
import RootPage from '@/pages/RootPage.vue'
import { RootNavigator } from './navigator'
import { Routers } from './routers'

vi.mock('@/pages/splash/SplashPages.vue', async () => {
  const { defineComponent, h } = await import('vue')
  return { __esModule: true, default: defineComponent({ name: 'SplashPages', render: () => h('p', { 'data-testid': 'splash' }) }) }
})
vi.mock('@/pages/login/NewLogin.vue', async () => {
  const { defineComponent, h } = await import('vue')
  return { __esModule: true, default: defineComponent({ name: 'NewLogin', render: () => h('p', { 'data-testid': 'login' }) }) }
})

// Every route the app has, in order, with the page it builds ("/" builds the page that decides between
// the splash page and the login page); two names are listed twice and build the same page.
const ALL_ROUTES: readonly (readonly [string, string])[] = [
  ['/', 'RootPage'], ['/container_page', 'ContainerPage'], ['/create_new_work_record', 'CreateNewWorkRecord'],
  ['/character_and_record', 'CharacterAndRecordList'], ['/character_list', 'CharacterList'], ['/new_add_character', 'NewAddCharacter'],
  ['/new_edit_character', 'NewEditCharacter'], ['/personal_info', 'PersonalInfo'], ['/character_record_detail', 'CharacterRecordDetail'],
  ['/save_draft', 'SaveDraft'], ['/edit_new_work_record', 'EditNewWorkRecord'], ['/photo_view', 'MyPhotoView'], ['/login', 'NewLogin'],
  ['/scan_view', 'ScanView'], ['/old_add_children_observe', 'AddChildrenObserve'], ['/add_children_observe', 'NewAddChildrenObserve'],
  ['/edit_children_observe', 'EditChildrenObserve'], ['/children_profile', 'ChildrenProfile'], ['/children_observe_list', 'ChildrenObserveList'],
  ['/grade_list', 'GradeList'], ['/children_for_class', 'ChildrenForClass'], ['/character_draft_list', 'CharacterDraftList'],
  ['/draft_character', 'DraftCharacter'], ['/my', 'MyPage'], ['/change_password', 'ChangePassword'], ['/forgot_password', 'ForgotPassword'],
  ['/person_info', 'PersonInformation'], ['/settings', 'Settings'], ['/verson_manager', 'VersonManage'], ['/user_agreement', 'UserAgreement'],
  ['/user_privacy', 'UserPrivacy'], ['/voice_enter', 'VoiceEenter'], ['/meeting_list', 'MeetingList'], ['/attachment_view', 'AttachmentView'],
  ['/create_meeting', 'CreateMeeting'], ['/create_qrcode', 'CreateQRCode'], ['/meeting_archive', 'MeetingArchive'],
  ['/meeting_summary', 'MeetingSummary'], ['/record_meeting', 'RecordMeeting'], ['/sign_list', 'SignList'], ['/meeting_info', 'MeetingInfo'],
  ['/meeting_minutes', 'MeetingMinutes'], ['/meeting_overview', 'MeetingOverview'], ['/view_attachments', 'ViewAttachments'],
  ['/scan_login', 'ScanLogin'], ['/scan_play', 'ScanPlay'], ['/open_webview', 'OpenWebView'], ['/scan_view', 'ScanView'],
  ['/scan_meeting', 'ScanMeeting'], ['/children_record', 'ChildrenRecord'], ['/children_profile', 'ChildrenProfile'],
  ['/new_scan_code', 'NewScanCode'], ['/new_message', 'NewMessage'],
]

const table = Routers.pageRoutes

/** Where each registered entry stands in the full list: each matched after the one before it. */
function places(): number[] {
  let from = 0
  return table.map((r) => {
    const at = ALL_ROUTES.findIndex(([name], i) => i >= from && name === r.name)
    if (at >= 0) from = at + 1
    return at
  })
}

describe('Routers.pageRoutes', () => {
  it('is built from the start-up, login and tab shell pages, "/" first', () => {
    expect(table.map((r) => r.name)).toEqual(expect.arrayContaining(['/', '/container_page', '/login', '/my']))
    expect(table[0].name).toBe('/')
  })

  it.each(table.map((r, i) => [r.name, i] as const))('%s stands in the full list, in its order', (_name, i) => {
    expect(places()[i]).toBeGreaterThanOrEqual(0)
  })

  it('lists both entries of a name that is built and listed twice', () => {
    const built = new Set(table.map((r) => r.name))
    const twice = ['/scan_view', '/children_profile'].filter((n) => built.has(n))
    for (const n of twice) expect(table.filter((r) => r.name === n)).toHaveLength(2)
  })

  it.each(table.map((r, i) => [r.name, r, i] as const))('%s builds its own page', async (_name, route, i) => {
    const page = (await route.load()) as { __name?: string; name?: string; setup?: unknown; render?: unknown }
    expect(page.setup ?? page.render).toBeTypeOf('function')
    expect(page.__name ?? page.name).toBe(ALL_ROUTES[places()[i]]?.[1])
    // The first load of a page transforms its whole module graph (charts, the QR decoder), slow on a busy machine.
  }, 30_000)

  it('opens every built name through the navigator, and nothing for a name that is not built', () => {
    const nav = new RootNavigator().start(table)
    for (const [name] of ALL_ROUTES) {
      void nav.toNamed(name)
      expect(nav.current?.name === name).toBe(table.some((r) => r.name === name))
    }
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
