import { shallowReactive } from 'vue'
import { characterFormApi, type CharacterFormApi } from '@/api/character-form'
import type { CharacterListModel } from '@/models/character-list-model'
import { StudentModel } from '@/models/student-model'
import { WorkFile } from '@/models/work-file'
import type { MediaAsset } from '@/platform/media-asset'
import type { GalleryArgs } from '@/utils/media/photo-and-camera-controller'
import { log } from '@/utils/log'
import {
  CharacterFormController,
  MEDIA_LIMIT,
  recordBody,
  scopeOf,
  uploadCharacterMedia,
  type CharacterEditResult,
  type CharacterFormDeps,
  type UploadOutcome,
} from './character-form'

/** A tile of the edit form: a stored file of the draft, or a newly picked asset. */
export type EditMedia = WorkFile | MediaAsset

export const isStored = (m: EditMedia): m is WorkFile => m instanceof WorkFile

export interface NewEditCharacterDeps extends CharacterFormDeps<CharacterEditResult> {
  api: Pick<CharacterFormApi, 'record' | 'insert' | 'update'>
  /** The album, photos and videos, with `preselected` selected; null when nothing was picked. */
  pickFromAlbum: (preselected: readonly MediaAsset[], max: number) => Promise<MediaAsset[] | null>
  /** The camera, a photo or a video; null without a capture. */
  takePhotoOrVideo: () => Promise<MediaAsset | null>
  openGallery: (args: GalleryArgs) => void
}

/** The edit form of a server draft: saved again as the draft, or published as a new record. */
export class NewEditCharacterController extends CharacterFormController<CharacterEditResult> {
  /** Stored files and new assets in display order. */
  readonly media = shallowReactive<EditMedia[]>([])
  /** What the last album pick returned, selected when the album opens again. */
  albumSelection: MediaAsset[] = []
  readonly id: string
  #loadSeq = 0

  constructor(
    args: string | number | undefined,
    protected override readonly deps: NewEditCharacterDeps,
  ) {
    super(deps)
    // A name opened from outside may hand the id as a number.
    this.id = typeof args === 'string' ? args : typeof args === 'number' ? String(args) : ''
  }

  override onInit(): Promise<void> {
    return this.load()
  }

  async load(): Promise<void> {
    const seq = ++this.#loadSeq
    void this.deps.showLoading()
    let record: CharacterListModel | undefined
    try {
      record = await this.deps.api.record(this.id)
    } catch (e) {
      log.d('获取表征记录详情失败 = ', e)
    } finally {
      void this.deps.hideLoading()
    }
    log.d('3333获取表征记录详情=', record)
    if (!record || seq !== this.#loadSeq) return
    this.fill(record)
  }

  fill(r: CharacterListModel): void {
    this.form.workName = r.name ?? ''
    this.form.activityTheme = r.theme ?? ''
    this.media.splice(0, this.media.length, ...(r.characterizationOpusList ?? []))
    for (const entry of r.filePath ?? []) {
      log.d('5555555555555学生信息=', `${JSON.stringify(entry.recordingFiles)} == text = ${entry.textRecords ?? ''}`)
      const url = entry.fileOutPath
      this.form.children.push(
        new StudentModel({
          studentId: entry.studentId,
          studentName: entry.studentName,
          sex: entry.sex,
          avatar: entry.avatar,
          textRecords: entry.textRecords,
          recordList: [...(entry.recordingFiles ?? [])],
          recordUrl: url != null && url !== '' ? url : null,
          classId: r.classId,
          classGrade: r.classGrade,
          semesterId: r.semesterId,
          isSelect: false,
        }),
      )
    }
  }

  /** A video tile: a new video, or a stored file with a cover id. */
  static isVideoForLimit(m: EditMedia): boolean {
    return isStored(m) ? m.thumbnailFileId != null : m.type === 'video'
  }

  get showAddTile(): boolean {
    if (this.media.length >= MEDIA_LIMIT) return false
    return !(this.media.length === 1 && NewEditCharacterController.isVideoForLimit(this.media[0]))
  }

  /** The voice card of this form shows from two children on. */
  get showVoiceCard(): boolean {
    return this.form.children.length >= 2
  }

  /**
   * "从手机相册选择": the new photos are replaced by the pick; stored files and new videos stay. An item
   * of the pick already in the list (a video picked before) is not added again.
   */
  async getImage(): Promise<void> {
    const picked = await this.deps.pickFromAlbum(this.albumSelection, MEDIA_LIMIT)
    if (!picked) return
    const kept = this.media.filter((m) => isStored(m) || m.type === 'video')
    let dropped = false
    for (const item of picked) {
      if (kept.includes(item)) continue
      if (kept.length >= MEDIA_LIMIT) {
        dropped = true
        break
      }
      kept.push(item)
    }
    this.media.splice(0, this.media.length, ...kept)
    if (dropped) this.deps.toast(`最多只能上传${MEDIA_LIMIT}张照片`)
    else this.albumSelection = picked
  }

  /** "拍摄": a photo is appended; a video becomes the whole media list. */
  async takeVideoAndPhoto(): Promise<void> {
    const shot = await this.deps.takePhotoOrVideo()
    if (!shot) return
    if (shot.type === 'video') this.media.splice(0, this.media.length, shot)
    else this.media.push(shot)
  }

  /** The viewer over every tile; its delete removes the item here and from the album selection. */
  onGallery(index: number): void {
    this.deps.openGallery({
      index,
      items: [...this.media],
      onDelete: (position) => {
        const [gone] = this.media.splice(position, 1)
        if (gone && !isStored(gone)) this.albumSelection = this.albumSelection.filter((a) => a !== gone)
      },
    })
  }

  /** "保存". */
  tapSave(): void {
    void this.saveCharacter('0')
  }

  /** "存草稿". */
  tapDraft(): void {
    void this.saveCharacter('1')
  }

  protected check(): string | null {
    if (this.form.children.length === 0) return '请先添加儿童'
    if (this.form.workName === '') return '请填写作品名称'
    return null
  }

  protected async uploadFiles(): Promise<UploadOutcome> {
    const fresh = this.media.filter((m): m is MediaAsset => !isStored(m))
    const out = await uploadCharacterMedia(fresh, this.deps.media, this.uploaded, this.deps.showLoading)
    return { files: [...out.files, ...this.media.filter(isStored)], failed: out.failed }
  }

  protected async send(isDraft: '0' | '1', files: WorkFile[]): Promise<CharacterEditResult> {
    const f = this.form
    const body = recordBody({
      name: f.workName, theme: f.activityTheme, syncFlag: f.syncFlag, isDraft, files, children: f.children,
      updateId: isDraft === '1' ? this.id : undefined,
    })
    log.d('表征记录参数=', body)
    if (isDraft === '1') await this.deps.api.update(body)
    else await this.deps.api.insert(body)
    log.d('提交作品结果==', 200)
    this.deps.toast('已提交')
    return { resultMap: scopeOf(f.children[0]), isDriftFlag: isDraft, files }
  }
}

export const defaultEditApi = { api: characterFormApi }
