import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import defaultUser from '@/assets/images/default_user.svg'
import ChildPicture from './ChildPicture.vue'

describe('ChildPicture', () => {
  it.each([
    ['https://a.test/k.png', 'https://a.test/k.png'],
    ['oss/http-k.png', defaultUser],
    ['k.png', defaultUser],
    ['', defaultUser],
    [null, defaultUser],
  ])('the avatar %s shows %s', (avatar, shown) => {
    const wrapper = mount(ChildPicture, { props: { avatar, size: 40 } })
    expect(wrapper.get('img').attributes('src')).toBe(shown)
    expect(wrapper.find('[data-testid="default-avatar"]').exists()).toBe(shown === defaultUser)
  })

  it.each([
    [40, 'calc(40 * 100vw / 375)'],
    ['20px', '20px'],
    [undefined, ''],
  ])('size %s is %s across', (size, width) => {
    const wrapper = mount(ChildPicture, { props: { avatar: null, size } })
    expect((wrapper.element as HTMLElement).style.width).toBe(width)
  })
})
