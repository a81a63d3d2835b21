import { isPlainObject, item, JsonDecodeError } from '@/models/json'

// Reading a decoded body needs no JSON parser: kept apart from json-body.ts, so readers do not load it.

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
