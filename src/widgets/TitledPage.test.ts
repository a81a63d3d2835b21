/*
 * Mounts six pages that are little more than a title and checks their app bar, body text and
 * notice text against one table, then checks that the back arrow takes the page's own entry off
 * the navigator. `open` pushes two routes on the shared `rootNavigator` and provides the top entry
 * to the mounted page, so the stack has to be emptied between tests.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { navEntryKey } from '@/common/page-context'
import { rootNavigator } from '@/common/root-navigator'
import { routesOf } from '@/test/routes'
import MeetingMinutes from '@/pages/meeting/MeetingMinutes.vue'
import ViewAttachments from '@/pages/meeting/ViewAttachments.vue'
import AttachmentView from '@/pages/meeting/AttachmentView.vue'
import MeetingSummary from '@/pages/meeting/MeetingSummary.vue'
import UserAgreement from '@/pages/my/UserAgreement.vue'
import UserPrivacy from '@/pages/my/UserPrivacy.vue'

// The routes render nothing: the tests need only their stack entries, since the page under test is
// mounted on its own.
rootNavigator.start(routesOf(['/', '/page'], { render: () => null }))
// `splice(0)` empties the shared stack in place, so no entry of one test lies under those of the
// next.
afterEach(() => rootNavigator.stack.splice(0))

function open(page: Component) {
  // '/' goes in first, so closing the page leaves an entry to come back to.
  void rootNavigator.toNamed('/')
  void rootNavigator.toNamed('/page')
  const entry = rootNavigator.current!
  return { entry, wrapper: mount(page, { global: { provide: { [navEntryKey]: entry } } }) }
}

describe('the pages that are only their title', () => {
  it.each([
    ['MeetingMinutes', MeetingMinutes, 'meeting-minutes-page', '会议纪要', '会议纪要', false],
    ['ViewAttachments', ViewAttachments, 'view-attachments-page', '会议记录', '查看附件', false],
    ['AttachmentView', AttachmentView, 'attachment-view-page', null, '附件查看', false],
    ['MeetingSummary', MeetingSummary, 'meeting-summary-page', null, '会议纪要', false],
    ['UserAgreement', UserAgreement, 'user-agreement-page', '用户协议', null, true],
    ['UserPrivacy', UserPrivacy, 'user-privacy-page', '隐私协议', null, true],
  ] as const)('%s shows its bar title and body', (_name, page, testid, title, text, notice) => {
    const { wrapper } = open(page)
    const root = wrapper.get(`[data-testid="${testid}"]`)
    expect(root.find('[data-testid="my-app-bar"]').exists()).toBe(title !== null)
    if (title !== null) {
      expect(root.get('[data-testid="my-app-bar-title"]').text()).toBe(title)
      // The two notice pages are the ones whose title must lack the `bold` class.
      expect(root.get('[data-testid="my-app-bar-title"]').classes('bold')).toBe(!notice)
    }
    expect(root.find('.text').exists()).toBe(text !== null)
    if (text !== null) expect(root.get('.text').text()).toBe(text)
    expect(root.find('[data-testid="notice-text"]').exists()).toBe(notice)
  })

  it.each([
    ['MeetingMinutes', MeetingMinutes],
    ['UserPrivacy', UserPrivacy],
  ])('the back arrow of %s closes its own page', async (_name, page) => {
    const { entry, wrapper } = open(page)
    await wrapper.get('[data-testid="my-app-bar-back"]').trigger('click')
    expect(rootNavigator.stack).not.toContain(entry)
    expect(rootNavigator.current?.name).toBe('/')
  })
})
