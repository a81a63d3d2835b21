import { defineModel, numberAsInteger, text } from '../json'

/** A server-configured pop-up: `pos` "0" on the splash page, "1" once over the home tab. */
export class StartPopModel extends defineModel('StartPopModel', {
  id: text(),
  imgUrl: text(),
  toUrl: text(),
  pos: text(),
  actionLine: text(),
  /** Splash: countdown in seconds; home pop-up: 1 or more shows a close icon. */
  hasClose: numberAsInteger(),
}) {}
