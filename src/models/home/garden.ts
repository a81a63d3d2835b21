import { JsonModel, defineModel, text } from '../json'

/** A news item of the school. */
export class Garden extends defineModel('Garden', {
  id: text(),
  title: text(),
  publishTime: text(),
  picturePath: text(),
  isRead: text(),
}) {
  /** The home page shows three items of each list; later elements are not read. */
  static override listFromJson<T>(this: new (init: never) => T, json: unknown): T[] {
    const head = Array.isArray(json) ? json.slice(0, 3) : json
    return JsonModel.listFromJson.call(this, head) as T[]
  }
}
