import { reactive } from 'vue'
import { characterApi, type CharacterApi, type CharacterScope } from '@/api/character'
import { commentsApi, type CommentsApi } from '@/api/comments'
import { NetworkRequest, TypeId, type NetworkRequestService } from '@/api/network-request'
import { Controller } from '@/common/controller'
import { Global } from '@/global'
import type { CharacterGradeModel } from '@/models/character-grade-model'
import type { CharacterListModel } from '@/models/character-list-model'
import { NewCharacterChildrenModel } from '@/models/children_watch/new-character-children-model'
import type { StudentModel } from '@/models/student-model'
import { hideLoading, showLoading } from '@/utils/loading'
import { log } from '@/utils/log'
import { FeedComments } from '@/widgets/comments/feed-comments'
import { PulledFeed, UnreadBubbleQuery, barOpacity, ownClassScope } from '@/widgets/records/record-list'
import { characterNav, defaultTeacherIcon, personalInfoArgsOf, type CharacterNav, type ScopeChoice } from './character-pages'

/** Route arguments of the representation list. */
export interface CharacterListArgs {
  isPrincipal?: string | null
  dutyValue?: string | null
}

export const emptyChildren = (): NewCharacterChildrenModel => new NewCharacterChildrenModel({ total: 0, count: 0, childListVos: [], isWatched: null })

/** The month's two groups: a first entry with `isWatched` "0" is the unrecorded one, otherwise the recorded one. */
export function splitChildren(data: readonly NewCharacterChildrenModel[]): { recorded: NewCharacterChildrenModel; unrecorded: NewCharacterChildrenModel } {
  if (data.length === 0) return { recorded: emptyChildren(), unrecorded: emptyChildren() }
  const first = data[0]
  const second = data[1] ?? emptyChildren()
  return first.isWatched === '0' ? { recorded: second, unrecorded: first } : { recorded: first, unrecorded: second }
}

/** The scope of the user's own class: the last class marked as taught by the user, else none (the whole kindergarten). */
export function teacherScope(grades: readonly CharacterGradeModel[]): { scope: CharacterScope; title: string | null } {
  const { title, ...scope } = ownClassScope(grades)
  return { scope, title }
}

/**
 * The representation record list: the scope, the month's recorded and unrecorded children, the paged
 * feed with its likes and comments, the class-circle sync, the draft count and the unread bubble.
 */
export class CharacterListController extends Controller {
  readonly state = reactive({
    isPrincipal: '0',
    dutyValue: '',
    classList: [] as CharacterGradeModel[],
    title: '全园',
    /** "1" a class, "0" a grade or the whole kindergarten. */
    isClass: '1',
    scope: { semesterId: '', classId: '', classGrade: '' } as CharacterScope,
    recorded: emptyChildren(),
    unrecorded: emptyChildren(),
    /** The feed is shown from the first class-list answer that sets its scope. */
    feedStarted: false,
    draftCount: 0,
    messageCount: 0,
    messageAvatar: defaultTeacherIcon(),
    idList: [] as unknown[],
    appBarOpacity: 0,
  })

  readonly list = new PulledFeed<CharacterListModel>(
    (pageNum) => this.api.page({ ...this.state.scope }, Global.selectedDeptId, pageNum),
    () => this.queryClassList(),
  )

  readonly comments: FeedComments<CharacterListModel>

  /** Set once the scope was chosen in the dialog: reloads keep it instead of going back to the user's class. */
  #scopeChosen = false
  #classSeq = 0
  #childrenSeq = 0
  #draftSeq = 0
  readonly #syncing = new Set<string>()
  readonly #bubble: UnreadBubbleQuery

  constructor(
    args: CharacterListArgs | undefined,
    private readonly api: CharacterApi = characterApi,
    private readonly nav: CharacterNav = characterNav(),
    private readonly unread: Pick<NetworkRequestService, 'queryCount'> = NetworkRequest,
    private readonly feedApi: CommentsApi = commentsApi,
  ) {
    super()
    this.#bubble = new UnreadBubbleQuery(unread, TypeId.character)
    this.state.isPrincipal = args?.isPrincipal ?? '0'
    this.state.dutyValue = args?.dutyValue ?? ''
    log.d('dutyValue = ', this.state.dutyValue)
    this.comments = new FeedComments<CharacterListModel>({
      moudleType: () => '1',
      menuClosesBar: true,
      reopenOnFailure: true,
      onDeleted: () => void this.list.reload(),
      api: feedApi,
    })
  }

  override onInit(): void {
    void this.queryMessageCount()
    void this.queryClassList()
    void this.fetchDraftCount()
  }

  override onClose(): void {
    this.comments.dispose()
  }

  /** A principal opened from the principal side adds nothing, unless the duty says otherwise. */
  get canAdd(): boolean {
    return this.state.isPrincipal === '0' || !['0', '1', '2'].includes(this.state.dutyValue)
  }

  get canSwitchScope(): boolean {
    return this.state.isPrincipal === '1' || this.state.dutyValue === '3'
  }

  /** Whole-kindergarten and grade scopes show at most ten children a half. */
  get stripLimited(): boolean {
    return this.state.isClass === '0' || this.state.title === '全园'
  }

  /** The class list, the user's class as the scope (unless one was chosen), then page 1 and the month's children. */
  async queryClassList(): Promise<void> {
    const seq = ++this.#classSeq
    let grades: CharacterGradeModel[]
    try {
      grades = await this.api.classList()
    } catch (e) {
      log.d('年级班级列表失败 = ', e)
      return
    }
    if (seq !== this.#classSeq) return
    log.d('年级班级列表', grades.length)
    this.state.classList = grades
    if (grades.length === 0) return
    if (!this.#scopeChosen) {
      const { scope, title } = teacherScope(grades)
      if (title !== null) this.state.title = title
      this.state.scope = scope
    }
    this.state.feedStarted = true
    void this.list.reload()
    void this.queryChildren()
  }

  /** This month's recorded and unrecorded children of the scope; a superseded answer is dropped. */
  async queryChildren(): Promise<void> {
    const seq = ++this.#childrenSeq
    const { classGrade, classId } = this.state.scope
    try {
      const data = await this.api.monthChildren(classGrade, classId)
      if (seq !== this.#childrenSeq) return
      log.d('查询本月已记录和未记录儿童=', data.map((g) => [g.isWatched, g.count, g.total]))
      const { recorded, unrecorded } = splitChildren(data)
      this.state.recorded = recorded
      this.state.unrecorded = unrecorded
    } catch (e) {
      log.d('查询本月儿童失败 = ', e)
    }
  }

  async fetchDraftCount(): Promise<void> {
    const seq = ++this.#draftSeq
    void showLoading()
    try {
      const count = await this.api.draftCount()
      if (seq === this.#draftSeq) this.state.draftCount = count
    } catch (e) {
      log.d('查询草稿失败 = ', e)
    } finally {
      void hideLoading()
    }
  }

  /** The scope dialog; nothing changes when it is dismissed. */
  async switchScope(): Promise<void> {
    if (!this.canSwitchScope) return
    const choice = await this.nav.chooseScope(this.state.classList, this.state.dutyValue)
    if (choice) this.switchGrade(choice)
  }

  switchGrade(choice: ScopeChoice): void {
    log.d('切换年级班级后刷新数据=', choice)
    this.#scopeChosen = true
    this.state.scope = { semesterId: choice.semesterId ?? '', classId: choice.classId ?? '', classGrade: choice.classGrade ?? '' }
    this.state.isClass = choice.isClass ?? '1'
    this.state.title = choice.title ?? ''
    this.state.feedStarted = true
    void this.list.reload()
    void this.queryChildren()
  }

  /** "新增": a saved record reloads the list; a saved draft opens the draft box, then everything reloads. */
  async onTapAddBtn(): Promise<void> {
    const result = await this.nav.openAddCharacter()
    log.d('新增表征记录返回值=', result)
    if (!result) return
    if (result.isDriftFlag === '0') {
      this.#reloadFeed()
      void this.fetchDraftCount()
      return
    }
    await this.nav.toNamed('/character_draft_list')
    void this.queryClassList()
    void this.fetchDraftCount()
  }

  /** The draft badge: the draft box, then everything reloads. */
  async openDraftBox(): Promise<void> {
    await this.nav.toNamed('/character_draft_list')
    void this.queryClassList()
    void this.fetchDraftCount()
  }

  /** A child of the month card: the child's page; "1" from its back arrow reloads the list from page 1. */
  async onClickAvatar(child: StudentModel): Promise<void> {
    const result = await this.nav.openPersonalInfo(personalInfoArgsOf(child))
    if (result === '1') void this.list.reload()
    void this.queryChildren()
    void this.fetchDraftCount()
  }

  async queryMessageCount(): Promise<void> {
    await this.#bubble.query(({ idList, count, avatar }) => {
      this.state.idList = idList
      if (avatar !== null) this.state.messageAvatar = avatar
      this.state.messageCount = count
    })
  }

  async onTapMessageBubble(): Promise<void> {
    await this.nav.toNamed('/new_message', { idList: this.state.idList, type: TypeId.character })
    await this.queryMessageCount()
  }

  /** The search button: the service's search page with the login. */
  async openSearch(): Promise<void> {
    await this.nav.openSearch()
  }

  /** The card's sync pill: a record not synced yet ("0" or none) is published; the answer marks that record. */
  async synToClassCircle(record: CharacterListModel): Promise<void> {
    if ((record.synClassCircle ?? '0') !== '0') return
    const id = record.id ?? ''
    if (this.#syncing.has(id)) return
    this.#syncing.add(id)
    try {
      await this.feedApi.syncToClassCircle(id, '1')
      record.synClassCircle = '1'
    } catch (e) {
      log.d('同步到精彩纷呈失败 = ', e)
    } finally {
      this.#syncing.delete(id)
    }
  }

  /** The card's report that its record was deleted on the detail page: the whole page again. */
  onRefresh(): void {
    void this.queryClassList()
  }

  #reloadFeed(): void {
    void this.list.reload()
    void this.queryChildren()
  }

  onScroll(offset: number): void {
    this.comments.feedScrolled(offset)
    this.state.appBarOpacity = barOpacity(offset)
  }
}
