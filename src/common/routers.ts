import { defineRoute, type Route } from './navigator'
import type { MeetingListArgs } from '@/pages/meeting/meeting-list-controller'
import type { CharacterListArgs } from '@/pages/character_record/character-list-controller'
import type { PersonalInfoArgs } from '@/pages/character_record/character-pages'

/** What the tab shell may be opened with: a start-up link to open over it. */
export interface ContainerArgs {
  toUrl?: string
}

/** "/" decides between the splash page and the login page. */
export const rootRoute = defineRoute('/', () => import('@/pages/RootPage.vue'))
export const containerRoute = defineRoute<ContainerArgs | undefined>('/container_page', () => import('@/pages/container/ContainerPage.vue'))
export const characterListRoute = defineRoute<CharacterListArgs | undefined>('/character_list', () => import('@/pages/character_record/CharacterList.vue'))
/** Closes with "1" from its back arrow: the list reloads from page 1. */
export const personalInfoRoute = defineRoute<PersonalInfoArgs, '1'>('/personal_info', () => import('@/pages/character_record/PersonalInfo.vue'))
export const loginRoute = defineRoute('/login', () => import('@/pages/login/NewLogin.vue'))
export const myRoute = defineRoute('/my', () => import('@/pages/my/MyPage.vue'))
export const meetingListRoute = defineRoute<MeetingListArgs>('/meeting_list', () => import('@/pages/meeting/MeetingList.vue'))
/** Closes with true once the meeting was created. */
export const createMeetingRoute = defineRoute<void, true>('/create_meeting', () => import('@/pages/meeting_new/CreateMeeting.vue'))

/**
 * Every page opened by name, in order; handed to the navigator at start. A name that is not here
 * (the service and web pages hand in any text) is logged and ignored.
 */
export const Routers = {
  pageRoutes: [rootRoute, containerRoute, characterListRoute, personalInfoRoute, loginRoute, myRoute, meetingListRoute, createMeetingRoute] as readonly Route[],
}
