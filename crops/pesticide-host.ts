import type { AppServices } from '../app/base/services';
import type { ListRestHost, UiPage, UiRouter } from '../app/ui/ui-host';
import type { ViewWatcherFactory } from './mini-map-pool';
import { PesticideRequestError, type PesticideService } from './pesticide-service';

/*
 * What the pesticide screens (the entry editor, its three pickers and the
 * entry list of a declaration) ask of the app around them: the services
 * port, the pesticide calls, page navigation, the framework's calendar and
 * searchable picker, the list base's REST side, the device back key and the
 * mini maps. The wiring builds it over the application object; tests hand
 * in fakes.
 */

/** A one-day calendar opened from a field. */
export interface PesticideCalendar {
  open(): void;
  destroy(): void;
}

export interface PesticideCalendarParams {
  /** Earliest and latest day that can be chosen (local midnight ms); none: no limit. */
  minDate: number | null;
  maxDate: number | null;
  /** The day whose month every opening shows (without animation); none: the framework's choice. */
  openOnMonthOf: number | null;
  onChange(day: number): void;
}

/** A searchable picker page bound to a field. */
export interface PesticideAutocomplete {
  destroy(): void;
}

export interface PesticideAutocompleteParams {
  field: HTMLElement;
  opener: HTMLElement;
  items: readonly { value: string; text: string }[];
  title: string;
  onChoice(value: string): void;
}

/** The small map of a plot row. */
export interface PesticideMiniMapData {
  xmin: number;
  ymin: number;
  xmax: number;
  ymax: number;
  wkt: string;
  background: { url: string | null | undefined; epsg: string | null | undefined; type: string | null | undefined; layer: string | null | undefined } | null;
}

export type PesticideServices = Pick<
  AppServices,
  | 'translate'
  | 'alert'
  | 'alertError'
  | 'alertRestError'
  | 'alertOtherError'
  | 'confirm'
  | 'choose'
  | 'showModalPreloader'
  | 'hideModalPreloader'
  | 'showTab'
  | 'currentLogin'
  | 'currentViewName'
  | 'getEnvironment'
  | 'storage'
  | 'scope'
>;

export interface PesticideHost {
  services: PesticideServices;
  service: PesticideService;
  /** The current crop plan's id, or null while none is known. */
  cropPlanId(): string | number | null;
  /** Whether the user may add or delete entries (ZODUDOVIZI / EDIT_CROPS). */
  canEditCrops(): boolean;
  /** Opens a page through the guarded navigation (a second opening within 300 ms is ignored). */
  navigate(router: UiRouter, url: string, pageName: string, onInit: (page: UiPage) => void, onBack?: (() => void) | null): void;
  /** Goes back one page, with or without animation. */
  back(router: UiRouter, animate?: boolean): void;
  /** Whether the element is the current page of the current view. */
  isCurrentPage(el: HTMLElement): boolean;
  /** Runs `handler` on each press of the device back key; returns the remover. */
  onBackKey(handler: () => void): () => void;
  createCalendar(params: PesticideCalendarParams): PesticideCalendar;
  createAutocomplete(params: PesticideAutocompleteParams): PesticideAutocomplete;
  listRest: ListRestHost;
  /** Ends the pull-to-refresh indicator of a list. */
  ptrDone(el: HTMLElement): void;
  formatDate(value: unknown): string;
  formatArea(squareMetres: number | null | undefined): string;
  /** The box of a WKT outline [xmin, ymin, xmax, ymax], or null. */
  envelope(wkt: string): Promise<number[] | null>;
  createMiniMap(elementId: string, data: PesticideMiniMapData): Promise<{ destroy(): void } | null>;
  /** What tells a row's map that the row came into view (none: every map is made at once). */
  viewWatcher(): ViewWatcherFactory | null;
  /** Whether the user is logged in (the maps show the background only then). */
  isLogged(): boolean;
}

/** Shows a failure of a pesticide call: a request that could not be built by its own text, a failed one by its status. */
export function showPesticideFailure(host: Pick<PesticideHost, 'services'>, failure: unknown, followUp?: () => void): void {
  if (failure instanceof PesticideRequestError) host.services.alertOtherError(host.services.translate(failure.key), followUp ?? null);
  else host.services.alertError(failure, followUp ?? null);
}
