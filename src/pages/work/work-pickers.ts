import { reactive } from 'vue'
import { workApi, type WorkApi, type WorkListQuery } from '@/api/work'
import type { CharacterGradeModel, CharacterStuInfo } from '@/models/character-grade-model'
import type { CharacterListModel } from '@/models/character-list-model'
import { StudentModel } from '@/models/student-model'
import { currentUserId } from '@/session/session'
import { log } from '@/utils/log'
import { isHttpAddress } from '@/utils/http-address'
import { applyAvatarRule, DEFAULT_AVATAR } from './record-avatar'
import { draftOwner, workDrafts, type DraftEntry, type WorkDraftStore } from './work-draft'
import { mediaFromDescriptor, sweepMediaCopies, type MediaItem } from './work-media'
import type { PickedClass } from './work-form'

/** The workbench child picker: a grade, one class of it, children of that class. */
export class SelectChildrenModel {
  readonly state = reactive({
    gradeIndex: 0,
    classIndex: 0,
    noGrades: false,
    semesterId: '',
    classId: '',
    classInfo: {} as PickedClass,
    grades: [] as CharacterGradeModel[],
    classes: [] as CharacterStuInfo[],
    children: [] as (StudentModel & { marked?: boolean })[],
    selected: [] as string[],
  })
  #childrenSeq = 0

  constructor(
    private readonly onConfirm: (children: StudentModel[], classMap: PickedClass) => void,
    private readonly onCancel: () => void,
    private readonly api: Pick<WorkApi, 'grades' | 'classChildren'> = workApi,
    private readonly loading: { show(): void; hide(): void } = { show: () => {}, hide: () => {} },
  ) {}

  async open(): Promise<void> {
    this.loading.show()
    let grades: CharacterGradeModel[]
    try {
      grades = await this.api.grades()
      log.d('查询年级请求结果', grades)
    } catch (e) {
      log.d('查询年级请求结果', e)
      return
    } finally {
      this.loading.hide()
    }
    if (grades.length === 0) {
      this.state.grades = []
      this.state.noGrades = true
      return
    }
    this.state.grades = grades
    log.d('查询年级:', grades)
    this.#takeGrade(0)
    await this.loadChildren()
  }

  #takeClass(c: CharacterStuInfo | undefined): void {
    this.state.semesterId = c?.semesterId ?? ''
    this.state.classId = c?.classId ?? ''
    this.state.classInfo = c ? { classId: c.classId ?? '', className: c.className ?? '' } : {}
  }

  #takeGrade(i: number): void {
    this.state.gradeIndex = i
    this.state.classIndex = 0
    this.state.classes = this.state.grades[i]?.value ?? []
    this.#takeClass(this.state.classes[0])
  }

  /** The children of the selected class; an answer overtaken by another choice is dropped. */
  async loadChildren(): Promise<void> {
    const seq = ++this.#childrenSeq
    if (!this.state.classId) {
      this.state.children = []
      return
    }
    try {
      const children = await this.api.classChildren(this.state.classId, this.state.semesterId)
      log.d('当前班级学生信息=', children)
      if (seq !== this.#childrenSeq) return
      for (const c of children) if (!isHttpAddress(c.avatar)) c.avatar = DEFAULT_AVATAR
      this.state.children = children
    } catch (e) {
      log.d('当前班级学生信息=', e)
    }
  }

  chooseGrade(i: number): Promise<void> {
    this.#takeGrade(i)
    this.state.selected = []
    return this.loadChildren()
  }

  chooseClass(j: number): Promise<void> {
    this.state.classIndex = j
    this.#takeClass(this.state.classes[j])
    this.state.selected = []
    return this.loadChildren()
  }

  isMarked(child: StudentModel): boolean {
    return this.state.selected.includes(child.studentId ?? '')
  }

  toggle(child: StudentModel): void {
    const id = child.studentId ?? ''
    const at = this.state.selected.indexOf(id)
    if (at >= 0) this.state.selected.splice(at, 1)
    else this.state.selected.push(id)
  }

  confirm(): void {
    if (this.state.selected.length === 0) return
    log.d('选择的学生=', this.state.selected)
    const picked = this.state.children.filter((c) => this.state.selected.includes(c.studentId ?? ''))
    this.onConfirm(picked, { ...this.state.classInfo })
  }

  cancel(): void {
    Object.assign(this.state, { gradeIndex: 0, classIndex: 0, semesterId: '', classId: '', classInfo: {}, grades: [], classes: [], children: [], selected: [] })
    this.onCancel()
  }
}

/** The workbench list: one request, the search text with its 500 ms delay, the filter, the draft offer. */
export class WorkListModel {
  readonly state = reactive({ records: [] as CharacterListModel[], loaded: false, showFilter: false, search: '' })
  #timers = new Set<ReturnType<typeof setTimeout>>()
  #seq = 0

  constructor(
    private readonly api: Pick<WorkApi, 'list'> = workApi,
    private readonly loading: { show(): void; hide(): void } = { show: () => {}, hide: () => {} },
    private readonly drafts: Pick<WorkDraftStore, 'lastUncommitted'> = workDrafts,
    private readonly userId: () => string | null = currentUserId,
  ) {}

  /** Loads the list; the answer of a load that a newer one superseded is dropped. */
  async fetchWorkList(q: WorkListQuery = {}): Promise<void> {
    const seq = ++this.#seq
    this.loading.show()
    try {
      const records = await this.api.list({ ...q, name: q.name?.trim() })
      if (seq !== this.#seq) return
      this.state.records = records.map(applyAvatarRule)
      this.state.loaded = true
    } catch (e) {
      log.d('工作台列表加载失败 = ', e)
    } finally {
      this.loading.hide()
    }
  }

  /** Every change of the search text loads 500 ms later with the text as it was then. */
  searchChanged(text: string): void {
    this.state.search = text
    const t = setTimeout(() => {
      this.#timers.delete(t)
      void this.fetchWorkList({ name: text })
    }, 500)
    this.#timers.add(t)
  }

  fileterContirm(_name: string, recordPeopleType: string, semesterId: string, recordTime: string, endTime: string): Promise<void> {
    this.state.showFilter = false
    return this.fetchWorkList({ recordPeopleType, semesterId, recordTime, endTime })
  }

  filterCancel(): void {
    this.state.showFilter = false
  }

  /** The user's own uncommitted draft to offer, or null; a folder that cannot be read offers nothing. */
  async draftToOffer(): Promise<string | null> {
    try {
      return await this.drafts.lastUncommitted(this.userId())
    } catch (e) {
      log.d('草稿目录无法读取 = ', e)
      return null
    }
  }

  dispose(): void {
    for (const t of this.#timers) clearTimeout(t)
    this.#timers.clear()
    this.#seq++
  }
}

/** One card of the draft list; a damaged draft's card offers only its deletion. */
export interface DraftCard {
  fileName: string
  watchTime: string
  name: string | null
  media: MediaItem[]
  damaged: boolean
}

/**
 * A listed draft as `userId` sees it: the user's own draft as its card, a draft that cannot be read as
 * a damaged card (it names nobody, so anyone may remove it); null for another user's draft.
 */
export function draftCardOf(entry: DraftEntry, userId: string | null): DraftCard | null {
  if ('error' in entry) return { fileName: entry.name, watchTime: '', name: null, media: [], damaged: true }
  const j = entry.json
  if (userId === null || draftOwner(j) !== userId) return null
  const images = Array.isArray(j.selectImages) ? j.selectImages : []
  return {
    fileName: entry.name,
    watchTime: typeof j.watchTime === 'string' ? j.watchTime : '',
    name: typeof j.name === 'string' && j.name ? j.name : null,
    media: images.map(mediaFromDescriptor).filter((m): m is MediaItem => m !== null),
    damaged: false,
  }
}

/** The side of a draft card's square tiles for `n` items in the width `w`. */
export const tileSide = (n: number, w: number) => (n === 1 ? 0.7 * w : n === 2 ? 0.45 * w : (w - 8) / 3)

/** The draft list: the user's drafts and the damaged ones, in the folder's order; other users' drafts are left out. */
export class DraftListModel {
  readonly state = reactive({ drafts: [] as DraftCard[], loaded: false })
  constructor(
    private readonly drafts: Pick<WorkDraftStore, 'entries' | 'delete'> = workDrafts,
    private readonly loading: { show(): void; hide(): void } = { show: () => {}, hide: () => {} },
    private readonly userId: () => string | null = currentUserId,
    private readonly sweepMedia: () => Promise<void> = () => sweepMediaCopies(),
  ) {}

  async fetchDraftList(): Promise<void> {
    this.loading.show()
    try {
      const entries = await this.drafts.entries()
      const user = this.userId()
      this.state.drafts = entries.map((e) => draftCardOf(e, user)).filter((c): c is DraftCard => c !== null)
    } catch (e) {
      log.d('草稿列表读取失败 = ', e)
    } finally {
      this.state.loaded = true
      this.loading.hide()
    }
  }

  /** Deletes the draft, then lists again; the media copies only it referred to go too. */
  async delDraftById(fileName: string): Promise<void> {
    log.d('草稿箱id = ', fileName)
    await this.drafts.delete(fileName).catch((e: unknown) => log.d('删除草稿失败 = ', e))
    await this.fetchDraftList()
    await this.sweepMedia()
  }
}
