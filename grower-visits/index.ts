/*
 * The grower-visit building blocks that the visit plots and the labour and
 * farm-practice screens share: the visit call with its own token exchange,
 * the section list paged by `nextKey`, the choice field and its preset, the
 * date picker, the mandatory alert, the save sequence and the delete dialog,
 * and the pure address and answer rules.
 */
export { SectionPager, type SectionPagerHooks } from './section-pager';
export { isShownFailure, visitCall, VisitClient, type ShownFailure, type VisitCallServices, type VisitMethod } from './visit-client';
export {
  choiceField,
  confirmDelete,
  datePicker,
  mandatoryAlert,
  mandatoryAlerts,
  runSave,
  setAutocompleteValue,
  showFailure,
  type SaveSequence,
  type VisitCalendarParams,
  type VisitDialogButton,
  type VisitPicker,
  type VisitUi,
} from './visit-forms';
export {
  dictionaryPath,
  hasPosition,
  lookupShowsEntry,
  nationOptions,
  optionOf,
  pageOf,
  sectionHeader,
  seg,
  serviceDate,
  shortestDecimal,
  visitPath,
  visitsPagePath,
  withNextKey,
  wktPoint,
  YES_NO_OPTIONS,
  type SectionPage,
  type VisitOption,
} from './visit-rules';

export { SingleRecordLoader, VisitSectionList, type LoaderHooks, type RecordRowActions, type Reloadable, type SectionListConfig, type SectionLoader } from './visit-section-list';
export { VisitSectionForm, type SaveRequest, type SectionFormConfig } from './visit-section-form';
export {
  addShownOnAnswer,
  addShownOnLoadStart,
  alertText,
  codeOf,
  dateOf,
  decimalOf,
  firstFailing,
  FORM_DEPARTURES,
  hasDate,
  isLater,
  keptDate,
  LIST_DEPARTURES,
  localDay,
  mandatory,
  optionList,
  payloadDate,
  plotSectionPath,
  pointInTime,
  raw,
  sameLocalDay,
  sectionHeaderText,
  strictlyIncreasing,
  textOrNull,
  visitSectionPath,
  wholeNumberOf,
  yearOptions,
  type AddAction,
  type FormDeparture,
  type HeaderVariant,
  type ListDeparture,
  type SectionAlert,
  type SectionFormName,
  type SectionListName,
  type TextPart,
} from './visit-section-rules';

import type { VisitsHost } from './visits-wiring';
export type { VisitsHost } from './visits-wiring';

declare module '../app/faces' {
  interface FeatureFaces {
    /** The grower-visit screens' host: the visit service's calls, the farm and campaign, the screen framework's parts. */
    'grower-visits:host': VisitsHost;
  }
}
