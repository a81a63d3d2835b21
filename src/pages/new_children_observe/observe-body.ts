import { failureMessage } from '@/api/envelope'
import { WorkFile } from '@/models/work-file'
import type { StudentModel } from '@/models/student-model'
import { log } from '@/utils/log'
import { coverFileName, type ObserveMedia, type PickedMedia } from './observe-media'

export const MAX_MEDIA = 9
export const LIMIT_TOAST = `最多只能上传${MAX_MEDIA}张照片`

/** What a record body of the older form and the draft edit form is built from. */
export interface WatchBodyParts {
  watchDate: string
  watchRecord: string
  isDraft: '0' | '1'
  syncGrowthFlag: '0' | '1'
  children: readonly StudentModel[]
  files: readonly WorkFile[]
  aiSummary: string
  /** The draft's id, sent by the draft edit form's "存草稿". */
  draftId?: string
}

/** The body of `/business/child/watch/save` and `/update/drafts`, keys in the service's order. */
export function watchBody(p: WatchBodyParts): Record<string, unknown> {
  const first = p.children[0]
  const body: Record<string, unknown> = {
    watchTime: p.watchDate,
    watchRecord: p.watchRecord,
    // A draft never goes to the growth archive.
    synGrowthFile: p.isDraft === '1' ? '0' : p.syncGrowthFlag,
    isDraft: p.isDraft,
    classId: first?.classId ?? null,
    classGrade: first?.classGrade ?? null,
    semesterId: first?.semesterId ?? null,
    schWatchFileList: p.files.map((f) => f.toJson()),
    schWatchStudentList: p.children.map((c) => ({
      studentId: c.studentId,
      studentName: c.studentName,
      classId: c.classId,
      classGrade: c.classGrade,
      semesterId: c.semesterId,
      schWatchStudentStandardList: c.schWatchStudentStandardList ? c.schWatchStudentStandardList.map((w) => w.toJson()) : null,
    })),
    aiSummary: p.aiSummary,
  }
  if (p.draftId !== undefined) body.id = p.draftId
  return body
}

export const isWorkFile = (item: PickedMedia | WorkFile): item is WorkFile => item instanceof WorkFile

export interface UploadDeps {
  media: ObserveMedia
  showLoading: () => unknown
  toast: (msg: string) => void
}

/**
 * Uploads the picked media of a form: each video with its cover, one after another, and the photos
 * all at once. The files come back videos first, then photos, then the draft's own files (up to 9
 * in all, a limit toast for each one left out). Null when a picked file can no longer be read.
 */
export async function uploadObserveMedia(items: readonly (PickedMedia | WorkFile)[], deps: UploadDeps): Promise<WorkFile[] | null> {
  const videos: WorkFile[] = []
  const photoUploads: Promise<WorkFile | null>[] = []
  for (const item of items) {
    if (isWorkFile(item)) continue
    const file = await item.file()
    if (!file) {
      log.d('文件无法读取 = ', item.title)
      return null
    }
    if (item.type === 'video') {
      const cover = await deps.media.videoCover(file)
      const video = await deps.media.upload(file, 'video')
      const coverUp = cover ? await deps.media.upload(new File([cover], coverFileName(), { type: 'image/png' })) : null
      if (video && coverUp) {
        videos.push(new WorkFile({ fileId: video.fileId, fileOutPath: video.filePath, thumbnailFileOutPath: coverUp.filePath, thumbnailFileId: coverUp.fileId, fileName: null, mediaType: '2' }))
      } else if (video || coverUp) {
        log.d('视频或封面上传失败 = ', item.title)
      }
    } else {
      photoUploads.push(
        deps.media.upload(file).then((u) =>
          u ? new WorkFile({ fileId: u.fileId, fileOutPath: u.filePath, thumbnailFileOutPath: null, thumbnailFileId: null, fileName: null, mediaType: '1' }) : null,
        ),
      )
    }
  }
  void deps.showLoading()
  const photos = (await Promise.all(photoUploads)).filter((f): f is WorkFile => f !== null)
  const files = [...videos, ...photos]
  for (const item of items) {
    if (!isWorkFile(item)) continue
    if (files.length < MAX_MEDIA) files.push(item)
    else deps.toast(LIMIT_TOAST)
  }
  return files
}

/** One save of an observation form: its fields, how the record is posted and what follows an accepted answer. */
export interface ObserveSave {
  form: {
    isSaving: boolean
    children: readonly StudentModel[]
    watchDate: string
    recordText: string
    syncGrowthFlag: '0' | '1'
    aiText: string
  }
  items: readonly (PickedMedia | WorkFile)[]
  isDraft: '0' | '1'
  deps: UploadDeps & { hideLoading: () => unknown }
  /** For a record (not a draft): the message when it would go without content, else null. */
  emptyMessage: (files: readonly WorkFile[]) => string | null
  draftId?: string
  post: (body: Record<string, unknown>) => Promise<unknown>
  /** After the accepted answer and its toast. */
  saved: (files: WorkFile[]) => void
  /** True once the form's page has gone: what it held is not posted. */
  closed: () => boolean
}

/**
 * Saves an observation form: the children first, then the media uploaded and the record posted. Only an
 * accepted answer counts; any other keeps everything the teacher wrote and shows the service's message.
 * One save runs at a time.
 */
export async function saveObserveForm(o: ObserveSave): Promise<void> {
  const s = o.form
  const { deps } = o
  if (s.isSaving) return
  if (s.children.length === 0) {
    deps.toast('请添加观察儿童')
    return
  }
  s.isSaving = true
  try {
    void deps.showLoading()
    const files = await uploadObserveMedia(o.items, deps)
    if (!files || o.closed()) {
      void deps.hideLoading()
      return
    }
    const empty = o.isDraft === '0' ? o.emptyMessage(files) : null
    if (empty !== null) {
      void deps.hideLoading()
      deps.toast(empty)
      return
    }
    const body = watchBody({
      watchDate: s.watchDate, watchRecord: s.recordText, isDraft: o.isDraft, syncGrowthFlag: s.syncGrowthFlag,
      children: s.children, files, aiSummary: s.aiText, draftId: o.draftId,
    })
    log.d('提交信息=', body)
    try {
      await o.post(body)
    } catch (e) {
      void deps.hideLoading()
      log.d('提交信息结果=', e)
      const msg = failureMessage(e, '保存失败，请稍后重试')
      if (msg) deps.toast(msg)
      return
    }
    void deps.hideLoading()
    deps.toast('已提交')
    o.saved(files)
  } catch (e) {
    void deps.hideLoading()
    log.d('保存失败 = ', e)
    deps.toast('保存失败，请稍后重试')
  } finally {
    s.isSaving = false
  }
}
