import { defineModel, numberAsInteger, text } from '../json'

/** A business tile of the home page. */
export class HomeBusiness extends defineModel('HomeBusiness', {
  id: numberAsInteger(),
  title: text(),
  toUrl: text(),
  imgUrl: text(),
  status: text(),
  sort: numberAsInteger(),
}) {}
