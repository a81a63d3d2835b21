import { defineModel, text } from '../json'

/** A banner of the home page. */
export class HomeBannerModel extends defineModel('HomeBannerModel', {
  filePath: text(),
  linkUrl: text(),
}) {}
