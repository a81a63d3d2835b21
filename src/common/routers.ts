import type { StudentModel } from '@/models/student-model'
import { defineRoute, type Route } from './navigator'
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
export const meetingListRoute = defineRoute<MeetingListArgs>('/meeting_list', () => import('@/pages/meeting/MeetingList.vue'))
/** Closes with true once the meeting was created. */
export const createMeetingRoute = defineRoute<void, true>('/create_meeting', () => import('@/pages/meeting_new/CreateMeeting.vue'))

/** The new observation form: nothing for a new record, {`isEdit`, `id`} to edit one, {`studentModel`} for a child. */
export interface AddChildrenObserveArgs {
  isEdit?: boolean
  id?: string
  studentModel?: StudentModel
}
/** Closes with "0" after a save. */
export const addChildrenObserveRoute = defineRoute<AddChildrenObserveArgs | undefined, '0'>('/add_children_observe', () =>
  import('@/pages/new_children_observe/NewAddChildrenObserve.vue'),
)

/**
 * Every page opened by name, in order; handed to the navigator at start. A name that is not here
 * (the service and web pages hand in any text) is logged and ignored.
 */
export const Routers = {
  pageRoutes: [rootRoute, containerRoute, loginRoute, addChildrenObserveRoute, myRoute, meetingListRoute, createMeetingRoute] as readonly Route[],
}
