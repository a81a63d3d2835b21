import { DioMethod } from '@/dio_util/dio-method'
import { Api } from '@/api/api'
import { ClassCircleInfo } from '@/models/class_circle/class-circle-info'
import { getPage, type Page } from './envelope'

/** The school's class-circle feed, ten entries a page, in the service's order. */
export const classCircleApi = {
  /** `schoolId`: the current campus, null before the profile is in. */
  page: (schoolId: number | null, pageNum: number): Promise<Page<ClassCircleInfo>> =>
    getPage(Api.classCircleDynamics, ClassCircleInfo, { method: DioMethod.post, pageNum, pageSize: 10, data: { schoolId, synClassCircle: '1' } }),
}

export type ClassCircleApi = typeof classCircleApi
