import { defineRoute, type Route } from './navigator'
import type { ChildrenObserveListArgs } from '@/pages/new_children_observe/children-observe-list-controller'
import type { ChildrenProfileArgs } from '@/pages/new_children_observe/observe-pages'
import type { MeetingListArgs } from '@/pages/meeting/meeting-list-controller'

/** What the tab shell may be opened with: a start-up link to open over it. */
export interface ContainerArgs {
  toUrl?: string
}

/** "/" decides between the splash page and the login page. */
export const rootRoute = defineRoute('/', () => import('@/pages/RootPage.vue'))
export const containerRoute = defineRoute<ContainerArgs | undefined>('/container_page', () => import('@/pages/container/ContainerPage.vue'))
export const loginRoute = defineRoute('/login', () => import('@/pages/login/NewLogin.vue'))
export const myRoute = defineRoute('/my', () => import('@/pages/my/MyPage.vue'))
export const childrenProfileRoute = defineRoute<ChildrenProfileArgs>('/children_profile', () => import('@/pages/new_children_observe/ChildrenProfile.vue'))
export const childrenObserveListRoute = defineRoute<ChildrenObserveListArgs | undefined>(
  '/children_observe_list',
  () => import('@/pages/new_children_observe/ChildrenObserveList.vue'),
)
/** The new-message list; reads {`type`, `idList`}. */
export const newMessageRoute = defineRoute<{ type: number; idList: unknown[] } | undefined>('/new_message', () => import('@/pages/new_message/NewMessage.vue'))
export const meetingListRoute = defineRoute<MeetingListArgs>('/meeting_list', () => import('@/pages/meeting/MeetingList.vue'))
/** Closes with true once the meeting was created. */
export const createMeetingRoute = defineRoute<void, true>('/create_meeting', () => import('@/pages/meeting_new/CreateMeeting.vue'))

/**
 * Every page opened by name, in order; handed to the navigator at start. A name that is not here
 * (the service and web pages hand in any text) is logged and ignored.
 */
export const Routers = {
  pageRoutes: [
    rootRoute, containerRoute, loginRoute, childrenProfileRoute, childrenObserveListRoute, myRoute, meetingListRoute, createMeetingRoute,
    childrenProfileRoute, newMessageRoute,
  ] as readonly Route[],
}
