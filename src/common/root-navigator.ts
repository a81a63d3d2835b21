import { RootNavigator } from './navigator'
import { Global } from '@/global'

/** The one root navigator of the app; `main.ts` hands it the route table (`Routers.pageRoutes`) at start. */
export const rootNavigator = new RootNavigator(Global.routeObserver)
