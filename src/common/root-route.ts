import RootPage from '@/pages/RootPage.vue'
import { defineRoute } from './navigator'

/**
 * "/" decides between the splash page and the login page; the one route known from the first frame on.
 * Its page comes with the first chunk, so the chosen page's fetch starts without a round trip before it.
 */
export const rootRoute = defineRoute('/', async () => RootPage)
