import { describe, expect, it, vi } from 'vitest'
import { MemoryFileStore } from '@/test/memory-files'
import { CHILD_CLIP, ChildrenRecordModel } from './children-record'
import type { VoiceCapture } from './voice-capture'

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
    const m = new ChildrenRecordModel(callback, () => capture(), () => files)
    expect(await m.toggle()).toBe(false)
    expect(m.state.recording).toBe(true)
    expect(await m.toggle()).toBe(true)
    expect(callback).toHaveBeenCalledTimes(2)
    expect(files.text(CHILD_CLIP)).toBe('RIFFclip')
  })

  it('a recorder that cannot start still switches to recording and counts; without a callback nothing breaks', async () => {
    const files = new MemoryFileStore()
    const m = new ChildrenRecordModel(undefined, () => capture(true), () => files)
    await m.toggle()
    expect(m.state.recording).toBe(true)
    expect(await m.toggle()).toBe(true)
    expect(files.files.size).toBe(0)
  })
})
