import { defineModel, integer, list, text } from '../json'

// A child's selected domain tree. The keys differ per level as the service spells them:
// `subdomainId` with a lower-case d, `schContentSelectedVo` without the final s.

export class StuDomainFourth extends defineModel('StuDomainFourth', {
  standardId: text(),
  standardName: text(),
  score: integer(),
}) {}

export class StuDomainThird extends defineModel('StuDomainThird', {
  contentId: text(),
  contentName: text(),
  schStandardSelectedVos: list(StuDomainFourth).omitIfNull(),
}) {}

export class StuDomainSecond extends defineModel('StuDomainSecond', {
  subdomainId: text(),
  subdomainName: text(),
  schContentSelectedVo: list(StuDomainThird).omitIfNull(),
}) {}

export class StuDomainFirst extends defineModel('StuDomainFirst', {
  domainId: text(),
  domainName: text(),
  subDomainVos: list(StuDomainSecond).omitIfNull(),
}) {}
