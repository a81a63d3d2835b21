import { defineRoute, type Route } from './navigator'
import type { ChildrenObserveListArgs } from '@/pages/new_children_observe/children-observe-list-controller'
import type { ChildrenProfileArgs } from '@/pages/new_children_observe/observe-pages'
import type { MeetingListArgs } from '@/pages/meeting/meeting-list-controller'
import type { CharacterListArgs } from '@/pages/character_record/character-list-controller'
import type { PersonalInfoArgs } from '@/pages/character_record/character-pages'

/** A scanned code's JSON object, handed whole to the page that serves its type. */
export type ScanPayload = Readonly<Record<string, unknown>>

/** The photo pager's arguments: the picture addresses and the position to start at. */
export interface PhotoViewArgs {
  imgList: readonly string[]
  index: number
}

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
export const characterRecordDetailRoute = defineRoute<string, undefined>('/character_record_detail', () => import('@/pages/work/CharacterRecordDetail.vue'))
export const photoViewRoute = defineRoute<PhotoViewArgs | undefined>('/photo_view', () => import('@/pages/work/MyPhotoView.vue'))
export const loginRoute = defineRoute('/login', () => import('@/pages/login/NewLogin.vue'))
export const scanViewRoute = defineRoute<ScanPayload>('/scan_view', () => import('@/pages/work/ScanView.vue'))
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
export const scanPlayRoute = defineRoute<ScanPayload>('/scan_play', () => import('@/pages/work/ScanPlay.vue'))
export const scanMeetingRoute = defineRoute<ScanPayload>('/scan_meeting', () => import('@/pages/work/ScanMeeting.vue'))
export const newScanCodeRoute = defineRoute('/new_scan_code', () => import('@/pages/work/NewScanCode.vue'))

/**
 * Every page opened by name, in order; handed to the navigator at start. A name that is not here
 * (the service and web pages hand in any text) is logged and ignored.
 */
export const Routers = {
  pageRoutes: [
    rootRoute, containerRoute, characterListRoute, personalInfoRoute, characterRecordDetailRoute, photoViewRoute, loginRoute, scanViewRoute,
    childrenProfileRoute, childrenObserveListRoute, myRoute, meetingListRoute, createMeetingRoute, scanPlayRoute, scanViewRoute,
    scanMeetingRoute, childrenProfileRoute, newScanCodeRoute, newMessageRoute,
  ] as readonly Route[],
}
