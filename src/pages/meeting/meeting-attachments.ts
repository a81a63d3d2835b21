import { WorkFile } from '@/models/work-file'

/** The attachment types the editor takes, exactly as written (case counts). */
export const allowedExtensions: readonly string[] = ['doc', 'docx', 'xls', 'ppt', 'txt', 'pdf', 'mp4', 'mp3', 'png', 'jpg', 'jpeg']
export const maxFileCount = 10
/** 5 MiB; a file of exactly this size passes. */
export const MAX_FILE_BYTES = 5 * 1024 * 1024

export const countMessage = `最多上传${maxFileCount}个附件`

/** The text after the last "." of the name; the whole name when it has none. */
export function extensionOf(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? name
  const dot = base.lastIndexOf('.')
  return dot < 0 ? base : base.slice(dot + 1)
}

/** Why a picked file is refused, or null when it may be uploaded. */
export function rejectReason(file: { name: string; size: number }): string | null {
  if (!allowedExtensions.includes(extensionOf(file.name))) return '请上传正确的格式文件'
  if (file.size > MAX_FILE_BYTES) return '上传的文件不能大于5MB'
  return null
}

/** An uploaded attachment under the picked file's name. */
export function named(uploaded: WorkFile, name: string): WorkFile {
  return WorkFile.fromJson({ ...(uploaded.toJson() as Record<string, unknown>), fileName: name })
}
