import { defineModel, integer, text } from '../json'

// The service takes "" for an unset member of this record, the score included.
const t = () => text().writeNullAs('')

/** One evaluated standard of a child in an observation. */
export class WatchStudentModel extends defineModel(
  'WatchStudentModel',
  {
    id: t(),
    watchId: t(),
    watchStuId: t(),
    domainId: t(),
    domainName: t(),
    subdomainId: t(),
    subdomainName: t(),
    contentId: t(),
    contentName: t(),
    /** An integer, or "" on the wire when unset; "" reads back as null so the record survives a copy. */
    score: integer().writeNullAs('').blankAsNull(),
    standardId: t(),
    standardName: t(),
  },
  {
    order: [
      'id', 'watchId', 'watchStuId', 'domainId', 'domainName', 'subdomainId', 'subdomainName',
      'standardId', 'standardName', 'contentId', 'contentName', 'score',
    ],
  },
) {}
