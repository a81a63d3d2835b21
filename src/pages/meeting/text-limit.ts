import { pad2 } from '@/utils/date'
/**
 * An edit of a text field under a typed-input limit: what the user adds is cut at the limit, but text that
 * was already longer (the AI-written minutes) is never cut; deleting always goes through.
 */
export function limitEdit(prev: string, next: string, limit: number): string {
  const p = [...prev]
  const n = [...next]
  if (n.length <= limit || n.length <= p.length) return next
  let start = 0
  while (start < p.length && start < n.length && p[start] === n[start]) start++
  let end = 0
  while (end < p.length - start && end < n.length - start && p[p.length - 1 - end] === n[n.length - 1 - end]) end++
  const inserted = n.slice(start, n.length - end)
  const kept = n.length - inserted.length
  const room = Math.max(limit, p.length) - kept
  return [...n.slice(0, start), ...inserted.slice(0, Math.max(0, room)), ...n.slice(n.length - end)].join('')
}

/** A service date-time text ("2026-12-24 14:00:00") as "yyyy/MM/dd"; empty when it does not read as one. */
export function meetingDateOf(planBeginTime: string | null | undefined): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(planBeginTime ?? '')
  if (!m) return ''
  return `${m[1]}/${pad2(m[2])}/${pad2(m[3])}`
}
