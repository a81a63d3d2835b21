import { defineModel, text } from '../json'

/** Short child entry of an observation list row. */
export class StudInfo extends defineModel('StudInfo', {
  studentName: text(),
  studentAvatar: text(),
  studentSex: text(),
}) {}
