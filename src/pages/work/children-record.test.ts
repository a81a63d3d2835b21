/*
 * Drives the child recording model with a fake microphone and an in-memory file store, through a
 * full recording, a failed start and leaving midway. Each case checks the callback count, the
 * recording flag or close request, and what was written to the store.
 */
import { describe, expect, it, vi } from 'vitest'
import { MemoryFileStore } from '@/test/memory-files'
import type { VoiceCapture } from '@/utils/media/voice-capture'
import { START_FAILED } from '@/utils/media/voice-note'
import { CHILD_CLIP, ChildrenRecordModel } from './children-record'

/**
 * `fail` switches both ends: start throws, and stop yields null instead of a clip.
 */
const capture = (fail = false): VoiceCapture => ({
  paused: false,
  start: async () => {
    if (fail) throw new Error('no microphone')
  },
  pause: () => {},
  resume: () => {},
  stop: async () => (fail ? null : new Blob(['RIFFclip'])),
})

describe('the child recording page', () => {
  it('start then end calls back twice, asks to close, and leaves the clip in the documents folder', async () => {
    const files = new MemoryFileStore()
    const callback = vi.fn()
    const m = new ChildrenRecordModel(callback, { capture: () => capture() }, () => files)
    // False means the page stays open; the second toggle's true asks it to close.
    expect(await m.toggle()).toBe(false)
    expect(m.recording).toBe(true)
    expect(await m.toggle()).toBe(true)
    expect(callback).toHaveBeenCalledTimes(2)
    expect(files.text(CHILD_CLIP)).toBe('RIFFclip')
  })

  it('a recorder that cannot start says so and stays idle: no callback, no clip, and the clock never runs', async () => {
    const files = new MemoryFileStore()
    const toasts: string[] = []
    const callback = vi.fn()
    const m = new ChildrenRecordModel(callback, { capture: () => capture(true), toast: (t) => toasts.push(t) }, () => files)
    expect(await m.toggle()).toBe(false)
    expect(toasts).toEqual([START_FAILED])
    expect(m.recording).toBe(false)
    expect(m.recorder.clock.state.running).toBe(false)
    expect(callback).not.toHaveBeenCalled()
    // The whole store is checked, so a clip under some other path would fail the case too.
    expect(files.files.size).toBe(0)
  })

  it('leaving while recording calls back once and keeps no clip', async () => {
    const files = new MemoryFileStore()
    const callback = vi.fn()
    const m = new ChildrenRecordModel(callback, { capture: () => capture() }, () => files)
    await m.toggle()
    m.quit()
    // The mock isn't cleared after the start, so the two calls cover both the start and the
    // leaving.
    expect(callback).toHaveBeenCalledTimes(2)
    expect(m.recording).toBe(false)
    expect(files.files.size).toBe(0)
  })
})
