/*
 * Builds an address, a file name and a query for each kind of document, downloads the file into
 * the temporary folder and passes its path on for sharing. The export methods differ only in these
 * inputs and all end in `share`, which checks the name, shows the overlay, judges the answer and
 * hides the overlay again. Failures are logged or shown as a toast and not thrown to the caller.
 * Observation exports also look up a record's own address first and fall back to the batch address
 * once on a 404.
 */
import { Api } from '@/api/api'
import { webExportApi, type WebExportApi } from '@/api/web-exports'
import { failureStatus } from '@/dio_util/failures'
import { temporaryDirectory } from '@/platform/files'
import { hideLoading, showLoading } from '@/utils/loading'
import { log } from '@/utils/log'
import { UxToast } from '@/utils/toast'

export const TOO_MANY_EXPORTS = '当前导出任务过多，请稍后再试'

export interface ExportDeps {
  api: WebExportApi
  share(path: string): Promise<void>
  /** False once the host page has closed: no share sheet then. */
  isShown(): boolean
  toast(msg: string): void
  showLoading(): void
  hideLoading(): void
  /**
   * Supplies the milliseconds that keep the names of successive exports apart.
   */
  now(): number
}

/**
 * A name made from page input, cleaned for a file name: no separators, control characters or dot
 * segments, so the file stays in the temporary folder.
 */
export function cleanFileNamePart(name: string): string {
  // eslint-disable-next-line no-control-regex
  return name.replace(/[/\\\u0000-\u001f\u007f]/g, '').replace(/\.{2,}/g, '')
}

/** The temporary folder's path for `fileName` ("/" + name); throws when it would lie elsewhere. */
export function tempFilePath(fileName: string): string {
  // Strips a single slash only; a second one stays in the name and is refused below.
  const name = fileName.replace(/^\//, '')
  if (!name || name.includes('/') || name.includes('\\') || name === '.' || name === '..') throw new Error(`bad export file name: ${fileName}`)
  return `${temporaryDirectory}/${name}`
}

/**
 * Type '1' stands for several children and gives a zip without a name. With kind K, type '2', a
 * student N and ms 5 the result is "/N的K5.docx".
 */
function recordFileName(kind: string, type: string, studentName: string, ms: number): string {
  const several = type === '1'
  const prefix = !several && studentName ? `${cleanFileNamePart(studentName)}的` : ''
  return `/${prefix}${kind}${ms}.${several ? 'zip' : 'docx'}`
}

/** Downloads the service's documents into the temporary folder and hands them to the share sheet. */
export class DocumentExports {
  private readonly deps: ExportDeps

  constructor(deps: Partial<ExportDeps> = {}) {
    this.deps = {
      api: webExportApi,
      // Does nothing by default: the file is downloaded, but a share sheet appears only if the
      // caller passes its own function.
      share: () => Promise.resolve(),
      isShown: () => true,
      toast: (m) => UxToast.show(m),
      showLoading: () => void showLoading(),
      hideLoading: () => void hideLoading(),
      now: () => Date.now(),
      ...deps,
    }
  }

  exportCourses(id: string): Promise<void> {
    log.d('课程id--', id)
    return this.share(`${Api.BASE_URL}${Api.courseDeliberateExport}`, `/课程审议${this.deps.now()}.docx`, { id })
  }

  exportMeetingContent(id: string): Promise<void> {
    log.d('会议纪要导出 = ', id)
    return this.share(`${Api.BASE_URL}${Api.meetingExport}`, `/会议纪要${this.deps.now()}.docx`, { id })
  }

  exportGrowthRecord(archiveId: string | null, studentId: string | null, studentName: string | null): Promise<void> {
    const ms = this.deps.now()
    // Cleaned before it is tested, so a name made only of separators falls back to the unnamed
    // form. The query below still sends the original name.
    const name = studentName ? cleanFileNamePart(studentName) : ''
    const fileName = name ? `/${name}的成长档案${ms}.xlsx` : `/成长档案${ms}.xlsx`
    return this.share(`${Api.BASE_URL}${Api.exportArchives}`, fileName, { studentId, archiveId, studentName })
  }

  exportCharacterRecord(id: string, studentIds: unknown, type: string, studentName: string): Promise<void> {
    log.d('表征记录导出 = ', id, ' ,学生姓名 = ', studentName)
    const fileName = recordFileName('表征记录', type, studentName, this.deps.now())
    return this.share(`${Api.BASE_URL}${Api.characterizationBatchDownload}`, fileName, { id, studentIds })
  }

  async exportChildrenObserve(id: string, studentIds: unknown, type: string, studentName: string): Promise<void> {
    log.d('儿童观察导出 = ', id, ' ,学生姓名 = ', studentName)
    const batch = `${Api.BASE_URL}${Api.childWatchBatchExport}`
    // Stays in force when the record has no address of its own, be it missing, null or empty.
    let address = batch
    try {
      const detail = await this.deps.api.childWatchDetail(id)
      if (detail?.exportUrl) address = detail.exportUrl
    } catch (e) {
      log.d('儿童观察详情失败 = ', e)
      // A failed lookup ends the export; it does not fall back to the batch address.
      return
    }
    const fileName = recordFileName('儿童观察', type, studentName, this.deps.now())
    // The batch address is passed as the fallback even when it is the address used first, so a 404
    // there is also tried once more.
    return this.share(address, fileName, { id, studentIds }, batch)
  }

  async share(address: string, fileName: string, parameters: Record<string, unknown>, originDownloadPath?: string): Promise<void> {
    let path: string
    try {
      // Checked before the overlay is shown, so a refused name can return without having anything
      // to hide.
      path = tempFilePath(fileName)
    } catch (e) {
      log.d('导出文件名无效 = ', e)
      return
    }
    this.deps.showLoading()
    let retry = false
    try {
      const res = await this.deps.api.download(address, path, parameters)
      // Asks isShown when the download has finished, since the page may close while it runs.
      const shareIt = () => (this.deps.isShown() ? this.deps.share(path) : Promise.resolve())
      if (address.includes(Api.BASE_URL)) {
        // The API's refusals also arrive as successful answers, so the status cannot tell them
        // apart; any declared length, even 0, counts as a refusal.
        if (res.contentLength === -1) await shareIt()
        else this.deps.toast(TOO_MANY_EXPORTS)
      } else if (res.statusCode === 200) {
        await shareIt()
      }
    } catch (e) {
      log.d('下载失败 = ', e)
      // Only a 404 is retried, and only with a fallback; the retry passes none on, which limits it
      // to one.
      retry = failureStatus(e) === 404 && !!originDownloadPath
    } finally {
      // Runs after success, refusal and failure alike, so each showLoading gets its hideLoading.
      this.deps.hideLoading()
    }
    // Once this run's overlay is closed: the retry shows its own.
    if (retry && originDownloadPath) void this.share(originDownloadPath, fileName, parameters)
  }
}
