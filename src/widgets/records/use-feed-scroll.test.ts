/*
 * Mounts a small feed inside a scrolling page and checks when the hook reports offsets. Animation
 * frames are queued by hand, so a test decides when each one runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { useFeedScroll } from './use-feed-scroll'

describe('useFeedScroll', () => {
  let frames: FrameRequestCallback[] = []
  // `splice(0)` empties the queue before the callbacks run, so a request made during a frame waits
  // for the next.
  const nextFrame = () => frames.splice(0).forEach((cb) => cb(0))
  afterEach(() => {
    frames = []
    vi.unstubAllGlobals()
  })

  function show(onScroll: (offset: number) => void) {
    // `push` returns the new length, a non-zero id, which the hook needs because it treats 0 as no
    // pending frame.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
    vi.stubGlobal('cancelAnimationFrame', (id: number) => {
      // Replaced, not removed, so other ids keep matching their positions.
      frames[id - 1] = () => undefined
    })
    const Feed = defineComponent({
      setup() {
        const root = ref<HTMLElement>()
        useFeedScroll(root, onScroll)
        return () => h('div', { ref: root }, '记录')
      },
    })
    // The hook searches from the feed's parent upwards, and this inline style ends the search.
    const wrapper = mount(defineComponent({ setup: () => () => h('div', { class: 'page', style: 'overflow-y: auto' }, [h(Feed)]) }), {
      attachTo: document.body,
    })
    const page = wrapper.get('.page').element as HTMLElement
    const scrollTo = (top: number) => {
      page.scrollTop = top
      page.dispatchEvent(new Event('scroll'))
    }
    return { wrapper, scrollTo }
  }

  it('reports the scrolling ancestor\'s offset once a frame, the last one of the frame', () => {
    const onScroll = vi.fn()
    const { wrapper, scrollTo } = show(onScroll)
    scrollTo(30)
    scrollTo(60)
    expect(onScroll).not.toHaveBeenCalled()
    nextFrame()
    expect(onScroll.mock.calls).toEqual([[60]])
    scrollTo(90)
    nextFrame()
    expect(onScroll.mock.calls).toEqual([[60], [90]])
    wrapper.unmount()
  })

  it('reports nothing once the feed is gone, a frame already asked for included', () => {
    const onScroll = vi.fn()
    const { wrapper, scrollTo } = show(onScroll)
    scrollTo(30)
    wrapper.unmount()
    // Runs the cancelled slot.
    nextFrame()
    scrollTo(60)
    nextFrame()
    expect(onScroll).not.toHaveBeenCalled()
  })
})
