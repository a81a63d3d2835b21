/*
 * Pins which gaps in semester and grade records are tolerated and which fail. Required members
 * reject null and missing with different reasons, while other members decode to null. Failures in
 * nested lists must report the whole way down from the outermost model.
 */
import { parse, stringify } from 'lossless-json'
import { describe, expect, it } from 'vitest'
import { asReceived, decodeError } from '@/test/fixtures/json-text'
import { characterGradeJson, characterStuInfoJson, semesterJson, setingClassJson } from '@/test/fixtures/model-json'
import { CharacterGradeModel } from './character-grade-model'
import { SemesterModel } from './semester-model'
import { SetingClassModel } from './seting-class-model'

describe('SemesterModel', () => {
  it.each([
    ['a null semesterName', { semesterName: null }, 'SemesterModel[1].semesterName: required, got null'],
    ['no id', { id: undefined }, 'SemesterModel[1].id: required key missing'],
    ['a numeric schoolYearId', { schoolYearId: '@2024' }, 'SemesterModel[1].schoolYearId: expected text, got a number'],
  ])('one semester with %s fails the whole list', (_case, over, message) => {
    expect(decodeError(() => SemesterModel.listFromJson(asReceived([semesterJson(), semesterJson(over)]))).message).toBe(message)
  })

  it('one without schoolYear and current decodes with both null', () => {
    const semester = SemesterModel.fromJson(parse('{"id":"2024-1","schoolYearId":"2024","semesterName":"2024学年第一学期"}'))
    expect([semester.schoolYear, semester.current]).toEqual([null, null])
  })
})

describe('grades with their classes', () => {
  // A null member normally encodes as null; the key disappears only when the field's encode
  // returns undefined, which toJson skips.
  it('a class-list grade without value decodes it as null and encodes without the key', () => {
    const grade = CharacterGradeModel.fromJson(parse('{"classGrade":"小班","classGradeDict":"1"}'))
    expect(grade.value).toBeNull()
    expect(stringify(grade)).toBe('{"classGrade":"小班","classGradeDict":"1"}')
  })

  // Compares the path alone, because the reasons differ: "required key missing" for undefined,
  // "required, got null" for null.
  it.each([['missing', undefined], ['null', null]])('a growth-archive grade with %s value fails', (_case, value) => {
    expect(decodeError(() => SetingClassModel.fromJson({ ...setingClassJson(), value })).path).toBe('.value')
  })

  // The path grows from the inside out as the error passes each level: `.schoolId`, then `[1]`,
  // `.value` and `[0]`. The model name is set last, by the outermost call, so the nested class
  // model is not named. Text is not converted, even when it holds digits like "103".
  it('schoolId given as text fails the class entry and its grade', () => {
    const grade = characterGradeJson({ value: [characterStuInfoJson(), characterStuInfoJson({ schoolId: '103' })] })
    expect(decodeError(() => CharacterGradeModel.listFromJson([grade])).message).toBe('CharacterGradeModel[0].value[1].schoolId: expected an integer, got text')
  })
})
