import type { BenchFeedController } from './bench-feed'

/** What the benchmark script reaches in the page (bench builds only). */
export const benchHooks: { feed: BenchFeedController | null } = { feed: null }
