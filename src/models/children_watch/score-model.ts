import { defineModel, integer, text } from '../json'

/** Score of one standard, built by the evaluation view. */
export class ScoreModel extends defineModel('ScoreModel', {
  standardId: text(),
  score: integer(),
}) {}
