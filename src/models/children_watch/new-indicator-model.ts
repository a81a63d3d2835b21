import { defineModel, flag, list, text } from '../json'

// The four-level tree of developmental domains a child is evaluated against. The second and
// third levels reuse the keys `domainId`, `domainName` and `subDomains` as the service sends them.

/** A standard; `score` is the rating given in the evaluation view (0: not scored). */
export class NewStandarContent extends defineModel('NewStandarContent', {
  standardId: text(),
  content: text(),
  isEvaluated: text(),
}) {
  score = 0
}

/** A content of a sub-domain. */
export class NewStandardModel extends defineModel('NewStandardModel', {
  domainId: text(),
  domainName: text(),
  standardAllVos: list(NewStandarContent).orElse([]),
}) {}

export class NewSubDomainModel extends defineModel(
  'NewSubDomainModel',
  {
    domainId: text(),
    domainName: text(),
    subDomains: list(NewStandardModel).orElse([]),
    selectedStandardId: text(),
  },
  { order: ['domainId', 'domainName', 'selectedStandardId', 'subDomains'] },
) {}

/** A domain; `domainScore` is computed by the evaluation view from its standards. */
export class NewIndicatorModel extends defineModel('NewIndicatorModel', {
  domainId: text(),
  domainName: text(),
  // A missing key decodes as null even though a new domain starts unselected and closed.
  hasSelected: flag().initially(false),
  isExpanded: flag().initially(false),
  subDomains: list(NewSubDomainModel).orElse([]),
}) {
  domainScore = 0
}
