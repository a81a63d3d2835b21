/*
 * Drives `MeetingDraftKeeper` with an in-memory file store and a hand-fired timer, then reads the
 * stored draft back to see what was written. `setUp` returns the mutable page state, the captured
 * ticks and a reader for the draft, so a test changes the state, triggers a save and compares.
 * Tests that expect a write first await `recovered`, since the keeper skips writes until its
 * folder is ready.
 */
import { describe, expect, it } from 'vitest'
import { Meeting } from '@/models/meeting'
import { MemoryFileStore } from '@/test/memory-files'
import { AUTOSAVE_MS, MeetingDraftKeeper, type DraftedState } from './meeting-draft-keeper'
import { decodeMeetingDraft, draftPath, recordingPath, writeMeetingDraft } from './meeting-draft'

function setUp(id: string | null = '88', files = new MemoryFileStore()) {
  const state: DraftedState = { recording: false, duration: '00:00:00', content: '' }
  const ticks: (() => void)[] = []
  // The state is copied at each call, so a write holds the values of its own moment even if the
  // test changes `state` while it runs.
  const keeper = new MeetingDraftKeeper(new Meeting({ id, name: '家长会', status: '0' }), () => ({ ...state }), {
    files,
    userId: () => '7',
    every: (ms, tick) => {
      expect(ms).toBe(AUTOSAVE_MS)
      ticks.push(tick)
      // Stopping empties the array, which lets a test recognise a stopped timer by `ticks` being
      // `[]`.
      return () => ticks.splice(0)
    },
  })
  // Looks up meeting 88 whatever `id` was passed, and gives null while no draft file exists.
  const draft = async () => (files.files.has(draftPath('88')) ? decodeMeetingDraft(new TextDecoder().decode(await files.readFile(draftPath('88')))) : null)
  return { state, ticks, keeper, files, draft }
}

describe('MeetingDraftKeeper', () => {
  it('writes nothing until recording, then on every tick and at close', async () => {
    const { state, ticks, keeper, draft } = setUp()
    await keeper.recovered
    keeper.startTimer()
    await keeper.save()
    expect(await draft()).toBeNull()
    Object.assign(state, { recording: true, duration: '00:00:05', content: '开始' })
    ticks[0]()
    // The tick has already begun a write, so this call asks for one more pass and returns the
    // running promise; awaiting it covers both.
    await keeper.save()
    expect(await draft()).toMatchObject({ meetingDuration: '00:00:05', meetingContent: '开始', uploadStatus: '0', userId: '7', recordPath: recordingPath('88') })
    state.duration = '00:00:07'
    await keeper.close()
    expect(ticks).toEqual([])
    expect((await draft())?.meetingDuration).toBe('00:00:07')
  })

  it('a save asked for during a write follows it with the newer state', async () => {
    const { state, keeper, draft } = setUp()
    await keeper.recovered
    Object.assign(state, { recording: true, duration: '00:00:01' })
    // Reads the state synchronously, before its first await, so this pass carries 00:00:01. The
    // second call finds a write running and sets the repeat flag; the loop then goes round again
    // and stores 00:00:02.
    const first = keeper.save()
    state.duration = '00:00:02'
    const second = keeper.save()
    await Promise.all([first, second])
    expect((await draft())?.meetingDuration).toBe('00:00:02')
  })

  it('restores an earlier draft of the meeting, and removes draft and recording', async () => {
    const files = new MemoryFileStore()
    await writeMeetingDraft({ meetingInfo: new Meeting({ id: '88' }), meetingDuration: '00:01:00', meetingContent: '旧文字', recordPath: '/data/x.pcm', uploadStatus: '0', userId: '7' }, files)
    // Puts a recording beside the draft, so the final size of 0 proves that `remove` deletes both.
    files.files.set(recordingPath('88'), new Uint8Array(8))
    const { keeper } = setUp('88', files)
    expect(await keeper.recovered).toEqual({ meetingDuration: '00:01:00', meetingContent: '旧文字', recordPath: recordingPath('88') })
    await keeper.remove()
    expect(files.files.size).toBe(0)
  })

  // Dots and slashes fail the id pattern, so `draftId` stays empty and `save` returns before
  // writing even though recording is on.
  it('a meeting id unfit for a file name gets no draft', async () => {
    const { state, keeper, files } = setUp('../../etc')
    expect(await keeper.recovered).toBeNull()
    expect(keeper.recordPath).toBeNull()
    state.recording = true
    await keeper.save()
    expect(files.files.size).toBe(0)
  })
})
