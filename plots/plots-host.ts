import type { PlotsActivitiesStore } from './plots-activities-store';
import type { AppServices } from '../app/base/services';
import type { UiRouter } from '../app/ui/ui-host';
import type { PlotBeanV2, PlotBlockBean } from './plot-beans';
import type { FilterPicker, FilterPickerParams, PlotsFilter } from './plots-filter';
import type { PlotsStore } from './plots-store';
import { face, hasFace } from '../app/faces';
import type { ScreenServices } from '../app/ui/screen-page';
import type { CampaignPicker } from '../app/campaign';

/*
 * What the plot pickers need of the application around them. The wiring
 * (plots-wiring.ts) provides the application object's parts, the module
 * the store and the filter, offered as "plots:host"; a plot-editing
 * subsystem offers its block picker as "plots:blocks-picker". Tests offer
 * fakes.
 */

/** A one-column popover picker opened from a control of the page. */
export interface ColumnPicker {
  open(): void;
  setValue(value: string): void;
  getValue(): string | null;
  destroy(): void;
}

export interface ColumnPickerParams {
  /** The element the popover is anchored at; a tap on it opens the picker. */
  anchor: HTMLElement;
  values: readonly string[];
  /** Texts shown for the values; the values themselves when absent. */
  displayValues?: readonly string[];
  value: string;
  /** The value selected when the picker closes. */
  onClose(value: string | null): void;
}

export interface PlotsApp
  extends Pick<
    AppServices,
    | 'getEnvironment'
    | 'getCampaign'
    | 'getSubjectId'
    | 'currentLogin'
    | 'scope'
    | 'storage'
    | 'ajax'
    | 'alert'
    | 'confirm'
  | 'choose'
    | 'alertOtherError'
    | 'alertRestError'
    | 'showModalPreloader'
    | 'hideModalPreloader'
    | 'translate'
  > {
  /** Ends the pull-to-refresh gesture of a content element. */
  ptrDone(el: HTMLElement): void;
  createColumnPicker(params: ColumnPickerParams): ColumnPicker;
  /**
   * The application's campaign picker on the element: a close makes the
   * chosen year current and runs the periodic synchronisation, then
   * `onSyncSuccess`, or shows its failure and then `onSyncFailure`.
   */
  createCampaignPicker(inputEl: HTMLElement, onSyncSuccess: () => void, onSyncFailure: () => void): CampaignPicker;
  /** The plot filter's picker of the screen framework. */
  createFilterPicker(params: FilterPickerParams): FilterPicker;
  /**
   * The position dialog ("retrieving_coordinates", "cancel"): resolves the
   * first good enough fix as [latitude, longitude], or null when the user
   * cancels (or the position cannot be had, after its own message).
   */
  getCurrentCoordinates(): Promise<[number, number] | null>;
  /**
   * Builds the small map of one plot on the element with this id: its outline
   * over the background (none without `withBackground`). Absent while the
   * map widget is not part of the build: the item keeps its circle.
   */
  createPlotThumbnail?(divId: string, plot: PlotBeanV2, withBackground: boolean): PlotThumbnail;
}

/** A plot's small map, ended when its item leaves the list. */
export interface PlotThumbnail {
  destroy(): void;
}

/** The block picker of one plot (the plot-editing subsystem's `BlocksList`). */
export interface BlocksPicker {
  /** Opens it on the agriculture service. */
  init(): void;
  /** Opens it on the local copy. */
  initOffline(): void;
}

export type BlocksPickerFactory = (
  router: UiRouter,
  plot: PlotBeanV2,
  onlyChecks: boolean,
  multiSelect: boolean,
  callbackOnSelection: (blocks: PlotBlockBean[]) => void,
  selectedBlocks: readonly PlotBlockBean[],
) => BlocksPicker;

export interface PlotsHost {
  app: PlotsApp;
  store: PlotsStore;
  filter: PlotsFilter;
  /** The first-generation activities: what the activity form records and its product pickers keep. */
  activities?: PlotsActivitiesStore;
}

/** The screen kit's services over an application port that may know no view name (a picker page needs none). */
export function screenServicesOf(app: Pick<AppServices, 'translate' | 'currentLogin'> & Partial<Pick<AppServices, 'currentViewName'>>): ScreenServices {
  return {
    translate: (key, values) => app.translate(key, values),
    currentLogin: () => app.currentLogin(),
    currentViewName: () => app.currentViewName?.() ?? null,
  };
}

/** The plot screens' host, offered by the module ("plots:host"). */
export function plotsHost(): PlotsHost {
  return face('plots:host');
}

/** The block picker a plot-editing subsystem offers, or null while none does. */
export function blocksPickerFactory(): BlocksPickerFactory | null {
  return hasFace('plots:blocks-picker') ? face('plots:blocks-picker') : null;
}
