/*
 * Opens the campus dialog over a host with one page and checks what a tap on a row or on the close
 * icon does to the route stack. The `change` callback plays the switch: true closes the dialog,
 * false or a rejection keeps it open. `routes()` tells which happened, as an open dialog is the
 * entry '/commonDialog1' above '/page'.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { hostWithPage } from '@/test/navigator-host'
import { setLogSink } from '@/utils/log'
import { showCampusDialog, type CampusRow } from './campus-dialog'

let mounted: VueWrapper | undefined
beforeEach(() => setLogSink(() => {}))
afterEach(() => mounted?.unmount())

const rows: CampusRow[] = [
  { deptId: 100, deptName: '启芽园阳光分园', isSelected: true },
  { deptId: 101, deptName: '启芽园星河分园', isSelected: false },
]

async function open(change: (deptId: number) => Promise<boolean>) {
  const host = await hostWithPage()
  // Kept outside the test so that `afterEach` unmounts the host even when an assertion fails
  // midway.
  mounted = host.wrapper
  showCampusDialog(rows, change, host.nav)
  // The dialog is drawn with the next render, so its rows cannot be queried before this tick.
  await nextTick()
  return host
}

describe('the campus dialog', () => {
  it('marks the stored campus and lists the rows in order under "选择园所"', async () => {
    const { top } = await open(vi.fn(async () => true))
    expect(top().text()).toContain('选择园所')
    const shown = top().findAll('[data-testid="campus-row"]')
    expect(shown.map((r) => [r.text(), r.attributes('data-selected')])).toEqual([
      ['启芽园阳光分园', 'true'],
      ['启芽园星河分园', 'false'],
    ])
  })

  it('a taken switch closes the dialog; the marked row switches too', async () => {
    const change = vi.fn(async () => true)
    const { top, routes } = await open(change)
    // Row 0 is the campus already selected; the tap still has to call `change(100)`, with no
    // shortcut for the current one.
    await top().findAll('[data-testid="campus-row"]')[0].trigger('click')
    // The dialog closes only once `change` has resolved, which can be later than the tick the
    // click waits for.
    await flushPromises()
    expect(change).toHaveBeenCalledWith(100)
    expect(routes()).toEqual(['/page'])
  })

  it.each([
    ['refused', async () => false],
    ['failed', async () => Promise.reject(new Error('Network Error'))],
  ])('a %s switch leaves the dialog open', async (_case, answer) => {
    const { top, routes } = await open(vi.fn(answer))
    await top().findAll('[data-testid="campus-row"]')[1].trigger('click')
    await flushPromises()
    expect(routes()).toEqual(['/page', '/commonDialog1'])
  })

  it('a second tap while a switch is in flight sends nothing more', async () => {
    // The promise stays pending until the test calls `answer`, which holds the switch in flight
    // across both taps. The `!` is needed because the compiler cannot see the assignment inside
    // the callback.
    let answer!: (ok: boolean) => void
    const change = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)))
    const { top } = await open(change)
    const row = top().findAll('[data-testid="campus-row"]')[1]
    await row.trigger('click')
    await row.trigger('click')
    expect(change).toHaveBeenCalledTimes(1)
    // Settles the switch, so nothing is left pending when the host is unmounted.
    answer(true)
    await flushPromises()
  })

  it('the close icon closes it without a switch', async () => {
    const change = vi.fn(async () => true)
    const { top, routes } = await open(change)
    await top().get('[data-testid="dialog-close"]').trigger('click')
    await flushPromises()
    expect(change).not.toHaveBeenCalled()
    expect(routes()).toEqual(['/page'])
  })
})
