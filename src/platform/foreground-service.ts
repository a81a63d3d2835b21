import { ForegroundService as NativeForegroundService, Importance, ServiceType } from '@capawesome-team/capacitor-android-foreground-service'
import { isNative } from './native'
import { log } from '@/utils/log'

/** Keeps the app's process, and its microphone, running while the screen is off or another app is in front. */
export interface ForegroundServicePort {
  /** Starts the service with its notification; a second start while it runs does nothing. */
  start(): Promise<void>
  stop(): Promise<void>
}

/** Browser: a page cannot keep itself running; nothing to do. */
export class WebForegroundService implements ForegroundServicePort {
  async start(): Promise<void> {}
  async stop(): Promise<void> {}
}

type Plugin = Pick<typeof NativeForegroundService, 'startForegroundService' | 'stopForegroundService' | 'checkPermissions' | 'requestPermissions' | 'createNotificationChannel'>

export const RECORDING_NOTIFICATION = {
  id: 1001,
  channelId: 'meeting_recording',
  channelName: '会议录音',
  title: '会议录音中',
  body: '启芽园正在录制会议',
  /** android/app/src/main/res/drawable/ic_stat_recording.xml */
  smallIcon: 'ic_stat_recording',
} as const

/**
 * Phone: an Android foreground service of the microphone type with a quiet notification. The
 * notification permission (Android 13+) is asked once; refused, the service still runs, only its
 * notification stays out of the shade.
 */
export class CapacitorForegroundService implements ForegroundServicePort {
  #running = false
  #asked = false
  #channelReady = false
  /** Starts and stops run one after the other, so a stop never overtakes the start before it. */
  #queue: Promise<void> = Promise.resolve()

  constructor(private readonly plugin: Plugin = NativeForegroundService) {}

  start(): Promise<void> {
    return this.#enqueue(async () => {
      if (this.#running) return
      await this.#askNotifications()
      const n = RECORDING_NOTIFICATION
      if (!this.#channelReady) {
        await this.plugin.createNotificationChannel({ id: n.channelId, name: n.channelName, importance: Importance.Low })
        this.#channelReady = true
      }
      await this.plugin.startForegroundService({
        id: n.id,
        title: n.title,
        body: n.body,
        smallIcon: n.smallIcon,
        silent: true,
        notificationChannelId: n.channelId,
        serviceType: ServiceType.Microphone,
      })
      this.#running = true
    })
  }

  stop(): Promise<void> {
    return this.#enqueue(async () => {
      if (!this.#running) return
      this.#running = false
      await this.plugin.stopForegroundService()
    })
  }

  #enqueue(op: () => Promise<void>): Promise<void> {
    const run = this.#queue.then(op)
    this.#queue = run.catch(() => undefined)
    return run
  }

  async #askNotifications(): Promise<void> {
    if (this.#asked) return
    this.#asked = true
    try {
      const { display } = await this.plugin.checkPermissions()
      if (display !== 'granted' && display !== 'denied') await this.plugin.requestPermissions()
    } catch (e) {
      log.d('通知权限查询失败 = ', e)
    }
  }
}

let instance: ForegroundServicePort | null = null

/** The app's one foreground service. */
export function foregroundService(): ForegroundServicePort {
  instance ??= isNative() ? new CapacitorForegroundService() : new WebForegroundService()
  return instance
}
