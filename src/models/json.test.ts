/*
 * Exercises the JSON layer under the models, from single readers through member options and lists
 * to whole records. The first blocks use small models declared here, with tables that pair an
 * input with its value or its exact error message. The last block takes the models exported by the
 * barrel and feeds them random values: each decode must either succeed and encode stably, or throw
 * a JsonDecodeError whose path leads into the input. Numbers are mostly given as text and parsed
 * by lossless-json, because the readers judge how a number is written as well as its value.
 */
import fc from 'fast-check'
import { isLosslessNumber, parse, stringify } from 'lossless-json'
import { describe, expect, it } from 'vitest'
import { decodeError } from '@/test/fixtures/json-text'
import { randomJson } from '@/test/fixtures/random-json'
import * as models from './index'
import {
  JsonDecodeError,
  JsonModel,
  anyValue,
  defineModel,
  flag,
  integer,
  item,
  list,
  numberAsInteger,
  real,
  record,
  text,
  type ModelRef,
} from './json'

class Inner extends defineModel('Inner', { n: integer() }) {}

/**
 * Covers each reader and each way a list treats null: `l` fails on a null element, `dropped`
 * leaves it out and `kept` holds it. The tables below address the members by these keys.
 */
class Probe extends defineModel('Probe', {
  t: text(),
  i: integer(),
  ni: numberAsInteger(),
  r: real(),
  f: flag(),
  a: anyValue(),
  o: record(Inner),
  l: list(Inner),
  dropped: list(item.text, 'drop'),
  kept: list(Inner, 'keep'),
  words: list(item.textOrNumber),
}) {}

/** Decodes `{"key": <valueText>}` as lossless-json parses it and returns the member. */
const read = (key: string, valueText: string): unknown =>
  (Probe.fromJson(parse(`{"${key}":${valueText}}`)) as unknown as Record<string, unknown>)[key]

describe('readers', () => {
  // `i` takes whole digits only, while `ni` takes any notation and cuts toward zero: 123e-2 is
  // 1.23 and reads as 1. The range applies to the cut value, so 9007199254740991.9 still passes,
  // and a huge exponent on zero digits is simply 0.
  it.each([
    ['i', '7', 7],
    ['i', '-3', -3],
    ['i', '-0', 0],
    ['i', '9007199254740991', 9007199254740991],
    ['i', '-9007199254740991', -9007199254740991],
    ['ni', '5.7', 5],
    ['ni', '-5.7', -5],
    ['ni', '2.5', 2],
    ['ni', '-0.5', 0],
    ['ni', '1e2', 100],
    ['ni', '1.5E1', 15],
    ['ni', '123e-2', 1],
    ['ni', '1e-400', 0],
    ['ni', '0.0e999999999999', 0],
    // A double would round this up to 2 before the fraction is dropped.
    ['ni', '1.99999999999999999999', 1],
    ['ni', '9007199254740991.9', 9007199254740991],
    ['r', '2.5', 2.5],
    ['r', '1e2', 100],
    ['r', '-0.125', -0.125],
    ['t', '"启芽园 🌱"', '启芽园 🌱'],
    ['t', '""', ''],
    ['f', 'false', false],
    ['f', 'true', true],
    ['dropped', '[null,"王老师",null,"张老师"]', ['王老师', '张老师']],
    ['words', '["王老师",7,1.5]', ['王老师', '7', '1.5']],
    ['l', '[]', []],
  ])('%s reads %s', (key, valueText, value) => {
    expect(read(key, valueText)).toEqual(value)
  })

  // Nothing is converted between kinds: "7" is no integer and 1 is no flag. `i` refuses 7.0
  // although it equals 7, because the written form counts. 9007199254740992 is 2^53, the first
  // integer past the exact range, and is refused rather than rounded. An exponent of twenty digits
  // must end in the same range error.
  it.each([
    ['i', '7.0', 'expected an integer, got a number with a fraction or exponent'],
    ['i', '1e2', 'expected an integer, got a number with a fraction or exponent'],
    ['i', '9007199254740992', 'integer outside the exact range of ±(2^53 − 1)'],
    ['i', '12345678901234567890', 'integer outside the exact range of ±(2^53 − 1)'],
    ['i', '"7"', 'expected an integer, got text'],
    ['i', 'true', 'expected an integer, got a flag'],
    ['ni', '1e400', 'integer outside the exact range of ±(2^53 − 1)'],
    ['ni', '1e99999999999999999999', 'integer outside the exact range of ±(2^53 − 1)'],
    ['ni', '12345678901234567890', 'integer outside the exact range of ±(2^53 − 1)'],
    ['ni', '"5"', 'expected a number, got text'],
    ['r', '1e400', 'number outside the range of a double'],
    ['r', '[1]', 'expected a number, got a list'],
    ['t', '7', 'expected text, got a number'],
    ['t', '{}', 'expected text, got an object'],
    ['f', '"true"', 'expected a flag, got text'],
    ['f', '1', 'expected a flag, got a number'],
    ['o', '7', 'expected an object, got a number'],
    ['o', '[]', 'expected an object, got a list'],
    ['l', '{}', 'expected a list, got an object'],
    ['l', '"a"', 'expected a list, got text'],
    ['dropped', '"王老师"', 'expected a list, got text'],
  ])('%s refuses %s', (key, valueText, reason) => {
    expect(decodeError(() => read(key, valueText)).message).toBe(`Probe.${key}: ${reason}`)
  })

  // Indexes count the elements as received: in [null,3] the bad element is reported at 1, although
  // the null before it is dropped. A failure inside a nested record adds that record's member to
  // the path.
  it.each([
    ['l', '[{"n":1},7]', 'Probe.l[1]: expected an object, got a number'],
    ['l', '[{"n":1},null]', 'Probe.l[1]: null element'],
    ['l', '[{"n":1},{"n":"1"}]', 'Probe.l[1].n: expected an integer, got text'],
    ['o', '{"n":2.0}', 'Probe.o.n: expected an integer, got a number with a fraction or exponent'],
    ['dropped', '[null,3]', 'Probe.dropped[1]: expected text, got a number'],
    ['kept', '[null,{"n":[]}]', 'Probe.kept[1].n: expected an integer, got a list'],
    ['words', '["a",true]', 'Probe.words[1]: expected text or a number, got a flag'],
  ])('a bad element of %s fails the record with its path (%s)', (key, valueText, message) => {
    expect(decodeError(() => read(key, valueText)).message).toBe(message)
  })

  // A plain JavaScript number has no written form to look at, but the cut is the same: -12.9 gives
  // -12, not -13.
  it.each([
    ['i', 7, 7],
    ['ni', 12.9, 12],
    ['ni', -12.9, -12],
    ['r', 0.5, 0.5],
  ])('%s reads the plain number %s', (key, value, expected) => {
    expect((Probe.fromJson({ [key]: value }) as unknown as Record<string, unknown>)[key]).toBe(expected)
  })

  // A Date and a finished record are objects, yet not plain ones, so a decoded record cannot be
  // passed in again as JSON.
  it.each([
    ['i', 7.5],
    ['i', 2 ** 53],
    ['i', 7n],
    ['ni', Number.NaN],
    ['ni', Number.POSITIVE_INFINITY],
    ['r', Number.NaN],
    ['t', undefined as unknown],
    ['o', new Date(0)],
    ['o', new Inner()],
  ])('%s refuses the plain value %s', (key, value) => {
    const run = () => Probe.fromJson({ [key]: value })
    // Undefined counts as a missing key, and `t` is optional, so this one row must decode.
    if (value === undefined) expect(run).not.toThrow()
    else expect(run).toThrow(JsonDecodeError)
  })

  // A double cannot hold this number exactly. The member keeps the lossless number object itself,
  // which is why the digits come back unchanged.
  it('keeps an "any" value exactly, a number beyond 2^53 included, and writes it back unchanged', () => {
    const input = '{"a":12345678901234567890}'
    const probe = Probe.fromJson(parse(input))
    expect(isLosslessNumber(probe.a)).toBe(true)
    expect(stringify(probe.toJson())).toContain('"a":12345678901234567890')
  })

  it('keeps null elements of a list read with "keep"', () => {
    expect(Probe.fromJson(parse('{"kept":[null,{"n":1}]}')).kept).toEqual([null, new Inner({ n: 1 })])
  })

  // The message gives only the kind of the value, so received data does not travel with an error
  // into a log or a dialog. Model and path are also there as separate members.
  it('does not put the refused value in the message', () => {
    const e = decodeError(() => Probe.fromJson(parse('{"t":13800138000}')))
    expect(e.message).not.toContain('13800138000')
    expect(e).toMatchObject({ model: 'Probe', path: '.t', name: 'JsonDecodeError' })
  })

  // At the top the path is empty, so the model name is followed directly by the reason.
  it.each([
    ['a list', '[]'],
    ['text', '"x"'],
    ['null', 'null'],
    ['a number', '7'],
  ])('refuses %s where a record is expected', (kind, json) => {
    expect(decodeError(() => Probe.fromJson(parse(json))).message).toBe(`Probe: expected an object, got ${kind}`)
  })
})

describe('members', () => {
  // One member for each option. `order` lists all eight members in another sequence than the
  // declaration, so the tests can tell which of the two is followed.
  class Defaults extends defineModel(
    'Defaults',
    {
      plain: text(),
      req: text().required(),
      fallback: flag().orElse(false),
      decodedOnly: list(item.text).decodeNullAs([]),
      constructedOnly: flag().initially(true),
      omitted: list(item.text).omitIfNull(),
      blank: integer().writeNullAs('').blankAsNull(),
      renamed: text().key('renamed_key'),
    },
    { order: ['req', 'renamed', 'plain', 'fallback', 'decodedOnly', 'constructedOnly', 'omitted', 'blank'] },
  ) {}

  const members = (m: Defaults) => ({ ...m })

  // Both inputs end in the decoding defaults: `orElse` gives false and `decodeNullAs` gives a
  // list. `initially` plays no part here, so `constructedOnly` is null.
  it.each([
    ['missing keys', '{"req":"r"}'],
    ['null values', '{"req":"r","plain":null,"fallback":null,"decodedOnly":null,"constructedOnly":null,"omitted":null,"blank":null,"renamed_key":null}'],
  ])('%s decode alike', (_case, json) => {
    expect(members(Defaults.fromJson(parse(json)))).toEqual({
      plain: null,
      req: 'r',
      fallback: false,
      decodedOnly: [],
      constructedOnly: null,
      omitted: null,
      blank: null,
      renamed: null,
    })
  })

  // The mirror image of decoding: `initially` now applies and `decodeNullAs` does not, so the list
  // is null and the flag true. `orElse` works in both directions.
  it('starts a constructed record from the constructor defaults', () => {
    expect(members(new Defaults({ req: 'r' }))).toEqual({
      plain: null,
      req: 'r',
      fallback: false,
      decodedOnly: null,
      constructedOnly: true,
      omitted: null,
      blank: null,
      renamed: null,
    })
  })

  it('writes every key in the given order, null as null, except the omitted one and the blank one', () => {
    expect(stringify(Defaults.fromJson({ req: 'r' }))).toBe(
      '{"req":"r","renamed_key":null,"plain":null,"fallback":false,"decodedOnly":[],"constructedOnly":null,"blank":""}',
    )
  })

  // The member's own name is just an unknown key in the JSON and is ignored.
  it('reads the renamed key only under its JSON name', () => {
    expect(Defaults.fromJson({ req: 'r', renamed: 'x' }).renamed).toBeNull()
    expect(Defaults.fromJson({ req: 'r', renamed_key: 'x' }).renamed).toBe('x')
  })

  it('reads "" as null for a blank member and still refuses other text', () => {
    // A round trip: the null is written as "", which an integer reader would refuse without
    // `blankAsNull`.
    expect(Defaults.fromJson(parse(stringify(Defaults.fromJson({ req: 'r' }))!)).blank).toBeNull()
    expect(() => Defaults.fromJson({ req: 'r', blank: '3' })).toThrow('Defaults.blank: expected an integer, got text')
  })

  it.each([
    ['missing', {}, 'Defaults.req: required key missing'],
    ['null', { req: null }, 'Defaults.req: required, got null'],
  ])('a required member %s fails', (_case, json, message) => {
    expect(() => Defaults.fromJson(json)).toThrow(message)
  })

  // The default is a single array in the field definition. If decoding handed out that array
  // itself, the push into `a` would show up in `b` and in later records.
  it('gives every record its own default list', () => {
    const a = Defaults.fromJson({ req: 'r' })
    const b = Defaults.fromJson({ req: 'r' })
    a.decodedOnly!.push('x')
    expect(b.decodedOnly).toEqual([])
  })

  it('ignores unknown keys and keys inherited from Object.prototype', () => {
    // The text 'p' sits one level down, under "__proto__". A lookup that followed the prototype
    // chain could pick it up as `plain`.
    const json = parse('{"req":"r","toString":"x","__proto__":{"plain":"p"},"other":1}')
    expect(Defaults.fromJson(json).plain).toBeNull()
  })

  // Two members are bad. `blank` is declared first, but `order` puts `renamed` ahead of it, so
  // that one is reported, under its JSON key.
  it('reports the first bad member in the given order, not in the declared one', () => {
    expect(() => Defaults.fromJson({ req: 'r', blank: '3', renamed_key: 5 })).toThrow('Defaults.renamed_key: expected text, got a number')
  })

  // Ordinary objects inherit these three names, so reading `json[key]` without an own-key check
  // would find a function or a prototype where the key is missing.
  class ObjectKeys extends defineModel('ObjectKeys', { toString: text(), proto: text().key('__proto__'), valueOf: integer().orElse(0) }) {}

  it.each([
    ['missing', '{}', { toString: null, proto: null, valueOf: 0 }],
    ['present', '{"toString":"t","__proto__":"p","valueOf":3}', { toString: 't', proto: 'p', valueOf: 3 }],
  ])('reads a member keyed like a member of every object only from its own key: %s', (_case, json, expected) => {
    expect({ ...ObjectKeys.fromJson(parse(json)) }).toEqual(expected)
  })

  // `order` decides what is read and written, not just the sequence. The received false for `b` is
  // ignored, its starting value true remains, and `toJson` skips it. A member added to a model
  // with an `order` must be added there too.
  it('leaves a member out of the given order unread and unwritten', () => {
    class Partial extends defineModel('Partial', { a: text(), b: flag().initially(true) }, { order: ['a'] }) {}
    const p = Partial.fromJson({ a: 'x', b: false })
    expect({ ...p }).toEqual({ a: 'x', b: true })
    expect(p.toJson()).toEqual({ a: 'x' })
  })
})

describe('lists of records', () => {
  // The list itself has no key, so the path begins with the index and the message reads
  // "Inner[1].n".
  it('names the model and the index of the bad element', () => {
    expect(() => Inner.listFromJson(parse('[{"n":1},{"n":1.5}]'))).toThrow(
      new JsonDecodeError('expected an integer, got a number with a fraction or exponent', 'Inner', '[1].n'),
    )
  })

  // The bad value lies in an Inner within a Probe within an Outer; only the record that was asked
  // to decode is named, and the path covers the rest.
  it('names the outermost record when a nested record fails', () => {
    class Outer extends defineModel('Outer', { items: list(Probe) }) {}
    expect(() => Outer.fromJson(parse('{"items":[{},{},{"o":{"n":"7"}}]}'))).toThrow('Outer.items[2].o.n: expected an integer, got text')
  })

  it('writes nested records as plain JSON objects', () => {
    const probe = Probe.fromJson(parse('{"o":{"n":1},"l":[{"n":2}]}'))
    const json = probe.toJson()
    expect(Object.getPrototypeOf(json.o)).toBe(Object.prototype)
    expect(Object.getPrototypeOf((json.l as unknown[])[0])).toBe(Object.prototype)
    // No member holds a lossless number here, so the built-in encoder and the lossless one must
    // give the same text.
    expect(JSON.stringify(probe)).toBe(stringify(probe))
  })
})

// Every model of the app, found through the barrel.
const allModels = Object.values(models).filter(
  (v): v is ModelRef<JsonModel> & typeof JsonModel => typeof v === 'function' && 'modelName' in v,
)

/**
 * The JSON names of all models, without repeats. Random objects need keys the models know, or
 * nearly every member would be missing and the readers would hardly run.
 */
const keys = [...new Set(allModels.flatMap((m) => Object.entries(m.fields).map(([name, f]) => f.jsonKey(name))))]

const json = randomJson(keys)

/** Follows a decoding error's key path (`.a[2].b`) into `root`; a missing required key is found when its object is. */
function pointsIntoInput(root: unknown, e: JsonDecodeError): boolean {
  // For `.a[2].b` this gives three segments: key a, index 2, key b. Group 1 holds a key and group
  // 2 an index, the other being undefined. The pattern relies on keys without dots or square
  // brackets.
  const segments = [...e.path.matchAll(/\.([^.[\]]+)|\[(\d+)\]/g)]
  if (e.reason === 'required key missing') {
    // A missing key cannot be found in the input, so the last segment is taken off. What remains
    // must lead to an object that really lacks that key.
    const last = segments.pop()
    const parent = valueAt(root, segments)
    return last?.[1] !== undefined && parent.found && typeof parent.value === 'object' && parent.value !== null && !Object.prototype.hasOwnProperty.call(parent.value, last[1])
  }
  return valueAt(root, segments).found
}

/**
 * Walks the segments from the root and stops at the first one that is not there. `found` is
 * separate from `value` because a value that exists may itself be null or undefined.
 */
function valueAt(root: unknown, segments: RegExpExecArray[]): { found: boolean; value?: unknown } {
  let here: unknown = root
  for (const [, key, index] of segments) {
    if (index !== undefined) {
      if (!Array.isArray(here) || Number(index) >= here.length) return { found: false }
      here = here[Number(index)]
    } else {
      // Own keys only; otherwise a path ending in `toString` would be found in any object.
      if (typeof here !== 'object' || here === null || !Object.prototype.hasOwnProperty.call(here, key)) return { found: false }
      here = (here as Record<string, unknown>)[key]
    }
  }
  return { found: true, value: here }
}

describe('random input', () => {
  it('finds the models', () => {
    // Guards the filter above: if it matched nothing, the tables below would have no rows and
    // nothing would be tested.
    expect(allModels.length).toBeGreaterThan(40)
  })

  it.each(allModels.map((m) => [m.modelName, m] as const))('%s reads an empty object unless a key is required, and refuses what is not an object', (_name, Model) => {
    // Read from the field options, so a model that gains a required member needs no change here.
    // Required members of nested records do not matter, since an empty object holds none.
    const required = Object.values(Model.fields).some((f) => f.options.required)
    if (required) expect(() => Model.fromJson({})).toThrow('required key missing')
    else expect(Model.fromJson({})).toBeInstanceOf(Model)
    for (const value of [7, 'x', true, [], [{}]]) expect(() => Model.fromJson(value)).toThrow(JsonDecodeError)
  })

  it.each(allModels.map((m) => [m.modelName, m] as const))(
    '%s fails only with JsonDecodeError, and what it decodes encodes stably',
    (_name, Model) => {
      fc.assert(
        fc.property(fc.oneof(json, fc.anything()), (value) => {
          let decoded: JsonModel
          try {
            decoded = Model.fromJson(value)
          } catch (e) {
            // Any other error means a reader broke on the input instead of refusing it; throwing
            // it again lets fast-check report the value. A proper refusal counts as a passed run.
            if (!(e instanceof JsonDecodeError)) throw e
            // A refusal names this model and points at a value that is really there in the input.
            expect(e.model).toBe(Model.modelName)
            expect(pointsIntoInput(value, e)).toBe(true)
            return
          }
          // The first output is the reference, not the input, because decoding may lose things:
          // unknown keys go and 12.9 may become 12. After that one pass nothing may change any
          // more.
          const once = stringify(decoded)!
          expect(stringify(Model.fromJson(parse(once)))).toBe(once)
        }),
        { numRuns: 300 },
      )
    },
  )

  it('list reading fails only with JsonDecodeError', () => {
    fc.assert(
      fc.property(fc.constantFrom(...allModels), fc.oneof(fc.array(json, { maxLength: 5 }), json), (Model, value) => {
        try {
          // Only the type of the result is checked, since its length may differ from the input's:
          // Garden stops after three elements.
          expect(Array.isArray(Model.listFromJson(value))).toBe(true)
        } catch (e) {
          if (!(e instanceof JsonDecodeError)) throw e
          expect(e.model).toBe(Model.modelName)
          expect(pointsIntoInput(value, e)).toBe(true)
          // Only a list is read as one; anything else is refused at the top.
          if (!Array.isArray(value)) expect(e.path).toBe('')
        }
      }),
      { numRuns: 500 },
    )
  })
})
