import { LosslessNumber, parse, stringify } from 'lossless-json'

export { isCode200, isJsonObject, readInteger } from './json-read'

// A number token (after ":", "," or "[") that its value would not write back as it stands: a fraction ending in
// 0, an exponent, 16 or more digits, minus zero, or a fraction below 1e-6. Matches inside strings too: a false
// alarm only takes the slow way.
const UNWRITABLE = /[:,[]\s*-?(?:0(?![.\d])(?<=-0)|\d+\.\d*0(?!\d)|\d[\d.]{15,}|[\d.]+[eE]|0\.0{6})/

/** Every number of `value` (as the engine parsed it) as a LosslessNumber of the text it was written in. */
function keepNumbers(value: object): void {
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const v: unknown = value[i]
      if (typeof v === 'number') value[i] = new LosslessNumber(String(v))
      else if (typeof v === 'object' && v !== null) keepNumbers(v)
    }
    return
  }
  const record = value as Record<string, unknown>
  for (const key of Object.keys(record)) {
    const v = record[key]
    // An own "__proto__" the parser made is assigned as any key: the own property shadows the prototype's setter.
    if (typeof v === 'number') record[key] = new LosslessNumber(String(v))
    else if (typeof v === 'object' && v !== null) keepNumbers(v)
  }
}

/**
 * Bodies are read losslessly: every number arrives as a LosslessNumber, so 7 and 7.0 stay apart. Where each number
 * is written as its value writes it, the engine's own parser reads the body (several times faster) and each number
 * becomes the text its value writes; else lossless-json reads it.
 */
export function decodeJson(text: string): unknown {
  // A body that is a lone value has no ":", "," or "[" before its number for the pattern to see.
  const start = text.trimStart()[0]
  if (start !== '{' && start !== '[') return parse(text)
  if (UNWRITABLE.test(text)) return parse(text)
  const value: unknown = JSON.parse(text)
  if (typeof value === 'object' && value !== null) keepNumbers(value)
  return value
}

export function encodeJson(value: unknown): string {
  return stringify(value) ?? 'null'
}
