import type { Component } from 'vue'
import { defineRoute, type Route } from '@/common/navigator'

/** A route table for tests: every name opens `page`. */
export const routesOf = (names: readonly string[], page: Component): Route[] => names.map((n) => defineRoute(n, async () => page))
