import { childWatchApi, type ChildWatchListApi } from '@/api/child-watch'
import { commentsApi, type CommentsApi } from '@/api/comments'
import { NetworkRequest, TypeId, type NetworkRequestService } from '@/api/network-request'
import type { OpenRoute } from '@/common/navigator'
import { rootNavigator } from '@/common/root-navigator'
import { addChildrenObserveRoute, childrenProfileRoute, saveDraftRoute } from '@/common/routers'
import { sameUser } from '@/feeds/feed-comments'
import { RecordFeedController, type RecordFeedArgs, type ScopeChoice } from '@/feeds/record-feed'
import { Global } from '@/global'
import type { CharacterGradeModel } from '@/models/character-grade-model'
import type { ChildrenListModel } from '@/models/children_watch/children-list-model'
import { NewCharacterChildrenModel } from '@/models/children_watch/new-character-children-model'
import type { StudentModel } from '@/models/student-model'
import { log } from '@/utils/log'
import { loggableAddress, observeFormRoute, profileArgsOf, recordAddressNow } from './observe-pages'

/** Route arguments of the observation list. */
export type ChildrenObserveListArgs = RecordFeedArgs

export type { ScopeChoice }

/** The pages and dialogs the list opens, by their routes or through their hosts. */
export interface ObserveListNav {
  readonly open: OpenRoute
  /** The grade and class switch over `classList`; undefined when dismissed. */
  chooseScope(classList: CharacterGradeModel[]): Promise<ScopeChoice | undefined>
  /** A record's web page; `onDelete` gets the page's deletion report. Resolves when it closes. */
  openRecordPage(url: string, onDelete: (flag: string) => void): Promise<unknown>
}

export const emptyGroup = (): NewCharacterChildrenModel => new NewCharacterChildrenModel({ total: 0, count: 0, childListVos: [], isWatched: '0' })

/** The month's two groups by their `isWatched`, first rule that holds; anything else gives two empty groups. */
export function splitMonth(data: NewCharacterChildrenModel[]): { unrecorded: NewCharacterChildrenModel; recorded: NewCharacterChildrenModel } {
  if (data.length === 0) return { unrecorded: emptyGroup(), recorded: emptyGroup() }
  const e0 = data[0] ?? emptyGroup()
  const e1 = data[1] ?? emptyGroup()
  if (e0.isWatched === '0') return { unrecorded: e0, recorded: e1 }
  if (e0.isWatched === '1') return { unrecorded: e1, recorded: e0 }
  if (e1.isWatched === '0') return { unrecorded: e1, recorded: e0 }
  if (e1.isWatched === '1') return { unrecorded: e0, recorded: e1 }
  return { unrecorded: emptyGroup(), recorded: emptyGroup() }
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
  open: (route, ...args) => rootNavigator.open(route, ...args),
  chooseScope,
  openRecordPage,
})

/**
 * The observation list: the scope, the month's children, the paged feed with its likes and comments,
 * the class-circle sync and the unread bubble.
 */
export class ChildrenObserveListController extends RecordFeedController<ChildrenListModel> {
  readonly #syncing = new Set<string>()

  constructor(
    args: ChildrenObserveListArgs | undefined,
    api: ChildWatchListApi = childWatchApi,
    private readonly nav: ObserveListNav = defaultNav(),
    unread: Pick<NetworkRequestService, 'queryCount'> = NetworkRequest,
    private readonly feedApi: CommentsApi = commentsApi,
  ) {
    super(
      args,
      {
        classList: () => api.classList(),
        monthChildren: (classGrade, classId) => api.monthChildren(classGrade, classId),
        page: ({ classId, classGrade }, pageNum) => api.page({ classId, classGrade }, pageNum),
        splitMonth,
        monthLog: '查询本月已观察和未观察儿童=',
        noticeType: TypeId.childWatch,
        unread,
        open: nav.open,
        comments: { moudleType: () => '2', menuClosesBar: true, api: feedApi },
        afterCommentDeleted: 'refresh',
      },
      {},
    )
  }

  /** Only principals switch the scope. */
  get canSwitchScope(): boolean {
    return Global.channel !== 1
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

  protected chooseScope(): Promise<ScopeChoice | undefined> {
    return this.nav.chooseScope(this.state.classList)
  }

  /** "新增": the form; "1" (a draft saved) opens the draft box, after which everything reloads. */
  async add(): Promise<void> {
    // Only the older form saves drafts, and closes with "1" after one.
    const result = await this.nav.open(observeFormRoute())
    if (result === '1') {
      await this.nav.open(saveDraftRoute)
      await this.refresh()
      return
    }
    void this.reloadFeed()
    void this.queryChildren()
  }

  /** The menu's edit entry. */
  async edit(record: ChildrenListModel): Promise<void> {
    this.comments.closeMenu()
    if (!this.canEdit(record)) return
    await this.nav.open(addChildrenObserveRoute, { isEdit: true, id: record.id ?? '' })
    await this.refresh()
  }

  async openChild(child: StudentModel): Promise<void> {
    await this.nav.open(childrenProfileRoute, profileArgsOf(child))
    void this.reloadFeed()
  }

  async openRecord(record: ChildrenListModel): Promise<void> {
    const url = await recordAddressNow(record.id ?? '')
    log.d('linkUrl = ', loggableAddress(url))
    await this.nav.openRecordPage(url, (flag) => {
      if (flag === '1') void this.reloadFeed()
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

  /** The chip: only a record not yet synced ("0" or none) syncs, then the page reloads as on a pull. */
  async tapSync(record: ChildrenListModel): Promise<void> {
    if ((record.synClassCircle ?? '0') !== '0') return
    if (await this.synToClassCircle(record)) await this.refresh()
  }
}
