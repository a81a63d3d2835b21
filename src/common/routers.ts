import type { Component } from 'vue'

export interface PageRoute {
  readonly name: string
  readonly page: () => Promise<Component>
}

const page = (load: () => Promise<{ default: Component }>) => () => load().then((m) => m.default)

/**
 * Every page opened by name, in order. "/" decides between the splash page and the login page.
 * A name that is not here (the service and web pages hand in any text) is logged and ignored.
 */
export const Routers = {
  pageRoutes: [
    { name: '/', page: page(() => import('@/pages/RootPage.vue')) },
    { name: '/container_page', page: page(() => import('@/pages/container/ContainerPage.vue')) },
    { name: '/login', page: page(() => import('@/pages/login/NewLogin.vue')) },
    { name: '/grade_list', page: page(() => import('@/pages/child_growth_archive/GradeList.vue')) },
    { name: '/children_for_class', page: page(() => import('@/pages/child_growth_archive/ChildrenForClass.vue')) },
    { name: '/my', page: page(() => import('@/pages/my/MyPage.vue')) },
    { name: '/open_webview', page: page(() => import('@/pages/webview/OpenWebView.vue')) },
  ] as readonly PageRoute[],
}
