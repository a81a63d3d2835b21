import { LosslessNumber, parse, stringify } from 'lossless-json'

export { isCode200, isJsonObject, readInteger } from './json-read'

/** The text of each number as the engine's own parser read it, where the engine hands it to a reviver. */
type NumberSource = { source?: string }

const keepNumberText = (_key: string, value: unknown, context?: NumberSource): unknown =>
  typeof value === 'number' ? new LosslessNumber(context!.source!) : value

/** True where `JSON.parse` gives a reviver each number's text (recent engines); elsewhere bodies go the slow way. */
export const nativeNumberText: boolean = (() => {
  try {
    let source: string | undefined
    JSON.parse('7.0', (_key, value: unknown, context?: NumberSource) => ((source = context?.source), value))
    return source === '7.0'
  } catch {
    return false
  }
})()

/**
 * Bodies are read losslessly: every number arrives as a LosslessNumber, so 7 and 7.0 stay apart. The engine's
 * parser does it several times faster than lossless-json's where it hands over the numbers' text.
 */
export function decodeJson(text: string): unknown {
  return nativeNumberText ? JSON.parse(text, keepNumberText) : parse(text)
}

export function encodeJson(value: unknown): string {
  return stringify(value) ?? 'null'
}
