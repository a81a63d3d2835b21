import { randomBytes } from 'node:crypto'
import { seedSchool, type SeedRole, type SeedSchool, type SeedUser } from './seed.ts'
import type { MockSettings } from './settings.ts'
import { REQUEST_LOG_LIMIT } from './request-log.ts'

export type FaultKind = '401' | '500' | '5001' | 'list' | 'non-json' | 'slow' | 'drop' | 'http-status'

/** A test-only switch: matching requests get a broken answer instead of the normal one. */
export interface Fault {
  /** The request path without its query; a trailing "*" matches every path that starts with the rest. */
  path: string
  method?: string
  kind: FaultKind
  msg?: string | null
  status?: number
  delayMs?: number
  /** How many more requests it applies to; absent means every one. */
  times?: number
}

/** One request to the API or the AI endpoint, as the test-only log keeps it. */
export interface LoggedRequest {
  method: string
  path: string
  query: Record<string, string | string[]>
  /** Without the `Authorization` value: "***" shows that one was sent. */
  headers: Record<string, string | string[] | undefined>
  /** The seeded user whose token `Authorization` carried; null without one or for an unknown token. */
  authUser: string | null
  /** Passwords masked, cut to 4 KB. */
  body: string
}

/** One login: whose it is and when it ends (ms since the epoch, on the store's clock). */
export interface Login {
  userId: string
  expiresAt: number
}

/**
 * Minutes a login lasts, as the login answer states it in `expires_in`: twelve hours, so a demo or an
 * end-to-end run never meets it, while a token taken away still stops working.
 */
export const LOGIN_MINUTES = 720

/** Everything a reset puts back. */
export interface MockState {
  school: SeedSchool
  /** token → login */
  tokens: Map<string, Login>
  faults: Fault[]
  requests: LoggedRequest[]
}

type Scenario = (state: MockState, settings: MockSettings) => void
/** Applied after every reset, such as the demo scenarios chosen at start. */
export type StartupHook = (state: MockState) => void

/** Named starting points; each one adjusts the freshly seeded state. */
export const scenarios: Readonly<Record<string, Scenario>> = {
  default: () => {},
}

export function pathMatches(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : path === pattern
}

export class MockStore {
  state!: MockState
  #onReset: (() => void)[] = []

  constructor(
    readonly settings: MockSettings,
    private readonly startup: StartupHook = () => {},
    /** The clock of logins and codes; tests hand in their own. */
    readonly now: () => number = () => Date.now(),
  ) {
    this.reset('default')
  }

  /** Puts state, faults and the request log back to the named scenario; false for an unknown name. */
  reset(scenario: string): boolean {
    const apply = Object.hasOwn(scenarios, scenario) ? scenarios[scenario] : undefined
    if (!apply) return false
    this.state = { school: seedSchool(this.settings), tokens: new Map(), faults: [], requests: [] }
    apply(this.state, this.settings)
    this.startup(this.state)
    for (const hook of this.#onReset) hook()
    return true
  }

  /** Runs `hook` after every reset: what lives beside the state (stored files) goes with it. */
  onReset(hook: () => void): void {
    this.#onReset.push(hook)
  }

  /** A new login token for the user, as the login endpoints hand out; it lasts `LOGIN_MINUTES`. */
  issueToken(userId: string): string {
    if (!this.user(userId)) throw new Error(`no user ${userId}`)
    const token = randomBytes(24).toString('base64url')
    this.state.tokens.set(token, { userId, expiresAt: this.now() + LOGIN_MINUTES * 60_000 })
    return token
  }

  revokeToken(token: string): void {
    this.state.tokens.delete(token)
  }

  /** Ends every login of the user (a password change). */
  revokeUserTokens(userId: string): void {
    for (const [token, login] of this.state.tokens) if (login.userId === userId) this.state.tokens.delete(token)
  }

  user(userId: string): SeedUser | undefined {
    return this.state.school.users.find((u) => u.id === userId)
  }

  userByRole(role: SeedRole): SeedUser | undefined {
    return this.state.school.users.find((u) => u.role === role)
  }

  /** The user whose token the `Authorization` header carries, exactly as issued and not yet expired. */
  userByToken(authorization: string | string[] | undefined): SeedUser | undefined {
    if (typeof authorization !== 'string' || !authorization) return undefined
    const login = this.state.tokens.get(authorization)
    if (login === undefined) return undefined
    if (this.now() >= login.expiresAt) {
      this.state.tokens.delete(authorization)
      return undefined
    }
    return this.user(login.userId)
  }

  addFault(fault: Fault): void {
    this.state.faults.push({ ...fault, method: fault.method?.toUpperCase() })
  }

  clearFaults(): void {
    this.state.faults = []
  }

  /** The first fault that matches, counted as used. */
  takeFault(method: string, path: string): Fault | undefined {
    const faults = this.state.faults
    const i = faults.findIndex((f) => (!f.method || f.method === method) && pathMatches(f.path, path))
    if (i < 0) return undefined
    const fault = faults[i]
    if (fault.times !== undefined) {
      fault.times -= 1
      if (fault.times <= 0) faults.splice(i, 1)
    }
    return fault
  }

  /** Keeps the newest `REQUEST_LOG_LIMIT` entries. */
  logRequest(entry: LoggedRequest): void {
    const log = this.state.requests
    log.push(entry)
    if (log.length > REQUEST_LOG_LIMIT) log.splice(0, log.length - REQUEST_LOG_LIMIT)
  }

  requests(path?: string): LoggedRequest[] {
    return path ? this.state.requests.filter((r) => pathMatches(path, r.path)) : [...this.state.requests]
  }
}
