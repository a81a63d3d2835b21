import { defineModel, integer, item, list, text } from './json'
import { WorkFile } from './work-file'

/** A meeting as the list shows it; its encoding is also the `meetingInfo` of a recording's local draft. */
export class Meeting extends defineModel(
  'Meeting',
  {
    id: text(),
    noteKeeper: text(),
    name: text(),
    planBeginTime: text(),
    status: text(),
    isFiled: text(),
    createTime: text(),
    aiStatus: text(),
    content: text(),
    location: text(),
    topic: text(),
    isHost: text(),
    fromWhere: text(),
    participant: text(),
  },
  {
    order: [
      'id', 'noteKeeper', 'name', 'planBeginTime', 'status', 'isFiled', 'createTime', 'aiStatus', 'content',
      'location', 'topic', 'fromWhere', 'isHost', 'participant',
    ],
  },
) {}

/** A meeting in full with its minutes and files; the pages know the meeting's id from their argument. */
export class MeetingDetail extends defineModel('MeetingDetail', {
  id: text(),
  name: text(),
  topic: text(),
  beginTime: text(),
  planBeginTime: text(),
  location: text(),
  noteKeeper: text(),
  participant: text(),
  /** One element per participant; numbers become their text. */
  participants: list(item.textOrNumber),
  content: text(),
  factualRecord: text(),
  summary: text(),
  /** Empty or null when the meeting has no recording. */
  recordingFile: text(),
  schMeetingFiles: list(WorkFile),
}) {}

/** A person signed in to a meeting; the sign-in list shows the name and the avatar. */
export class SignPersonModel extends defineModel('SignPersonModel', {
  userId: integer(),
  nickName: text().required(),
  sex: text(),
  avatar: text(),
}) {}
