/**
 * Code fetched on demand, once: every caller shares the first fetch and what `use` made of it; a failed
 * fetch is tried again by the next caller (what `use` does with a fetched module is not retried).
 */
export function fetchOnce<M, T>(fetch: () => Promise<M>, use: (module: M) => T | PromiseLike<T>): () => Promise<T> {
  let pending: Promise<T> | undefined
  return () =>
    (pending ??= fetch().then(use, (e: unknown) => {
      pending = undefined
      throw e
    }))
}
