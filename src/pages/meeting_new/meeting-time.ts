import { formatDate, pad2 } from '@/utils/date'
// The columns of the meeting-time picker: a day, an hour and a minute, from now to now plus 30 days.

/** How far ahead a meeting may be planned. */
export const PLAN_SPAN_MS = 2_592_000_000

export interface PickerOption {
  text: string
  value: string
}

/** The chosen day (yyyy-MM-dd), hour and minute (two digits each). */
export interface PlanTime {
  day: string
  hour: string
  minute: string
}

const dayKey = (d: Date) => formatDate(d, 'yyyy-MM-dd')
const WEEKDAYS = '日一二三四五六'

const range = (from: number, to: number) => Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => from + i)

/** The earliest and latest minute the picker offers: now, and now plus 30 days (local time). */
function bounds(now: Date) {
  const end = new Date(now.getTime() + PLAN_SPAN_MS)
  return { start: now, end }
}

/** Every day from today to the last day of the span. */
export function dayOptions(now: Date): PickerOption[] {
  const { start, end } = bounds(now)
  const out: PickerOption[] = []
  const d = new Date(start.getFullYear(), start.getMonth(), start.getDate())
  const last = dayKey(end)
  for (;;) {
    const key = dayKey(d)
    out.push({ value: key, text: `${d.getMonth() + 1}月${d.getDate()}日 周${WEEKDAYS[d.getDay()]}` })
    if (key === last) break
    d.setDate(d.getDate() + 1)
  }
  return out
}

/** The hours of `day` inside the span. */
export function hourOptions(now: Date, day: string): PickerOption[] {
  const { start, end } = bounds(now)
  const from = day === dayKey(start) ? start.getHours() : 0
  const to = day === dayKey(end) ? end.getHours() : 23
  return range(from, to).map((h) => ({ value: pad2(h), text: `${pad2(h)}时` }))
}

/** The minutes of `day` at `hour` inside the span. */
export function minuteOptions(now: Date, day: string, hour: string): PickerOption[] {
  const { start, end } = bounds(now)
  const h = Number(hour)
  const from = day === dayKey(start) && h === start.getHours() ? start.getMinutes() : 0
  const to = day === dayKey(end) && h === end.getHours() ? end.getMinutes() : 59
  return range(from, to).map((m) => ({ value: pad2(m), text: `${pad2(m)}分` }))
}

/** Moves a choice into the span: each part that is not offered becomes the nearest one offered. */
export function clampPlanTime(now: Date, t: PlanTime): PlanTime {
  const nearest = (options: PickerOption[], value: string) => {
    if (options.some((o) => o.value === value)) return value
    return value < options[0].value ? options[0].value : options[options.length - 1].value
  }
  const day = nearest(dayOptions(now), t.day)
  const hour = nearest(hourOptions(now, day), t.hour)
  const minute = nearest(minuteOptions(now, day, hour), t.minute)
  return { day, hour, minute }
}

/** Where the picker starts: now. */
export function initialPlanTime(now: Date): PlanTime {
  return { day: dayKey(now), hour: pad2(now.getHours()), minute: pad2(now.getMinutes()) }
}

/** The form's `meetingTime`: yyyy-MM-dd HH:mm. */
export const formatMeetingTime = (t: PlanTime): string => `${t.day} ${t.hour}:${t.minute}`
