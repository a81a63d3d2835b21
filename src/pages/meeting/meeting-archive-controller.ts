/*
 * Loads one archived meeting into reactive state, hands its recording to the playback state and
 * saves its archive as a file. Opening the page starts the query, whose answer fills the rows
 * first and the player second. Closing the page disposes the player, and an answer that arrives
 * later is dropped. The network, storage, clock and toasts all come in through `deps`.
 */
import { reactive } from 'vue'
import { Controller } from '@/common/controller'
import { type MeetingApi } from '@/api/meeting'
import type { WorkFile } from '@/models/work-file'
import { hideLoading, showLoading } from '@/utils/loading'
import { log } from '@/utils/log'
import { PlaybackState, type AudioPlayer } from './record-player'
import { meetingDateOf } from './text-limit'

export interface MeetingArchiveDeps {
  api: Pick<MeetingApi, 'detail'>
  /**
   * Owned by the controller, which disposes it on close; it must not be shared with another page.
   */
  player: AudioPlayer
  /** Download/qyyd, or null without storage or permission. */
  folder: () => Promise<string | null>
  /** Downloads the archive into folder/name; fails, leaving no file, unless the body is a ZIP. */
  download: (id: string, folder: string, name: string) => Promise<string>
  toast: (msg: string) => void
  /**
   * Milliseconds; they become part of the file name, so two calls with the same value give the
   * same name.
   */
  now: () => number
}

/** The archived meeting: read-only rows, playback, and the ZIP download into Download/qyyd. */
export class MeetingArchiveController extends Controller {
  readonly state = reactive({
    name: '',
    topic: '',
    beginTime: '',
    location: '',
    noteKeeper: '',
    participants: '',
    content: '',
    factualRecord: '',
    summary: '',
    meetingFiles: [] as WorkFile[],
    recordExpanded: false,
    summaryExpanded: false,
  })
  readonly playback: PlaybackState
  #closed = false

  constructor(
    readonly id: string,
    private readonly deps: MeetingArchiveDeps,
  ) {
    super()
    this.playback = new PlaybackState(deps.player)
  }

  override onInit(): void {
    // Without an id there is nothing to ask for, and the rows stay blank.
    if (this.id) void this.queryMeetingDetail()
  }

  override onClose(): void {
    // Set before the player goes, as `queryMeetingDetail` relies on it after its await.
    this.#closed = true
    this.deps.player.dispose()
  }

  async queryMeetingDetail(): Promise<void> {
    try {
      const d = await this.deps.api.detail(this.id)
      log.d('会议详情3333=====', d.content ?? '')
      // Without this, a late answer would prepare a player that is already disposed.
      if (this.#closed) return
      // Null fields become '' or an empty list. The two `Expanded` flags are not named here, so
      // loading leaves them as the user set them.
      Object.assign(this.state, {
        name: d.name ?? '',
        topic: d.topic ?? '',
        beginTime: d.beginTime ?? '',
        location: d.location ?? '',
        noteKeeper: d.noteKeeper ?? '',
        participants: (d.participants ?? []).join(', '),
        content: d.content ?? '',
        factualRecord: d.factualRecord ?? '',
        summary: d.summary ?? '',
        meetingFiles: [...(d.schMeetingFiles ?? [])],
      })
      // The player shows the planned day, whereas the `beginTime` row shows the actual start.
      this.playback.state.meetingDate = meetingDateOf(d.planBeginTime)
      this.playback.prepare(d.recordingFile ?? '')
    } catch (e) {
      // The failure is only logged; rows not yet filled stay blank.
      log.d('会议详情3333=====', e)
    }
  }

  /** "下载": a new file per tap; done only when a ZIP arrived and was written whole. */
  async downloadFile(): Promise<void> {
    const folder = await this.deps.folder()
    // Returns before the overlay is shown, so there is nothing to hide.
    if (!folder) return
    void showLoading()
    try {
      await this.deps.download(this.id, folder, `会议记录${this.deps.now()}.zip`)
      void hideLoading()
      log.d('下载成功')
      this.deps.toast('已保存到Download-启芽园')
    } catch (e) {
      log.d('下载失败=', e)
      void hideLoading()
      this.deps.toast('下载失败')
    }
  }
}
