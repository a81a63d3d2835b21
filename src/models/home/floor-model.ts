import { defineModel, item, list, text } from '../json'

/** A floor of the home page; `floorInfo` stays undecoded until the page knows the `floorId`. */
export class FloorModel extends defineModel('FloorModel', {
  /** "floor_cook_book_today", "floor_time_in_school" or "floor_business". */
  floorId: text(),
  toUrl: text(),
  extra1: text(),
  floorInfo: list(item.any, 'keep'),
}) {}
