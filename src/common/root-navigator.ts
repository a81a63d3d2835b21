import { createMemoryHistory, createRouter } from 'vue-router'
import type { Component } from 'vue'
import { RootNavigator } from './navigator'
import { Routers } from './routers'
import { Global } from '@/global'

// vue-router holds the route table and resolves names (first entry wins for a name listed twice);
// the stack, results and back step are the navigator's own.
export const router = createRouter({
  history: createMemoryHistory(),
  routes: Routers.pageRoutes.map((r) => ({ path: r.name, component: r.page })),
})

function resolveRoute(name: string): (() => Promise<Component>) | undefined {
  if (!name.startsWith('/')) return undefined
  const match = router.getRoutes().find((r) => r.path === name)
  return match?.components?.default as (() => Promise<Component>) | undefined
}

/** The one root navigator of the app. */
export const rootNavigator = new RootNavigator(resolveRoute, Global.routeObserver)
