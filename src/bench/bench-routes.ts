import { defineRoute } from '@/common/navigator'
import { rootNavigator } from '@/common/root-navigator'
import type { BenchFeedArgs } from './bench-feed'
import { benchHooks } from './bench-hooks'

// Routes of the benchmark and end-to-end builds only (`--mode bench`, `--mode e2e`); two names, so a page can be opened over its twin.
export const benchRoutes = ['/bench_feed', '/bench_feed_b'].map((name) =>
  defineRoute<BenchFeedArgs>(name, () => import('./BenchFeedPage.vue')),
)

Object.assign(window, { __bench: { navigator: rootNavigator, hooks: benchHooks } })
