import { reactive } from 'vue'
import { failureMessage } from '@/api/envelope'
import { Controller } from '@/common/controller'
import type { StudentModel } from '@/models/student-model'
import { WorkFile } from '@/models/work-file'
import type { MediaAsset } from '@/platform/media-asset'
import { log } from '@/utils/log'

/** What the add form may be opened with: a child to start with (a child's own page). */
export interface NewAddCharacterArgs {
  studentModel?: StudentModel | null
}

/** The scope of the first child, which the list reloads to. */
export interface CharacterScopeResult {
  semesterId: string | null
  classId: string | null
  classGrade: string | null
}

/** What the add form closes with once the service accepted the record: "0" a record, "1" a draft. */
export interface CharacterSaveResult {
  resultMap: CharacterScopeResult
  isDriftFlag: '0' | '1'
}

/** The edit form's result: also the files sent, whose status the draft box switches on after a publish. */
export interface CharacterEditResult extends CharacterSaveResult {
  files: WorkFile[]
}

export const MEDIA_LIMIT = 9
export const NAME_LIMIT = 30
const SAVE_FAILED = '保存失败，请稍后再试'

/** At most `max` UTF-16 units, as the field's limit counts, never half of an emoji. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text
  const cut = text.slice(0, max)
  const last = cut.charCodeAt(cut.length - 1)
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut
}

/** A file object of the request: all six keys, nulls written. */
export function fileObject(f: WorkFile): Record<string, unknown> {
  return {
    fileId: f.fileId ?? null,
    fileOutPath: f.fileOutPath ?? null,
    thumbnailFileOutPath: f.thumbnailFileOutPath ?? null,
    thumbnailFileId: f.thumbnailFileId ?? null,
    fileName: f.fileName ?? null,
    mediaType: f.mediaType ?? null,
  }
}

/** A child object of the request: the text as its card left it, every voice note in list order. */
export function childObject(s: StudentModel): Record<string, unknown> {
  return {
    studentId: s.studentId,
    textRecords: s.textRecords ?? null,
    recordingFiles: (s.recordList ?? []).map((f) => ({ fileId: f.fileId ?? null, fileOutPath: f.fileOutPath ?? null })),
  }
}

export interface RecordBodyInput {
  name: string
  theme: string
  syncFlag: '0' | '1'
  isDraft: '0' | '1'
  files: readonly WorkFile[]
  children: readonly StudentModel[]
  /** The record replaced by an update; the update also repeats the files as `characterizationOpusList`. */
  updateId?: string
}

/** The create and update body, keys in the service's order. */
export function recordBody(i: RecordBodyInput): Record<string, unknown> {
  const first = i.children[0]
  const fileList = i.files.map(fileObject)
  const filePath = i.children.map((c) => {
    const o = childObject(c)
    log.d('提交的录音参数信息=', o)
    return o
  })
  const body: Record<string, unknown> = {
    name: i.name,
    theme: i.theme,
    synGrowthFile: i.isDraft === '1' ? '0' : i.syncFlag,
    isDraft: i.isDraft,
    fileOutPathList: fileList,
    recordPeopleType: '2',
    classId: first?.classId ?? '',
    studentId: first?.studentId ?? '',
    semesterId: first?.semesterId ?? '',
    classGrade: first?.classGrade ?? '',
    filePath,
  }
  if (i.updateId !== undefined) {
    body.id = i.updateId
    body.characterizationOpusList = i.files.map(fileObject)
  }
  return body
}

export const scopeOf = (first: StudentModel | undefined): CharacterScopeResult => ({
  semesterId: first?.semesterId ?? null,
  classId: first?.classId ?? null,
  classGrade: first?.classGrade ?? null,
})

/** What the forms need of the media services. */
export interface CharacterMedia {
  /** The file behind a picked asset; throws "No file" when there is none. */
  getFile(asset: MediaAsset): Promise<File>
  /** A cover of the video's first frame (PNG, at most 800 × 800, quality 10), kept as a file of the temporary folder. */
  videoCover(video: File): Promise<File | null>
  /** One upload; null after the upload service's own toast. */
  upload(file: File, fileType?: 'video'): Promise<{ fileId: string; filePath: string } | null>
}

/** How a save's uploads ended: the files in request order, and how many picked media did not make it. */
export interface UploadOutcome {
  files: WorkFile[]
  failed: number
}

/**
 * Uploads picked media the way the service wants them ordered: videos one after the other (each
 * before its cover), photos alongside; videos first, then photos, each group in list order. Media
 * uploaded by an earlier attempt are taken from `done`, so a retry uploads only what failed.
 */
export async function uploadCharacterMedia(
  assets: readonly MediaAsset[],
  media: CharacterMedia,
  done: Map<MediaAsset, WorkFile>,
  showLoading: () => unknown,
): Promise<UploadOutcome> {
  const videos: WorkFile[] = []
  const photos: Promise<WorkFile | null>[] = []
  let failed = 0
  for (const asset of assets) {
    const kept = done.get(asset)
    if (kept) {
      if (kept.mediaType === '2') videos.push(kept)
      else photos.push(Promise.resolve(kept))
      continue
    }
    try {
      const file = await media.getFile(asset)
      if (asset.type !== 'video') {
        photos.push(
          media.upload(file).then((up) => {
            if (!up) return null
            const w = new WorkFile({ fileId: up.fileId, fileOutPath: up.filePath, thumbnailFileOutPath: null, thumbnailFileId: null, fileName: null, mediaType: '1' })
            done.set(asset, w)
            return w
          }, () => null),
        )
        continue
      }
      log.d('2222222上传的视频=', file.name)
      const cover = await media.videoCover(file)
      if (!cover) throw new Error('没有视频封面')
      const video = await media.upload(file, 'video')
      const thumb = video ? await media.upload(cover) : null
      if (!video || !thumb) {
        failed++
        continue
      }
      const w = new WorkFile({
        fileId: video.fileId, fileOutPath: video.filePath, thumbnailFileOutPath: thumb.filePath, thumbnailFileId: thumb.fileId, fileName: null, mediaType: '2',
      })
      done.set(asset, w)
      videos.push(w)
    } catch (e) {
      log.d('资源上传失败 = ', e instanceof Error ? e.message : String(e))
      failed++
    }
  }
  void showLoading()
  const uploadedPhotos: WorkFile[] = []
  for (const w of await Promise.all(photos)) {
    if (w) uploadedPhotos.push(w)
    else failed++
  }
  return { files: [...videos, ...uploadedPhotos], failed }
}

export interface CharacterFormDeps<R> {
  media: CharacterMedia
  /** Closes the page with its result. */
  closePage: (result: R) => void
  /** The child picker; undefined when it was dismissed. */
  pickChildren: () => Promise<StudentModel[] | undefined>
  toast: (msg: string) => void
  showLoading: () => unknown
  hideLoading: () => unknown
}

/** The part the add and edit forms share: texts, children, the sync toggle, and one save at a time. */
export abstract class CharacterFormController<R> extends Controller {
  readonly form = reactive({
    activityTheme: '',
    workName: '',
    children: [] as StudentModel[],
    syncFlag: '0' as '0' | '1',
    saving: false,
  })
  /** Uploads of earlier attempts, so a retry after a failed upload sends only what failed. */
  protected readonly uploaded = new Map<MediaAsset, WorkFile>()
  #closed = false

  constructor(protected readonly deps: CharacterFormDeps<R>) {
    super()
  }

  override onClose(): void {
    this.#closed = true
  }

  get isCanSubmit(): boolean {
    return this.form.workName !== '' && this.form.children.length > 0
  }

  onThemeTextChange(text: string): void {
    this.form.activityTheme = cutText(text, NAME_LIMIT)
    log.d('activityTheme = ', this.form.activityTheme)
  }

  onWorkNameTextChange(text: string): void {
    this.form.workName = cutText(text, NAME_LIMIT)
    log.d('workName = ', this.form.workName)
  }

  toggleSync(): void {
    this.form.syncFlag = this.form.syncFlag === '1' ? '0' : '1'
  }

  /** Adds the picked children not yet listed, in the picked order. */
  async addChildren(): Promise<void> {
    const picked = await this.deps.pickChildren()
    if (!picked) return
    for (const child of picked) {
      if (!this.form.children.some((c) => c.studentId === child.studentId)) this.form.children.push(child)
    }
  }

  removeChild(index: number): void {
    this.form.children.splice(index, 1)
  }

  /** The page's "保存" button. */
  abstract tapSave(): void
  /** The page's "存草稿" button. */
  abstract tapDraft(): void
  /** The checks before anything is uploaded; a message when one fails. */
  protected abstract check(): string | null
  /** Uploads what needs it; the files in request order, or how many failed. */
  protected abstract uploadFiles(): Promise<UploadOutcome>
  /** Posts the record; resolves with the page's result only when the service accepted it. */
  protected abstract send(isDraft: '0' | '1', files: WorkFile[]): Promise<R>

  /**
   * One save at a time, from either button. Nothing is posted while any file failed to upload: the
   * form keeps everything and says how many, and the next tap uploads only those.
   */
  async saveCharacter(isDraft: '0' | '1'): Promise<R | undefined> {
    if (this.form.saving) return undefined
    const problem = this.check()
    if (problem) {
      this.deps.toast(problem)
      return undefined
    }
    this.form.saving = true
    void this.deps.showLoading()
    try {
      const { files, failed } = await this.uploadFiles()
      // The page went while the media uploaded (the client's own reaction to a code): it posts nothing.
      if (this.#closed) return undefined
      if (failed > 0) {
        this.deps.toast(`${failed}个文件上传失败，请重新提交`)
        return undefined
      }
      if (files.length === 0) return undefined
      const result = await this.send(isDraft, files)
      void this.deps.hideLoading()
      this.deps.closePage(result)
      return result
    } catch (e) {
      log.d('提交作品失败 = ', e)
      const msg = failureMessage(e, SAVE_FAILED)
      if (msg !== null) this.deps.toast(msg)
      return undefined
    } finally {
      void this.deps.hideLoading()
      this.form.saving = false
    }
  }
}
