import { defineModel, list, text } from '../json'
import { WorkFile } from '../work-file'
import { StudInfo } from './stud-info'

/** A child of a draft; the same form as `StudInfo`. */
export class DraftStudentInfo extends defineModel('DraftStudentInfo', StudInfo.fields) {}

/** An entry of the observation draft box. */
export class DraftModel extends defineModel('DraftModel', {
  id: text(),
  /** The service spells it without the e; a `createTime` key is not read. */
  creatTime: text(),
  watchRecord: text(),
  schWatchFileList: list(WorkFile).orElse([]),
  studentInfo: list(DraftStudentInfo).orElse([]),
}) {}
