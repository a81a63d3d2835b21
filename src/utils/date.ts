import { log } from './log'

/** A date text that is not in one of the accepted forms. */
export class DateFormatError extends Error {
  override readonly name = 'DateFormatError'
}

// yyyy-MM-dd, then optionally a space or T, the time (minutes and seconds optional) and a zone.
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/

const daysIn = (year: number, month: number): number => new Date(Date.UTC(year, month, 0)).getUTCDate()

/** Month (1–12) and day of a date-time text; a text with a zone is read in UTC, one without in local time. */
function parseDateTime(text: string): { month: number; day: number } {
  const m = DATE_TIME.exec(text.trim())
  if (!m) throw new DateFormatError(`Invalid date format: ${text}`)
  const [, y, mo, d, hh = '0', mi = '0', ss = '0', , zone] = m
  const year = Number(y)
  const month = Number(mo)
  const day = Number(d)
  const [hour, minute, second] = [Number(hh), Number(mi), Number(ss)]
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month) || hour > 23 || minute > 59 || second > 59) {
    throw new DateFormatError(`Invalid date: ${text}`)
  }
  if (!zone) return { month, day }
  let offsetMinutes = 0
  if (zone !== 'Z' && zone !== 'z') {
    const digits = zone.slice(1).replace(':', '')
    offsetMinutes = (zone[0] === '-' ? -1 : 1) * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'))
  }
  const utc = new Date(Date.UTC(year, month - 1, day, hour, minute - offsetMinutes, second))
  return { month: utc.getUTCMonth() + 1, day: utc.getUTCDate() }
}

function parsed(text: string): { month: number; day: number } {
  try {
    return parseDateTime(text)
  } catch (e) {
    log.d('解析日期错误', String(e))
    throw e
  }
}

/** The app's date formatting. Named so that it does not hide the global `Date`. */
export const DateUtil = {
  /** Today as 3月5日, without leading zeros. */
  getMonthDay(): string {
    const now = new Date()
    return `${now.getMonth() + 1}月${now.getDate()}日`
  },

  /** 2024-03-05 12:00:00 → 03月05日: the month and day pieces as written. */
  splitMonthDay(date: string): string {
    const pieces = date.split(' ')[0].split('-')
    if (pieces.length < 3) throw new DateFormatError(`Invalid date format: ${date}`)
    return `${pieces[1]}月${pieces[2]}日`
  },

  /** The day of the month of a date-time text; logs and throws when it does not parse. */
  getDay(date: string): number {
    return parsed(date).day
  },

  /** The month (1–12) of a date-time text; logs and throws when it does not parse. */
  getMoth(date: string): number {
    return parsed(date).month
  },
}

/** At least two digits: 5 → "05", 12 → "12". */
export const pad2 = (n: number | string): string => String(n).padStart(2, '0')

const DATE_TOKENS = /yyyy|MM|dd|HH|mm|ss/g

/** A local date-time written by a pattern of yyyy, MM, dd, HH, mm and ss: `formatDate(d, 'yyyy-MM-dd HH:mm')`. */
export function formatDate(d: Date, pattern: string): string {
  return pattern.replace(DATE_TOKENS, (token) => {
    switch (token) {
      case 'yyyy':
        return String(d.getFullYear())
      case 'MM':
        return pad2(d.getMonth() + 1)
      case 'dd':
        return pad2(d.getDate())
      case 'HH':
        return pad2(d.getHours())
      case 'mm':
        return pad2(d.getMinutes())
      default:
        return pad2(d.getSeconds())
    }
  })
}

/** "mm:ss", or "hh:mm:ss" from one hour on, of a millisecond count cut to whole seconds. */
export function formatDuration(ms: number): string {
  const count = Math.max(0, Math.trunc(Number.isFinite(ms) ? ms : 0))
  const hours = Math.floor(count / 3_600_000)
  const minutes = Math.floor(count / 60_000) % 60
  const seconds = Math.floor(count / 1000) % 60
  return hours > 0 ? `${pad2(hours)}:${pad2(minutes)}:${pad2(seconds)}` : `${pad2(minutes)}:${pad2(seconds)}`
}
