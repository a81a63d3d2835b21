import { parse, stringify } from 'lossless-json'
import { describe, expect, it } from 'vitest'
import { canonical, type AnyModel } from '@/test/fixtures/canonical-models'
import * as m from './index'
import { JsonDecodeError } from './json'

// The fields the pages rely on, which may fail their record when the service sends null or leaves them out:
// a semester's id and name, a growth-archive grade's classes, a meal's position, a signed-in person's name.
// Every other field of every model decodes null and missing alike, so a value no page reads never fails one.
const reliedOn = new Map<AnyModel, readonly string[]>([
  [m.SemesterModel as AnyModel, ['id', 'semesterName']],
  [m.SetingClassModel as AnyModel, ['value']],
  [m.RecipeModel as AnyModel, ['orderPos']],
  [m.SignPersonModel as AnyModel, ['nickName']],
])

type Outcome = 'decodes' | 'fails'

/** How the canonical record decodes with one key null and with it left out; null and missing must agree. */
function outcomes(Model: AnyModel, json: Record<string, unknown>, key: string): { null: Outcome; missing: Outcome; same: boolean } {
  const nulled = { ...json, [key]: null }
  const { [key]: _gone, ...missing } = json
  const read = (value: Record<string, unknown>): [Outcome, string] => {
    try {
      return ['decodes', stringify(Model.fromJson(value))!]
    } catch (e) {
      if (!(e instanceof JsonDecodeError) || e.path !== `.${key}`) throw e
      return ['fails', '']
    }
  }
  const [a, encodedA] = read(nulled)
  const [b, encodedB] = read(missing)
  return { null: a, missing: b, same: encodedA === encodedB }
}

describe('null and missing fields', () => {
  it('name only fields the models have', () => {
    for (const [Model, keys] of reliedOn) {
      const known = Object.entries(Model.fields).map(([name, f]) => f.jsonKey(name))
      expect(known).toEqual(expect.arrayContaining([...keys]))
    }
  })

  it.each(canonical.map(([Model, json]) => [Model.modelName, Model, json] as const))('%s: each field null and missing', (_name, Model, text) => {
    const json = parse(text) as Record<string, unknown>
    const required = reliedOn.get(Model) ?? []
    const seen: Record<string, ReturnType<typeof outcomes>> = {}
    const expected: Record<string, ReturnType<typeof outcomes>> = {}
    for (const [name, field] of Object.entries(Model.fields)) {
      const key = field.jsonKey(name)
      seen[key] = outcomes(Model, json, key)
      const outcome: Outcome = required.includes(key) ? 'fails' : 'decodes'
      expected[key] = { null: outcome, missing: outcome, same: true }
    }
    expect(seen).toEqual(expected)
  })

  it('a signed-in person without sex or id is listed by name', () => {
    const [person] = m.SignPersonModel.listFromJson([{ nickName: '赵老师（保健）', sex: null, avatar: null }])
    expect([person.nickName, person.sex, person.userId]).toEqual(['赵老师（保健）', null, null])
  })
})
