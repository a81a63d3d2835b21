/*
 * Checks which avatar values are shown as an image, which fall back to the default picture, and
 * how `size` becomes a CSS width.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ChildPicture from './ChildPicture.vue'

describe('ChildPicture', () => {
  // null: the default picture, drawn by the page's styles without a request.
  it.each([
    ['https://a.test/k.png', 'https://a.test/k.png'],
    ['oss/http-k.png', null],
    ['k.png', null],
    ['', null],
    [null, null],
  ])('the avatar %s shows %s', (avatar, shown) => {
    const wrapper = mount(ChildPicture, { props: { avatar, size: 40 } })
    expect(wrapper.find('img').exists() ? wrapper.get('img').attributes('src') : null).toBe(shown)
    expect(wrapper.find('[data-testid="default-avatar"]').exists()).toBe(shown === null)
  })

  it.each([
    [40, 'calc(40 * 100vw / 375)'],
    ['20px', '20px'],
    [undefined, ''],
  ])('size %s is %s across', (size, width) => {
    // A number is a length on a 375-wide layout, so 40 is 40 px on a 375 px screen and 80 px on a
    // 750 px one. A string is used as it is, and undefined sets no width.
    const wrapper = mount(ChildPicture, { props: { avatar: null, size } })
    expect((wrapper.element as HTMLElement).style.width).toBe(width)
  })
})
