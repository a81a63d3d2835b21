import { defineModel, flag, list, text } from '../json'
import { StudentModel } from '../student-model'
import { WorkFile } from '../work-file'

/** An observation record in full, as loaded for editing. */
export class ChildrenDetailModel extends defineModel(
  'ChildrenDetailModel',
  {
    id: text(),
    watchPeople: text(),
    /** Year, month and day separated by "-". */
    watchTime: text(),
    observationType: text(),
    observationLocation: text(),
    observationPurpose: text(),
    /** The teacher's rating of a section's AI text: true liked, false disliked, null not rated. */
    watchRecordIsLiked: flag(),
    childEvaluationIsLiked: flag(),
    teachingReflectionIsLiked: flag(),
    watchRecord: text(),
    watchRecordAi: text(),
    childEvaluation: text(),
    childEvaluationAi: text(),
    teachingReflection: text(),
    teachingReflectionAi: text(),
    growLabel: text(),
    aiSummary: text(),
    /** "1": the record also goes into the children's growth archive. */
    synGrowthFile: text(),
    classGrade: text(),
    classId: text(),
    semesterId: text(),
    className: text(),
    isDraft: text(),
    exportUrl: text(),
    schWatchFileList: list(WorkFile).omitIfNull(),
    schWatchStudentList: list(StudentModel).omitIfNull(),
  },
  {
    order: [
      'id', 'watchPeople', 'watchTime', 'watchRecordIsLiked', 'childEvaluationIsLiked', 'teachingReflectionIsLiked',
      'observationType', 'observationLocation', 'observationPurpose', 'watchRecord', 'watchRecordAi',
      'childEvaluation', 'childEvaluationAi', 'teachingReflection', 'teachingReflectionAi', 'growLabel', 'aiSummary',
      'synGrowthFile', 'classGrade', 'classId', 'semesterId', 'className', 'isDraft', 'exportUrl',
      'schWatchFileList', 'schWatchStudentList',
    ],
  },
) {}
