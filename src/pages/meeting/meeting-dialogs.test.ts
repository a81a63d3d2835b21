/*
 * Mounts a page in a navigator host, opens the reminder and two-button dialogs on it through the
 * exported functions, and checks the rendered text, the button callbacks and the route stack. Each
 * test gets its navigator from `host` and waits a tick before querying, because the dialog has to
 * render first. The route list is the evidence of open or closed: the dialog's route sits above
 * `/page` until it closes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { hostWithPage } from '@/test/navigator-host'
import { meetingDialogIcons, remindDialog, twoButtonMeetingDialog, type RemindDialogArgs } from './meeting-dialogs'

/**
 * Kept outside the tests so that the hook below can unmount the host even when an assertion fails
 * midway.
 */
let mounted: VueWrapper | undefined
afterEach(() => mounted?.unmount())

async function host() {
  const h = await hostWithPage()
  mounted = h.wrapper
  return h
}

/**
 * Fresh mocks on every call, so call counts don't carry over between tests; `over` is spread last
 * and wins.
 */
const remindArgs = (over: Partial<RemindDialogArgs> = {}): RemindDialogArgs => ({
  cancelText: '不加入',
  confirmText: '签到',
  onCancel: vi.fn(),
  onConfirm: vi.fn(),
  title: '《大班新年联欢筹备会》',
  subtitle: '主题：活动方案',
  icon: meetingDialogIcons.sign,
  ...over,
})

describe('remindDialog', () => {
  it.each([
    ['without title3: two lines', undefined, 2],
    ['with an empty title3: the third line is there, empty', '', 3],
    ['with title3', '发起人：林晓雯', 3],
  ])('%s', async (_case, title3, lines) => {
    const { nav, top } = await host()
    // Not awaited: the promise settles when the dialog closes, and nothing closes it here.
    void remindDialog(remindArgs({ title3 }), nav)
    await nextTick()
    const texts = top().findAll('.texts p')
    expect(texts).toHaveLength(lines)
    // The case hangs on `undefined`, not on falsiness: an empty `title3` still adds a third entry,
    // ''.
    expect(texts.map((p) => p.text())).toEqual(['《大班新年联欢筹备会》', '主题：活动方案', ...(title3 === undefined ? [] : [title3])])
  })

  it('buttons run their callbacks and close only when the callback does', async () => {
    const { nav, routes, top } = await host()
    const onConfirm = vi.fn()
    // This mock calls `close`, while the bare `onConfirm` mock ignores it, so the same dialog
    // shows both outcomes: confirm leaves two routes, cancel leaves one.
    const onCancel = vi.fn((close: () => void) => close())
    const closed = remindDialog(remindArgs({ onConfirm, onCancel }), nav)
    await nextTick()
    await top().get('[data-testid="remind-confirm"]').trigger('click')
    expect(onConfirm).toHaveBeenCalledTimes(1)
    expect(routes()).toEqual(['/page', '/remindDialog'])
    await top().get('[data-testid="remind-cancel"]').trigger('click')
    await flushPromises()
    expect(routes()).toEqual(['/page'])
    await expect(closed).resolves.toBeUndefined()
  })

  it('a tap beside it leaves it open; the back step closes it without a callback', async () => {
    const { nav, routes, top } = await host()
    const args = remindArgs()
    void remindDialog(args, nav)
    await nextTick()
    await top().get('[data-testid="remind-dialog"]').trigger('click')
    expect(routes()).toEqual(['/page', '/remindDialog'])
    // `systemBack` returns true when it took the step; the route is gone at once, with no flush
    // needed.
    expect(nav.systemBack()).toBe(true)
    expect(routes()).toEqual(['/page'])
    expect(args.onCancel).not.toHaveBeenCalled()
    expect(args.onConfirm).not.toHaveBeenCalled()
  })
})

describe('twoButtonMeetingDialog', () => {
  it('shows the message with left and right buttons; each runs its own callback', async () => {
    const { nav, routes, top } = await host()
    const onLeft = vi.fn()
    const onRight = vi.fn((close: () => void) => close())
    void twoButtonMeetingDialog({ leftText: '结束', rightText: '继续', onLeft, onRight, message: '会议异常退出，是否继续会议？', icon: meetingDialogIcons.end }, nav)
    await nextTick()
    expect(top().get('[data-testid="two-button-message"]').text()).toBe('会议异常退出，是否继续会议？')
    expect(top().findAll('.bar button').map((b) => b.text())).toEqual(['结束', '继续'])
    await top().get('[data-testid="two-button-left"]').trigger('click')
    expect(onLeft).toHaveBeenCalledTimes(1)
    expect(routes()).toEqual(['/page', '/twoButtonMeetingDialog'])
    // Clicks the dialog's root element rather than a button, so the stack must stay at two routes.
    await top().get('[data-testid="two-button-dialog"]').trigger('click')
    expect(routes()).toEqual(['/page', '/twoButtonMeetingDialog'])
    await top().get('[data-testid="two-button-right"]').trigger('click')
    expect(onRight).toHaveBeenCalledTimes(1)
    expect(routes()).toEqual(['/page'])
  })
})
