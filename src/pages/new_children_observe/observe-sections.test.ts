/*
 * Puts ObserveSections through the same edits for six section rows, each over its own fresh form
 * state. The state is compared as a whole before and after, so a value written under another
 * section's key shows up as an extra changed key.
 */
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { ChildrenObserveType as T, ObserveSections, type SectionState } from './observe-sections'

/**
 * The AI texts start filled so that a fill has something to append; marks start at 0 and blocks
 * closed, so one tap or toggle counts as a change.
 */
const fresh = (): SectionState =>
  reactive({
    observationPurpose: '', observationType: '', observationLocation: '',
    watchRecord: '', watchRecordAi: 'AI实录', watchRecordOpen: false, watchRecordLiked: 0,
    childEvaluation: '', childEvaluationAi: 'AI评价', childEvaluationOpen: false, childEvaluationLiked: 0,
    teachingReflection: '', teachingReflectionAi: 'AI反思', teachingReflectionOpen: false, teachingReflectionLiked: 0,
  })

describe('ObserveSections', () => {
  it.each([
    [T.observationPurpose, 'observationPurpose', null],
    [T.observationLocation, 'observationLocation', null],
    [T.observationCategory, 'observationType', null],
    [T.processRecord, 'watchRecord', 'AI实录'],
    [T.childrenEvaluate, 'childEvaluation', 'AI评价'],
    [T.teachingReflection, 'teachingReflection', 'AI反思'],
  ] as const)('section %i writes only its own text, and its AI text, mark and block', (section, key, ai) => {
    const state = fresh()
    // The sections write into the state object itself, so the old values have to be copied out
    // first.
    const before = { ...state }
    const s = new ObserveSections(state)
    s.setText(section, '孩子🎉')
    s.fillFromAi(section)
    s.tapLike(section, 1)
    if (ai !== null) s.toggleOpen(section as T.processRecord)
    const changed = Object.keys(state).filter((k) => state[k as keyof SectionState] !== before[k as keyof SectionState])
    expect(changed.sort()).toEqual(ai === null ? [key] : [key, `${key}Liked`, `${key}Open`].sort())
    expect(s.text(section)).toBe(`孩子🎉${ai ?? ''}`)
    expect([s.ai(section), s.likeFlag(section)]).toEqual(ai === null ? ['', null] : [ai, true])
    // The same mark again clears it; the other one sets it.
    s.tapLike(section, 1)
    expect(s.mark(section)).toBe(0)
    s.tapLike(section, -1)
    // After the clear, −1 reads back as false; a section without a mark ignores both taps and
    // stays null.
    expect(s.likeFlag(section)).toBe(ai === null ? null : false)
  })
})
