/*
 * Shows the app's dialogs on a mounted navigator and judges them by the route names left above the
 * first page and by what the top route displays. The tests tap buttons, the area beside the panel
 * or the back step, then check that the right route went and `/page` stayed. The confirm dialogs
 * share one suite; what sets each dialog apart is tested in its own block below.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import { LosslessNumber } from 'lossless-json'
import { DioInterceptors } from '@/dio_util/dio-interceptors'
import { appHttpHooks } from '@/bindings/http-hooks'
import { isHandled } from '@/dio_util/failures'
import { commonDialog, commonDialog1, delDialog, delDialogUntilDone } from './dialogs'
import { hostWithPage } from '@/test/navigator-host'

/**
 * The host is attached to the document body, so it has to be unmounted after each test or its
 * elements would remain for the next. A test that mounts the host without `open` must set this
 * itself.
 */
let mounted: VueWrapper | undefined
afterEach(() => mounted?.unmount())

/**
 * Mounts the host, lets `show` put up a dialog with the navigator and a fresh spy, and waits a
 * tick for it to render. The spy counts calls only if `show` passes it on as the dialog's
 * callback.
 */
async function open(show: (nav: Awaited<ReturnType<typeof hostWithPage>>['nav'], onConfirm: () => void) => void, text = '是否删除?') {
  const host = await hostWithPage()
  mounted = host.wrapper
  const onConfirm = vi.fn()
  show(host.nav, onConfirm)
  await nextTick()
  return { ...host, onConfirm, text }
}

/**
 * Each row gives a name, the route the dialog opens under, its test id and the function. A dialog
 * added here runs through the whole shared suite, so it must follow the same rules for confirm,
 * cancel and back.
 */
const confirmDialogs = [
  ['commonDialog', '/commonDialog', 'common-dialog', commonDialog],
  ['delDialog', '/delDialog', 'del-dialog', delDialog],
] as const

describe.each(confirmDialogs)('%s', (_name, route, testId, show) => {
  it('shows the text over the page with "取消" and "确定"', async () => {
    const { routes, top } = await open((nav, onConfirm) => show({ onConfirm, text: '确定要删除该草稿吗?' }, nav))
    expect(routes()).toEqual(['/page', route])
    expect(top().find(`[data-testid="${testId}"]`).exists()).toBe(true)
    expect(top().get('[data-testid="dialog-text"]').text()).toBe('确定要删除该草稿吗?')
    expect(top().get('[data-testid="dialog-cancel"]').text()).toBe('取消')
    expect(top().get('[data-testid="dialog-confirm"]').text()).toBe('确定')
    expect(top().findAll('.buttons button').map((b) => b.text())).toEqual(['取消', '确定'])
  })

  // Confirming does not close these dialogs; that is left to the caller's callback, as the next
  // test does with `back()`.
  it('"确定" calls the callback only: with a callback that does nothing the dialog stays open', async () => {
    const { routes, top, onConfirm } = await open((nav, cb) => show({ onConfirm: cb, text: '是否删除?' }, nav))
    await top().get('[data-testid="dialog-confirm"]').trigger('click')
    expect(onConfirm).toHaveBeenCalledTimes(1)
    expect(routes()).toEqual(['/page', route])
  })

  it('a callback that goes back closes the dialog and leaves the page', async () => {
    const host = await hostWithPage()
    mounted = host.wrapper
    // The single back step takes the dialog's route, which is on top, so `/page` remains.
    show({ onConfirm: () => host.nav.back(), text: '是否删除?' }, host.nav)
    await nextTick()
    await host.top().get('[data-testid="dialog-confirm"]').trigger('click')
    expect(host.routes()).toEqual(['/page'])
  })

  it('"取消" closes the dialog without calling the callback, and a second tap closes nothing more', async () => {
    const { routes, top, onConfirm } = await open((nav, cb) => show({ onConfirm: cb, text: '是否删除?' }, nav))
    // The button is looked up once and kept, so that the second tap hits the same element and not
    // whatever is on top by then.
    const cancel = top().get('[data-testid="dialog-cancel"]')
    await cancel.trigger('click')
    // the same button tapped again while the dialog leaves the screen
    ;(cancel.element as HTMLElement).click()
    // A native `click()` returns nothing to await, unlike `trigger`, so pending work is flushed
    // before the routes are read.
    await flushPromises()
    expect(routes()).toEqual(['/page'])
    expect(onConfirm).not.toHaveBeenCalled()
  })

  it('the back step closes the dialog before the page under it', async () => {
    const { nav, routes } = await open((n, cb) => show({ onConfirm: cb, text: '是否删除?' }, n))
    expect(nav.systemBack()).toBe(true)
    expect(routes()).toEqual(['/page'])
  })

  it('the HTTP client\'s code-500 back step closes the dialog, not the page', async () => {
    const { nav, routes } = await open((n, cb) => show({ onConfirm: cb, text: '是否删除?' }, n))
    const toast = vi.fn()
    // The app's own hooks are built on this test's navigator, so their back step meets the open
    // dialog. No request is sent: the response is handed straight to `onResponse`.
    const interceptors = new DioInterceptors({ hooks: () => appHttpHooks(() => nav), toast, hideLoading: vi.fn() }, 'http://svc.test/gateway')
    // The code arrives as a `LosslessNumber`, while the failure is expected to carry the plain
    // number 500.
    const response = { data: { code: new LosslessNumber('500'), msg: '服务器内部错误' }, config: { url: '/x' }, request: {} } as unknown as Parameters<DioInterceptors['onResponse']>[0]
    let failure: unknown
    // `onResponse` throws synchronously. If it did not, `failure` would stay undefined and the
    // check for 500 would fail.
    try {
      interceptors.onResponse(response)
    } catch (e) {
      failure = e
    }
    expect(isHandled(failure) && failure.code).toBe(500)
    expect(routes()).toEqual(['/page'])
    expect(toast).toHaveBeenCalledWith('服务器内部错误')
  })
})

describe('commonDialog', () => {
  it('is not closed by a tap beside it; its close mark closes it', async () => {
    const { routes, top } = await open((nav, cb) => commonDialog({ onConfirm: cb, text: '录音未结束，是否要退出?' }, nav))
    // The same tap on the outer element closes a `delDialog`; here both routes must stay.
    await top().get('[data-testid="common-dialog"]').trigger('click')
    expect(routes()).toEqual(['/page', '/commonDialog'])
    await top().get('[data-testid="dialog-close"]').trigger('click')
    expect(routes()).toEqual(['/page'])
  })
})

describe('delDialog', () => {
  it('a tap beside it closes it without calling the callback', async () => {
    const { routes, top, onConfirm } = await open((nav, cb) => delDialog({ onConfirm: cb, text: '确定要删除该录音吗?' }, nav))
    await top().get('[data-testid="del-dialog"]').trigger('click')
    expect(routes()).toEqual(['/page'])
    expect(onConfirm).not.toHaveBeenCalled()
  })

  it('a tap on the panel itself does not close it', async () => {
    const { routes, top } = await open((nav, cb) => delDialog({ onConfirm: cb, text: '确定要删除该录音吗?' }, nav))
    // The click starts at the text and bubbles upwards, so the handling of taps beside the panel
    // must not take it for its own.
    await top().get('[data-testid="dialog-text"]').trigger('click')
    expect(routes()).toEqual(['/page', '/delDialog'])
  })
})

describe('delDialogUntilDone', () => {
  it.each([
    ['an accepted delete closes it', true, ['/page']],
    ['a refused delete leaves it open', false, ['/page', '/delDialog']],
  ])('%s', async (_what, accepted, after) => {
    // The resolved value decides: true closes the dialog, false keeps it open. Either way the
    // callback runs once.
    const confirmed = vi.fn(async () => accepted)
    const { routes, top } = await open((nav) => delDialogUntilDone('确定要删除该草稿吗?', confirmed, nav))
    expect(top().get('[data-testid="dialog-text"]').text()).toBe('确定要删除该草稿吗?')
    await top().get('[data-testid="dialog-confirm"]').trigger('click')
    // The outcome follows a promise, so the routes are settled only after a flush.
    await flushPromises()
    expect(confirmed).toHaveBeenCalledTimes(1)
    expect(routes()).toEqual(after)
  })

  it('closes nothing else when a page went over the dialog before the delete was accepted', async () => {
    // The resolver is taken out of the promise so that the test chooses when the delete is
    // accepted. It is assigned during the confirm tap, which therefore has to come before
    // `accept(true)`.
    let accept!: (ok: boolean) => void
    const { nav, routes, top } = await open((n) => delDialogUntilDone('确定要删除该草稿吗?', () => new Promise((r) => (accept = r)), n))
    await top().get('[data-testid="dialog-confirm"]').trigger('click')
    // Pushed while the delete is still pending, so the dialog is no longer on top when the answer
    // comes.
    void nav.toNamed('/home')
    await flushPromises()
    accept(true)
    await flushPromises()
    // Neither the new page nor the covered dialog is removed by the late answer.
    expect(routes()).toEqual(['/page', '/delDialog', '/home'])
  })
})

describe('commonDialog1', () => {
  it('with no rows shows the title and the close mark only', async () => {
    const { top } = await open((nav) => commonDialog1([], nav))
    const dialog = top().get('[data-testid="campus-dialog"]')
    expect(dialog.get('h3').text()).toBe('选择园所')
    expect(dialog.get('[data-testid="campus-items"]').element.children).toHaveLength(0)
    expect(dialog.find('[data-testid="dialog-close"]').exists()).toBe(true)
  })

  it('shows the rows in order; a row does what its own tap does and the dialog stays until it is closed', async () => {
    const picked: string[] = []
    // Each row brings its own click handler, so `picked` shows that the tap reached the row
    // itself.
    const row = (name: string) => h('div', { class: 'campus', onClick: () => picked.push(name) }, name)
    const { routes, top } = await open((nav) => commonDialog1([row('启芽园阳光分园'), row('启芽园星河分园')], nav))
    const rows = top().findAll('.campus')
    expect(rows.map((r) => r.text())).toEqual(['启芽园阳光分园', '启芽园星河分园'])
    await rows[1].trigger('click')
    expect(picked).toEqual(['启芽园星河分园'])
    // A tap on the outer element leaves this dialog open too; only the close mark below takes it
    // away.
    await top().get('[data-testid="campus-dialog"]').trigger('click')
    expect(routes()).toEqual(['/page', '/commonDialog1'])
    await top().get('[data-testid="dialog-close"]').trigger('click')
    expect(routes()).toEqual(['/page'])
  })
})
