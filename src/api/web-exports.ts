import { Api } from './api'
import { DioUtil, type DownloadResult } from '@/dio_util/dio-util'
import { isCode200 } from '@/dio_util/json-body'
import { ChildrenDetailModel } from '@/models/children_watch/children-detail-model'

/** The document exports of the web page host. */
export const webExportApi = {
  /** The observation record's detail, or null when the service did not accept the request. */
  async childWatchDetail(id: string): Promise<ChildrenDetailModel | null> {
    const res = await DioUtil().request(`${Api.childWatch}${encodeURIComponent(id)}`)
    return isCode200(res) && res.data != null ? ChildrenDetailModel.fromJson(res.data) : null
  },
  download(url: string, path: string, params: Record<string, unknown>): Promise<DownloadResult> {
    return DioUtil().download(url, path, params)
  },
}

export type WebExportApi = typeof webExportApi
