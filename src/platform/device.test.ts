/*
 * Checks that the browser device answers null for its maker, SDK level and external storage.
 */
import { describe, expect, it } from 'vitest'
import { WebDevice } from './device'

describe('WebDevice', () => {
  it('answers as a browser: no maker, no SDK level, no external storage', async () => {
    const d = new WebDevice()
    expect([await d.manufacturer(), await d.sdkInt(), await d.externalStorageDirectory()]).toEqual([null, null, null])
  })
})
