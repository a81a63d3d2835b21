import { LosslessNumber, parse, stringify } from 'lossless-json'

/** Bodies are read losslessly: every number arrives as a LosslessNumber, so 7 and 7.0 stay apart. */
export function decodeJson(text: string): unknown {
  return parse(text)
}

export function encodeJson(value: unknown): string {
  return stringify(value) ?? 'null'
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof LosslessNumber)
}

/** An integer member: a number written without fraction or exponent. */
export function readInteger(value: unknown): number | undefined {
  if (value instanceof LosslessNumber) return /^-?\d+$/.test(value.value) ? Number(value.value) : undefined
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined
}

/** The envelope of an accepted answer: a JSON object whose `code` is 200. */
export const isCode200 = (answer: unknown): answer is Record<string, unknown> =>
  isJsonObject(answer) && readInteger(answer.code) === 200
