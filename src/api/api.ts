/*
 * Holds the addresses and endpoint paths that the request modules pass to their helpers. The three
 * getters ask the service-origin module again on each read, while the other entries are fixed
 * paths that start with a slash and name no host. Some entries, such as `childWatch`, are prefixes
 * ending in a slash, to which the caller appends an encoded id.
 */
import { serviceBaseUrl, serviceOrigin } from './service-origin'

/** The service's addresses and the API paths that more than one page calls. */
export const Api = {
  // A getter, not a stored value, so the origin is worked out at the moment of use and not frozen
  // when the module loads.
  get serviceOrigin(): string {
    // The bare name is the imported function, not this property, so the call does not recurse.
    return serviceOrigin()
  },
  get BASE_URL(): string {
    return serviceBaseUrl()
  },
  // A full address, unlike the paths below; the AI summary streams hand it to `postForStream`. The
  // slash is added here, so the origin must come without a trailing one.
  get generateAIConclusion(): string {
    return `${serviceOrigin()}/generate/stream`
  },

  startPopSetFlags: '/app/headPage/start/pop/setFlags',
  appUpdateInfo: '/app/upd/info',
  headPageInfo: '/app/headPage/info',
  aiQueryById: '/app/ai/chat/queryById',
  websiteHeadInfo: '/website/app/headInfo',
  websiteReadInsert: '/website/read/insert',
  dictDataType: '/system/dict/data/type/',
  switchSchool: '/system/user/profile/switchSchool/',
  schoolStudent: '/school/student/',
  studentCharacterizationList: '/school/student/characterization/list',
  childWatchChildList: '/school/student/childWatch/childList',
  classList: '/school/class/app/classList',
  classDictByGrade: '/school/class/app/dict/list/byGrade',
  childWatchList: '/business/child/watch/list',
  childWatch: '/business/child/watch/',
  childWatchPersonalData: '/business/child/watch/personal/data',
  childWatchBatchExport: '/business/child/watch/app/batch/export',
  standardAllList: '/business/standard/all/list',
  characterizationTeacherOpus: '/business/characterization/lisTeacherOpus',
  characterizationParentSideRecords: '/business/characterization/listParentSideRecords',
  characterizationPersonData: '/business/characterization/person/data',
  characterizationBatchDownload: '/business/characterization/app/batch/download',
  commentsSelect: '/business/comments/select',
  commentsDelete: '/business/comments/delete',
  thumbs: '/business/thumbs',
  thumbsSelectByName: '/business/thumbs/selectByName',
  classCircleDynamics: '/business/class/circle/dynamics',
  profileList: '/business/profile/list?',
  exportArchives: '/business/archive/exportArchives/app',
  meeting: '/meeting/meeting/',
  meetingDelete: '/meeting/meeting/delete/',
  meetingParticipants: '/meeting/meeting/participants',
  meetingFileArchiving: '/meeting/meeting/file/archiving',
  meetingExport: '/meeting/meeting/app/export',
  courseDeliberateExport: '/meeting/course/deliberate/export/course',
  ossRecord: '/file/file/ossRecord',
  meetingFileDownload: '/file/file/dir/meeting/file/download',
  confirmScan: '/auth/confirmScan',
  confirmLogin: '/auth/confirmLogin',
} as const
