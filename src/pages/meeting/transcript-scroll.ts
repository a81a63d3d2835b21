/** More characters than this and the upper half of the transcript fades out. */
export const FADE_AFTER_CHARS = 100

export const SCROLL_MS = 300

/** Characters as the reader counts them (an emoji is one). */
export const fadesTop = (text: string): boolean => Array.from(text).length > FADE_AFTER_CHARS

const easeOut = (t: number): number => 1 - (1 - t) ** 3

export interface FrameClock {
  now: () => number
  frame: (run: () => void) => number
  cancel: (id: number) => void
}

const browserClock: FrameClock = {
  now: () => performance.now(),
  frame: (run) => requestAnimationFrame(run),
  cancel: (id) => cancelAnimationFrame(id),
}

/**
 * Scrolls `el` to its end over `ms`, easing out; the end is read again at every frame, since text may
 * keep arriving meanwhile. Gives the step that stops it.
 */
export function scrollToEnd(el: HTMLElement, ms = SCROLL_MS, clock: FrameClock = browserClock): () => void {
  const from = el.scrollTop
  const started = clock.now()
  let id = 0
  const step = () => {
    const end = Math.max(0, el.scrollHeight - el.clientHeight)
    const t = Math.min(1, (clock.now() - started) / ms)
    el.scrollTop = from + (end - from) * easeOut(t)
    if (t < 1) id = clock.frame(step)
  }
  id = clock.frame(step)
  return () => clock.cancel(id)
}
