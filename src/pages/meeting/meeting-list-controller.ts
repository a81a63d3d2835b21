import { computed, reactive } from 'vue'
import { Api } from '@/api/api'
import { isApiFailure } from '@/api/envelope'
import { meetingApi, type MeetingApi, type MeetingStatusFilter } from '@/api/meeting'
import { Controller } from '@/common/controller'
import { PagedList } from '@/common/paged-list'
import { item } from '@/models/json'
import { Meeting } from '@/models/meeting'
import { settingsStore } from '@/platform/settings-store'
import { SettingsKeys } from '@/global'
import { hideLoading, showLoading } from '@/utils/loading'
import { log } from '@/utils/log'
import { UxToast } from '@/utils/toast'
import { fileStore } from '@/platform/files'
import { draftUserId, lastPendingDraft } from './meeting-draft'
import { meetingDialogIcons, remindDialog, signDialog, twoButtonMeetingDialog, type RemindDialogArgs, type TwoButtonDialogArgs } from './meeting-dialogs'
import type { CardAction } from './meeting-values'

/** What the QR scanner hands over for a meeting code: the decoded payload plus `from` "scan_code". */
export interface ScannedMeetingArgs {
  from?: unknown
  id?: unknown
  name?: unknown
  topic?: unknown
  nickName?: unknown
}

/** The list opens without argument (home grid, web pages) or with a scanned meeting code. */
export type MeetingListArgs = ScannedMeetingArgs | null | undefined

/** The argument of the recording page: the meeting, or the meeting to be ended at once. */
export type RecordMeetingArgs = Meeting | { meetingInfo: Meeting; finish: '1' }

export const meetingTabs = ['全部', '未开始', '已结束'] as const
const tabStatus: readonly MeetingStatusFilter[] = [undefined, 0, 2]

/** Pages and views the list opens; each resolves when what it opened has closed. */
export interface MeetingListNav {
  createMeeting(): Promise<unknown>
  recordMeeting(args: RecordMeetingArgs): Promise<unknown>
  voiceEnter(): Promise<unknown>
  webPage(url: string): Promise<unknown>
}

export interface MeetingListDeps {
  nav: MeetingListNav
  remindDialog(args: RemindDialogArgs): Promise<void>
  twoButtonDialog(args: TwoButtonDialogArgs): Promise<void>
  signDialog(meeting: Meeting): Promise<void>
  /** The meeting of the last interrupted recording, or null. */
  pendingDraft(): Promise<Meeting | null>
  wait(ms: number): Promise<void>
  token(): Promise<string>
  showLoading(): unknown
  hideLoading(): unknown
  toast(msg: string): void
}

export const DRAFT_CHECK_DELAY_MS = 1000

/** A scanned value as text: a string as it is, a number as written; anything else is absent. */
function scannedText(v: unknown): string | null {
  if (v === undefined || v === null) return null
  try {
    return item.textOrNumber.read(v)
  } catch {
    return null
  }
}

/** The minutes of a meeting on the service's web application. */
export function minutesAddress(token: string, id: string): string {
  return `${Api.serviceOrigin}/app/#/conferenceRecords/index?token=${encodeURIComponent(token)}&id=${encodeURIComponent(id)}`
}

/**
 * "会议记录": the school's meetings in three tabs, page by page. On opening it offers the sign-in of a
 * scanned meeting code; opened without argument it checks the voiceprint first, and then offers an
 * interrupted recording. Every return from a page it opened reloads page 1.
 */
export class MeetingListController extends Controller {
  readonly state = reactive({
    tabIndex: 0,
    /** The opening sequence has run up to the first page; the list is shown from then on. */
    started: false,
    signing: false,
  })

  readonly list: PagedList<Meeting>
  readonly #retrying = new Set<string>()
  #firstPages = 0
  #closed = false
  /** Pages the list opened that have not closed yet; no draft is offered under them. */
  #away = 0

  /** Indexes of the rows shown: a meeting that comes again on a later page is shown once, as it came first. */
  readonly shownRows = computed(() => {
    const seen = new Set<string>()
    const shown = new Set<number>()
    this.list.state.rows.forEach((m, i) => {
      const key = m.id ?? `#${i}`
      if (seen.has(key)) return
      seen.add(key)
      shown.add(i)
    })
    return shown
  })

  constructor(
    readonly args: MeetingListArgs,
    private readonly deps: MeetingListDeps,
    private readonly api: Pick<MeetingApi, 'list' | 'voicePrintMissing' | 'signIn' | 'retryMinutes'> = meetingApi,
  ) {
    super()
    // Every reload (a tab, a return) starts from no rows, so a failed one never shows another tab's meetings.
    this.list = new PagedList((pageNum) => this.#page(pageNum), { clearOnReload: true })
  }

  override async onReady(): Promise<void> {
    const args = this.args
    if (args === undefined || args === null) await this.#checkVoicePrint()
    else if (args.from === 'scan_code') this.#offerSignIn(args)
    if (this.#closed) return
    this.state.started = true
    await this.refresh()
  }

  override onClose(): void {
    this.#closed = true
  }

  /** Page 1 of the current tab. */
  refresh(): Promise<void> {
    return this.list.refresh()
  }

  /** Selects a tab and reloads it, the selected one too. */
  selectTab(index: number): Promise<void> {
    this.state.tabIndex = index
    return this.refresh()
  }

  async #page(pageNum: number) {
    const first = pageNum === 1
    if (first && this.#firstPages++ === 0) void this.deps.showLoading()
    if (!first) log.d('滚动请求页码=', pageNum)
    try {
      const page = await this.api.list(tabStatus[this.state.tabIndex], pageNum)
      log.d('查询会议列表=', `pageNum=${pageNum} total=${page.total} rows=${page.rows.length}`)
      return page
    } finally {
      if (first && --this.#firstPages === 0) void this.deps.hideLoading()
    }
  }

  async #checkVoicePrint(): Promise<void> {
    let missing: boolean
    try {
      missing = await this.api.voicePrintMissing()
    } catch (e) {
      log.d('查询声纹失败 = ', e)
      // The list still loads; only an interrupted recording is not offered on this opening.
      return
    }
    if (this.#closed) return
    if (missing) {
      void this.deps.remindDialog({
        icon: meetingDialogIcons.voice,
        title: '请先录入声纹',
        subtitle: '以便生成会议纪要',
        confirmText: '去录入声纹',
        cancelText: '暂不录入',
        onConfirm: (close) => {
          close()
          void this.deps.nav.voiceEnter()
        },
        onCancel: (close) => close(),
      })
      return
    }
    void this.deps
      .wait(DRAFT_CHECK_DELAY_MS)
      .then(() => this.checkDraft())
      .catch((e: unknown) => log.d('会议草稿检查失败 = ', e))
  }

  /** Offers to continue or end the meeting of the last interrupted recording. */
  async checkDraft(): Promise<void> {
    if (this.#closed || this.#away > 0) return
    const meeting = await this.deps.pendingDraft()
    // A meeting opened meanwhile writes its draft at once: that one is being recorded, not interrupted.
    if (!meeting || this.#closed || this.#away > 0) return
    const record = async (args: RecordMeetingArgs) => {
      await this.#visit(this.deps.nav.recordMeeting(args))
      await this.refresh()
    }
    void this.deps.twoButtonDialog({
      icon: meetingDialogIcons.end,
      message: '会议异常退出，是否继续会议？',
      leftText: '结束',
      rightText: '继续',
      onLeft: (close) => {
        close()
        void record({ meetingInfo: meeting, finish: '1' })
      },
      onRight: (close) => {
        close()
        void record(meeting)
      },
    })
  }

  #offerSignIn(args: ScannedMeetingArgs): void {
    const id = scannedText(args.id)
    // A code without a meeting id cannot sign anybody in.
    if (!id) return
    const text = (v: unknown) => scannedText(v) ?? ''
    void this.deps.remindDialog({
      icon: meetingDialogIcons.sign,
      title: `《${text(args.name)}》`,
      subtitle: `主题：${text(args.topic)}`,
      title3: `发起人：${text(args.nickName)}`,
      confirmText: '签到',
      cancelText: '不加入',
      onConfirm: (close) => void this.signIn(id, close),
      onCancel: (close) => close(),
    })
  }

  /** Signs in to the scanned meeting; the dialog closes only once the service has accepted. */
  async signIn(id: string, close: () => void): Promise<void> {
    if (this.state.signing) return
    this.state.signing = true
    try {
      await this.api.signIn(id)
      log.d('签到结果 : ', 'code=200')
      this.deps.toast('签到成功')
      void this.refresh()
      close()
    } catch (e) {
      log.d('签到结果 : ', e)
      if (isApiFailure(e) && !e.handled && e.msg) this.deps.toast(e.msg)
    } finally {
      this.state.signing = false
    }
  }

  async #visit(opened: Promise<unknown>): Promise<unknown> {
    this.#away++
    try {
      return await opened
    } finally {
      this.#away--
    }
  }

  async openCreate(): Promise<void> {
    await this.#visit(this.deps.nav.createMeeting())
    await this.refresh()
  }

  /** What a card's button does. */
  async cardAction(meeting: Meeting, action: Exclude<CardAction, 'writing'>): Promise<void> {
    switch (action) {
      case 'sign':
        await this.deps.signDialog(meeting)
        return
      case 'enter':
      case 'continue':
        if (!meeting.id) return
        await this.#visit(this.deps.nav.recordMeeting(meeting))
        await this.refresh()
        return
      case 'minutes':
        if (!meeting.id) return
        await this.#visit(this.deps.nav.webPage(minutesAddress(await this.deps.token(), meeting.id)))
        log.d('onClosePage')
        return
      case 'retry':
        await this.#retryMinutes(meeting)
        return
    }
  }

  async #retryMinutes(meeting: Meeting): Promise<void> {
    const id = meeting.id
    if (!id || this.#retrying.has(id)) return
    this.#retrying.add(id)
    try {
      await this.api.retryMinutes(id)
      // The service writes the minutes again: the card shows so at once.
      this.list.update((m) => m.id === id, (m) => (m.aiStatus = '0'))
    } catch (e) {
      log.d('重新生成会议纪要失败 = ', e)
    } finally {
      this.#retrying.delete(id)
    }
  }
}

/** The list's real pages, dialogs, files and feedback; the page hands in how it opens routes. */
export function meetingListDeps(nav: MeetingListNav): MeetingListDeps {
  return {
    nav,
    remindDialog: (args) => remindDialog(args),
    twoButtonDialog: (args) => twoButtonMeetingDialog(args),
    signDialog: (meeting) => signDialog(meeting),
    pendingDraft: () => lastPendingDraft(fileStore(), draftUserId()),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    token: async () => (await settingsStore().getString(SettingsKeys.token)) ?? '',
    showLoading,
    hideLoading,
    toast: (msg) => UxToast.show(msg),
  }
}
