import { defineModel, numberAsInteger, text } from '../json'

/** The newest published version of the app; `forceFlag` 1 means it cannot be declined. */
export class AppUpdateInfo extends defineModel('AppUpdateInfo', {
  id: numberAsInteger(),
  name: text(),
  type: numberAsInteger(),
  ver: text(),
  versionCode: numberAsInteger(),
  platformInfo: text(),
  md5: text(),
  url: text(),
  extraUrl: text(),
  updateContent: text(),
  imgUrl: text(),
  forceFlag: numberAsInteger(),
}) {}
