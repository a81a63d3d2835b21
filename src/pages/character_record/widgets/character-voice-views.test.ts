/*
 * Mounts the draft card and the three voice and text widgets one at a time and checks their texts,
 * their reported taps and what they write back. SoundRecord changes the child it is given, and in
 * voice mode it keeps the rows of a SoundRecordCard in step with the first child's notes.
 * RecordingItem delays its stop, so its tests run on fake timers. The mounted wrapper is kept in
 * one shared variable so that it can be unmounted after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { reactive } from 'vue'
import { CharacterChildrenModel, CharacterListModel } from '@/models/character-list-model'
import { StudentModel } from '@/models/student-model'
import { WorkFile } from '@/models/work-file'
import { setLogSink } from '@/utils/log'
import DraftItem from './DraftItem.vue'
import RecordItem from './RecordItem.vue'
import RecordingItem from './RecordingItem.vue'
import SoundRecord from './SoundRecord.vue'
import { SoundRecordCard } from './sound-record-card'

beforeEach(() => setLogSink(() => {}))
let w: VueWrapper | undefined
// Unmounting also lets a component clean up after itself; the variable is undefined if a test
// already unmounted its wrapper and cleared it.
afterEach(() => w?.unmount())

const photo = (n: number) => new WorkFile({ fileId: `p${n}`, fileOutPath: `https://a.test/p${n}.png`, mediaType: '1' })
const video = new WorkFile({ fileId: 'v', fileOutPath: 'https://a.test/v.mp4', thumbnailFileOutPath: 'https://a.test/v.png', mediaType: '2' })
const kid = (name: string, avatar: string | null) => new CharacterChildrenModel({ studentName: name, avatar })

/**
 * The returned w is typed as the mounted wrapper, while the outer w is what the afterEach hook
 * unmounts; both are the same object.
 */
function draftItem(over: Partial<CharacterListModel> = {}) {
  const model = new CharacterListModel({ id: '9', name: '秋天的树叶', theme: '秋天来了', isDelete: '1', ...over })
  const onDelete = vi.fn()
  const onEdit = vi.fn()
  w = mount(DraftItem, { props: { model, onDelete, onEdit } })
  return { w, onDelete, onEdit }
}

describe('DraftItem', () => {
  it('shows theme and name; four media give three cells, the third reading +2', () => {
    // Two of the four files have cells of their own and the third cell covers the rest, so it
    // reads 4 - 2 = +2. The video comes first, and it is the one cell marked as a video.
    const { w } = draftItem({ characterizationOpusList: [video, photo(1), photo(2), photo(3)] })
    expect(w.get('[data-testid="draft-theme"]').text()).toBe('活动主题: 秋天来了')
    expect(w.get('[data-testid="draft-name"]').text()).toBe('《秋天的树叶》')
    expect(w.findAll('[data-testid="draft-cell"]')).toHaveLength(3)
    expect(w.get('[data-testid="draft-more"]').text()).toBe('+2')
    expect(w.findAll('[data-testid="draft-video"]')).toHaveLength(1)
    expect(w.get('[data-testid="draft-media"]').classes()).not.toContain('single')
  })

  it('one image is a single square; without children and theme there are no chips and an empty theme', () => {
    const { w } = draftItem({ theme: null, characterizationOpusList: [photo(1)], filePath: [] })
    expect(w.get('[data-testid="draft-media"]').classes()).toContain('single')
    expect(w.find('[data-testid="draft-more"]').exists()).toBe(false)
    expect(w.findAll('[data-testid="draft-child"]')).toHaveLength(0)
    // The label stays although the theme is null. Its trailing space is gone because text() trims.
    expect(w.get('[data-testid="draft-theme"]').text()).toBe('活动主题:')
  })

  it('without media there is no media row', () => {
    const { w } = draftItem({ characterizationOpusList: [] })
    expect(w.find('[data-testid="draft-media"]').exists()).toBe(false)
  })

  // A chip uses the address only when it begins with "http". The second child has such an address,
  // which shows that the choice is made for each chip and not for the whole row.
  it.each([
    ['an empty avatar', ''],
    ['an address not beginning with http', '/img/a.png'],
    ['no avatar', null],
  ])('a child with %s shows the default picture', (_what, avatar) => {
    const { w } = draftItem({ filePath: [kid('小明', avatar), kid('小红', 'https://a.test/a.png')] })
    const chips = w.findAll('[data-testid="draft-child"]')
    expect(chips[0].find('[data-testid="default-avatar"]').exists()).toBe(true)
    expect(chips[1].find('[data-testid="default-avatar"]').exists()).toBe(false)
    expect(chips[0].text()).toBe('小明')
  })

  it('"继续编辑" is grey for a locked draft; both buttons report their tap', async () => {
    // The helper's default isDelete is "1", which is not locked. A locked button looks grey but
    // still reports its tap, so the handler of onEdit has to deal with a locked draft itself.
    const { w, onDelete, onEdit } = draftItem({ isDelete: '0' })
    expect(w.get('[data-testid="draft-edit"]').classes()).toContain('locked')
    await w.get('[data-testid="draft-delete"]').trigger('click')
    await w.get('[data-testid="draft-edit"]').trigger('click')
    expect(onDelete).toHaveBeenCalledOnce()
    expect(onEdit).toHaveBeenCalledOnce()
  })
})

const student = (id: string, over: Partial<StudentModel> = {}) =>
  new StudentModel({ studentId: id, studentName: `孩子${id}`, sex: '1', classId: '31', classGrade: '1', semesterId: '12', textRecords: null, recordList: null, ...over })

describe('SoundRecord', () => {
  it('text mode: the child\'s header, its text and the counter; typing writes the text into the child', async () => {
    // The component writes into this object, and the counter follows the text, so the child has to
    // be reactive for the second counter check to hold.
    const child = reactive(student('1', { textRecords: '搭积木' })) as StudentModel
    w = mount(SoundRecord, { props: { child, onFocus: () => {} } })
    expect(w.text()).toContain('孩子1的记录')
    expect(w.get('[data-testid="sound-count-1"]').text()).toBe('3/1000字')
    const box = w.get('[data-testid="sound-text-1"]')
    // 1005 characters are five over the limit: the child keeps the first 1000 and the counter
    // stops at 1000/1000.
    await box.setValue('字'.repeat(1005))
    expect(child.textRecords).toBe('字'.repeat(1000))
    expect(w.get('[data-testid="sound-count-1"]').text()).toBe('1000/1000字')
  })

  it('text mode: a child without text starts at 0/1000字', () => {
    w = mount(SoundRecord, { props: { child: student('2') } })
    expect(w.get('[data-testid="sound-count-2"]').text()).toBe('0/1000字')
  })

  it('voice mode shows nothing without children', () => {
    w = mount(SoundRecord, { props: { child: student('1'), isRecord: true, students: [] } })
    expect(w.find('[data-testid="sound-voice"]').exists()).toBe(false)
  })

  it('voice mode lists the first child\'s note without the add button; the button comes back when it goes', async () => {
    // The note has an id but an empty address; the id is the key under which the card keeps its
    // row, as the check on rows shows.
    const note = new WorkFile({ fileId: 'n1', fileOutPath: '' })
    const students = reactive([student('1', { recordList: [note] }), student('2')]) as StudentModel[]
    // The card receives a function and not the array, so it reads the children afresh whenever it
    // needs them.
    const card = new SoundRecordCard(() => students)
    w = mount(SoundRecord, { props: { child: students[0], isRecord: true, students, card } })
    expect(w.findAll('[data-testid="record-item"]')).toHaveLength(1)
    expect(w.find('[data-testid="sound-add"]').exists()).toBe(false)
    expect(card.rows.has('n1')).toBe(true)
    // The list is replaced while the component stays mounted. After the next tick the add button
    // is back and the card has dropped the row of n1, so no row outlives its note.
    students[0].recordList = []
    await w.vm.$nextTick()
    expect(w.find('[data-testid="sound-add"]').exists()).toBe(true)
    expect(w.text()).toContain('(注意：语音记录最长录制60分钟)')
    expect(card.rows.has('n1')).toBe(false)
  })
})

describe('RecordItem', () => {
  it('a row without audio shows 00:00/00:00; a tap reports the state and the delete icon its tap', async () => {
    const onPlayState = vi.fn()
    const onDelete = vi.fn()
    w = mount(RecordItem, { props: { url: '', onDelete, onPlayState } })
    expect(w.get('[data-testid="record-time"]').text()).toBe('00:00/00:00')
    await w.get('[data-testid="record-play"]').trigger('click')
    // With an empty address nothing can play, so the tap reports false, the state of a row that is
    // not playing.
    expect(onPlayState).toHaveBeenCalledWith(false)
    await w.get('[data-testid="record-del"]').trigger('click')
    expect(onDelete).toHaveBeenCalledOnce()
  })
})

describe('RecordingItem', () => {
  // Fake timers must be in place before the tap, since the delay has to be scheduled on them for
  // advanceTimersByTime to move it.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows the recorder\'s time; the first tap on stop takes the wave away and stops 300 ms later, a second does nothing', async () => {
    const onStop = vi.fn()
    // 65 seconds are one minute and five seconds, shown as 01:05.
    w = mount(RecordingItem, { props: { seconds: 65, recording: true, onStop } })
    expect(w.get('[data-testid="recording-time"]').text()).toBe('01:05')
    expect(w.find('.wave').exists()).toBe(true)
    await w.get('[data-testid="recording-stop"]').trigger('click')
    expect(w.find('.wave').exists()).toBe(false)
    // The second tap falls 100 ms into the wait. If it restarted the delay, the stop would come at
    // 400 ms; instead 100 + 199 = 299 ms brings nothing and one more millisecond brings the single
    // call.
    vi.advanceTimersByTime(100)
    await w.get('[data-testid="recording-stop"]').trigger('click')
    vi.advanceTimersByTime(199)
    expect(onStop).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(onStop).toHaveBeenCalledOnce()
    // A further second passes to show that the ignored tap has not queued a later stop.
    vi.advanceTimersByTime(1000)
    expect(onStop).toHaveBeenCalledOnce()
  })

  it('a row removed after the tap leaves no timer and never stops', async () => {
    const onStop = vi.fn()
    w = mount(RecordingItem, { props: { seconds: 0, recording: true, onStop } })
    await w.get('[data-testid="recording-stop"]').trigger('click')
    w.unmount()
    // Cleared so that the afterEach hook does not unmount the same wrapper a second time.
    w = undefined
    // The count shows that the pending stop was cancelled on unmount, not merely ignored when it
    // fired.
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(1000)
    expect(onStop).not.toHaveBeenCalled()
  })
})
