import { formatDate, pad2 } from '@/utils/date'
/** The editor's time picker: from 60 × 365 days before the tap up to the tap itself. */
export const PICK_RANGE_DAYS = 60 * 365


/** "yyyy-MM-dd HH:mm:ss" of the picked day and time, never past `now`. */
export function pickedTime(date: string[], time: string[], now: Date): string {
  const [y, mo, d] = date.map(Number)
  const [h, mi, s] = time.map(Number)
  let at = new Date(y, mo - 1, d, h, mi, s)
  if (at.getTime() > now.getTime()) at = new Date(now.getTime())
  return formatDate(at, 'yyyy-MM-dd HH:mm:ss')
}

export function pickRange(now: Date): { min: Date; max: Date } {
  return { min: new Date(now.getTime() - PICK_RANGE_DAYS * 86_400_000), max: new Date(now.getTime()) }
}

export const dateColumns = (at: Date): string[] => [String(at.getFullYear()), pad2(at.getMonth() + 1), pad2(at.getDate())]
export const timeColumns = (at: Date): string[] => [pad2(at.getHours()), pad2(at.getMinutes()), pad2(at.getSeconds())]
