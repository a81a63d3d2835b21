import { Api } from './api'
import { getData, isApiFailure } from './envelope'
import { DioUtil, type DownloadResult } from '@/dio_util/dio-util'
import { ChildrenDetailModel } from '@/models/children_watch/children-detail-model'
import { JsonDecodeError } from '@/models/json'

/** The document exports of the web page host. */
export const webExportApi = {
  /** The observation record's detail; null for an answer other than 200 or one without a readable detail. */
  async childWatchDetail(id: string): Promise<ChildrenDetailModel | null> {
    try {
      return await getData(`${Api.childWatch}${encodeURIComponent(id)}`, ChildrenDetailModel)
    } catch (e) {
      if (isApiFailure(e) || e instanceof JsonDecodeError) return null
      throw e
    }
  },
  /** The document's bytes into a file of the app, through the client with the login headers. */
  download(url: string, path: string, params: Record<string, unknown>): Promise<DownloadResult> {
    return DioUtil().download(url, path, params)
  },
}

export type WebExportApi = typeof webExportApi
