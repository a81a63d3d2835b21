/*
 * Mounts the dialog by hand on the entry the shared navigator made for it, and checks what closes
 * it and with which result.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { navEntryKey } from '@/common/page-context'
import { rootNavigator } from '@/common/root-navigator'
import { routesOf } from '@/test/routes'
import HomePopDialog from './HomePopDialog.vue'

rootNavigator.start(routesOf(['/'], { render: () => null }))

function open(closable: boolean) {
  const props = { imgUrl: 'https://img.test/h.png', closable }
  // This has to come before the mount: it creates the entry that is then provided to the
  // component, and its promise yields the closing result.
  const result = rootNavigator.showDialog(HomePopDialog, props, { dismissible: false })
  const entry = rootNavigator.current!
  const wrapper = mount(HomePopDialog, { props, global: { provide: { [navEntryKey]: entry } } })
  return { wrapper, result, entry }
}

// The navigator is shared by the tests, so a dialog left open would otherwise reach the next one.
afterEach(() => void rootNavigator.stack.splice(0))

describe('home pop-up dialog', () => {
  it.each([
    ['the picture', 'home-pop-image', 'image'],
    ['the close icon', 'home-pop-close', 'close'],
  ])('a tap on %s closes it with %j', async (_case, testid, closedWith) => {
    const { wrapper, result, entry } = open(true)
    await wrapper.get(`[data-testid="${testid}"]`).trigger('click')
    await expect(result).resolves.toBe(closedWith)
    expect(rootNavigator.stack).not.toContain(entry)
  })

  it('a picture that fails to load still opens the link when tapped', async () => {
    const { wrapper, result } = open(true)
    await wrapper.get('img[data-testid="home-pop-image"]').trigger('error')
    // The selector no longer asks for an `img`, so any element carrying the id after the error
    // will do.
    await wrapper.get('[data-testid="home-pop-image"]').trigger('click')
    await expect(result).resolves.toBe('image')
  })

  it('without the close icon, neither the back key nor a tap beside the box closes it', async () => {
    // Gives the back key a page to return to beneath the dialog.
    void rootNavigator.toNamed('/')
    const { wrapper, entry } = open(false)
    expect(wrapper.find('[data-testid="home-pop-close"]').exists()).toBe(false)
    rootNavigator.systemBack()
    await wrapper.get('[data-testid="home-pop"]').trigger('click')
    expect(rootNavigator.stack).toContain(entry)
  })
})
