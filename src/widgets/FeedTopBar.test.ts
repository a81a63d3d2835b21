/*
 * Checks the top bar with the props that different pages give it: background, sticky position,
 * title weight and back arrow. A second test changes the opacity on a mounted bar and taps its
 * buttons.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import FeedTopBar from './FeedTopBar.vue'

/**
 * Taken from the component, so the table rows below are type-checked against its real props.
 */
type BarProps = InstanceType<typeof FeedTopBar>['$props']

describe('FeedTopBar', () => {
  it.each<[string, BarProps, string, boolean, string | null]>([
    ['a record list, scrolled a quarter of the fade', { title: '儿童观察', titleWeight: 600, backTestid: 'observe-back', opacity: 0.25 }, 'rgba(255, 255, 255, 0.25)', true, '600'],
    ['the class circle at the top', { title: '精彩纷呈', opacity: 0 }, 'rgba(255, 255, 255, 0)', true, '700'],
    ['a child\'s representation page', { backTestid: 'personal-back', background: '#f5f6f8' }, '#f5f6f8', true, null],
    ['a child\'s observation page', { backTestid: 'profile-back', scrolls: true }, 'transparent', false, null],
  ])('%s', (_page, props, background, sticky, weight) => {
    const w = mount(FeedTopBar, { props })
    const bar = w.element as HTMLElement
    // The opacity becomes the alpha of white, 0.25 giving rgba(255, 255, 255, 0.25); a
    // `background` prop is used instead when given. With `scrolls` the bar is transparent and not
    // sticky.
    expect(bar.style.background).toBe(background)
    expect(bar.classList.contains('sticky')).toBe(sticky)
    // A title without `titleWeight` is 700; null stands for a bar without a title.
    expect(w.find('h1').exists() ? (w.get('h1').element as HTMLElement).style.fontWeight : null).toBe(weight)
    // The arrow exists exactly when `backTestid` is passed.
    expect(w.find('[aria-label="返回"]').exists()).toBe('backTestid' in props)
  })

  it('follows the opacity as the page scrolls, and its back arrow and actions answer taps', async () => {
    const taps: string[] = []
    const w = mount(FeedTopBar, {
      props: { title: '新消息', backTestid: 'new-message-back', opacity: 0, onBack: () => taps.push('back') },
      slots: { actions: () => h('button', { 'data-testid': 'add', onClick: () => taps.push('add') }, '新增') },
    })
    // Changed on the mounted bar, since a page updates it while scrolling.
    await w.setProps({ opacity: 1 })
    expect((w.element as HTMLElement).style.background).toBe('rgba(255, 255, 255, 1)')
    await w.get('[data-testid="new-message-back"]').trigger('click')
    await w.get('[data-testid="add"]').trigger('click')
    expect(taps).toEqual(['back', 'add'])
    expect(w.get('h1').text()).toBe('新消息')
  })
})
