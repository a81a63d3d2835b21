import { reactive } from 'vue'
import { childWatchApi, type ChildWatchListApi } from '@/api/child-watch'
import { commentsApi, type CommentsApi } from '@/api/comments'
import { NetworkRequest, TypeId, type NetworkRequestService } from '@/api/network-request'
import { Controller } from '@/common/controller'
import { rootNavigator } from '@/common/root-navigator'
import { Global } from '@/global'
import type { CharacterGradeModel } from '@/models/character-grade-model'
import type { ChildrenListModel } from '@/models/children_watch/children-list-model'
import { NewCharacterChildrenModel } from '@/models/children_watch/new-character-children-model'
import type { StudentModel } from '@/models/student-model'
import { log } from '@/utils/log'
import { FeedComments, sameUser } from '@/widgets/comments/feed-comments'
import { PulledFeed, UnreadBubbleQuery, barOpacity, ownClassScope, type ScopeChoice } from '@/widgets/records/record-list'
import { defaultTeacherIcon, loggableAddress, observeFormRoute, profileArgsOf, recordAddressNow } from './observe-pages'

/** Route arguments of the observation list. */
export interface ChildrenObserveListArgs {
  isPrincipal?: string | null
  dutyValue?: string | null
}

export type { ScopeChoice }

/** The pages and dialogs the list opens, by name or through their hosts. */
export interface ObserveListNav {
  toNamed(name: string, args?: unknown): Promise<unknown>
  /** The grade and class switch over `classList`; undefined when dismissed. */
  chooseScope(classList: CharacterGradeModel[]): Promise<ScopeChoice | undefined>
  /** A record's web page; `onDelete` gets the page's deletion report. Resolves when it closes. */
  openRecordPage(url: string, onDelete: (flag: string) => void): Promise<unknown>
}

export const emptyGroup = (): NewCharacterChildrenModel => new NewCharacterChildrenModel({ total: 0, count: 0, childListVos: [], isWatched: '0' })

/** The month's two groups by their `isWatched`, first rule that holds; anything else gives two empty groups. */
export function splitMonth(data: NewCharacterChildrenModel[]): { unObserve: NewCharacterChildrenModel; observe: NewCharacterChildrenModel } {
  if (data.length === 0) return { unObserve: emptyGroup(), observe: emptyGroup() }
  const e0 = data[0] ?? emptyGroup()
  const e1 = data[1] ?? emptyGroup()
  if (e0.isWatched === '0') return { unObserve: e0, observe: e1 }
  if (e0.isWatched === '1') return { unObserve: e1, observe: e0 }
  if (e1.isWatched === '0') return { unObserve: e1, observe: e0 }
  if (e1.isWatched === '1') return { unObserve: e0, observe: e1 }
  return { unObserve: emptyGroup(), observe: emptyGroup() }
}

/** The default scope: the last class the user teaches, else the whole kindergarten (no title change). */
export function defaultScope(grades: CharacterGradeModel[]): { classId: string; classGrade: string; title: string | null } {
  const { classId, classGrade, title } = ownClassScope(grades)
  return { classId, classGrade, title }
}

/** The grade and class switch; resolves with the choice once the dialog has closed (undefined when dismissed). */
async function chooseScope(classList: CharacterGradeModel[]): Promise<ScopeChoice | undefined> {
  let choice: ScopeChoice | undefined
  const { switchGradeClassDialog } = await import('@/utils/dialogs/switch-grade-class-dialog')
  // No duty value: the whole kindergarten is offered.
  await switchGradeClassDialog((c) => (choice = c), classList)
  return choice
}

export const openRecordPage = async (url: string, onDelete: (flag: string) => void): Promise<unknown> =>
  (await import('@/pages/webview/web-page')).openWebPage(url, undefined, { onDelete })

const defaultNav = (): ObserveListNav => ({
  toNamed: (name, args) => rootNavigator.toNamed(name, args),
  chooseScope,
  openRecordPage,
})

/**
 * The observation list: the scope, the month's children, the paged feed with its likes and comments,
 * the class-circle sync and the unread bubble.
 */
export class ChildrenObserveListController extends Controller {
  readonly state = reactive({
    isPrincipal: '0',
    dutyValue: '',
    classList: [] as CharacterGradeModel[],
    title: '全园',
    classId: '',
    classGrade: '',
    isClass: '1',
    observeChildren: null as NewCharacterChildrenModel | null,
    unObserveChildren: null as NewCharacterChildrenModel | null,
    childrenLoaded: false,
    /** The feed is shown from the first class-list answer that sets its scope. */
    feedStarted: false,
    appBarOpacity: 0,
    messageCount: 0,
    messageAvatar: defaultTeacherIcon(),
    idList: [] as unknown[],
  })
  /** Set once a principal picked a scope: reloads keep it instead of going back to the default. */
  #scopeChosen = false
  #classSeq = 0
  #childrenSeq = 0
  readonly #syncing = new Set<string>()

  readonly list = new PulledFeed<ChildrenListModel>(
    (pageNum) => this.api.page({ classId: this.state.classId, classGrade: this.state.classGrade }, pageNum),
    () => this.pullRefresh(),
  )

  readonly comments: FeedComments<ChildrenListModel>
  readonly #bubble: UnreadBubbleQuery

  constructor(
    args: ChildrenObserveListArgs | undefined,
    private readonly api: ChildWatchListApi = childWatchApi,
    private readonly nav: ObserveListNav = defaultNav(),
    private readonly unread: Pick<NetworkRequestService, 'queryCount'> = NetworkRequest,
    private readonly feedApi: CommentsApi = commentsApi,
  ) {
    super()
    this.#bubble = new UnreadBubbleQuery(unread, TypeId.childWatch)
    this.state.isPrincipal = args?.isPrincipal ?? '0'
    this.state.dutyValue = args?.dutyValue ?? ''
    this.comments = new FeedComments<ChildrenListModel>({
      moudleType: () => '2',
      menuClosesBar: true,
      onDeleted: () => void this.refresh(),
      api: feedApi,
    })
  }

  override onClose(): void {
    this.comments.dispose()
  }

  override onInit(): void {
    void this.queryClassList()
    void this.queryMessageCount()
  }

  /** Principals opened from the principal side add nothing. */
  get canAdd(): boolean {
    return this.state.isPrincipal === '0' || !['0', '1', '2'].includes(this.state.dutyValue)
  }

  /** Only principals switch the scope. */
  get canSwitchScope(): boolean {
    return Global.channel !== 1
  }

  /** Whole-kindergarten and grade scopes show at most ten children a half. */
  get stripLimited(): boolean {
    return this.state.isClass === '0' || this.state.title === '全园'
  }

  /** Comments and the menu, while the comments switch is on. */
  get showComments(): boolean {
    return Global.isShowComment
  }

  /** The menu's edit entry: own records, and only with the new form, since the older one cannot edit. */
  canEdit(record: ChildrenListModel): boolean {
    return Global.newChildWatchEnabled && sameUser(record.userId, Global.user?.userId)
  }

  /** The sync chip shows on the user's own records only. */
  isOwn(record: ChildrenListModel): boolean {
    return sameUser(record.userId, Global.user?.userId)
  }

  /**
   * The class list, the default scope (unless a principal chose one) and then page 1 and the month's
   * children. True when the answer came; an empty list loads nothing else.
   */
  async queryClassList(): Promise<boolean> {
    const seq = ++this.#classSeq
    let grades: CharacterGradeModel[]
    try {
      grades = await this.api.classList()
    } catch (e) {
      log.d('查询班级列表失败 = ', e)
      return false
    }
    if (seq !== this.#classSeq) return true
    this.state.classList = grades
    if (grades.length === 0) return true
    if (!this.#scopeChosen) {
      const scope = defaultScope(grades)
      if (scope.title !== null) this.state.title = scope.title
      this.state.classId = scope.classId
      this.state.classGrade = scope.classGrade
    }
    this.state.feedStarted = true
    void this.list.reload()
    void this.queryChildren()
    return true
  }

  /** The month's observed and not-yet-observed children of the current scope; a superseded answer is dropped. */
  async queryChildren(): Promise<void> {
    const seq = ++this.#childrenSeq
    try {
      const data = await this.api.monthChildren(this.state.classGrade, this.state.classId)
      if (seq !== this.#childrenSeq) return
      log.d('查询本月已观察和未观察儿童=', data.map((g) => [g.isWatched, g.count, g.total]))
      const { unObserve, observe } = splitMonth(data)
      this.state.unObserveChildren = unObserve
      this.state.observeChildren = observe
      this.state.childrenLoaded = true
    } catch (e) {
      log.d('查询本月儿童失败 = ', e)
    }
  }

  /** Pull to refresh, and after a sync: the class list again, and from it page 1 and the children. */
  pullRefresh(): Promise<boolean> {
    return this.queryClassList()
  }

  /** After the edit form or a deleted comment: the whole page from page 1. */
  async refresh(): Promise<void> {
    if (!(await this.queryClassList())) await this.list.reload()
  }

  async switchScope(): Promise<void> {
    if (!this.canSwitchScope) return
    const choice = await this.nav.chooseScope(this.state.classList)
    if (choice) this.applyScope(choice)
  }

  applyScope(choice: ScopeChoice): void {
    log.d('切换年级班级后刷新数据=', choice)
    this.#scopeChosen = true
    this.state.title = choice.title ?? ''
    this.state.classId = choice.classId ?? ''
    this.state.classGrade = choice.classGrade ?? ''
    this.state.isClass = choice.isClass ?? '1'
    void this.queryChildren()
    void this.list.reload()
  }

  /** "新增": the form; "1" (a draft saved) opens the draft box, after which everything reloads. */
  async add(): Promise<void> {
    const result = await this.nav.toNamed(observeFormRoute())
    if (result === '1') {
      await this.nav.toNamed('/save_draft')
      await this.refresh()
      return
    }
    void this.list.reload()
    void this.queryChildren()
  }

  /** The menu's edit entry. */
  async edit(record: ChildrenListModel): Promise<void> {
    this.comments.closeMenu()
    if (!this.canEdit(record)) return
    await this.nav.toNamed('/add_children_observe', { isEdit: true, id: record.id ?? '' })
    await this.refresh()
  }

  async openChild(child: StudentModel): Promise<void> {
    await this.nav.toNamed('/children_profile', profileArgsOf(child))
    void this.list.reload()
  }

  async openRecord(record: ChildrenListModel): Promise<void> {
    const url = await recordAddressNow(record.id ?? '')
    log.d('linkUrl = ', loggableAddress(url))
    await this.nav.openRecordPage(url, (flag) => {
      if (flag === '1') void this.list.reload()
    })
  }

  /** Publishes an own record to the class circle; true when the service accepted it. */
  async synToClassCircle(record: ChildrenListModel): Promise<boolean> {
    const id = record.id ?? ''
    if (this.#syncing.has(id)) return false
    this.#syncing.add(id)
    try {
      await this.feedApi.syncToClassCircle(id, '2')
      record.synClassCircle = '1'
      return true
    } catch (e) {
      log.d('同步到精彩纷呈失败 = ', e)
      return false
    } finally {
      this.#syncing.delete(id)
    }
  }

  /** The chip: only a record not yet synced ("0" or none) syncs, then the page reloads. */
  async tapSync(record: ChildrenListModel): Promise<void> {
    if ((record.synClassCircle ?? '0') !== '0') return
    if (await this.synToClassCircle(record)) await this.pullRefresh()
  }

  async queryMessageCount(): Promise<void> {
    await this.#bubble.query(({ idList, count, avatar }) => {
      this.state.idList = idList
      if (avatar !== null) this.state.messageAvatar = avatar
      this.state.messageCount = count
    })
  }

  async onTapMessageBubble(): Promise<void> {
    await this.nav.toNamed('/new_message', { idList: this.state.idList, type: TypeId.childWatch })
    await this.queryMessageCount()
  }

  onScroll(offset: number): void {
    this.comments.feedScrolled(offset)
    this.state.appBarOpacity = barOpacity(offset)
  }
}
