import type { StudentModel } from '@/models/student-model'
import type { WorkFile } from '@/models/work-file'
import { defineRoute, type Route } from './navigator'
import type { ChildrenObserveListArgs } from '@/pages/new_children_observe/children-observe-list-controller'
import type { ChildrenProfileArgs } from '@/pages/new_children_observe/observe-pages'
import type { ChildrenForClassArgs } from '@/pages/child_growth_archive/children-for-class-args'
import type { CharacterListModel } from '@/models/character-list-model'
import type { MeetingListArgs } from '@/pages/meeting/meeting-list-controller'
import type { RecordMeetingArgs } from '@/pages/meeting/meeting-list-controller'
import type { CharacterListArgs } from '@/pages/character_record/character-list-controller'
import type { PersonalInfoArgs } from '@/pages/character_record/character-pages'
import type { Meeting } from '@/models/meeting'
import type { CharacterEditResult, CharacterSaveResult, NewAddCharacterArgs } from '@/pages/character_record/character-form'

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
/** A new workbench record, or the local draft of that name continued; true after a save. */
export const createNewWorkRecordRoute = defineRoute<string | undefined, true>('/create_new_work_record', () => import('@/pages/work/CreateNewWorkRecord.vue'))
export const characterAndRecordRoute = defineRoute('/character_and_record', () => import('@/pages/work/CharacterAndRecordList.vue'))
export const characterListRoute = defineRoute<CharacterListArgs | undefined>('/character_list', () => import('@/pages/character_record/CharacterList.vue'))
/** A new representation record, optionally for one child; {`resultMap`, `isDriftFlag`} once saved. */
export const newAddCharacterRoute = defineRoute<NewAddCharacterArgs | undefined, CharacterSaveResult>(
  '/new_add_character',
  () => import('@/pages/character_record/NewAddCharacter.vue'),
)
/** A server draft by its id; {`resultMap`, `isDriftFlag`, `files`} once saved. */
export const newEditCharacterRoute = defineRoute<string, CharacterEditResult>('/new_edit_character', () => import('@/pages/character_record/NewEditCharacter.vue'))
/** Closes with "1" from its back arrow: the list reloads from page 1. */
export const personalInfoRoute = defineRoute<PersonalInfoArgs, '1'>('/personal_info', () => import('@/pages/character_record/PersonalInfo.vue'))
export const characterRecordDetailRoute = defineRoute<string, undefined>('/character_record_detail', () => import('@/pages/work/CharacterRecordDetail.vue'))
/** The saved record to change; true after a save. */
export const editNewWorkRecordRoute = defineRoute<CharacterListModel, true>('/edit_new_work_record', () => import('@/pages/work/EditNewWorkRecord.vue'))
export const photoViewRoute = defineRoute<PhotoViewArgs | undefined>('/photo_view', () => import('@/pages/work/MyPhotoView.vue'))
export const loginRoute = defineRoute('/login', () => import('@/pages/login/NewLogin.vue'))
export const scanViewRoute = defineRoute<ScanPayload>('/scan_view', () => import('@/pages/work/ScanView.vue'))
/** The representation draft box; no result, its openers reload when it closes. */
export const characterDraftListRoute = defineRoute('/character_draft_list', () => import('@/pages/character_record/CharacterDraftList.vue'))
export const draftCharacterRoute = defineRoute('/draft_character', () => import('@/pages/work/DraftCharacter.vue'))
export const myRoute = defineRoute('/my', () => import('@/pages/my/MyPage.vue'))
export const childrenProfileRoute = defineRoute<ChildrenProfileArgs>('/children_profile', () => import('@/pages/new_children_observe/ChildrenProfile.vue'))
export const childrenObserveListRoute = defineRoute<ChildrenObserveListArgs | undefined>(
  '/children_observe_list',
  () => import('@/pages/new_children_observe/ChildrenObserveList.vue'),
)
/** The new-message list; reads {`type`, `idList`}. */
export const newMessageRoute = defineRoute<{ type: number; idList: unknown[] } | undefined>('/new_message', () => import('@/pages/new_message/NewMessage.vue'))
/** The growth archive's grades; opened by name from outside (home entries, web pages). */
export const gradeListRoute = defineRoute('/grade_list', () => import('@/pages/child_growth_archive/GradeList.vue'))
export const childrenForClassRoute = defineRoute<ChildrenForClassArgs>('/children_for_class', () => import('@/pages/child_growth_archive/ChildrenForClass.vue'))
/** A plain web view of one address. */
export const openWebviewRoute = defineRoute<string | undefined>('/open_webview', () => import('@/pages/webview/OpenWebView.vue'))
export const changePasswordRoute = defineRoute('/change_password', () => import('@/pages/my/ChangePassword.vue'))
export const forgotPasswordRoute = defineRoute('/forgot_password', () => import('@/pages/my/ForgotPassword.vue'))
export const personInfoRoute = defineRoute('/person_info', () => import('@/pages/my/PersonInformation.vue'))
export const settingsRoute = defineRoute('/settings', () => import('@/pages/my/Settings.vue'))
export const versonManagerRoute = defineRoute('/verson_manager', () => import('@/pages/my/VersonManage.vue'))
export const userAgreementRoute = defineRoute('/user_agreement', () => import('@/pages/my/UserAgreement.vue'))
export const userPrivacyRoute = defineRoute('/user_privacy', () => import('@/pages/my/UserPrivacy.vue'))
/** Voiceprint enrolment; closes with nothing. */
export const voiceEnterRoute = defineRoute('/voice_enter', () => import('@/pages/my/VoiceEenter.vue'))
export const meetingListRoute = defineRoute<MeetingListArgs>('/meeting_list', () => import('@/pages/meeting/MeetingList.vue'))
export const attachmentViewRoute = defineRoute('/attachment_view', () => import('@/pages/meeting/AttachmentView.vue'))
/** Closes with true once the meeting was created. */
export const createMeetingRoute = defineRoute<void, true>('/create_meeting', () => import('@/pages/meeting_new/CreateMeeting.vue'))
/** The meeting whose sign-in code is shown and saved. */
export interface CreateQrCodeArgs {
  meetingId: string
  meetingName: string
}
export const createQrCodeRoute = defineRoute<CreateQrCodeArgs | undefined>('/create_qrcode', () => import('@/pages/meeting/CreateQRCode.vue'))
/** Opened with the meeting id. */
export const meetingArchiveRoute = defineRoute<string | undefined>('/meeting_archive', () => import('@/pages/meeting/MeetingArchive.vue'))
export const meetingSummaryRoute = defineRoute('/meeting_summary', () => import('@/pages/meeting/MeetingSummary.vue'))
/** Records a meeting, or ends the one of `{ meetingInfo, finish: '1' }` at once; true once it closes on its own. */
export const recordMeetingRoute = defineRoute<RecordMeetingArgs, true>('/record_meeting', () => import('@/pages/meeting/RecordMeeting.vue'))
/** Opened with the meeting id. */
export const signListRoute = defineRoute<string | undefined>('/sign_list', () => import('@/pages/meeting/SignList.vue'))
/** The minutes record of a held meeting. */
export const meetingInfoRoute = defineRoute<Meeting | undefined>('/meeting_info', () => import('@/pages/meeting/MeetingInfo.vue'))
export const meetingMinutesRoute = defineRoute('/meeting_minutes', () => import('@/pages/meeting/MeetingMinutes.vue'))
export const meetingOverviewRoute = defineRoute<Meeting | undefined>('/meeting_overview', () => import('@/pages/meeting/MeetingOverview.vue'))
export const viewAttachmentsRoute = defineRoute('/view_attachments', () => import('@/pages/meeting/ViewAttachments.vue'))
/** Opened by the scanner with the web login's `uuId`. */
export const scanLoginRoute = defineRoute<string | undefined>('/scan_login', () => import('@/pages/my/ScanLogin.vue'))
export const scanPlayRoute = defineRoute<ScanPayload>('/scan_play', () => import('@/pages/work/ScanPlay.vue'))
export const scanMeetingRoute = defineRoute<ScanPayload>('/scan_meeting', () => import('@/pages/work/ScanMeeting.vue'))
/** The argument, when a function, hears when recording starts and when it ends. */
export const childrenRecordRoute = defineRoute<(() => void) | undefined>('/children_record', () => import('@/pages/work/ChildrenRecord.vue'))
export const newScanCodeRoute = defineRoute('/new_scan_code', () => import('@/pages/work/NewScanCode.vue'))

/** The older observation form: optionally starts with the child of `studentModel`; closes with the saved `isDraft`. */
export interface AddChildrenObserveArgs {
  studentModel?: StudentModel
  isEdit?: boolean
  id?: string
}
export interface EditChildrenObserveArgs {
  draftId: string
}
/** What the draft edit form closes with after a save: "0" submitted (with the record's files), "1" draft saved. */
export interface EditChildrenObserveResult {
  isDriftFlag: '0' | '1'
  files?: WorkFile[]
}
export const saveDraftRoute = defineRoute('/save_draft', () => import('@/pages/new_children_observe/SaveDraft.vue'))
export const oldAddChildrenObserveRoute = defineRoute<AddChildrenObserveArgs | undefined, '0' | '1'>(
  '/old_add_children_observe',
  () => import('@/pages/new_children_observe/AddChildrenObserve.vue'),
)
export const editChildrenObserveRoute = defineRoute<EditChildrenObserveArgs, EditChildrenObserveResult>(
  '/edit_children_observe',
  () => import('@/pages/new_children_observe/EditChildrenObserve.vue'),
)
/** The new observation form: nothing for a new record, {`isEdit`, `id`} to edit one, {`studentModel`} for a child; "0" after a save. */
export const addChildrenObserveRoute = defineRoute<AddChildrenObserveArgs | undefined, '0'>('/add_children_observe', () =>
  import('@/pages/new_children_observe/NewAddChildrenObserve.vue'),
)

/**
 * Every page opened by name, in order; handed to the navigator at start. A name that is not here
 * (the service and web pages hand in any text) is logged and ignored.
 */
export const Routers = {
  pageRoutes: [
    rootRoute, containerRoute, createNewWorkRecordRoute, characterAndRecordRoute, characterListRoute,
    newAddCharacterRoute, newEditCharacterRoute,
    personalInfoRoute, characterRecordDetailRoute, saveDraftRoute, editNewWorkRecordRoute, photoViewRoute,
    loginRoute, scanViewRoute, oldAddChildrenObserveRoute, addChildrenObserveRoute, editChildrenObserveRoute,
    childrenProfileRoute, childrenObserveListRoute, gradeListRoute, childrenForClassRoute, characterDraftListRoute, draftCharacterRoute,
    myRoute, changePasswordRoute, forgotPasswordRoute, personInfoRoute, settingsRoute, versonManagerRoute,
    userAgreementRoute, userPrivacyRoute, voiceEnterRoute, meetingListRoute, attachmentViewRoute, createMeetingRoute,
    createQrCodeRoute, meetingArchiveRoute, meetingSummaryRoute,
    recordMeetingRoute,
    signListRoute, meetingInfoRoute,
    meetingMinutesRoute, meetingOverviewRoute, viewAttachmentsRoute, scanLoginRoute, scanPlayRoute, openWebviewRoute,
    scanViewRoute, scanMeetingRoute, childrenRecordRoute, childrenProfileRoute, newScanCodeRoute, newMessageRoute,
  ] as readonly Route[],
}
