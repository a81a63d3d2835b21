/*
 * Covers the student record in its two origins, decoded from JSON and built in the app, which
 * start with different defaults and so encode different keys. Further cases cover the picked
 * state, which is not encoded, the paths of decoding errors, and equality by id.
 */
import { parse, stringify } from 'lossless-json'
import { describe, expect, it } from 'vitest'
import { asReceived, decodeError } from '@/test/fixtures/json-text'
import { studentJson, watchStudentJson } from '@/test/fixtures/model-json'
import { StudentModel, type StudentInit } from './student-model'
import { WorkFile } from './work-file'

/**
 * In the order of the encoding, which the tests compare exactly. `isSelect` must stay last, as the
 * empty-object case slices it off to expect false where the other twelve are null.
 */
const SCALAR_KEYS = [
  'studentId', 'classGrade', 'classId', 'semesterId', 'className', 'studentName', 'sex', 'isPersonalProfile',
  'randomAvatar', 'textRecords', 'recordUrl', 'avatar', 'isSelect',
]

/**
 * Arguments for building a child in the app; `over` replaces single members.
 */
const passed = (over: Partial<StudentInit> = {}): StudentInit => ({
  studentId: 's-501',
  studentName: '李小满',
  sex: '0',
  classId: '201',
  classGrade: '1',
  semesterId: '2024-1',
  textRecords: null,
  recordList: null,
  ...over,
})

describe('StudentModel', () => {
  // Sixteen is the thirteen scalar keys plus three lists. The lists are written as `[]` because
  // decoding has already turned the missing keys into empty lists.
  it('decodes an empty object as unselected with three empty lists, and encodes sixteen keys', () => {
    const child = StudentModel.fromJson({})
    expect([child.isSelect, child.recordList, child.schWatchStudentStandardList, child.schDomainSelectedVos]).toEqual([false, [], [], []])
    expect(stringify(child)).toBe(
      `{${SCALAR_KEYS.slice(0, -1).map((k) => `"${k}":null`).join(',')},"isSelect":false,"schWatchStudentStandardList":[],"recordList":[],"schDomainSelectedVos":[]}`,
    )
  })

  it('decodes null lists and a null isSelect like missing ones', () => {
    const child = StudentModel.fromJson(parse('{"isSelect":null,"recordList":null,"schWatchStudentStandardList":null,"schDomainSelectedVos":null}'))
    expect([child.isSelect, child.recordList, child.schWatchStudentStandardList, child.schDomainSelectedVos]).toEqual([false, [], [], []])
  })

  // Counterpart of the decoding defaults: here `isSelect` stays null instead of false. Null
  // scalars are written, whereas null lists lose their key, so thirteen keys remain.
  it('built with only the always-passed members and no recordList it encodes thirteen keys and no list key', () => {
    const json = new StudentModel(passed()).toJson()
    expect(Object.keys(json)).toEqual(SCALAR_KEYS)
    expect(json.isSelect).toBeNull()
  })

  // The two lists that were not passed are still null and stay out, which gives fourteen keys.
  it('built with a recordList it writes that list only', () => {
    const file = new WorkFile({ fileId: 'f-1' })
    expect(Object.keys(new StudentModel(passed({ recordList: [file] })).toJson())).toEqual([...SCALAR_KEYS, 'recordList'])
  })

  // Compared as text with the fixture, so an extra `isPicked` key or a changed key order would
  // both fail.
  it('starts unpicked, and the picked state stays out of the JSON form', () => {
    const child = StudentModel.fromJson(studentJson())
    expect(child.isPicked).toBe(false)
    child.isPicked = true
    expect(stringify(child)).toBe(JSON.stringify(studentJson()))
  })

  // Each case replaces one member of a valid record. Nothing is coerced: "1" is no flag, and 2.0
  // is refused for its written fraction. The bad score is third in its list, hence index 2.
  it.each([
    ['numeric studentId', { studentId: '@501' }, 'StudentModel.studentId: expected text, got a number'],
    ['recordList as object', { recordList: {} }, 'StudentModel.recordList: expected a list, got an object'],
    ['a text element in recordList', { recordList: ['f-1'] }, 'StudentModel.recordList[0]: expected an object, got text'],
    [
      'a score written 2.0',
      { schWatchStudentStandardList: [watchStudentJson(), watchStudentJson(), watchStudentJson({ score: '@2.0' })] },
      'StudentModel.schWatchStudentStandardList[2].score: expected an integer, got a number with a fraction or exponent',
    ],
    ['isSelect as "1"', { isSelect: '1' }, 'StudentModel.isSelect: expected a flag, got text'],
  ])('fails on %s', (_case, over, message) => {
    expect(decodeError(() => StudentModel.fromJson(asReceived(studentJson(over)))).message).toBe(message)
  })
})

describe('StudentModel equality', () => {
  const child = (studentId: string | null, studentName: string) => StudentModel.fromJson({ studentId, studentName })

  // Names play no part, and two null ids count as equal, so children without an id cannot be told
  // apart by `equals`. A plain object is unequal even with a matching id.
  it.each([
    ['the same id and different names', child('s-1', '李小满'), child('s-1', '赵一一'), true],
    ['two null ids', child(null, '李小满'), child(null, '赵一一'), true],
    ['different ids', child('s-1', '李小满'), child('s-2', '李小满'), false],
    ['a null id and an id', child(null, '李小满'), child('s-1', '李小满'), false],
    ['a plain object with the same id', child('s-1', '李小满'), { studentId: 's-1' }, false],
  ])('%s: %s', (_case, a, b, equal) => {
    expect(a.equals(b)).toBe(equal)
    // Checks symmetry; the plain object is skipped because it has no `equals`.
    if (b instanceof StudentModel) expect(b.equals(a)).toBe(equal)
  })

  // The searched child is a separate instance with another name, so a search by identity would
  // give -1 instead of 1.
  it('is what the pickers use to find a child in a selection', () => {
    const selection = [child('s-1', 'a'), child('s-2', 'b')]
    expect(selection.findIndex((c) => c.equals(child('s-2', 'other')))).toBe(1)
  })
})
