import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import NavigatorHost from '@/common/NavigatorHost.vue'
import { RootNavigator } from '@/common/navigator'
import { routesOf } from './routes'

const Page = defineComponent({ name: 'Page', render: () => h('main', { 'data-testid': 'page' }, 'page') })

/** A navigator on screen with two pages open (so that closing one route too many shows), for dialog tests. */
export async function hostWithPage() {
  const nav = new RootNavigator().start(routesOf(['/home', '/page'], Page))
  const wrapper = mount(NavigatorHost, { props: { navigator: nav }, attachTo: document.body })
  void nav.toNamed('/home')
  void nav.toNamed('/page')
  await flushPromises()
  return {
    nav,
    wrapper,
    /** The routes above the first page. */
    routes: () => nav.stack.slice(1).map((e) => e.name),
    /** The top route's view. */
    top: () => wrapper.get('[data-top="true"]'),
  }
}
