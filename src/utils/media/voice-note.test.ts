/*
 * Exercises VoiceNoteRecorder from the permission question to the upload, with the real capture
 * and PCM recorder underneath and only the browser audio, permission, toast and upload replaced.
 * Each test takes the phases forward by granting the microphone, sending blocks and advancing a
 * fake clock. The later tests end or fail the start at different points and check that the
 * recorder is idle again with nothing uploaded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { WebPcmRecorder } from '@/platform/recorder'
import { fakeBrowserAudio } from '@/test/fake-audio'
import { setLogSink } from '@/utils/log'
import { NOTE_RATE, RecorderVoiceCapture } from './voice-capture'
import { START_FAILED, VoiceNoteRecorder, type VoiceNoteDeps } from './voice-note'

beforeEach(() => {
  setLogSink(() => {})
  // The clock moves only when a test advances it, so the seconds counted are exact.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/** The real capture and recorder over the browser's (fake) microphone; the upload keeps what it got. */
function setUp(over: Partial<VoiceNoteDeps> = {}, devices?: MediaDevices) {
  const audio = fakeBrowserAudio()
  const uploads: Blob[] = []
  const toasts: string[] = []
  // Wrapped in a spy so a test can prove that no capture was even built.
  const made = vi.fn(() => new RecorderVoiceCapture(() => new WebPcmRecorder(devices ?? audio.devices)))
  const recorder = new VoiceNoteRecorder(
    async (wav) => {
      uploads.push(wav)
      return 'note'
    },
    { microphone: async () => true, capture: made, toast: (m) => toasts.push(m), ...over },
  )
  return { audio, recorder, uploads, toasts, made }
}

/**
 * Advancing by zero lets waiting promises run on without adding recording time.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

describe('VoiceNoteRecorder', () => {
  it('counts only while recording; stop uploads one 8 kHz WAV of the unpaused blocks and goes back to idle at zero', async () => {
    const { audio, recorder, uploads } = setUp()
    const started = recorder.start()
    await settle()
    expect(recorder.phase).toBe('starting')
    audio.grant()
    expect(await started).toBe(true)
    expect(recorder.phase).toBe('recording')
    audio.send([100, 200])
    await vi.advanceTimersByTimeAsync(2000)
    recorder.pause()
    audio.send([9, 9, 9])
    await vi.advanceTimersByTimeAsync(5000)
    // Still 2: the 5 seconds passed while paused, and resuming later carries on from here to 3.
    expect(recorder.clock.state.seconds).toBe(2)
    await recorder.toggle()
    audio.send([300])
    await vi.advanceTimersByTimeAsync(1000)
    expect(recorder.clock.state.seconds).toBe(3)
    // Two blocks were kept, [100, 200] and [300]; the paused one gives no level.
    expect(recorder.state.levels).toHaveLength(2)

    // Not awaited yet, because the uploading phase is set before stop first waits and would be
    // gone once it resolves.
    const stopping = recorder.stop()
    expect(recorder.phase).toBe('uploading')
    // Any timeout waited on while stopping can fire only if the fake clock moves, so this has to
    // come before the await.
    await vi.advanceTimersByTimeAsync(100)
    expect(await stopping).toBe('note')
    // An ended track shows that the microphone was released, not just that the recorder went idle.
    expect(audio.tracks.map((t) => t.readyState)).toEqual(['ended'])
    const wav = new DataView(await uploads[0].arrayBuffer())
    expect(wav.getUint32(24, true)).toBe(NOTE_RATE)
    expect([wav.getInt16(44, true), wav.getInt16(46, true), wav.getInt16(48, true)]).toEqual([100, 200, 300])
    expect(wav.byteLength).toBe(44 + 6)
    expect(recorder.phase).toBe('idle')
    expect(recorder.clock.state).toEqual({ seconds: 0, running: false })
  })

  // In the starting phase stop and dispose both go through cancel, so the three endings must look
  // the same from outside.
  it.each([
    ['stop', (r: VoiceNoteRecorder<string>) => void r.stop()],
    ['cancel', (r: VoiceNoteRecorder<string>) => r.cancel()],
    ['dispose', (r: VoiceNoteRecorder<string>) => r.dispose()],
  ])('a %s while the microphone is being granted lets it go, uploads nothing and says nothing', async (_what, end) => {
    const { audio, recorder, uploads, toasts } = setUp()
    const started = recorder.start()
    await settle()
    end(recorder)
    // Idle at once, before the grant arrives: cancel sets the phase without waiting for the
    // capture to close.
    expect(recorder.phase).toBe('idle')
    audio.grant()
    // Ending raised the run number, so the start finds its own number outdated and returns false
    // before it can toast or start the clock.
    expect(await started).toBe(false)
    await vi.advanceTimersByTimeAsync(5000)
    // The track was handed over after the ending and still has to be stopped.
    expect(audio.tracks.map((t) => t.readyState)).toEqual(['ended'])
    expect(recorder.phase).toBe('idle')
    expect(recorder.clock.state.seconds).toBe(0)
    expect(uploads).toEqual([])
    expect(toasts).toEqual([])
  })

  it('a stop while the permission is still asked makes no capture at all', async () => {
    let answer!: (ok: boolean) => void
    const { recorder, made } = setUp({ microphone: () => new Promise((r) => (answer = r)) })
    const started = recorder.start()
    expect(recorder.phase).toBe('asking')
    // Raises the run number while the permission is pending, so the later yes is ignored before a
    // capture is made.
    await recorder.stop()
    answer(true)
    expect(await started).toBe(false)
    expect(made).not.toHaveBeenCalled()
    expect(recorder.phase).toBe('idle')
  })

  it('a microphone that cannot start gives the one message, and the recorder is idle at zero', async () => {
    const busy = { getUserMedia: async () => Promise.reject(new DOMException('busy', 'NotReadableError')) } as unknown as MediaDevices
    const { recorder, toasts } = setUp({}, busy)
    expect(await recorder.start()).toBe(false)
    await vi.advanceTimersByTimeAsync(3000)
    expect(toasts).toEqual([START_FAILED])
    expect(recorder.phase).toBe('idle')
    expect(recorder.clock.state).toEqual({ seconds: 0, running: false })
    // Stopping an idle recorder changes nothing and gives null.
    expect(await recorder.stop()).toBeNull()
  })

  it('a refused microphone makes no capture and says nothing more', async () => {
    const { recorder, made, toasts } = setUp({ microphone: async () => false })
    expect(await recorder.start()).toBe(false)
    expect(made).not.toHaveBeenCalled()
    // Unlike a failed start, a refusal adds no toast of the recorder's own.
    expect(toasts).toEqual([])
    expect(recorder.phase).toBe('idle')
  })
})
