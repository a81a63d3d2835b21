import { parse, stringify } from 'lossless-json'
import { isPlainObject, item, JsonDecodeError } from '@/models/json'

/** Bodies are read losslessly: every number arrives as a LosslessNumber, so 7 and 7.0 stay apart. */
export function decodeJson(text: string): unknown {
  return parse(text)
}

export function encodeJson(value: unknown): string {
  return stringify(value) ?? 'null'
}

export const isJsonObject = isPlainObject

/** An integer member as the models read one (no fraction or exponent); undefined for anything else. */
export function readInteger(value: unknown): number | undefined {
  try {
    return item.integer.read(value)
  } catch (e) {
    if (e instanceof JsonDecodeError) return undefined
    throw e
  }
}

/** The envelope of an accepted answer: a JSON object whose `code` is 200. */
export const isCode200 = (answer: unknown): answer is Record<string, unknown> =>
  isJsonObject(answer) && readInteger(answer.code) === 200
