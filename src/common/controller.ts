import { effectScope, markRaw, type EffectScope } from 'vue'
import { log } from '@/utils/log'

/**
 * Base of every controller: plain class, observable fields in a `reactive` state, init/ready/close steps.
 * A page's controller takes its page's arguments as the first constructor parameter.
 */
export abstract class Controller {
  /**
   * Watchers and computed values of the controller. A page controller's scope is stopped when its page
   * closes; work started after an `await` runs inside `this.scope.run(…)` so it stops with it.
   */
  readonly scope: EffectScope

  constructor() {
    // A child of the page's scope while `usePageController` builds it, standalone otherwise.
    this.scope = effectScope()
    // Vue never wraps a controller in a proxy, so `this` inside methods is the instance itself.
    markRaw(this)
  }
  onInit(): void | Promise<void> {}
  onReady(): void | Promise<void> {}
  onClose(): void {}
}

/** Runs one lifecycle step; an asynchronous failure is logged rather than left unhandled. */
export function runStep(controller: Controller, step: 'onInit' | 'onReady'): void {
  try {
    const done = controller[step]()
    if (done instanceof Promise) done.catch((e: unknown) => log.d(`${controller.constructor.name}.${step} 失败 = `, e))
  } catch (e) {
    log.d(`${controller.constructor.name}.${step} 失败 = `, e)
  }
}

export type ControllerClass<T extends Controller> = abstract new (...args: never[]) => T

/** Finds the process-wide controllers, registered at start, by their class. Page controllers are injected instead. */
export class ControllerRegistry {
  readonly #entries: Controller[] = []

  /** Registers `controller` and runs its init step; a failing init ends only its own task and is logged. */
  put<T extends Controller>(controller: T): T {
    this.#entries.push(controller)
    runStep(controller, 'onInit')
    return controller
  }

  find<T extends Controller>(cls: ControllerClass<T>): T | undefined {
    for (let i = this.#entries.length - 1; i >= 0; i--) {
      const c = this.#entries[i]
      if (c instanceof cls) return c as T
    }
    return undefined
  }

  /** Like `find`, for controllers that must exist (registered at start). */
  get<T extends Controller>(cls: ControllerClass<T>): T {
    const c = this.find(cls)
    if (!c) throw new Error(`controller ${cls.name} is not registered`)
    return c
  }

  remove(controller: Controller): void {
    const i = this.#entries.lastIndexOf(controller)
    if (i >= 0) this.#entries.splice(i, 1)
  }

  clear(): void {
    this.#entries.length = 0
  }
}

export const controllers = new ControllerRegistry()
