/*
 * Turns platform lifecycle states into log lines and, on a resume, into refresh work. Initialising
 * subscribes and keeps the unsubscribe function, which closing calls. The work and the
 * subscription are both passed in, so the class can run without the platform.
 */
import { Controller } from './controller'
import { onAppLifecycle, type AppLifecycleState } from '@/platform/lifecycle'
import { log } from '@/utils/log'

/** What a return to the foreground refreshes. */
export interface ResumeWork {
  /** Profile reload and role decision, not awaited. */
  reloadProfile(): Promise<void>
  /** The update check, awaited. */
  checkUpdate(): Promise<void>
}

/** Watches the app's lifecycle for the whole process. */
export class AppLifecycleController extends Controller {
  #unsubscribe: (() => void) | undefined

  constructor(
    private readonly work: ResumeWork,
    private readonly subscribe: typeof onAppLifecycle = onAppLifecycle,
  ) {
    super()
  }

  override onInit(): void {
    this.#unsubscribe = this.subscribe((state) => void this.didChangeAppLifecycleState(state))
  }

  override onClose(): void {
    // Closing a controller that was not initialised does nothing, since the field is still
    // undefined.
    this.#unsubscribe?.()
  }

  async didChangeAppLifecycleState(state: AppLifecycleState): Promise<void> {
    switch (state) {
      case 'resumed':
        return this.onResume()
      case 'inactive':
        return log.d('App is inactive.........')
      case 'hidden':
        return log.d('App is hidden.........')
      case 'paused':
        return log.d('App is paused.........')
      case 'detached':
        return log.d('App is in background or suspended.........')
    }
  }

  async onResume(): Promise<void> {
    // The promise is not awaited, so its rejection has to be caught here; a failed reload neither
    // delays nor stops the update check.
    this.work.reloadProfile().catch((e: unknown) => log.d('资料刷新失败 = ', e))
    await this.work.checkUpdate()
    log.d('App is resumed.........')
  }
}
