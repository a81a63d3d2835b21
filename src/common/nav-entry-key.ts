import type { InjectionKey } from 'vue'
import type { NavEntry } from './navigator'

/** Under this key every view of a route finds the route's entry. */
export const navEntryKey: InjectionKey<NavEntry> = Symbol('navEntry')
