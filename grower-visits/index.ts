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

import type { VisitsHost } from './visits-wiring';
export type { VisitsHost } from './visits-wiring';

declare module '../app/faces' {
  interface FeatureFaces {
    /** The grower-visit screens' host: the visit service's calls, the farm and campaign, the screen framework's parts. */
    'grower-visits:host': VisitsHost;
  }
}
