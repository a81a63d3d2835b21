/*
 * Runs the page that changes a saved record: the record is copied into the form, media can be
 * removed or picked, and saving uploads the new items before sending one update under the record's
 * id. The media list mixes kept files with new items, and the key an entry carries decides whether
 * it is uploaded. The form is filled during construction, so it is ready before the page's hooks
 * run.
 */
import { reactive } from 'vue'
import { workApi, type WorkApi } from '@/api/work'
import type { CharacterListModel } from '@/models/character-list-model'
import { StudentModel } from '@/models/student-model'
import type { WorkFile } from '@/models/work-file'
import { log } from '@/utils/log'
import { DEFAULT_AVATAR } from './record-avatar'
import { mediaLibrary, type MediaItem, type MediaLibrary } from './work-media'
import { WorkFormController, limitText, type FormEnv } from './work-form'

/** One entry of the edit page's media: a file of the record, or an item picked now. */
export type EditMedia = { kept: WorkFile } | { item: MediaItem }

/** The edit page: a saved record, no draft. */
export class EditWorkRecordController extends WorkFormController {
  /**
   * Counts kept files and new items together.
   */
  static readonly MAX = 20
  readonly state = reactive({ media: [] as EditMedia[] })

  constructor(
    readonly args: CharacterListModel,
    env: FormEnv,
    api: WorkApi = workApi,
    library: MediaLibrary = mediaLibrary(),
  ) {
    super(env, api, library)
    // Must come after super() and the field initialisers, since it writes both form and state.
    this.initData()
  }

  initData(): void {
    const r = this.args
    this.form.name = r?.name ?? ''
    this.form.theme = r?.theme ?? ''
    this.form.className = r?.className ?? ''
    this.form.teacherRecords = r?.teacherRecords ?? ''
    this.state.media = (r?.characterizationOpusList ?? []).map((kept) => ({ kept }))
    // recordList is copied, so adding or removing recordings on the form leaves the record's own
    // array alone. An empty fileOutPath becomes null, and the class fields come from the record,
    // not from the child.
    this.form.children = (r?.filePath ?? []).map(
      (c) =>
        new StudentModel({
          studentId: c.studentId, studentName: c.studentName, sex: c.sex, textRecords: c.textRecords,
          recordList: [...(c.recordingFiles ?? [])], recordUrl: c.fileOutPath ? c.fileOutPath : null,
          classGrade: r.classGrade, classId: r.classId, semesterId: r.semesterId, avatar: DEFAULT_AVATAR,
        }),
    )
  }

  protected get pickedMedia(): readonly MediaItem[] {
    return this.state.media.flatMap((m) => ('item' in m ? [m.item] : []))
  }

  override onClose(): void {
    super.onClose()
    void this.env.sweepMedia()
  }

  /** The picker starts from the new items the page holds now; kept files take their room. */
  async getImage(): Promise<void> {
    const max = EditWorkRecordController.MAX
    if (this.state.media.length >= max) return this.env.toast(limitText(max))
    // Works on a new array with the kept files first, so a cancelled pick changes nothing on the
    // page.
    const media: EditMedia[] = this.state.media.filter((m) => 'kept' in m)
    // With 18 kept files the picker may return 2 items; if it returned 3, the third would be
    // dropped below and the limit toast shown. The check above leaves at least 1 place here.
    const picked = await this.library.pick({ selected: this.pickedMedia, max: max - media.length })
    if (!picked) return
    let dropped = false
    for (const item of picked) {
      if (media.length >= max) {
        dropped = true
        break
      }
      media.push({ item })
    }
    this.state.media = media
    if (dropped) this.env.toast(limitText(max))
  }

  removeMedia(index: number): void {
    this.state.media.splice(index, 1)
  }

  protected async save(): Promise<void> {
    if (!this.validate()) return
    const kept = this.state.media.flatMap((m) => ('kept' in m ? [m.kept] : []))
    // The position is the place in the mixed list, counted from 1: after two kept files, the first
    // new item gets 3.
    const fresh = this.state.media.flatMap((m, i) => ('item' in m ? [{ item: m.item, position: i + 1 }] : []))
    // Without new items the empty array still passes the next check, so a change of texts alone
    // can be sent; a failed upload stops there.
    const uploaded = fresh.length ? await this.uploadAll(fresh) : []
    if (!uploaded) return
    const files = [...kept, ...uploaded]
    if (files.length === 0) return
    const body = { id: this.args.id, ...this.recordBody('characterizationOpusList', files) }
    log.d('编辑表征记录参数=', body)
    // A failed update leaves the page open with its entries unchanged.
    if (!(await this.post(() => this.api.update(body)))) return
    this.env.showSuccess()
    this.env.closeIfOnTop(true)
  }
}
