/** One bridge message, both directions; every field optional. */
export interface JSMessage {
  callbackId?: string | null
  data?: unknown
  handlerName?: string | null
  responseId?: string | null
  responseData?: unknown
}

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null)

/** Reads a message object the page queued; keys of the wrong type count as missing. */
export function jsMessageFromJson(json: Record<string, unknown>): JSMessage {
  return {
    callbackId: text(json.callbackId),
    data: json.data ?? null,
    handlerName: text(json.handlerName),
    responseId: text(json.responseId),
    responseData: json.responseData ?? null,
  }
}

/** The native side's form: exactly five keys in a fixed order, a missing value written as null. */
export function jsMessageToJson(m: JSMessage): string {
  return JSON.stringify({
    callbackId: m.callbackId ?? null,
    data: m.data ?? null,
    handlerName: m.handlerName ?? null,
    responseId: m.responseId ?? null,
    responseData: m.responseData ?? null,
  })
}

// Applied in this order, so that the text survives a single-quoted script literal unchanged.
const replacements: readonly [RegExp, string][] = [
  [/\\/g, '\\\\'],
  [/"/g, '\\"'],
  [/'/g, "\\'"],
  [/\n/g, '\\n'],
  [/\r/g, '\\r'],
  [/\f/g, '\\f'],
  [/\u2028/g, '\\u2028'],
  [/\u2029/g, '\\u2029'],
]

/** Escapes text for a single-quoted string literal of a script evaluated in the page. */
export function escapeForScript(json: string): string {
  return replacements.reduce((s, [from, to]) => s.replace(from, to), json)
}
