import { reactive } from 'vue'
import { commentsApi, type CommentsApi } from '@/api/comments'
import { Controller } from '@/common/controller'
import { PagedList, type Page } from '@/common/paged-list'
import { rootNavigator } from '@/common/root-navigator'
import type { ClassCircleComment } from '@/models/class_circle/class-circle-comment'
import type { ClassCircleInfo } from '@/models/class_circle/class-circle-info'
import type { WorkFile } from '@/models/work-file'
import { log } from '@/utils/log'
import { openGallery } from '@/utils/media/media-routes'
import { FeedComments } from '@/feeds/feed-comments'
import { barOpacity } from '@/feeds/record-feed'
import { loggableAddress, recordAddressNow } from '@/pages/new_children_observe/observe-pages'
import type { OpenRoute } from '@/common/navigator'

/** The pages the class-circle feeds open. */
export interface CircleNav {
  readonly open: OpenRoute
  /** An observation record's web page; `onDelete` gets the page's deletion report. Resolves when it closes. */
  openRecordPage(url: string, onDelete: (flag: string) => void): Promise<unknown>
  gallery(index: number, items: WorkFile[]): void
}

export const circleNav = (): CircleNav => ({
  open: (route, ...args) => rootNavigator.open(route, ...args),
  openRecordPage: async (url, onDelete) => (await import('@/pages/webview/web-page')).openWebPage(url, undefined, { onDelete }),
  gallery: (index, items) => void openGallery({ index, items }),
})

/** The record of an entry: the observation record for "2", the representation record for "1", else none. */
export function recordOf(row: ClassCircleInfo): ClassCircleComment | null {
  if (row.type === '2') return row.childWatchModel ?? null
  if (row.type === '1') return row.schCharacterizationModel ?? null
  return null
}

/**
 * What the class-circle feed and the new-message list share: the paged entries, their likes and comments
 * (each record sends its own `type` as `moudleType`), the app-bar fade and the cards' page openings.
 */
export abstract class CircleFeedController extends Controller {
  readonly view = reactive({ appBarOpacity: 0 })
  readonly list: PagedList<ClassCircleInfo>
  readonly comments: FeedComments<ClassCircleComment>

  constructor(
    load: (pageNum: number) => Promise<Page<ClassCircleInfo>>,
    protected readonly nav: CircleNav,
    feedApi: CommentsApi = commentsApi,
  ) {
    super()
    this.list = new PagedList(load)
    this.comments = new FeedComments<ClassCircleComment>({
      moudleType: (r) => r.type ?? null,
      menuClosesBar: true,
      reopenOnFailure: true,
      blankComment: 'toast',
      menuHint: '评论：',
      // A deleted comment: the whole list again from page 1.
      onDeleted: () => void this.list.refresh(),
      api: feedApi,
    })
  }

  override onClose(): void {
    this.comments.dispose()
  }

  onRefresh(): Promise<void> {
    return this.list.refresh()
  }

  onScroll(offset: number): void {
    this.comments.feedScrolled(offset)
    this.view.appBarOpacity = barOpacity(offset)
  }

  /** A tap on an observation card: its web page; a reported deletion ("1") reloads from page 1. */
  async onTapDetail(record: ClassCircleComment): Promise<void> {
    const url = await recordAddressNow(record.id ?? '')
    log.d('linkUrl = ', loggableAddress(url))
    await this.nav.openRecordPage(url, (flag) => this.refreshPageCb(flag))
  }

  refreshPageCb(flag: string): void {
    if (flag === '1') void this.onRefresh()
  }

  onTapImage(index: number | undefined, items: WorkFile[]): void {
    this.nav.gallery(index ?? 0, items)
  }
}
