/** "mm:ss", or "hh:mm:ss" from one hour on, of a millisecond count cut to whole milliseconds. */
export function formatDuration(ms: number): string {
  const count = Math.max(0, Math.trunc(Number.isFinite(ms) ? ms : 0))
  const hours = Math.floor(count / 3_600_000)
  const minutes = Math.floor(count / 60_000) % 60
  const seconds = Math.floor(count / 1000) % 60
  const two = (n: number) => String(n).padStart(2, '0')
  return hours > 0 ? `${two(hours)}:${two(minutes)}:${two(seconds)}` : `${two(minutes)}:${two(seconds)}`
}
