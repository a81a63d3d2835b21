import { reactive } from 'vue'
import { characterApi, type CharacterApi } from '@/api/character'
import { Controller } from '@/common/controller'
import { PagedList } from '@/common/paged-list'
import type { CharacterListModel } from '@/models/character-list-model'
import { log } from '@/utils/log'
import { characterNav, type CharacterNav, type PersonalInfoArgs } from './character-pages'

/** A child's representation page: the semester's and the month's counts and the child's records, page by page. */
export class PersonalInfoController extends Controller {
  readonly state = reactive({
    semesterData: 0,
    monthData: 0,
    /** "0" hides the add button. */
    isTeacher: '1',
  })
  readonly studentId: string
  readonly semesterId: string
  readonly list: PagedList<CharacterListModel>
  #personSeq = 0

  constructor(
    readonly args: PersonalInfoArgs | undefined,
    private readonly api: CharacterApi = characterApi,
    private readonly nav: Pick<CharacterNav, 'openAddCharacter'> = characterNav(),
  ) {
    super()
    this.studentId = args?.studentId ?? ''
    this.semesterId = args?.semesterId ?? ''
    this.list = new PagedList((pageNum) => this.api.childPage(this.studentId, this.semesterId, pageNum))
  }

  override onInit(): void {
    void this.queryPersonData()
  }

  get studentName(): string {
    return this.args?.studentName ?? ''
  }

  get canAdd(): boolean {
    return this.state.isTeacher !== '0'
  }

  /** The counts and the teacher flag; a failed or refused answer keeps what is shown. */
  async queryPersonData(): Promise<void> {
    const seq = ++this.#personSeq
    try {
      const data = await this.api.personData(this.studentId, this.semesterId)
      if (seq !== this.#personSeq) return
      this.state.semesterData = data.semesterData ?? 0
      this.state.monthData = data.monthData ?? 0
      this.state.isTeacher = data.isTeacher ?? '1'
    } catch (e) {
      log.d('查询儿童表征数据失败 = ', e)
    }
  }

  /** "新增表征记录" for this child; whatever the form closes with, the counts and page 1 reload. */
  async add(): Promise<void> {
    await this.nav.openAddCharacter({ studentModel: this.args?.studentModel ?? null })
    this.reload()
  }

  /** The counts and the records from page 1 (after an add, or a record deleted on its detail page). */
  reload(): void {
    void this.queryPersonData()
    void this.list.refresh()
  }
}
