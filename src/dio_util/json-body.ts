import { parse, stringify } from 'lossless-json'

export { isCode200, isJsonObject, readInteger } from './json-read'

/** Bodies are read losslessly: every number arrives as a LosslessNumber, so 7 and 7.0 stay apart. */
export function decodeJson(text: string): unknown {
  return parse(text)
}

export function encodeJson(value: unknown): string {
  return stringify(value) ?? 'null'
}
