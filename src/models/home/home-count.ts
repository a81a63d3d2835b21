import { anyValue, defineModel, list, numberAsInteger } from '../json'

/** The teacher's new records per kind; a missing or null figure counts as 0. */
export class HomeCountModel extends defineModel('HomeCountModel', {
  childWatchCount: numberAsInteger().orElse(0),
  characterizationCount: numberAsInteger().orElse(0),
  personalProfileCount: numberAsInteger().orElse(0),
  courseDeliberateCount: numberAsInteger().orElse(0),
}) {}

/** One day of the dashboard's chart; both values are kept as sent and made safe where the chart reads them. */
export class GraphPointModel extends defineModel('GraphPointModel', {
  date: anyValue(),
  count: anyValue(),
}) {}

/** The principal's figures: counts, their day-on-day change in percent, and the last five days of observations. */
export class PrincipalFiguresModel extends defineModel('PrincipalFiguresModel', {
  childWatchCount: numberAsInteger().orElse(0),
  childWatchDayOnDay: numberAsInteger().orElse(0),
  characterizationCount: numberAsInteger().orElse(0),
  characterizationDayOnDay: numberAsInteger().orElse(0),
  courseDeliberateCount: numberAsInteger().orElse(0),
  courseDeliberateDayOnDay: numberAsInteger().orElse(0),
  childWatchGraph: list(GraphPointModel, 'keep'),
}) {}
