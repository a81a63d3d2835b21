import { DioUtil } from '@/dio_util/dio-util'
import { DioMethod } from '@/dio_util/dio-method'
import { Api } from '@/api/api'
import { postData } from '@/api/envelope'
import { anyValue, defineModel, isPlainObject, text } from '@/models/json'

export const signOssPath = '/file/file/signOss'

/** What the sign request announces: the exact bytes that the PUT will send. */
export interface SignOssRequest {
  fileName: string
  fileSize: number
  /** Base64 of the 16-byte MD5 digest. */
  fileMd5: string
  contentType?: string
}

/** The sign answer's `data`: where to PUT, with which headers, and how the file is known afterwards. */
export class SignOssData extends defineModel('SignOssData', {
  url: text(),
  headers: anyValue(),
  objUrl: text(),
  /** Passed on as received (text or number). */
  fileId: anyValue(),
}) {}

/** The headers of a sign answer: an object of text values; anything else gives none. */
export function signedHeaders(value: unknown): Record<string, string> {
  if (!isPlainObject(value)) return {}
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(value)) if (typeof v === 'string') out[k] = v
  return out
}

/** The upload endpoints of the service. */
export const fileApi = {
  /** The sign answer's data; null without `data`. Any code but 200 ends in `ApiFailure`. */
  signOss: (request: SignOssRequest): Promise<SignOssData | null> =>
    postData(signOssPath, { fromJson: (j: unknown) => (j == null ? null : SignOssData.fromJson(j)) }, request),

  /** Makes an uploaded file permanent. Its answer is handed back as it came, for the log only: a refusal there does not undo the upload. */
  async ossRecord(fileId: unknown): Promise<unknown> {
    return DioUtil().request(Api.ossRecord, { method: DioMethod.get, params: { fileId: String(fileId) } })
  },
}

export type FileApi = typeof fileApi
