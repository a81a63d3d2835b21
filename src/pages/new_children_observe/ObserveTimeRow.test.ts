/*
 * Mounts the row, opens its date picker with a click, and checks the range and start day given to
 * the picker and the text emitted on confirm.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { DatePicker } from 'vant'
import { afterEach, describe, expect, it, vi } from 'vitest'
import ObserveTimeRow from './ObserveTimeRow.vue'

afterEach(() => vi.useRealTimers())

describe('ObserveTimeRow', () => {
  it('offers days from 3,650 days back up to today, starting at the shown day, and answers yyyy-MM-dd', async () => {
    // Only `Date` is faked, so the real timers `flushPromises` may wait on still run; month 11 is
    // December.
    vi.useFakeTimers({ now: new Date(2026, 11, 26, 10, 0, 0), toFake: ['Date'] })
    const row = mount(ObserveTimeRow, { props: { value: '2026-03-05' }, attachTo: document.body })
    await row.get('[data-testid="observe-time"]').trigger('click')
    await flushPromises()
    const picker = row.findComponent(DatePicker)
    const min = picker.props('minDate') as Date
    const max = picker.props('maxDate') as Date
    // Rounding absorbs an hour gained or lost to daylight saving.
    expect(Math.round((max.getTime() - min.getTime()) / 86_400_000)).toBe(3650)
    expect(max.getDate()).toBe(26)
    expect(picker.props('modelValue')).toEqual(['2026', '03', '05'])
    // Unpadded `7` and `9` must come out as `07` and `09`.
    picker.vm.$emit('confirm', { selectedValues: ['2025', '7', '9'] })
    expect(row.emitted('change')).toEqual([['2025-07-09']])
    row.unmount()
  })
})
