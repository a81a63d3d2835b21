/*
 * Checks the picker's columns and clamping against one fixed `now`, whose 30-day span crosses a
 * year's end. The hours depend on the day, and the minutes on both day and hour, so each case
 * fixes the earlier parts first. Only the two end days are cut short; a day between offers every
 * hour and minute.
 */
import { describe, expect, it } from 'vitest'
import { clampPlanTime, dayOptions, formatMeetingTime, hourOptions, initialPlanTime, minuteOptions } from './meeting-time'

// 26 December 2026, 10:47 local time; the span ends on 25 January 2027 at 10:47.
const now = new Date(2026, 11, 26, 10, 47, 30)

describe('meeting-time picker', () => {
  it('offers the days from today to 30 days ahead', () => {
    const days = dayOptions(now)
    // Both ends count: today plus 30 further days makes 31.
    expect(days).toHaveLength(31)
    expect(days[0]).toEqual({ value: '2026-12-26', text: '12月26日 周六' })
    expect(days.at(-1)?.value).toBe('2027-01-25')
  })

  it.each([
    ['today', '2026-12-26', '10', '23', '10', '47', '59'],
    ['a day between', '2027-01-02', '00', '23', '10', '00', '59'],
    ['the last day', '2027-01-25', '00', '10', '10', '00', '47'],
  ])('on %s offers no time outside the span', (_case, day, firstHour, lastHour, hour, firstMinute, lastMinute) => {
    const hours = hourOptions(now, day)
    expect([hours[0].value, hours.at(-1)?.value]).toEqual([firstHour, lastHour])
    const minutes = minuteOptions(now, day, hour)
    expect([minutes[0].value, minutes.at(-1)?.value]).toEqual([firstMinute, lastMinute])
  })

  it('starts at now and writes two-digit parts', () => {
    expect(formatMeetingTime(initialPlanTime(now))).toBe('2026-12-26 10:47')
    expect(formatMeetingTime({ day: '2024-03-05', hour: '09', minute: '30' })).toBe('2024-03-05 09:30')
  })

  // Parts are clamped in the order day, hour, minute. For 22:50 on the last day the hour becomes
  // 10 first; minutes at 10 then end at 47, so 50 becomes 47. For 1 March only the day moves,
  // since 09:00 is offered on 25 January.
  it.each([
    [{ day: '2026-12-26', hour: '08', minute: '05' }, { day: '2026-12-26', hour: '10', minute: '47' }],
    [{ day: '2027-01-25', hour: '22', minute: '50' }, { day: '2027-01-25', hour: '10', minute: '47' }],
    [{ day: '2027-03-01', hour: '09', minute: '00' }, { day: '2027-01-25', hour: '09', minute: '00' }],
    [{ day: '2027-01-02', hour: '09', minute: '30' }, { day: '2027-01-02', hour: '09', minute: '30' }],
  ])('moves %o into the span', (chosen, clamped) => {
    expect(clampPlanTime(now, chosen)).toEqual(clamped)
  })
})
