/*
 * Pins down what `fetchOnce` keeps and what it forgets: the shared promise outlives a success and
 * a failure of `use`, and is dropped only when the fetch itself rejects. Call counts tell a shared
 * result from a repeated one.
 */
import { describe, expect, it, vi } from 'vitest'
import { fetchOnce } from './fetch-once'

describe('fetchOnce', () => {
  it('fetches once for every caller and hands each what `use` made of it', async () => {
    const fetch = vi.fn(async () => ({ n: 2 }))
    const use = vi.fn((m: { n: number }) => m.n * 10)
    const load = fetchOnce(fetch, use)
    expect(await Promise.all([load(), load()])).toEqual([20, 20])
    expect(await load()).toBe(20)
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(use).toHaveBeenCalledTimes(1)
  })

  it('a failed fetch fails its callers and is tried again by the next one', async () => {
    const fetch = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('module')
    const load = fetchOnce(fetch, (m: string) => m)
    // Both calls start before the rejection arrives, so they share one fetch; the rejection clears
    // it, and the next call makes the second.
    await expect(Promise.all([load(), load()])).rejects.toThrow('offline')
    expect(await load()).toBe('module')
    expect(fetch).toHaveBeenCalledTimes(2)
  })

  it('a failure of `use` on a fetched module stays: the module is not fetched again', async () => {
    const fetch = vi.fn(async () => 'module')
    const load = fetchOnce(fetch, () => Promise.reject(new Error('start failed')))
    await expect(load()).rejects.toThrow('start failed')
    await expect(load()).rejects.toThrow('start failed')
    expect(fetch).toHaveBeenCalledTimes(1)
  })
})
