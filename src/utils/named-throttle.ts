/**
 * Process-wide named throttles: an action runs at once unless its name is still blocked, and then
 * blocks the name for the given time. A name blocked by one page stays blocked for the others.
 */
export class NamedThrottles {
  readonly #blocked = new Map<string, ReturnType<typeof setTimeout>>()

  /** Runs `action` unless `name` is blocked; true when it ran. */
  throttle(name: string, ms: number, action: () => void): boolean {
    if (this.#blocked.has(name)) return false
    this.#blocked.set(
      name,
      setTimeout(() => this.#blocked.delete(name), ms),
    )
    action()
    return true
  }

  isBlocked(name: string): boolean {
    return this.#blocked.has(name)
  }

  /** Unblocks `name`. */
  cancel(name: string): void {
    clearTimeout(this.#blocked.get(name))
    this.#blocked.delete(name)
  }

  /** Unblocks every name. */
  cancelAll(): void {
    for (const timer of this.#blocked.values()) clearTimeout(timer)
    this.#blocked.clear()
  }
}

export const namedThrottles = new NamedThrottles()
