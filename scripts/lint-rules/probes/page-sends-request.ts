// Linted as src/pages/…: a page controller that sends a request itself and reads the envelope's code.
import { DioUtil } from '@/dio_util/dio-util'

export async function probeLoad(): Promise<unknown> {
  const answer = await DioUtil().request<{ code: number; data: unknown }>('/system/user/profile')
  return answer.code === 200 ? answer.data : null
}
