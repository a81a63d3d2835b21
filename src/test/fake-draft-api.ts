/**
 * A draft box's API for controller tests: each call is noted in `calls`; `drafts()` answers the lists in
 * turn and then keeps answering the last (an Error in the list is thrown); `deleteDraft` throws
 * `deleteFails` when it is given.
 */
export function fakeDraftApi<T>(calls: string[], lists: readonly (T[] | Error)[], deleteFails?: unknown) {
  const queue = [...lists]
  return {
    drafts: async (): Promise<T[]> => {
      calls.push('list')
      const next = queue.length > 1 ? queue.shift()! : queue[0]
      if (next instanceof Error) throw next
      return next
    },
    deleteDraft: async (id: string): Promise<void> => {
      calls.push(`delete ${id}`)
      if (deleteFails) throw deleteFails
    },
    keepFiles: async (ids: string[]): Promise<void> => void calls.push(`keep ${ids.join(',')}`),
  }
}
