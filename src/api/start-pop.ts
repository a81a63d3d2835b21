import { StartPopModel } from '@/models/start_pop/start-pop-model'
import { Api } from './api'
import { getList, postOk } from './envelope'

/** Where a pop-up was shown: "0" the splash page, "1" over the home tab. */
export type PopPos = '0' | '1'

/** The server-configured pop-ups of the splash page and the home tab. */
export const startPopApi = {
  list: (): Promise<StartPopModel[]> => getList('/app/headPage/start/pop/info', StartPopModel, { query: { appType: 1 } }),
  /** Tells the service the pop-up was shown. */
  reportShown: (id: string, pos: PopPos): Promise<void> => postOk(Api.startPopSetFlags, undefined, { method: 'get', query: { id, pos } }),
}

export type StartPopApi = typeof startPopApi
