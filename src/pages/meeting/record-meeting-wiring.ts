/*
 * Joins the record page's logic to the real recorder, requests, dialogs and phone services by
 * building one dependency object, and closes the page's routes when asked. The navigator and entry
 * given to recordMeetingDeps are captured by its ui callbacks, so a close acts on that very entry
 * even if another route has since come on top of it.
 */
import { meetingApi } from '@/api/meeting'
import type { RootNavigator, NavEntry } from '@/common/navigator'
import { fileAppender } from '@/platform/files'
import { foregroundService } from '@/platform/foreground-service'
import { createRecorder } from '@/platform/recorder'
import { keepAwake } from '@/platform/screen'
import { hideLoading, showCustomLoading } from '@/utils/loading'
import { log } from '@/utils/log'
import { PermissionCheck } from '@/utils/permissions/permission-check'
import { UxToast } from '@/utils/toast'
import { signDialog, twoButtonMeetingDialog } from './meeting-dialogs'
import { MeetingTranscription } from './meeting-transcription'
import { endMeetingUpload } from './meeting-upload'
import { blockingDialog, endNoticeDialog } from './record-meeting-dialogs'
import { UPLOADING_TEXT, type RecordMeetingDeps } from './record-meeting-controller'

/** Closes the page's own route with true, and the page under it when asked. */
export function closeRecordPage(navigator: RootNavigator, entry: NavEntry | undefined, alsoBelow: boolean): void {
  // Without an entry there is nothing to measure "below" from, so the page underneath stays as
  // well, even with alsoBelow.
  if (!entry) return
  const at = navigator.stack.indexOf(entry)
  // The page below has to be found before the removal, while at still points at the entry. Entries
  // that are not pages are skipped. With Root, CreateMeeting and RecordMeeting, at is 2 and
  // CreateMeeting is picked; an entry no longer on the stack gives -1, hence an empty slice and no
  // page below.
  const below = alsoBelow ? navigator.stack.slice(0, Math.max(0, at)).filter((e) => e.kind === 'page').at(-1) : undefined
  navigator.remove(entry, true)
  // The first route stays: it is the app's root.
  if (below && navigator.stack.indexOf(below) > 0) navigator.remove(below)
}

/** The page's real recorder, files, requests, transcription, dialogs and phone services. */
export function recordMeetingDeps(navigator: RootNavigator, entry: NavEntry | undefined): RecordMeetingDeps {
  return {
    recorder: createRecorder(),
    files: fileAppender(),
    microphoneGranted: (signal) => PermissionCheck.checkMicrophonePermission(signal),
    api: meetingApi,
    transcription: new MeetingTranscription(),
    endUpload: (id) =>
      endMeetingUpload(id, {
        files: fileAppender(),
        api: {
          // The client hides the overlay on every failed request; the page stays blocked while chunks are sent again, and says so.
          uploadChunk: (chunk) => meetingApi.uploadChunk(chunk).catch((e: unknown) => {
            void showCustomLoading(UPLOADING_TEXT)
            // Thrown again so that endMeetingUpload still sees the chunk as failed; swallowing it
            // here would make the chunk look sent.
            throw e
          }),
          updateStatus: (...a) => meetingApi.updateStatus(...a),
        },
        // The arrow keeps the call on crypto, as randomUUID throws when it is called detached from
        // its object.
        newIdentifier: () => crypto.randomUUID(),
        now: () => new Date(),
      }),
    ui: {
      twoButtonDialog: (args) => twoButtonMeetingDialog(args, navigator),
      signDialog: (meeting) => signDialog(meeting, navigator),
      showLoading: (text) => void showCustomLoading(text),
      hideLoading: () => void hideLoading(),
      block: () => blockingDialog(navigator),
      notice: (kind) => endNoticeDialog(kind, navigator),
      toast: (msg) => UxToast.show(msg),
      close: (alsoBelow) => closeRecordPage(navigator, entry, alsoBelow),
    },
    // Promise.resolve accepts a plain value as well as a promise, and a rejection is only logged,
    // so the caller is not disturbed when the screen setting fails.
    keepAwake: (on) => void Promise.resolve(keepAwake(on)).catch((e: unknown) => log.d('屏幕常亮失败 = ', e)),
    foregroundService: foregroundService(),
    now: () => new Date(),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  }
}
