/*
 * Mounts the transcript box with plain text and checks what it renders, then steps the scroll
 * animation by hand, without a browser's frames. Each text of the fade table is checked on the
 * rendered class and on `fadesTop`, so the component and the helper can't drift apart. The scroll
 * cases mount nothing: they pass `scrollToEnd` a bare object with three sizes and a `FrameClock`
 * that runs a frame only when `at` is called.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import MeetingTranscript from './MeetingTranscript.vue'
import { fadesTop, scrollToEnd, type FrameClock } from './transcript-scroll'

let mounted: VueWrapper | undefined
afterEach(() => mounted?.unmount())

const chars = (n: number, c = '会') => c.repeat(n)

describe('MeetingTranscript', () => {
  it('shows the hint while there is no text, then the text in its box', async () => {
    mounted = mount(MeetingTranscript, { props: { text: '' } })
    expect(mounted.get('[data-testid="transcript-hint"]').text()).toBe('点击下方按钮以开始录音')
    expect(mounted.find('[data-testid="transcript-text"]').exists()).toBe(false)
    await mounted.setProps({ text: '大家好。' })
    expect(mounted.find('[data-testid="transcript-hint"]').exists()).toBe(false)
    expect(mounted.get('[data-testid="transcript-text"]').text()).toBe('大家好。')
  })

  // More than 100 characters fade the top: 80 + 30 = 110 does, exactly 100 doesn't. The emoji row
  // is 200 UTF-16 units long yet must not fade, so a check on `text.length` would fail it.
  it.each([
    ['80 restored and 30 live characters', chars(80) + chars(30, '说'), true],
    ['100 characters', chars(100), false],
    ['101 characters', chars(101), true],
    ['100 emoji', '🙂'.repeat(100), false],
  ])('%s: faded top %s', (_why, text, faded) => {
    mounted = mount(MeetingTranscript, { props: { text } })
    const box = mounted.get('[data-testid="transcript-text"]')
    expect(box.classes('faded')).toBe(faded)
    expect(fadesTop(text)).toBe(faded)
  })

  it('shows markup as text', () => {
    mounted = mount(MeetingTranscript, { props: { text: '<b>粗</b>' } })
    expect(mounted.get('[data-testid="transcript-text"]').text()).toBe('<b>粗</b>')
    expect(mounted.find('b').exists()).toBe(false)
  })
})

describe('scrollToEnd', () => {
  // With the default height, a `scrollHeight` of 500 puts the end at 500 - 100 = 400.
  function fixture(scrollHeight: number, clientHeight = 100) {
    const el = { scrollTop: 0, scrollHeight, clientHeight } as HTMLElement
    let now = 0
    let queued: (() => void) | null = null
    const clock: FrameClock = {
      now: () => now,
      frame: (run) => ((queued = run), 1),
      cancel: () => (queued = null),
    }
    // The queue is emptied before the frame runs, because the frame may ask for the next one;
    // clearing afterwards would lose that request and end the animation.
    const at = (ms: number) => {
      now = ms
      const run = queued
      queued = null
      run?.()
    }
    return { el, clock, at, idle: () => queued === null }
  }

  it('eases out to the end in 300 ms, following text that grows meanwhile', () => {
    const f = fixture(500)
    scrollToEnd(f.el, 300, f.clock)
    f.at(0)
    expect(f.el.scrollTop).toBe(0)
    // Half the time covers 1 - 0.5³ = 0.875 of the way, as a cubic ease-out does: 400 × 0.875 =
    // 350.
    f.at(150)
    // Past the linear halfway (200 of 400): most of the way is covered early.
    expect(f.el.scrollTop).toBeCloseTo(350)
    ;(f.el as { scrollHeight: number }).scrollHeight = 600
    // The end follows the new height: 600 - 100 = 500, not the 400 known at the start.
    f.at(300)
    expect(f.el.scrollTop).toBe(500)
    expect(f.idle()).toBe(true)
  })

  it('stops where it is when cancelled', () => {
    const f = fixture(500)
    const stop = scrollToEnd(f.el, 300, f.clock)
    f.at(100)
    const reached = f.el.scrollTop
    stop()
    f.at(300)
    expect(f.el.scrollTop).toBe(reached)
    expect(f.idle()).toBe(true)
  })
})
