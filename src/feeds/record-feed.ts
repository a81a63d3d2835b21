import { reactive } from 'vue'
import type { Page } from '@/api/envelope'
import type { NetworkRequestService } from '@/api/network-request'
import { Controller } from '@/common/controller'
import { PagedList } from '@/common/paged-list'
import type { CharacterGradeModel } from '@/models/character-grade-model'
import type { ClassCircleComment } from '@/models/class_circle/class-circle-comment'
import type { NewCharacterChildrenModel } from '@/models/children_watch/new-character-children-model'
import type { StudentModel } from '@/models/student-model'
import { log } from '@/utils/log'
import { FeedComments, type FeedCommentsOptions } from './feed-comments'
import { UnreadBubbleQuery } from './unread-bubble'
import type { OpenRoute } from '@/common/navigator'

// What the observation and representation lists share: the scope, the month's children, the feed, the bubble.

/** Grade code to grade name. */
export const gradeNames: Readonly<Record<string, string>> = { '0': '托班', '1': '小班', '2': '中班', '3': '大班' }

/** What the grade and class switch hands back (all texts; the whole kindergarten without `semesterId`). */
export interface ScopeChoice {
  semesterId?: string
  classId?: string
  classGrade?: string
  title?: string
  isClass?: string
}

/** The scope the record pages and the month's children are asked for; all empty is the whole kindergarten. */
export interface RecordScope {
  semesterId: string
  classId: string
  classGrade: string
}

/** The user's own class: the last class marked as taught by the user; none (no title) means the whole kindergarten. */
export function ownClassScope(grades: readonly CharacterGradeModel[]): RecordScope & { title: string | null } {
  let found = { semesterId: '', classId: '', classGrade: '', title: null as string | null }
  for (const g of grades) {
    for (const c of g.value ?? []) {
      if (c.classTeacherExist !== '1') continue
      const code = g.classGradeDict ?? ''
      found = { semesterId: c.semesterId ?? '', classId: c.classId ?? '', classGrade: code, title: `${gradeNames[code] ?? ''}${c.className ?? ''}` }
    }
  }
  return found
}

/** The chips a month half shows: every child, or at most ten and a grey dot for the rest when `limited`. */
export function monthStrip(group: NewCharacterChildrenModel | null, limited: boolean): { children: StudentModel[]; more: boolean } {
  const all = group?.childListVos ?? []
  if (!limited || all.length <= 10) return { children: all, more: false }
  return { children: all.slice(0, 10), more: true }
}

/** The app bar's white background follows the first 100 pixels of scrolling. */
export const barOpacity = (offset: number): number => (offset <= 0 ? 0 : offset >= 100 ? 1 : offset / 100)

/** Route arguments of both record lists. */
export interface RecordFeedArgs {
  isPrincipal?: string | null
  dutyValue?: string | null
}

/** This month's children of the scope with a record and without one. */
export interface MonthGroups {
  recorded: NewCharacterChildrenModel
  unrecorded: NewCharacterChildrenModel
}

/** What one record list brings to the base: its requests, its month rule, its notice kind and its comments. */
export interface RecordFeedConfig<T extends ClassCircleComment> {
  classList(): Promise<CharacterGradeModel[]>
  monthChildren(classGrade: string, classId: string): Promise<NewCharacterChildrenModel[]>
  page(scope: RecordScope, pageNum: number): Promise<Page<T>>
  /** The month answer's two groups, by their `isWatched`. */
  splitMonth(data: NewCharacterChildrenModel[]): MonthGroups
  /** The label of the month answer's log line. */
  monthLog: string
  /** The kind of the unread notices (`TypeId`). */
  noticeType: number
  unread: Pick<NetworkRequestService, 'queryCount'>
  open: OpenRoute
  comments: Omit<FeedCommentsOptions<T>, 'onDeleted'>
  /** After an own comment was deleted: the whole page again, or page 1 alone. */
  afterCommentDeleted: 'refresh' | 'reloadFeed'
}

/**
 * A record list: the class list sets the scope (the user's own class unless one was chosen), then page 1
 * and the month's children follow. The pull to refresh runs that sequence again, so a failed class list
 * shows in the feed with a retry; a new scope loads page 1 from no rows.
 */
export abstract class RecordFeedController<T extends ClassCircleComment, X extends object = object> extends Controller {
  readonly state: RecordFeedState & X
  readonly list: PagedList<T>
  readonly comments: FeedComments<T>
  readonly bubble: UnreadBubbleQuery
  /** Set once a scope was chosen in the dialog: reloads keep it instead of going back to the default. */
  #scopeChosen = false
  #classSeq = 0
  #childrenSeq = 0

  constructor(
    args: RecordFeedArgs | undefined,
    protected readonly feed: RecordFeedConfig<T>,
    extra: X,
  ) {
    super()
    this.state = reactive({ ...initialState(args), ...extra }) as RecordFeedState & X
    this.list = new PagedList((pageNum) => this.feed.page({ ...this.state.scope }, pageNum), {
      prelude: () => this.#classStep(),
      clearOnReload: true,
    })
    this.comments = new FeedComments<T>({ ...feed.comments, onDeleted: () => void this[feed.afterCommentDeleted]() })
    this.bubble = new UnreadBubbleQuery(feed.unread, feed.noticeType, feed.open)
  }

  override onInit(): void {
    void this.bubble.query()
    void this.list.start()
  }

  override onClose(): void {
    this.comments.dispose()
  }

  /** Principals opened from the principal side add nothing, unless the duty says otherwise. */
  get canAdd(): boolean {
    return this.state.isPrincipal === '0' || !['0', '1', '2'].includes(this.state.dutyValue)
  }

  abstract get canSwitchScope(): boolean

  /** Whole-kindergarten and grade scopes show at most ten children a half. */
  get stripLimited(): boolean {
    return this.state.isClass === '0' || this.state.title === '全园'
  }

  /** The grade and class switch over the class list; undefined when dismissed. */
  protected abstract chooseScope(): Promise<ScopeChoice | undefined>

  /** The class list again, then page 1 and the month's children: the pull to refresh. */
  refresh(): Promise<void> {
    return this.list.refresh()
  }

  /** Page 1 of the current scope, without the class list. */
  reloadFeed(): Promise<void> {
    return this.list.reload()
  }

  /** The class list and the default scope; true when there are classes, so page 1 may follow. */
  async #classStep(): Promise<boolean> {
    const seq = ++this.#classSeq
    const grades = await this.feed.classList()
    if (seq !== this.#classSeq) return false
    log.d('年级班级列表', grades.length)
    this.state.classList = grades
    if (grades.length === 0) return false
    if (!this.#scopeChosen) {
      const { title, ...scope } = ownClassScope(grades)
      if (title !== null) this.state.title = title
      this.state.scope = scope
    }
    void this.queryChildren()
    return true
  }

  /** The month's children of the current scope; a superseded answer is dropped. */
  async queryChildren(): Promise<void> {
    const seq = ++this.#childrenSeq
    const { classGrade, classId } = this.state.scope
    try {
      const data = await this.feed.monthChildren(classGrade, classId)
      if (seq !== this.#childrenSeq) return
      log.d(this.feed.monthLog, data.map((g) => [g.isWatched, g.count, g.total]))
      const { recorded, unrecorded } = this.feed.splitMonth(data)
      this.state.recorded = recorded
      this.state.unrecorded = unrecorded
      this.state.childrenLoaded = true
    } catch (e) {
      log.d('查询本月儿童失败 = ', e)
    }
  }

  async switchScope(): Promise<void> {
    if (!this.canSwitchScope) return
    const choice = await this.chooseScope()
    if (choice) this.applyScope(choice)
  }

  applyScope(choice: ScopeChoice): void {
    log.d('切换年级班级后刷新数据=', choice)
    this.#scopeChosen = true
    this.state.scope = { semesterId: choice.semesterId ?? '', classId: choice.classId ?? '', classGrade: choice.classGrade ?? '' }
    this.state.isClass = choice.isClass ?? '1'
    this.state.title = choice.title ?? ''
    void this.queryChildren()
    void this.reloadFeed()
  }

  onScroll(offset: number): void {
    this.comments.feedScrolled(offset)
    this.state.appBarOpacity = barOpacity(offset)
  }
}

function initialState(args: RecordFeedArgs | undefined) {
  return {
    isPrincipal: args?.isPrincipal ?? '0',
    dutyValue: args?.dutyValue ?? '',
    classList: [] as CharacterGradeModel[],
    title: '全园',
    /** "1" a class, "0" a grade or the whole kindergarten. */
    isClass: '1',
    scope: { semesterId: '', classId: '', classGrade: '' } as RecordScope,
    /** This month's children with a record and without one; none before the first answer. */
    recorded: null as NewCharacterChildrenModel | null,
    unrecorded: null as NewCharacterChildrenModel | null,
    childrenLoaded: false,
    appBarOpacity: 0,
  }
}

export type RecordFeedState = ReturnType<typeof initialState>
