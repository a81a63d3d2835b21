import type { AxiosError, AxiosResponse } from 'axios'

/** The service codes whose reaction the HTTP client has already given the user. */
export type HandledCode = 401 | 500 | 5001

/**
 * The handled outcome: the client has shown its own reaction (login page, toast, one step back).
 * A caller that catches it ends its operation without a message or navigation of its own.
 */
export class HandledResponseError extends Error {
  constructor(
    readonly code: HandledCode,
    readonly response: AxiosResponse,
  ) {
    super(`service answered ${code}`)
    this.name = 'HandledResponseError'
  }
}

export const isHandled = (e: unknown): e is HandledResponseError => e instanceof HandledResponseError

// axios's own test, written here so that reading a failure does not load the HTTP stack.
const isAxiosError = (e: unknown): e is AxiosError => typeof e === 'object' && e !== null && (e as { isAxiosError?: unknown }).isAxiosError === true

/** The HTTP status a failure carries, when it came with an answer. */
export function failureStatus(e: unknown): number | undefined {
  if (isHandled(e)) return e.response.status
  return isAxiosError(e) ? e.response?.status : undefined
}

function pathOf(url: string | undefined): string {
  if (!url) return ''
  try {
    return new URL(url, 'http://app.invalid').pathname
  } catch {
    return url.split('?')[0]
  }
}

/** One log-safe line for a failed request: method, path, status and message; never headers or bodies. */
export function describeFailure(e: unknown): string {
  if (isHandled(e)) {
    const c = e.response.config
    return `${(c.method ?? 'get').toUpperCase()} ${pathOf(c.url)} code=${e.code}`
  }
  if (isAxiosError(e)) {
    const c = e.config
    const status = e.response?.status ?? '-'
    return `${(c?.method ?? 'get').toUpperCase()} ${pathOf(c?.url)} status=${status} ${e.code ?? ''} ${e.message}`.trim()
  }
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e)
}
