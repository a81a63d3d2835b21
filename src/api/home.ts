import { DioUtil, type DioUtilClient } from '@/dio_util/dio-util'
import { DioMethod } from '@/dio_util/dio-method'
import { isCode200, isJsonObject } from '@/dio_util/json-body'
import { DictModel } from '@/models/dict-model'
import { FloorModel } from '@/models/home/floor-model'
import { Garden } from '@/models/home/garden'
import { HomeCountModel, PrincipalFiguresModel } from '@/models/home/home-count'
import { HomeBannerModel } from '@/models/home_banner/home-banner-model'
import { KinderGarten } from '@/models/user/kinder-garten'
import { NetworkRequest } from './network-request'

/** Banners and the two news lists of the home. */
export interface HeadInfo {
  banner: HomeBannerModel[]
  park: Garden[]
  case: Garden[]
}

type Client = () => Pick<DioUtilClient, 'request'>

const get = (client: Client, path: string, params?: Record<string, unknown>) => client().request(path, { method: DioMethod.get, params })

/** `data` of an accepted answer; undefined for any other answer or an answer without `data`. */
function acceptedData(answer: unknown): unknown {
  if (!isCode200(answer)) return undefined
  return answer.data ?? undefined
}

/**
 * The home dashboards' requests. Each returns null where the service answered without the record
 * (another `code`, no `data`); a failed request and a record that does not decode are thrown.
 */
export function createHomeApi(client: Client = DioUtil) {
  return {
    async teacherCount(): Promise<HomeCountModel | null> {
      const data = acceptedData(await get(client, '/dashboard/teacher/count'))
      return data === undefined ? null : HomeCountModel.fromJson(data)
    },

    async principalFigures(): Promise<PrincipalFiguresModel | null> {
      const data = acceptedData(await get(client, '/dashboard/teacher/count'))
      return data === undefined ? null : PrincipalFiguresModel.fromJson(data)
    },

    async headInfo(): Promise<HeadInfo | null> {
      const data = acceptedData(await get(client, '/website/app/headInfo', { platformFlag: 3 }))
      if (!isJsonObject(data)) return null
      return {
        banner: data.banner == null ? [] : HomeBannerModel.listFromJson(data.banner),
        park: data.park == null ? [] : Garden.listFromJson(data.park),
        case: data.case == null ? [] : Garden.listFromJson(data.case),
      }
    },

    /** The campus's floors. Read whatever the `code`: null when the answer has no `data` object. */
    async floors(depId: number, validType: number): Promise<FloorModel[] | null> {
      const answer = await get(client, '/app/headPage/info', { depId, validType })
      const data = isJsonObject(answer) ? answer.data : undefined
      if (!isJsonObject(data)) return null
      return data.floorInfo == null ? [] : FloorModel.listFromJson(data.floorInfo)
    },

    /** True when the service took the read mark. */
    async markRead(workId: string): Promise<boolean> {
      return isCode200(await get(client, '/website/read/insert', { workId }))
    },

    async gradeDict(): Promise<DictModel[] | null> {
      const data = acceptedData(await get(client, '/system/dict/data/type/grade_type'))
      return Array.isArray(data) ? DictModel.listFromJson(data) : null
    },

    async deptList(): Promise<KinderGarten[] | null> {
      const answer = await get(client, '/system/user/profile/deptList')
      if (!isCode200(answer)) return null
      return Array.isArray(answer.data) ? KinderGarten.listFromJson(answer.data) : []
    },

    /** True when the service switched the user to the campus. */
    async switchSchool(deptId: number): Promise<boolean> {
      return isCode200(await get(client, `/system/user/profile/switchSchool/${encodeURIComponent(String(deptId))}`))
    },

    /** Unread notices of every kind. */
    async unreadCount(): Promise<number> {
      return (await NetworkRequest.queryCount()).arr.length
    },
  }
}

export type HomeApi = ReturnType<typeof createHomeApi>

export const homeApi: HomeApi = createHomeApi()
