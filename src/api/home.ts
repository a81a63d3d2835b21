import { DioMethod } from '@/dio_util/dio-method'
import { isJsonObject } from '@/dio_util/json-read'
import { DictModel } from '@/models/dict-model'
import { FloorModel } from '@/models/home/floor-model'
import { Garden } from '@/models/home/garden'
import { HomeCountModel, PrincipalFiguresModel } from '@/models/home/home-count'
import { HomeBannerModel } from '@/models/home_banner/home-banner-model'
import { KinderGarten } from '@/models/user/kinder-garten'
import { getData, getList, isApiFailure, postOk, type Decoded, type Decoder } from './envelope'
import { NetworkRequest } from './network-request'

/** Banners and the two news lists of the home. */
export interface HeadInfo {
  banner: HomeBannerModel[]
  park: Garden[]
  case: Garden[]
}

/** A record, or null for an answer without one (`data` absent or null). */
const nullable = <M extends Decoder>(model: M) => ({
  fromJson: (json: unknown): Decoded<M> | null => (json === undefined || json === null ? null : (model.fromJson(json) as Decoded<M>)),
})

const HeadInfoData = {
  fromJson(json: unknown): HeadInfo | null {
    if (!isJsonObject(json)) return null
    return {
      banner: json.banner == null ? [] : HomeBannerModel.listFromJson(json.banner),
      park: json.park == null ? [] : Garden.listFromJson(json.park),
      case: json.case == null ? [] : Garden.listFromJson(json.case),
    }
  },
}

/** The floors of an answer, or null when it has no `data` object. */
const FloorsData = {
  fromJson(json: unknown): FloorModel[] | null {
    if (!isJsonObject(json)) return null
    return json.floorInfo == null ? [] : FloorModel.listFromJson(json.floorInfo)
  },
}

/** An answer other than 200 the client has not reacted to reads as `fallback`; the handled ones end the caller quietly. */
async function unlessRefused<T, F>(request: Promise<T>, fallback: F): Promise<T | F> {
  try {
    return await request
  } catch (e) {
    if (isApiFailure(e) && !e.handled) return fallback
    throw e
  }
}

/** The home dashboards' requests. Null stands for an answer without the record; failed requests are thrown. */
export const homeApi = {
  teacherCount: (): Promise<HomeCountModel | null> => unlessRefused(getData('/dashboard/teacher/count', nullable(HomeCountModel)), null),

  principalFigures: (): Promise<PrincipalFiguresModel | null> =>
    unlessRefused(getData('/dashboard/teacher/count', nullable(PrincipalFiguresModel)), null),

  headInfo: (): Promise<HeadInfo | null> => unlessRefused(getData('/website/app/headInfo', HeadInfoData, { query: { platformFlag: 3 } }), null),

  /** The campus's floors; an answer of another code counts as one without `data`. */
  floors: (depId: number, validType: number): Promise<FloorModel[] | null> =>
    unlessRefused(getData('/app/headPage/info', FloorsData, { query: { depId, validType } }), null),

  /** True when the service took the read mark. */
  markRead: async (workId: string): Promise<boolean> =>
    unlessRefused(postOk('/website/read/insert', undefined, { method: DioMethod.get, query: { workId } }).then(() => true), false),

  gradeDict: (): Promise<DictModel[] | null> => unlessRefused(getList('/system/dict/data/type/grade_type', DictModel), null),

  deptList: (): Promise<KinderGarten[] | null> => unlessRefused(getList('/system/user/profile/deptList', KinderGarten), null),

  /** True when the service switched the user to the campus. */
  switchSchool: async (deptId: number): Promise<boolean> =>
    unlessRefused(
      postOk(`/system/user/profile/switchSchool/${encodeURIComponent(String(deptId))}`, undefined, { method: DioMethod.get }).then(() => true),
      false,
    ),

  /** Unread notices of every kind. */
  unreadCount: async (): Promise<number> => (await NetworkRequest.queryCount()).arr.length,
}

export type HomeApi = typeof homeApi
