/*
 * Mounts five small shared widgets and checks what they render: text, inline sizes, slot order and
 * state attributes. Nothing waits for a real picture or a real clock; the tests fire the image's
 * load and error events by hand and step the animation by calling its frame callback with chosen
 * times. Patched globals and prototype getters are put back after use, so one test's fakes don't
 * reach the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import NoHasmoreWidget from './NoHasmoreWidget.vue'
import DividerWidget from './DividerWidget.vue'
import CachedImg from './CachedImg.vue'
import AppBarWidget from './AppBarWidget.vue'
import AnimatedText from './AnimatedText.vue'

describe('NoHasmoreWidget', () => {
  it.each([
    [true, '加载中', 3],
    [false, '没有更多了~', 0],
  ])('loading=%s shows %s with %i indicator dots', (loading, text, dots) => {
    const w = mount(NoHasmoreWidget, { props: { loading } })
    expect(w.text()).toBe(text)
    expect(w.findAll('.dot')).toHaveLength(dots)
    // The indicator has to be absent from the DOM when not loading, not just hidden.
    expect(w.find('[data-testid="list-footer-indicator"]').exists()).toBe(loading)
  })
})

describe('DividerWidget', () => {
  it.each([
    [undefined, '1px'],
    [6, '6px'],
    [0.5, '0.5px'],
  ])('height %s is %s high', (height, css) => {
    // The undefined row passes no height prop at all, so its 1px is the widget's own default.
    const w = mount(DividerWidget, { props: height === undefined ? {} : { height } })
    expect((w.element as HTMLElement).style.height).toBe(css)
  })
})

describe('CachedImg', () => {
  const url = 'https://files.example.com/a.jpg'

  // The box's state draws the grey placeholder (loading), the error mark (error) or the picture (loaded).
  it('is loading until the picture arrives, then loaded', async () => {
    // One size is a number and one a string: 44 has to gain px, while 2rem has to come through
    // unchanged.
    const w = mount(CachedImg, { props: { src: url, width: 44, height: '2rem' } })
    expect(w.attributes('data-state')).toBe('loading')
    expect((w.element as HTMLElement).style.width).toBe('44px')
    expect((w.element as HTMLElement).style.height).toBe('2rem')
    const img = w.get('img')
    expect(img.attributes('src')).toBe(url)
    expect((img.element as HTMLElement).style.objectFit).toBe('cover')
    // Awaiting the trigger lets Vue re-render before the attribute is read.
    await img.trigger('load')
    expect(w.attributes('data-state')).toBe('loaded')
  })

  it('shows the error mark when the picture cannot be loaded', async () => {
    const w = mount(CachedImg, { props: { src: url, fit: 'contain' } })
    expect((w.get('img').element as HTMLElement).style.objectFit).toBe('contain')
    await w.get('img').trigger('error')
    expect(w.attributes('data-state')).toBe('error')
  })

  it('an empty address is an error at once, without a request', () => {
    const w = mount(CachedImg, { props: { src: '' } })
    // With no img element there is nothing to fetch, which is how the missing request is checked.
    expect(w.find('img').exists()).toBe(false)
    expect(w.attributes('data-state')).toBe('error')
  })

  it('a new address starts over with the placeholder', async () => {
    const w = mount(CachedImg, { props: { src: url } })
    // Fails the first picture so that the new address has an error state to clear.
    await w.get('img').trigger('error')
    await w.setProps({ src: 'https://files.example.com/b.jpg' })
    expect(w.attributes('data-state')).toBe('loading')
    expect(w.get('img').attributes('src')).toBe('https://files.example.com/b.jpg')
    await w.get('img').trigger('load')
    expect(w.attributes('data-state')).toBe('loaded')
  })

  it('a picture the browser holds already is shown by the frame that mounts it', () => {
    // The getters are patched on the prototype because the img is created during mount, before the
    // test could reach the element itself.
    const complete = vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(true)
    const width = vi.spyOn(HTMLImageElement.prototype, 'naturalWidth', 'get').mockReturnValue(80)
    try {
      // No load event is fired and nothing is awaited, so the state must be right as soon as mount
      // returns.
      expect(mount(CachedImg, { props: { src: url } }).attributes('data-state')).toBe('loaded')
      // A finished load that drew nothing waits for its error event.
      width.mockReturnValue(0)
      // complete is still true here; only the width dropped to 0, so complete alone must not count
      // as loaded.
      expect(mount(CachedImg, { props: { src: url } }).attributes('data-state')).toBe('loading')
    } finally {
      complete.mockRestore()
      width.mockRestore()
    }
  })
})

describe('AppBarWidget', () => {
  it('puts leading at the start, the title in the middle and the actions at the end', () => {
    const w = mount(AppBarWidget, {
      props: { title: '1/3' },
      slots: { leading: () => h('button', { id: 'back' }), actions: () => [h('button', { id: 'save' }), h('button', { id: 'share' })] },
    })
    expect(w.get('.leading').find('#back').exists()).toBe(true)
    expect(w.get('[data-testid="app-bar-title"]').text()).toBe('1/3')
    expect(w.get('.actions').findAll('button').map((b) => b.attributes('id'))).toEqual(['save', 'share'])
  })
})

describe('AnimatedText', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('follows the text with 0 to 6 dots, rising evenly over 3 s and starting again', async () => {
    let frame: FrameRequestCallback | undefined
    // Keeps the latest callback instead of running it, so time moves only when the test calls it.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => ((frame = cb), 1))
    vi.stubGlobal('cancelAnimationFrame', () => undefined)
    const w = mount(AnimatedText, { props: { text: 'AI结果生成中' } })
    const at = async (ms: number) => {
      // Frame times start at 1000, so dots must be counted from the first frame; counted from
      // zero, the first reading would be 2 dots, not 0.
      frame!(1000 + ms)
      await w.vm.$nextTick()
      return w.text()
    }
    const dots = []
    for (const ms of [0, 500, 1000, 1500, 2000, 2500, 2990, 3000, 4500]) dots.push((await at(ms)).length - 'AI结果生成中'.length)
    // At 2990 ms the rise is 5.98 dots and must read 6, so rounding down would fail; 3000 wraps to
    // 0, and 4500 is 1500 into the second round, giving 3.
    expect(dots).toEqual([0, 1, 2, 3, 4, 5, 6, 0, 3])
    expect(w.text().startsWith('AI结果生成中')).toBe(true)
    w.unmount()
  })
})
