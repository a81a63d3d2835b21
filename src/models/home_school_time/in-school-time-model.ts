import { defineModel, list, numberAsInteger, text } from '../json'

/** A file of a school-time post. */
export class InSchoolFileModel extends defineModel('InSchoolFileModel', {
  id: text(),
  /** The id of the post, spelled as the service spells it. */
  schTimeShcoolId: text(),
  url: text(),
  thumbnailFileOutPath: text(),
  sizeInfo: text(),
  position: numberAsInteger(),
}) {}

/** A school-time post of the home page. */
export class InSchoolTimeModel extends defineModel('InSchoolTimeModel', {
  id: text(),
  userId: numberAsInteger(),
  userName: text(),
  fileType: text(),
  editable: text(),
  createTime: text(),
  fileCount: numberAsInteger(),
  files: list(InSchoolFileModel),
}) {}
