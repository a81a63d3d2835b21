import { isLosslessNumber } from 'lossless-json'

// The one JSON reading kit of the data models. A model is a short list of fields:
//
//   export class WorkFile extends defineModel('WorkFile', { fileId: text(), fileName: text() }) {}
//
// Bodies arrive parsed by lossless-json, so numbers are LosslessNumber values; plain JS numbers
// (tests, values built in the app) are read too.

/** The only failure of decoding: names the model, the key path of the bad value and what was wrong. */
export class JsonDecodeError extends Error {
  override readonly name = 'JsonDecodeError'

  constructor(
    /** What was wrong, without the value itself (values may be names or phone numbers). */
    readonly reason: string,
    public model = '',
    /** Keys and indexes from the model down to the bad value, e.g. `.recordList[2].fileId`. */
    public path = '',
  ) {
    super(reason)
    this.message = this.text()
  }

  /** Puts an outer key or index in front of the path. */
  within(segment: string): this {
    this.path = segment + this.path
    this.message = this.text()
    return this
  }

  /** Names the outermost model decoded. */
  inModel(model: string): this {
    this.model = model
    this.message = this.text()
    return this
  }

  private text(): string {
    return `${this.model}${this.path}: ${this.reason}`
  }
}

function kindOf(v: unknown): string {
  if (v === null) return 'null'
  if (typeof v === 'string') return 'text'
  if (typeof v === 'boolean') return 'a flag'
  if (typeof v === 'number' || isLosslessNumber(v)) return 'a number'
  if (Array.isArray(v)) return 'a list'
  if (typeof v === 'object') return isPlainObject(v) ? 'an object' : 'a non-JSON object'
  return typeof v
}

function fail(reason: string): never {
  throw new JsonDecodeError(reason)
}

function expected(what: string, got: unknown): never {
  return fail(`expected ${what}, got ${kindOf(got)}`)
}

/** A JSON object as parsed: not a list, a number or an instance of a class. */
export function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v) || isLosslessNumber(v)) return false
  const proto: unknown = Object.getPrototypeOf(v)
  return proto === Object.prototype || proto === null
}

function safeInteger(n: number): number {
  if (!Number.isSafeInteger(n)) fail('integer outside the exact range of ±(2^53 − 1)')
  return n === 0 ? 0 : n // no -0
}

const INTEGER_TEXT = /^-?\d+$/
const JSON_NUMBER = /^(-?)(\d+)(?:\.(\d+))?(?:[eE]([+-]?\d+))?$/

// Drops the fraction of a number as written, exactly; parsing to a double first would turn
// 1.99999999999999999 into 2.
function truncateWritten(text: string): number {
  const m = JSON_NUMBER.exec(text)
  if (!m) return fail('malformed number')
  const [, sign, int, frac = '', exp = '0'] = m
  const digits = (int + frac).replace(/^0+/, '')
  if (digits === '') return 0
  const shift = Number(exp) - frac.length // value = digits × 10^shift
  let whole: string
  if (shift >= 0) {
    if (digits.length + shift > 17) fail('integer outside the exact range of ±(2^53 − 1)')
    whole = digits + '0'.repeat(shift)
  } else {
    if (-shift >= digits.length) return 0
    whole = digits.slice(0, digits.length + shift)
  }
  return safeInteger(Number(sign + whole))
}

/** Reads one present, non-null JSON value as T and writes it back; used for list elements. */
export interface Item<T> {
  read(value: unknown): T
  write(value: T): unknown
}

const same = <T>(v: T): unknown => v

/** Element kinds for `list(...)` besides models. */
export const item = {
  text: { read: (v) => (typeof v === 'string' ? v : expected('text', v)), write: same } as Item<string>,
  /** A number written without fraction or exponent; refused beyond 2^53 rather than rounded. */
  integer: {
    read(v) {
      if (isLosslessNumber(v)) {
        if (!INTEGER_TEXT.test(v.value)) fail('expected an integer, got a number with a fraction or exponent')
        return safeInteger(Number(v.value))
      }
      if (typeof v === 'number') {
        if (!Number.isInteger(v)) fail('expected an integer, got a number with a fraction')
        return safeInteger(v)
      }
      return expected('an integer', v)
    },
    write: same,
  } as Item<number>,
  /** Any number, the fraction dropped toward zero. */
  numberAsInteger: {
    read(v) {
      // Most are written as integers, which need no truncating.
      if (isLosslessNumber(v)) return INTEGER_TEXT.test(v.value) ? safeInteger(Number(v.value)) : truncateWritten(v.value)
      if (typeof v === 'number' && Number.isFinite(v)) return safeInteger(Math.trunc(v))
      return expected('a number', v)
    },
    write: same,
  } as Item<number>,
  real: {
    read(v) {
      const n = isLosslessNumber(v) ? Number(v.value) : typeof v === 'number' ? v : expected('a number', v)
      if (!Number.isFinite(n)) fail('number outside the range of a double')
      return n
    },
    write: same,
  } as Item<number>,
  flag: { read: (v) => (typeof v === 'boolean' ? v : expected('a flag', v)), write: same } as Item<boolean>,
  /** Kept as received (a LosslessNumber stays one) and written back unchanged. */
  any: { read: (v) => v, write: same } as Item<unknown>,
  /** A string unchanged, a number as the text it was written with. */
  textOrNumber: {
    read(v) {
      if (typeof v === 'string') return v
      if (isLosslessNumber(v)) return v.value
      if (typeof v === 'number' && Number.isFinite(v)) return String(v)
      return expected('text or a number', v)
    },
    write: same,
  } as Item<string>,
}

interface FieldOptions {
  key?: string
  required?: boolean
  /** Value decoded for a missing or null key. */
  whenNull?: unknown
  /** Value a constructor gives when the member is not passed. */
  initial?: unknown
  omitNull?: boolean
  /** Written in place of null. */
  nullAs?: unknown
  blankAsNull?: boolean
}

const fresh = (v: unknown): unknown => (Array.isArray(v) ? v.slice() : v)

/** One member of a model: how its key is read and written. Build with `text()`, `list(X)` … */
export class Field<T, R extends boolean = false> {
  declare readonly __value?: T
  declare readonly __required?: R

  // Read from `options` once, as `decode` runs for every member of every record.
  readonly #required: boolean
  readonly #whenNull: unknown
  readonly #blankAsNull: boolean

  constructor(
    readonly item: Item<unknown>,
    readonly options: Readonly<FieldOptions> = {},
  ) {
    this.#required = options.required === true
    this.#whenNull = options.whenNull
    this.#blankAsNull = options.blankAsNull === true
  }

  private with<U, S extends boolean>(more: FieldOptions): Field<U, S> {
    return new Field<U, S>(this.item, { ...this.options, ...more })
  }

  /** The JSON key, where it differs from the member name. */
  key(jsonKey: string): Field<T, R> {
    return this.with({ key: jsonKey })
  }

  /** A missing key or null fails the decoding; constructors must pass the member. */
  required(): Field<NonNullable<T>, true> {
    return this.with({ required: true })
  }

  /** Missing or null decodes as `value`, and constructors start with it. */
  orElse(value: NonNullable<T>): Field<NonNullable<T>, R> {
    return this.with({ whenNull: value, initial: value })
  }

  /** Missing or null decodes as `value`; constructors still start with null. */
  decodeNullAs(value: NonNullable<T>): Field<T, R> {
    return this.with({ whenNull: value })
  }

  /** Constructors start with `value`; decoding still gives null for a missing or null key. */
  initially(value: NonNullable<T>): Field<T, R> {
    return this.with({ initial: value })
  }

  /** The key is left out of the encoding while the member is null. */
  omitIfNull(): Field<T, R> {
    return this.with({ omitNull: true })
  }

  writeNullAs(value: string): Field<T, R> {
    return this.with({ nullAs: value })
  }

  /** An empty string decodes as null (the model's own encoding writes null that way). */
  blankAsNull(): Field<T, R> {
    return this.with({ blankAsNull: true })
  }

  jsonKey(member: string): string {
    return this.options.key ?? member
  }

  initialValue(): unknown {
    return this.options.initial === undefined ? null : fresh(this.options.initial)
  }

  decode(raw: unknown): unknown {
    if (raw === undefined || raw === null) {
      if (this.#required) fail(raw === null ? 'required, got null' : 'required key missing')
      return this.#whenNull === undefined ? null : fresh(this.#whenNull)
    }
    if (this.#blankAsNull && raw === '') return null
    return this.item.read(raw)
  }

  /** `undefined` leaves the key out. */
  encode(value: unknown): unknown {
    if (value === null || value === undefined) {
      if (this.options.omitNull) return undefined
      return this.options.nullAs === undefined ? null : this.options.nullAs
    }
    return this.item.write(value)
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the member type is only carried, never used here
export type Fields = Record<string, Field<any, boolean>>

/** The member types of a field list. */
export type Values<F extends Fields> = { -readonly [K in keyof F]: F[K] extends Field<infer T, boolean> ? T : never }

type RequiredKeys<F extends Fields> = { [K in keyof F]: F[K] extends Field<unknown, true> ? K : never }[keyof F]

/** Constructor argument: required members must be passed, the others may be. */
export type Init<F extends Fields> = Pick<Values<F>, RequiredKeys<F>> & Partial<Omit<Values<F>, RequiredKeys<F>>>

type CtorArgs<F extends Fields> = [RequiredKeys<F>] extends [never] ? [init?: Init<F>] : [init: Init<F>]

/** A member as records are read and built: worked out once per model, not per record. */
interface Member {
  readonly name: string
  readonly key: string
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- as in `Fields`
  readonly field: Field<any, boolean>
  /** The key names a member of every object (`toString`), so only an own key counts. */
  readonly inherited: boolean
  /** Its place in `decoding`. */
  readonly at: number
}

interface ModelMeta {
  readonly modelName: string
  readonly fields: Fields
  readonly order: readonly string[]
  /** The members in declaration order. */
  readonly members: readonly Member[]
  /** The members in `order`, as a record is read. */
  readonly decoding: readonly Member[]
}

/** A model class as the kit reads it, e.g. the element of `list(WorkFile)`. */
export interface ModelRef<M> extends ModelMeta {
  new (init: never): M
}

/** The decoded members of one record, in `decoding` order, handed to the model's constructor. */
class Decoded {
  constructor(readonly values: unknown[]) {}
}

function readRecord<M>(model: ModelRef<M>, json: unknown): M {
  if (!isPlainObject(json)) return expected('an object', json)
  const decoding = model.decoding
  const values = new Array<unknown>(decoding.length)
  let i = 0
  try {
    for (; i < decoding.length; i++) {
      const m = decoding[i]
      values[i] = m.field.decode(m.inherited && !Object.hasOwn(json, m.key) ? undefined : json[m.key])
    }
  } catch (e) {
    throw e instanceof JsonDecodeError ? e.within(`.${decoding[i].key}`) : e
  }
  return new (model as unknown as new (init: object) => M)(new Decoded(values))
}

type Nulls = 'fail' | 'drop' | 'keep'

function listItem(element: Item<unknown>, nulls: Nulls): Item<unknown[]> {
  return {
    read(v) {
      if (!Array.isArray(v)) return expected('a list', v)
      const out: unknown[] = []
      for (let i = 0; i < v.length; i++) {
        const e: unknown = v[i]
        if (e === null || e === undefined) {
          if (nulls === 'keep') out.push(null)
          else if (nulls === 'fail') throw new JsonDecodeError('null element').within(`[${i}]`)
          continue
        }
        try {
          out.push(element.read(e))
        } catch (err) {
          throw err instanceof JsonDecodeError ? err.within(`[${i}]`) : err
        }
      }
      return out
    },
    write: (list) => list.map((e) => (e === null || e === undefined ? null : element.write(e))),
  }
}

function modelItem<M>(model: ModelRef<M>): Item<M> {
  return { read: (v) => readRecord(model, v), write: (m) => (m as JsonModel).toJson() }
}

export const text = () => new Field<string | null>(item.text)
/** A number written without fraction or exponent ("3.0" and "1e2" fail). */
export const integer = () => new Field<number | null>(item.integer)
/** Any number, the fraction dropped toward zero (5.7 gives 5). */
export const numberAsInteger = () => new Field<number | null>(item.numberAsInteger)
export const real = () => new Field<number | null>(item.real)
export const flag = () => new Field<boolean | null>(item.flag)
/** Any JSON value, held and written back as received. */
export const anyValue = () => new Field<unknown>(item.any)
export const record = <M>(model: ModelRef<M>) => new Field<M | null>(modelItem(model))

/**
 * A JSON array of models or of `item` values. A null element fails by default; `'drop'` leaves it
 * out, `'keep'` keeps it as null.
 */
export function list<E>(of: ModelRef<E> | Item<E>, nulls: 'keep'): Field<(E | null)[] | null>
export function list<E>(of: ModelRef<E> | Item<E>, nulls?: 'fail' | 'drop'): Field<E[] | null>
export function list<E>(of: ModelRef<E> | Item<E>, nulls: Nulls = 'fail'): Field<unknown> {
  const element = typeof of === 'function' ? modelItem(of) : (of as Item<unknown>)
  return new Field(listItem(element, nulls))
}

/** Root of every model: holds the conversions, reading the field list of the concrete class. */
export class JsonModel {
  constructor(init?: object) {
    const { members } = new.target as unknown as ModelMeta
    const self = this as unknown as Record<string, unknown>
    if (init instanceof Decoded) {
      // A decoded value is never undefined (a missing key has become its default); a member left out of `order` is not read.
      for (const m of members) self[m.name] = m.at < 0 ? m.field.initialValue() : init.values[m.at]
      return
    }
    const given = (init ?? {}) as Record<string, unknown>
    for (const m of members) {
      const v = Object.hasOwn(given, m.name) ? given[m.name] : undefined
      self[m.name] = v === undefined ? m.field.initialValue() : v
    }
  }

  /** The record as a JSON object under the server's keys, in the server's order. */
  toJson(): Record<string, unknown> {
    const meta = this.constructor as unknown as ModelMeta
    const self = this as unknown as Record<string, unknown>
    const out: Record<string, unknown> = {}
    for (const m of meta.decoding) {
      const v = m.field.encode(self[m.name])
      if (v !== undefined) out[m.key] = v
    }
    return out
  }

  /** Lets `stringify` (lossless-json or JSON) write a model through `toJson`. */
  toJSON(): Record<string, unknown> {
    return this.toJson()
  }

  /** Decodes a JSON object, or throws `JsonDecodeError`. */
  static fromJson<T>(this: new (init: never) => T, json: unknown): T {
    const model = this as unknown as ModelRef<T>
    try {
      return readRecord(model, json)
    } catch (e) {
      throw e instanceof JsonDecodeError ? e.inModel(model.modelName) : e
    }
  }

  /** Decodes a JSON array of objects; one bad element fails the whole list. */
  static listFromJson<T>(this: new (init: never) => T, json: unknown): T[] {
    const model = this as unknown as ModelRef<T>
    try {
      return listItem(modelItem(model), 'fail').read(json) as T[]
    } catch (e) {
      throw e instanceof JsonDecodeError ? e.inModel(model.modelName) : e
    }
  }
}

type ModelBase = abstract new (...args: never[]) => JsonModel

/** The class `defineModel` returns, to be extended by the model's own class. */
export interface ModelType<I, F extends Fields> extends ModelMeta {
  new (...args: CtorArgs<F>): I
  readonly prototype: I
  readonly fields: F
  fromJson<T>(this: new (init: never) => T, json: unknown): T
  listFromJson<T>(this: new (init: never) => T, json: unknown): T[]
}

/**
 * Declares a model: `name` is its name in decoding errors (class names do not survive
 * minification), `fields` its members in declaration order. `order` is the key order of the
 * encoding, and of decoding, when it differs from the declaration; `base` a model it extends.
 */
export function defineModel<F extends Fields, B extends ModelBase = typeof JsonModel>(
  name: string,
  fields: F,
  options: { order?: readonly (keyof F & string)[]; base?: B } = {},
): ModelType<InstanceType<B> & Values<F>, F> {
  const Base = (options.base ?? JsonModel) as unknown as typeof JsonModel
  class Model extends Base {}
  const order = Object.freeze([...(options.order ?? Object.keys(fields))])
  const member = (name: string): Member => {
    const key = fields[name].jsonKey(name)
    return { name, key, field: fields[name], inherited: key in Object.prototype, at: order.indexOf(name) }
  }
  const members = Object.freeze(Object.keys(fields).map(member))
  Object.defineProperties(Model, {
    modelName: { value: name },
    fields: { value: fields },
    order: { value: order },
    members: { value: members },
    decoding: { value: Object.freeze(order.map((n) => members.find((m) => m.name === n)!)) },
  })
  return Model as unknown as ModelType<InstanceType<B> & Values<F>, F>
}
