import type { Component } from 'vue'
import { lazyTab } from '@/common/lazy-tab'

export type TabPageName = 'NewHome' | 'Principal' | 'NewClassCircle' | 'MyPage'

/** A page the tab shell shows as one of its tabs. */
export interface TabPage {
  readonly name: TabPageName
  readonly component: Component
}

const tab = (name: TabPageName, load: () => Promise<{ default: Component }>): TabPage =>
  Object.freeze({ name, component: lazyTab(load) })

const newHome = tab('NewHome', () => import('@/pages/home/NewHome.vue'))
const principal = tab('Principal', () => import('@/pages/principal/Principal.vue'))
const newClassCircle = tab('NewClassCircle', () => import('@/pages/class_circle/NewClassCircle.vue'))
const myPage = tab('MyPage', () => import('@/pages/my/MyPage.vue'))

// The same objects every time, so a tab whose page stays the same keeps its state when the set is refilled.
export const principalTabs: readonly TabPage[] = Object.freeze([principal, newClassCircle, myPage])
export const teacherTabs: readonly TabPage[] = Object.freeze([newHome, newClassCircle, myPage])

