import { Api } from '@/api/api'
import type { NetworkRequestService } from '@/api/network-request'
import { PagedList, type Page } from '@/common/paged-list'
import type { CharacterGradeModel } from '@/models/character-grade-model'
import type { NewCharacterChildrenModel } from '@/models/children_watch/new-character-children-model'
import type { StudentModel } from '@/models/student-model'
import { log } from '@/utils/log'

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

/** The user's own class: the last class marked as taught by the user; none (no title) means the whole kindergarten. */
export function ownClassScope(grades: readonly CharacterGradeModel[]): { semesterId: string; classId: string; classGrade: string; title: string | null } {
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

/** The feed whose pull to refresh goes through `pull` (the class list first); `reload` is page 1 itself. */
export class PulledFeed<T> extends PagedList<T> {
  constructor(
    load: (pageNum: number) => Promise<Page<T>>,
    private readonly pull: () => Promise<unknown>,
  ) {
    super(load)
  }

  override async refresh(): Promise<void> {
    await this.pull()
  }

  reload(): Promise<void> {
    return super.refresh()
  }
}

/** The bubble's avatar until a count answer brings one: the teacher icon on the resource host. */
export const defaultTeacherIcon = (): string => `${Api.serviceOrigin}/prnr/boxIcon/teacher_icon.png`

/** The unread bubble of one kind of notice: the ids to hand the message page, their count and the first avatar. */
export interface UnreadBubble {
  idList: unknown[]
  count: number
  avatar: string | null
}

export async function unreadBubble(unread: Pick<NetworkRequestService, 'queryCount'>, typeId: number): Promise<UnreadBubble> {
  const { arr, avatar } = await unread.queryCount({ typeId: String(typeId) })
  const first = avatar[0]
  return { idList: arr, count: arr.length, avatar: avatar.length > 0 && first ? first : null }
}

/** A list page's unread bubble: when queries overlap (opening, back from the notices), only the newest answer is shown. */
export class UnreadBubbleQuery {
  #seq = 0

  constructor(
    private readonly unread: Pick<NetworkRequestService, 'queryCount'>,
    private readonly typeId: number,
  ) {}

  async query(apply: (bubble: UnreadBubble) => void): Promise<void> {
    const seq = ++this.#seq
    try {
      const bubble = await unreadBubble(this.unread, this.typeId)
      if (seq === this.#seq) apply(bubble)
    } catch (e) {
      log.d('查询未读消息失败 = ', e)
    }
  }
}

/** The app bar's white background follows the first 100 pixels of scrolling. */
export const barOpacity = (offset: number): number => (offset <= 0 ? 0 : offset >= 100 ? 1 : offset / 100)
