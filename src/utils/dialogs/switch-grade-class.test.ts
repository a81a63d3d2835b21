/*
 * Checks the choices built for the campus, a grade and a class, then mounts the chooser to see
 * which rows it draws and in what order a tap reports and closes. Both halves read the same
 * `grades`, so a change there moves expected titles, chips and test ids together.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { CharacterGradeModel } from '@/models/character-grade-model'
import { navEntryKey } from '@/common/page-context'
import type { NavEntry } from '@/common/navigator'
import SwitchGradeClassDialog from './SwitchGradeClassDialog.vue'
import { classChoice, gradeChoice, wholeCampus } from './switch-grade-class'

/**
 * The second class lacks `semesterId` and `className`, which exercises the empty-text fallbacks;
 * the second grade has no classes at all.
 */
const grades = [
  CharacterGradeModel.fromJson({ classGradeDict: '2', value: [{ classId: '33', semesterId: '12', className: '一班' }, { classId: '34' }] }),
  CharacterGradeModel.fromJson({ classGradeDict: '0' }),
]

function open(dutyValue = '') {
  const onChoose = vi.fn()
  const navigator = { showDialog: vi.fn(), remove: vi.fn() }
  const entry = { key: 1, name: '/switchGradeClassDialog' } as NavEntry
  const wrapper = mount(SwitchGradeClassDialog, { props: { grades, dutyValue, onChoose, navigator }, global: { provide: { [navEntryKey as symbol]: entry } } })
  return { wrapper, onChoose, navigator }
}

describe('the grade and class switch', () => {
  it.each([
    ['the whole campus', wholeCampus(), { classId: '', classGrade: '', title: '全园', isClass: '0' }],
    ['a grade', gradeChoice(grades[0]), { semesterId: '', classId: '', classGrade: '2', title: '中班', isClass: '0' }],
    ['a class', classChoice(grades[0], grades[0].value![0]), { semesterId: '12', classId: '33', classGrade: '2', title: '中班一班', isClass: '1' }],
    ['a class without ids', classChoice(grades[0], grades[0].value![1]), { semesterId: '', classId: '34', classGrade: '2', title: '中班', isClass: '1' }],
  ])('%s gives its map', (_n, choice, expected) => {
    // `toEqual` ignores undefined members, so the campus row would also pass with `semesterId:
    // undefined`, but not with an empty text.
    expect(choice).toEqual(expected)
  })

  it('the whole campus is the first row unless the duty is "3"; a grade without classes shows only its chip', async () => {
    const { wrapper } = open()
    expect(wrapper.find('[data-testid="grade-row-campus"]').exists()).toBe(true)
    // Row 1 is the grade with code "0", labelled 托班; the exact list fails if a class chip appears
    // beside it.
    expect(wrapper.find('[data-testid="grade-row-1"]').findAll('button').map((b) => b.text())).toEqual(['托班'])
    const duty3 = open('3')
    expect(duty3.wrapper.find('[data-testid="grade-row-campus"]').exists()).toBe(false)
  })

  it('a choice is handed to the callback before the dialog closes', async () => {
    const { wrapper, onChoose, navigator } = open()
    // Both mocks write to one list, because separate call counts could not tell which ran first.
    const order: string[] = []
    onChoose.mockImplementation(() => order.push('callback'))
    navigator.remove.mockImplementation(() => order.push('close'))
    await wrapper.find('[data-testid="class-chip-0-0"]').trigger('click')
    await flushPromises()
    expect(onChoose).toHaveBeenCalledWith({ semesterId: '12', classId: '33', classGrade: '2', title: '中班一班', isClass: '1' })
    expect(order).toEqual(['callback', 'close'])
  })
})
