// The service host is a build setting; unset, it is the origin the app is served from. Apart from the
// table of paths in api.ts, so what the first page needs of it comes without the table.
let origin: string | undefined

/** The service's origin, without a trailing slash. */
export const serviceOrigin = (): string =>
  (origin ??= (import.meta.env.VITE_SERVICE_ORIGIN || globalThis.location?.origin || '').replace(/\/+$/, ''))

/** The base address of the service's JSON API. */
export const serviceBaseUrl = (): string => `${serviceOrigin()}/gateway`
