/*
 * Runs the same checks over every exported model, using one canonical JSON text for each. The
 * first group demands an exact round trip; the second changes one random place in a record and
 * accepts just two outcomes, a JsonDecodeError pointing at that place or a record whose encoding
 * is stable. The path helpers in between list, change and print places in parsed JSON.
 */
import fc from 'fast-check'
import { isLosslessNumber, parse, stringify } from 'lossless-json'
import { describe, expect, it } from 'vitest'
import { canonical, type AnyModel } from '@/test/fixtures/canonical-models'
import * as f from '@/test/fixtures/model-json'
import { randomJson } from '@/test/fixtures/random-json'
import * as m from './index'

// ClassCircleComment is never decoded on its own: it reads the shared keys of a record and writes only those.
const sharedOnly = new Set<AnyModel>([m.ClassCircleComment])

describe('canonical records', () => {
  it('cover every model', () => {
    // `in` also looks up the prototype chain, which is needed because `modelName` sits on the
    // class returned by `defineModel`, and the exported class extends that one. JsonModel has no
    // `modelName` and so is not counted.
    const exported = Object.values(m).filter((v) => typeof v === 'function' && 'modelName' in v)
    expect(new Set(canonical.map(([model]) => model))).toEqual(new Set(exported))
  })

  it.each(canonical.filter(([model]) => !sharedOnly.has(model)).map(([model, json]) => [model.modelName, model, json] as const))(
    '%s: parse → fromJson → toJson → stringify gives the input back byte for byte',
    (_name, Model, json) => {
      expect(stringify(Model.fromJson(parse(json)))).toBe(json)
    },
  )

  it('the shared like/comment part writes its seven keys in order', () => {
    const json = stringify(m.ClassCircleComment.fromJson(parse(f.characterListText())))!
    expect(Object.keys(JSON.parse(json))).toEqual([
      'schThumbsList', 'schCommentsList', 'isLike', 'synClassCircle', 'id', 'type', 'isShowAllComments',
    ])
    // Checked on the text, because JSON.parse above would round a twenty-digit number.
    expect(json).toContain('"userId":12345678901234567890')
  })
})

type Path = (string | number)[]

/**
 * Lists the root and everything below it: `{"a":[1]}` gives `[]`, `['a']` and `['a', 0]`. A
 * LosslessNumber is an object too, so it has to be stopped at or its own properties would count as
 * places in the JSON.
 */
function pathsOf(v: unknown, at: Path = []): Path[] {
  const out: Path[] = [at]
  if (Array.isArray(v)) v.forEach((e, i) => out.push(...pathsOf(e, [...at, i])))
  else if (v !== null && typeof v === 'object' && !isLosslessNumber(v)) {
    for (const [k, e] of Object.entries(v)) out.push(...pathsOf(e, [...at, k]))
  }
  return out
}

/**
 * A symbol cannot be confused with a JSON value; null would not do, as it is itself a valid
 * replacement.
 */
const DELETE = Symbol('delete')

/**
 * Changes `root` in place, except that an empty path returns the new value instead, or undefined
 * for a deletion. Callers must use the result and pass a tree they own.
 */
function changeAt(root: unknown, path: Path, value: unknown): unknown {
  if (path.length === 0) return value === DELETE ? undefined : value
  let node = root as Record<string | number, unknown>
  for (const p of path.slice(0, -1)) node = node[p] as Record<string | number, unknown>
  const last = path[path.length - 1]
  if (value !== DELETE) node[last] = value
  else if (Array.isArray(node)) node.splice(last as number, 1)
  else delete node[last]
  return root
}

/**
 * Must print paths as JsonDecodeError builds them, e.g. `.recordList[2].fileId`, since the two are
 * compared as text.
 */
const render = (path: Path) => path.map((p) => (typeof p === 'number' ? `[${p}]` : `.${p}`)).join('')

const keys = [...new Set(canonical.flatMap(([model]) => Object.entries(model.fields).map(([name, fl]) => fl.jsonKey(name))))]
const replacement = fc.oneof(fc.constant(DELETE), randomJson(keys))

describe('one changed value in a canonical record', () => {
  it.each(canonical.map(([model, json]) => [model.modelName, model, json] as const))(
    '%s: fails only with JsonDecodeError naming the changed place, or decodes to a stable encoding',
    (_name, Model, json) => {
      const paths = pathsOf(parse(json))
      fc.assert(
        fc.property(fc.constantFrom(...paths), replacement, (path, value) => {
          // Parsed anew for each run, because changeAt alters the tree and a shared one would
          // carry over earlier changes.
          const changed = changeAt(parse(json), path, value)
          let decoded: m.JsonModel
          try {
            decoded = Model.fromJson(changed)
          } catch (e) {
            if (!(e instanceof m.JsonDecodeError)) throw e
            // Deleting a list element shifts the ones after it, so the failure may sit there.
            const place = value === DELETE && typeof path[path.length - 1] === 'number' ? render(path.slice(0, -1)) : render(path)
            // A prefix is enough: when an object is put at `.recordList[0]`, the failure may lie
            // deeper, at `.recordList[0].fileId`. A change at the root renders as an empty string,
            // which matches any path.
            expect(e.path.startsWith(place)).toBe(true)
            expect(e.model).toBe(Model.modelName)
            return
          }
          const once = stringify(decoded)!
          // Compared with the first encoding, not with the changed input, as decoding may drop
          // unknown keys or cut 5.7 to 5. After that one pass nothing may change any more.
          expect(stringify(Model.fromJson(parse(once)))).toBe(once)
        }),
        { numRuns: 200 },
      )
    },
  )
})
