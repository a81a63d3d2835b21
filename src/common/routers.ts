import type { Component } from 'vue'

export interface PageRoute {
  readonly name: string
  readonly page: () => Promise<Component>
}

const page = (load: () => Promise<{ default: Component }>) => () => load().then((m) => m.default)

/** Every page opened by name, in order. "/" decides between the splash page and the login page. */
export const Routers = {
  pageRoutes: [
    { name: '/', page: page(() => import('@/pages/RootPage.vue')) },
    { name: '/login', page: page(() => import('@/pages/login/NewLogin.vue')) },
  ] as readonly PageRoute[],
}
