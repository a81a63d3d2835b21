/*
 * Holds the state behind one child's profile page: the identity from the route, the figures, the
 * paged records and the comments on them. Starting or refreshing the list also requests the
 * figures through the list's prelude, so callers need just one reload call. The figures and the
 * records arrive independently. Opening the form or a record waits for that page to close and then
 * refreshes the list.
 */
import { reactive } from 'vue'
import { childWatchApi, type ChildWatchListApi } from '@/api/child-watch'
import { commentsApi, type CommentsApi } from '@/api/comments'
import { Controller } from '@/common/controller'
import { PagedList } from '@/common/paged-list'
import { rootNavigator } from '@/common/root-navigator'
import type { ChildrenListModel } from '@/models/children_watch/children-list-model'
import { DomainScoreVo } from '@/models/children_watch/children-personal-data'
import type { StudentModel } from '@/models/student-model'
import { log } from '@/utils/log'
import { FeedComments } from '@/feeds/feed-comments'
import { openRecordPage, type ObserveListNav } from './children-observe-list-controller'
import { loggableAddress, observeFormRoute, recordAddressNow, type ChildrenProfileArgs } from './observe-pages'

/**
 * Narrowed to the two calls this page makes, so a test can pass a small object.
 */
export type ProfileNav = Pick<ObserveListNav, 'open' | 'openRecordPage'>

const defaultNav = (): ProfileNav => ({
  open: (route, ...args) => rootNavigator.open(route, ...args),
  // The profile reloads when the page closes, whatever it reports.
  openRecordPage: (url) => openRecordPage(url, () => {}),
})

/** One child's observation records in a semester, with the child's figures. */
export class ChildrenProfileController extends Controller {
  /**
   * isTeacher starts as '1', so the add button shows until the figures say otherwise.
   */
  readonly state = reactive({
    studentId: '',
    semesterId: '',
    isTeacher: '1',
    semesterData: 0,
    monthData: 0,
    domainScoreVos: Array.from({ length: 5 }, () => new DomainScoreVo({ personalScore: 0, gradeScore: 0 })),
  })
  readonly studentModel: StudentModel | null
  /**
   * Number of the latest figures request; an answer carrying an older number is dropped.
   */
  #dataSeq = 0

  /** Each refresh (the pull, the return from the form or a record's page) asks for the figures too. */
  readonly list = new PagedList<ChildrenListModel>((pageNum) => this.api.page({ studentId: [this.state.studentId], semesterId: this.state.semesterId }, pageNum), {
    prelude: async () => {
      // Not awaited, so slow or failed figures do not hold back the records.
      void this.queryWatchChildInfo()
      return true
    },
  })

  /** This page sends each record's own type as the module type, none when the record has none. */
  readonly comments: FeedComments<ChildrenListModel>

  constructor(
    readonly routeArgs: ChildrenProfileArgs | undefined,
    private readonly api: ChildWatchListApi = childWatchApi,
    private readonly nav: ProfileNav = defaultNav(),
    feedApi: CommentsApi = commentsApi,
  ) {
    super()
    this.state.studentId = routeArgs?.studentId ?? ''
    this.state.semesterId = routeArgs?.semesterId ?? ''
    this.studentModel = routeArgs?.studentModel ?? null
    this.comments = new FeedComments<ChildrenListModel>({ moudleType: (r) => r.type, api: feedApi })
  }

  override onClose(): void {
    // The comments object belongs to this controller, so it is released together with the page.
    this.comments.dispose()
  }

  override onInit(): void {
    void this.list.start()
  }

  get title(): string {
    // The route's name wins, then the student model's; with neither, the suffix stands alone.
    return `${this.routeArgs?.studentName ?? this.studentModel?.studentName ?? ''}的观察记录`
  }

  /** "新增儿童观察" unless the figures say the user is no teacher. */
  get canAdd(): boolean {
    return this.state.isTeacher !== '0'
  }

  async queryWatchChildInfo(): Promise<void> {
    const seq = ++this.#dataSeq
    try {
      const data = await this.api.personalData(this.state.studentId, this.state.semesterId, this.routeArgs?.classGrade ?? '')
      // If request 1 answers after request 2 has started, 1 no longer equals 2 and the late answer
      // cannot overwrite newer figures.
      if (seq !== this.#dataSeq) return
      log.d('儿童观察个人数据 = ', data)
      this.state.semesterData = data.semesterData ?? 0
      this.state.monthData = data.monthData ?? 0
      // A missing flag counts as '1', so the add button stays available.
      this.state.isTeacher = data.isTeacher ?? '1'
      // Without scores in the answer the previous ones stay, at first the five zero pairs.
      if (data.domainScoreVos) this.state.domainScoreVos = data.domainScoreVos
    } catch (e) {
      // The failure is logged and not rethrown; callers start this method without awaiting it, so
      // a rejection would go unhandled.
      log.d('儿童观察个人数据失败 = ', e)
    }
  }

  async add(): Promise<void> {
    // Resolves when the form page has closed, so the refresh below can pick up a new record.
    await this.nav.open(observeFormRoute(), { studentModel: this.studentModel ?? undefined })
    void this.list.refresh()
  }

  async openRecord(record: ChildrenListModel): Promise<void> {
    const url = await recordAddressNow(record.id ?? '')
    // The address includes a token parameter, so the log gets loggableAddress(url) and not the url
    // itself.
    log.d('linkUrl = ', loggableAddress(url))
    await this.nav.openRecordPage(url, () => {})
    void this.list.refresh()
  }
}
