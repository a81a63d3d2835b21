/*
 * Exercises the new-meeting form without a page, a network or a real loading indicator. `form`
 * builds a fresh controller around mocks for closing, inserting and the UI, so that no state
 * passes between cases. `filled` then brings it to the valid state that `submit` requires. The
 * cases follow one save from the cut field texts through the request to its end: closed with true,
 * or still open with everything typed.
 */
import { describe, expect, it, vi } from 'vitest'
import { ApiFailure } from '@/api/envelope'
import type { MeetingInsert } from '@/api/meeting'
import { CreateMeetingController, cutToMax } from './create-meeting-controller'

function form(insert: (b: MeetingInsert) => Promise<void> = async () => {}) {
  const close = vi.fn()
  const ui = { showLoading: vi.fn(), hideLoading: vi.fn(), toast: vi.fn() }
  const api = { insert: vi.fn(insert) }
  const ctl = new CreateMeetingController(close, api, ui)
  return { ctl, close, ui, api }
}

function filled(c: CreateMeetingController) {
  c.setField('name', '新学期工作会')
  c.setField('location', '一楼会议室')
  c.setMeetingTime('2024-03-05 09:30')
}

describe('CreateMeetingController', () => {
  it('is valid with name, place and time; the topic is optional; blanks count', () => {
    const { ctl } = form()
    ctl.setField('name', '会')
    ctl.setField('location', ' ')
    // The blank place already counts as text, so only the missing time makes the form invalid
    // here.
    expect(ctl.valid).toBe(false)
    ctl.setMeetingTime('2024-03-05 09:30')
    expect(ctl.valid).toBe(true)
    ctl.setField('name', '')
    expect(ctl.valid).toBe(false)
  })

  // The emoji row holds 29 letters and two emoji: 30 characters are kept, which is 31 UTF-16
  // units. A plain `slice(0, 30)` would cut the emoji's surrogate pair in half.
  it.each([
    ['40 characters', '一二三四五六七八九十'.repeat(4), '一二三四五六七八九十'.repeat(3)],
    ['30 characters', 'a'.repeat(30), 'a'.repeat(30)],
    ['emoji at the edge', `${'a'.repeat(29)}🎉🎉`, `${'a'.repeat(29)}🎉`],
  ])('keeps the first 30 of %s', (_case, text, kept) => {
    expect(cutToMax(text)).toBe(kept)
  })

  it('sends the time with seconds and an empty topic, then closes with true', async () => {
    const { ctl, close, api, ui } = form()
    filled(ctl)
    await ctl.submit()
    expect(api.insert).toHaveBeenCalledWith({ name: '新学期工作会', topic: '', planBeginTime: '2024-03-05 09:30:00', location: '一楼会议室' })
    expect(close).toHaveBeenCalledWith(true)
    expect(ui.hideLoading).toHaveBeenCalled()
  })

  it.each([
    ['a refusal with its message', new ApiFailure(601, '会议名称重复', false), '会议名称重复'],
    ['a refusal without message', new ApiFailure(601, '', false), '保存失败'],
    ['a reaction of the HTTP client', new ApiFailure(5001, '操作失败', true), null],
    ['no answer', new Error('Network Error'), null],
  ])('after %s keeps the form open and filled', async (_case, failure, toast) => {
    const { ctl, close, ui } = form(async () => Promise.reject(failure))
    filled(ctl)
    await ctl.submit()
    expect(close).not.toHaveBeenCalled()
    // `saving` must be false again after a failure, or the next `submit` would return at once.
    expect(ctl.state).toMatchObject({ name: '新学期工作会', location: '一楼会议室', meetingTime: '2024-03-05 09:30', saving: false })
    expect(ui.hideLoading).toHaveBeenCalled()
    if (toast) expect(ui.toast).toHaveBeenCalledWith(toast)
    else expect(ui.toast).not.toHaveBeenCalled()
  })

  it('sends one save at a time and none while invalid', async () => {
    // `done` is assigned when `insert` runs, so it may be called only after a valid `submit` has
    // started.
    let done!: () => void
    const { ctl, api } = form(() => new Promise<void>((r) => (done = r)))
    await ctl.submit()
    expect(api.insert).not.toHaveBeenCalled()
    filled(ctl)
    // Not awaited, because the request stays pending until `done()`. The controller sets `saving`
    // before its first await, so the second `submit` returns without a request.
    const first = ctl.submit()
    await ctl.submit()
    expect(api.insert).toHaveBeenCalledTimes(1)
    done()
    await first
  })
})
