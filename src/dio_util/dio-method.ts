/** The HTTP method of a request, sent as its own name in lower case. */
export const DioMethod = {
  get: 'get',
  post: 'post',
  put: 'put',
  delete: 'delete',
  patch: 'patch',
  head: 'head',
} as const

export type DioMethod = (typeof DioMethod)[keyof typeof DioMethod]
