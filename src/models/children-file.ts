import { defineModel, text } from './json'

/** A child of the growth archive. */
export class ChildrenFile extends defineModel('ChildrenFile', {
  id: text(),
  studentName: text(),
  sex: text(),
  coverFilePath: text(),
  randomAvatar: text(),
  avatar: text(),
}) {}
