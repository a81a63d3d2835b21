/*
 * Mounts the observation form's widgets one at a time and plays the parent's part: it passes
 * props, triggers clicks and reads the emitted events. Elements are mostly found by their test
 * ids, so those ids are part of what the widgets must keep. The covered-text tests also replace
 * the measured element box, which lets them choose where the text sits relative to a sheet.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { StudentModel } from '@/models/student-model'
import { WorkFile } from '@/models/work-file'
import AICommentView from './AICommentView.vue'
import AssetsSelect from './AssetsSelect.vue'
import BottomSave from './BottomSave.vue'
import ChildrenSelect from './ChildrenSelect.vue'
import TimeSelect from './TimeSelect.vue'

/**
 * Both addresses are filled in for either kind, so the address shown reveals the choice made from
 * mediaType: "1" takes a.jpg, "2" takes cover.jpg.
 */
const file = (mediaType: string) =>
  new WorkFile({ fileId: 'f', fileOutPath: 'http://oss/a.jpg', thumbnailFileOutPath: 'http://oss/cover.jpg', thumbnailFileId: 'c', fileName: null, mediaType })
const child = (id: string, avatar: string | null) =>
  new StudentModel({ studentId: id, studentName: `孩子${id}`, sex: '0', classId: null, classGrade: null, semesterId: null, textRecords: null, recordList: [], avatar })

describe('AssetsSelect', () => {
  it.each([
    ['a record photo', file('1'), 'http://oss/a.jpg', false],
    ['a record video', file('2'), 'http://oss/cover.jpg', true],
  ])('shows %s at its own address', (_what, f, src, veiled) => {
    const w = mount(AssetsSelect, { props: { asset: null, file: f, editable: true, replaceAllowed: true } })
    expect(w.find('img.media').attributes('src')).toBe(src)
    expect(w.find('.veil').exists()).toBe(veiled)
  })

  // replaceAllowed stays true in both rows, so editable alone decides whether the pill appears.
  it.each([
    [true, true],
    [false, false],
  ])('editable=%s shows the replace pill: %s', (editable, shown) => {
    const w = mount(AssetsSelect, { props: { asset: null, file: file('1'), editable, replaceAllowed: true } })
    expect(w.find('[data-testid="assets-replace"]').exists()).toBe(shown)
  })

  it('an empty slot runs the add tap; a shown item the item tap, its pill only the replace tap', async () => {
    const empty = mount(AssetsSelect, { props: { asset: null, file: null, editable: true, replaceAllowed: true } })
    await empty.find('[data-testid="assets-add"]').trigger('click')
    expect(Object.keys(empty.emitted())).toContain('add')
    const shown = mount(AssetsSelect, { props: { asset: null, file: file('1'), editable: true, replaceAllowed: true } })
    await shown.find('[data-testid="assets-replace"]').trigger('click')
    expect(shown.emitted('replace')).toHaveLength(1)
    // Clicks bubble, so this fails if a tap on the pill also counts as a tap on the item.
    expect(shown.emitted('item')).toBeUndefined()
    await shown.find('[data-testid="assets-item"]').trigger('click')
    expect(shown.emitted('item')).toHaveLength(1)
  })
})

describe('TimeSelect', () => {
  it('shows today while no day is picked, and ignores taps when not editable', async () => {
    const today = new Date()
    const w = mount(TimeSelect, { props: { dayText: '', monthText: '', editable: false } })
    expect(w.find('[data-testid="time-day"]').text()).toBe(String(today.getDate()).padStart(2, '0'))
    // getMonth counts from 0, hence the + 1: a day in March gives 2, then 3, padded to "03月".
    expect(w.find('[data-testid="time-month"]').text()).toBe(`${today.getFullYear()}年${String(today.getMonth() + 1).padStart(2, '0')}月`)
    await w.trigger('click')
    expect(w.emitted('tap')).toBeUndefined()
    await w.setProps({ dayText: '05', monthText: '2024年03月', editable: true })
    expect(w.find('[data-testid="time-day"]').text()).toBe('05')
    await w.trigger('click')
    // Exactly one event: the tap made while the widget was not editable has not been kept for
    // later.
    expect(w.emitted('tap')).toHaveLength(1)
  })
})

describe('ChildrenSelect', () => {
  it.each([
    [true, 6, 1],
    [false, 0, 0],
  ])('editable=%s: %i delete badges and %i add item', (editable, badges, add) => {
    // All six children are shown in both modes; only the badges and the add item depend on
    // editable.
    const kids = ['1', '2', '3', '4', '5', '6'].map((id) => child(id, null))
    const w = mount(ChildrenSelect, { props: { children: kids, editable } })
    expect(w.findAll('[data-testid="child-item"]')).toHaveLength(6)
    expect(w.findAll('[data-testid="child-remove"]')).toHaveLength(badges)
    expect(w.findAll('[data-testid="children-add"]')).toHaveLength(add)
  })

  // A path such as "/local/a.png" is not loaded as a network picture and falls back to the
  // default, just as null does.
  it.each([
    ['http://cdn/a.png', true],
    ['/local/a.png', false],
    [null, false],
  ])('avatar %s is a network picture: %s, else the default picture', (avatar, network) => {
    const w = mount(ChildrenSelect, { props: { children: [child('1', avatar)], editable: true } })
    expect(w.find('[data-testid="cached-img"]').exists()).toBe(network)
    expect(w.find('[data-testid="default-avatar"]').exists()).toBe(!network)
  })

  it('the delete badge hands the child back', async () => {
    const kid = child('7', null)
    const w = mount(ChildrenSelect, { props: { children: [kid], editable: true } })
    await w.find('[data-testid="child-remove"]').trigger('click')
    // The outer array has one entry per event and the inner one holds its arguments, so this means
    // one removal carrying one child.
    expect(w.emitted('remove')).toEqual([[kid]])
  })
})

describe('AICommentView', () => {
  // The title is passed with an asterisk, "过程*实录", while the button is expected to read "AI过程实录"
  // without it. An empty AI text gives no button at all.
  it.each([
    ['', false, null],
    ['AI文字', false, 'AI过程实录'],
    ['AI文字', true, '收起AI结果'],
  ])('AI text %j, open %s: the button reads %s', (aiComment, aiOpen, button) => {
    const w = mount(AICommentView, { props: { title: '过程*实录', hint: '提示', text: '', aiComment, aiOpen } })
    const toggle = w.find('[data-testid="ai-toggle"]')
    expect(toggle.exists() ? toggle.text() : null).toBe(button)
    expect(w.find('[data-testid="ai-block"]').exists()).toBe(aiOpen)
    // The teacher's text is empty in these rows, so the hint takes its place, even when an AI text
    // is there.
    expect(w.find('[data-testid="section-text"]').text()).toBe('提示')
  })

  // null is a state of its own: neither button is on, which differs from false, where dislike is
  // on.
  it.each([
    [true, 'true', 'false'],
    [false, 'false', 'true'],
    [null, 'false', 'false'],
  ])('mark %s: like on %s, dislike on %s', (flag, like, dislike) => {
    const w = mount(AICommentView, { props: { title: 't', hint: 'h', text: 'x', aiComment: 'a', aiOpen: true, tapLikeFlag: flag } })
    expect(w.find('[data-testid="ai-like"]').attributes('data-on')).toBe(like)
    expect(w.find('[data-testid="ai-dislike"]').attributes('data-on')).toBe(dislike)
  })

  describe('under a sheet', () => {
    // The stub sits on the prototype shared by all HTML elements, so it must be removed or later
    // tests would measure the fake box.
    afterEach(() => vi.restoreAllMocks())

    // Only the top of the text is compared with the sheet's edge: 300 and 78 are at or below 78
    // and count as covered. In the last row the box runs from 60 to 100 and crosses the edge, yet
    // stays drawn because its top is above it.
    it.each([
      ['wholly below the sheet\'s edge', 300, 78, true],
      ['starting right at the edge', 78, 78, true],
      ['in the strip above the edge', 60, 78, false],
    ])('text %s (top %i, sheet from %i): left undrawn %s, drawn again once uncovered', async (_where, top, from, covered) => {
      vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(15, top, 345, 40))
      const w = mount(AICommentView, { props: { title: 't', hint: 'h', text: '今天小明搭积木' } })
      const text = () => w.find('[data-testid="section-text"]')
      expect(text().classes()).not.toContain('covered')
      // The edge arrives after mounting, so the widget has to measure again when the prop changes.
      await w.setProps({ coveredFrom: from })
      expect(text().classes().includes('covered')).toBe(covered)
      // The text itself is kept either way.
      expect(text().text()).toBe('今天小明搭积木')
      await w.setProps({ coveredFrom: null })
      expect(text().classes()).not.toContain('covered')
    })
  })
})

describe('BottomSave', () => {
  // enabled=false changes the look only. The widget still emits all three events, so a parent that
  // wants a tap ignored has to do that itself.
  it('runs all three taps in the disabled look', async () => {
    const w = mount(BottomSave, { props: { sync: false, enabled: false } })
    expect(w.classes()).toContain('disabled')
    for (const id of ['sync-toggle', 'ai-button', 'save-button']) await w.find(`[data-testid="${id}"]`).trigger('click')
    // arrayContaining allows other names in the record, such as native clicks, and does not depend
    // on order.
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['sync', 'ai', 'save']))
  })
})
