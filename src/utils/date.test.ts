/*
 * Checks the date helpers against tables of input and expected result: the month-day labels, the
 * strict parser behind `getDay` and `getMoth`, and the pattern and duration formatters. Log output
 * goes into the shared `lines` array, emptied before each test, so that the parse failures can be
 * counted there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setLogSink } from './log'
import { DateFormatError, DateUtil, formatDate, formatDuration, pad2 } from './date'

const lines: string[] = []
beforeEach(() => {
  lines.length = 0
  setLogSink((l) => lines.push(l))
})
// Runs even after a failed assertion, so a clock frozen by one case cannot reach the next.
afterEach(() => vi.useRealTimers())

describe('DateUtil.getMonthDay', () => {
  it.each([
    [new Date(2024, 2, 5, 9, 0), '3月5日'],
    [new Date(2024, 11, 1, 0, 0), '12月1日'],
    [new Date(2025, 0, 31, 23, 59, 59), '1月31日'],
  ])('on %s gives %s, local time, no leading zeros', (now, expected) => {
    vi.useFakeTimers()
    vi.setSystemTime(now)
    expect(DateUtil.getMonthDay()).toBe(expected)
  })
})

describe('DateUtil.splitMonthDay', () => {
  // The pieces are copied as text, so `2024-3-5` passes here although `getDay` refuses it.
  it.each([
    ['2024-03-05 12:00:00', '03月05日'],
    ['2024-12-01', '12月01日'],
    ['2024-3-5', '3月5日'],
    ['2024-03-05 ', '03月05日'],
  ])('%s gives %s', (text, expected) => {
    expect(DateUtil.splitMonthDay(text)).toBe(expected)
  })

  it.each(['2024-03', '', '20240305'])('%j, with fewer than three pieces, fails', (text) => {
    expect(() => DateUtil.splitMonthDay(text)).toThrow(DateFormatError)
  })
})

describe('DateUtil.getDay and DateUtil.getMoth', () => {
  // 23:30 at -02:00 is 01:30 UTC on the next day, hence 6; 00:30 at +0800 is 16:30 UTC on the day
  // before, which in the leap year 2024 is 29 February.
  it.each([
    ['2024-03-05', 3, 5],
    ['2024-12-31 23:59:59', 12, 31],
    ['2024-02-29T08:30', 2, 29],
    ['2024-01-09 07', 1, 9],
    ['2024-06-15 10:20:30.123', 6, 15],
    // with a zone the date is the one in UTC
    ['2024-03-05T23:30:00-02:00', 3, 6],
    ['2024-03-01T00:30:00+0800', 2, 29],
    ['2024-12-31T23:00:00Z', 12, 31],
  ])('%s is month %i, day %i', (text, month, day) => {
    expect(DateUtil.getMoth(text)).toBe(month)
    expect(DateUtil.getDay(text)).toBe(day)
  })

  // Some of these miss the pattern (slashes, single digits); others match it and fail the range
  // check, such as 29 February 2023 or hour 25.
  it.each([
    'abc',
    '',
    '2024/03/05',
    '2024-3-5',
    '2023-02-29',
    '2024-13-01',
    '2024-04-31',
    '2024-03-05 25:00',
    '03月05日',
  ])('%j does not parse: logs "解析日期错误" and throws', (text) => {
    expect(() => DateUtil.getDay(text)).toThrow(DateFormatError)
    expect(() => DateUtil.getMoth(text)).toThrow(DateFormatError)
    // One line for each of the two calls: the error is logged once and then thrown on.
    expect(lines).toHaveLength(2)
    expect(lines.every((l) => l.startsWith('解析日期错误DateFormatError: '))).toBe(true)
  })
})

describe('pad2', () => {
  it.each([
    [0, '00'],
    [5, '05'],
    [12, '12'],
    [2024, '2024'],
    ['7', '07'],
  ])('%s reads %s', (n, text) => expect(pad2(n)).toBe(text))
})

describe('formatDate', () => {
  it.each([
    [new Date(2024, 2, 5, 9, 7, 3), 'yyyy-MM-dd', '2024-03-05'],
    [new Date(2024, 2, 5, 9, 7, 3), 'yyyy-MM-dd HH:mm:ss', '2024-03-05 09:07:03'],
    [new Date(2025, 11, 31, 23, 59, 59), 'yyyy-MM-dd HH:mm', '2025-12-31 23:59'],
    [new Date(2024, 0, 1, 0, 0, 0), 'yyyy年MM月', '2024年01月'],
    [new Date(2024, 0, 1, 0, 0, 0), 'yyyy/MM/dd', '2024/01/01'],
  ])('%s as %s reads %s, in local time', (d, pattern, text) => expect(formatDate(d, pattern)).toBe(text))
})

describe('formatDuration', () => {
  // Part seconds are cut, not rounded, so 3_599_999 stays at 59:59. Hours do not wrap at a day:
  // 360_000_000 / 3_600_000 is 100. Negative and NaN input count as zero.
  it.each([
    [0, '00:00'],
    [45_000, '00:45'],
    [65_400, '01:05'],
    [90_500, '01:30'],
    [3_599_000, '59:59'],
    [3_599_999, '59:59'],
    [3_725_000, '01:02:05'],
    [360_000_000, '100:00:00'],
    [999.9, '00:00'],
    [-5, '00:00'],
    [NaN, '00:00'],
  ])('%d ms reads %s', (ms, text) => expect(formatDuration(ms)).toBe(text))
})
