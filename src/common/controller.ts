import { markRaw } from 'vue'
import { log } from '@/utils/log'

/** Base of every controller: plain class, observable fields in a `reactive` state, init/ready/close steps. */
export abstract class Controller {
  /** The arguments of the route the controller's page was opened with. */
  args: unknown = undefined

  constructor() {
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

type ControllerClass<T extends Controller> = abstract new (...args: never[]) => T

/** Finds controllers by their class: process-wide ones registered at start, page ones while their page lives. */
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
