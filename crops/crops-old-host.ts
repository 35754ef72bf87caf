import type { AppServices } from '../app/base/services';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import type { CropBean } from './crop-beans';
import type { CropPhotoAddHost } from './crop-photo-add';
import type { FirstGenCropsStore } from './first-gen-crops-store';
import type { CropsOldStore } from './crops-old-store';
import type { CropsSearchParams } from './crops-search';

/*
 * What the older crops screens (the first- and second-generation tabs and
 * their declaration pages) ask of the app around them: the stores, the
 * dialogs and translations of the services port, the framework's pickers,
 * calendars and searchable picker pages, page navigation to their own
 * templates, the mini map, the synchronisation and the parcel picker.
 * The module builds it over the application object; tests hand in fakes.
 */

export interface OldColumnPicker {
  /** Puts the wheel on a value. */
  setValue(value: string): void;
  replace(values: readonly string[], texts: readonly string[], value: string): void;
  open(): void;
  destroy(): void;
}

export interface OldColumnPickerParams {
  anchor: HTMLElement;
  values: readonly string[];
  texts: readonly string[];
  value: string;
  closeText: string;
  momentumRatio?: number;
  onClose(value: string, text: string): void;
}

export interface OldCalendar {
  setValue(ms: number | null): void;
  open(): void;
  destroy(): void;
}

export interface OldCalendarParams {
  input: HTMLElement;
  value: number | null;
  minDate?: number | null;
  maxDate?: number | null;
  /** The model of a "clear_date" link put in the calendar's footer, or none. */
  resetModel?: HTMLElement | null;
  onChange(ms: number | null): void;
}

export interface OldAutoComplete {
  destroy(): void;
  /** The text the picker page starts on (marked as chosen when it opens). */
  select?(text: string): void;
}

export interface CropsOldHost extends CropPhotoAddHost {
  services: AppServices;
  firstGen: FirstGenCropsStore;
  lists: CropsOldStore;
  now(): number;
  isLogged(): boolean;
  formatDate(ms: number, withTime?: boolean): string;
  formatArea(squareMetres: number | null | undefined): string;
  /** A date as "MMM DD, YYYY" in the current language. */
  formatLongDate(ms: number): string;
  createPicker(params: OldColumnPickerParams): OldColumnPicker;
  createCalendar(params: OldCalendarParams): OldCalendar;
  /** A searchable picker page over texts; the chosen text goes into the input and to the callback. */
  createAutoComplete(input: HTMLElement, opener: HTMLElement, texts: readonly string[], title: string, navbarTemplate: Element, onChoice: (text: string) => void): OldAutoComplete;
  /**
   * Opens a page of the crops templates on the router under its own route
   * path; `onInit` runs when the page named `pageName` initialises and
   * `onBack` once when the opener's page is shown again.
   */
  navigate(router: UiRouter, path: string, template: string, pageName: string, onInit: (page: UiPage) => void, onBack?: (() => void) | null): void;
  back(router: UiRouter): void;
  /** Draws a crop's mini map into the element with that id (once). */
  drawCropLumeq(crop: CropBean, elementId: string): void;
  /** The periodic synchronisation check. */
  periodicSync(): Promise<unknown>;
  /** Marks the crop data types of the campaign due and synchronises. */
  syncCropTypes(campaign: number): Promise<unknown>;
  /** The parcel picker of the parcels subsystem on the local parcels of the campaign. */
  pickParcel(router: UiRouter, onPick: (parcel: { parcel_id: number | string; parcel_name?: string | null }) => void): void;
  openFilter(router: UiRouter, params: CropsSearchParams, onClose: (params: CropsSearchParams) => void): void;
  /** Ends the pull-to-refresh indicator of a list. */
  ptrDone(el: HTMLElement): void;
  /** Waits for a fix of 50 m or better under a dialog; null when the user cancels or no fix comes. */
  getPosition(): Promise<{ lat: number; lon: number } | null>;
  toMercator(lat: number, lon: number): Promise<[number, number]>;
  /** The campaign picker on the element; after its synchronisation check the matching callback runs. */
  createCampaignPicker(input: HTMLElement, onSuccess: () => void, onFailure: () => void): void;
  /** A timed search bar (1000 ms after the last change). */
  createSearchBar(el: HTMLElement, expander: HTMLElement | null, onSearch: () => void): { getValue(): string };
  /** Brings a tab of the app to the front ("#viewParcelsList"). */
  showTab(selector: string): void;
}

