/*
 * Runs the form that creates a character record. A tap passes a named throttle and enters the
 * inherited `saveCharacter`, which uses the check, upload and send steps defined here. Children
 * and texts live in the inherited `form`, while the media come from the camera controller shared
 * with the page.
 */
import { characterFormApi, type CharacterFormApi } from '@/api/character-form'
import { StudentModel } from '@/models/student-model'
import type { WorkFile } from '@/models/work-file'
import type { PhotoAndCameraController } from '@/utils/media/photo-and-camera-controller'
import { log } from '@/utils/log'
import { namedThrottles, type NamedThrottles } from '@/utils/named-throttle'
import {
  CharacterFormController,
  recordBody,
  scopeOf,
  uploadCharacterMedia,
  type CharacterFormDeps,
  type CharacterSaveResult,
  type NewAddCharacterArgs,
  type UploadOutcome,
} from './character-form'

export interface NewAddCharacterDeps extends CharacterFormDeps<CharacterSaveResult> {
  api: Pick<CharacterFormApi, 'insert'>
  throttles: NamedThrottles
}

const THROTTLE_MS = 3000

/** The form's own copy of the child it starts with; a name opened from outside may hand the child as plain JSON. */
export function childOfArgs(args: unknown): StudentModel | null {
  // A text, number or null holds no child; the next line also catches an object whose
  // `studentModel` is absent.
  const given = typeof args === 'object' && args !== null ? (args as NewAddCharacterArgs).studentModel : null
  if (given == null) return null
  if (given instanceof StudentModel) return given.copy()
  try {
    return StudentModel.fromJson(given)
  } catch (e) {
    log.d('新增表征记录参数无效 = ', e)
    return null
  }
}

/** The add form: a new record or a server draft, from the picked media, the children and their texts. */
export class NewAddCharacterController extends CharacterFormController<CharacterSaveResult> {
  constructor(
    readonly args: NewAddCharacterArgs | undefined,
    /** The page's media: its picked list is the record's media list. */
    readonly camera: PhotoAndCameraController,
    protected override readonly deps: NewAddCharacterDeps,
  ) {
    super(deps)
    const child = childOfArgs(args)
    if (child) this.form.children.push(child)
  }

  /** "保存". */
  tapSave(): void {
    // The two buttons use different throttle names, so one does not hold back the other.
    this.deps.throttles.throttle('SAVE', THROTTLE_MS, () => void this.saveCharacter('0'))
  }

  /** "存草稿". */
  tapDraft(): void {
    this.deps.throttles.throttle('SAVE_DRAFT', THROTTLE_MS, () => void this.saveCharacter('1'))
  }

  protected check(): string | null {
    // The order decides which message appears when several things are missing.
    if (this.form.children.length === 0) return '请先添加儿童'
    if (this.camera.assetList.length === 0) return '请先选择作品'
    if (this.form.workName === '') return '请填写作品名称'
    return null
  }

  protected uploadFiles(): Promise<UploadOutcome> {
    // Passes a copy, so changes to the picked list during the upload do not affect this run.
    // `uploaded` carries finished files over to a retry.
    return uploadCharacterMedia([...this.camera.assetList], this.deps.media, this.uploaded, this.deps.showLoading)
  }

  protected async send(isDraft: '0' | '1', files: WorkFile[]): Promise<CharacterSaveResult> {
    const f = this.form
    const body = recordBody({ name: f.workName, theme: f.activityTheme, syncFlag: f.syncFlag, isDraft, files, children: f.children })
    log.d('表征记录参数=', body)
    // A rejection leaves this method here, so a close result exists only after the service
    // accepted the record.
    await this.deps.api.insert(body)
    log.d('提交作品结果==', 200)
    return { resultMap: scopeOf(f.children[0]), isDriftFlag: isDraft }
  }
}

export const defaultAddApi = { api: characterFormApi, throttles: namedThrottles }
