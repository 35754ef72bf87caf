import { face } from '../app/faces';
import type { AppServices } from '../app/base/services';
import type { UiRouter } from '../app/ui/ui-host';
import type { ParcelsStore } from './parcels-store';

/*
 * What the parcel screens need of the application around them. The wiring
 * (parcels-wiring.ts) provides the application object's parts; tests hand
 * in fakes.
 */

/** The map widget as the parcel map page drives it. */
export interface ParcelsMap {
  resetGeometries(items: unknown[] | null): void;
  setLayerOn(serverId: string, layerName: string, isOn: boolean): void;
  repaint(force: boolean): void;
  resize(): void;
  stop(): void;
}

export interface ParcelsMapSwitch {
  serverId: string;
  layerName: string;
  label: string;
  isOn: boolean;
  isBgLayer: boolean;
}

export interface ParcelsApp
  extends Pick<
    AppServices,
    | 'getEnvironment'
    | 'getCampaign'
    | 'getSubjectId'
    | 'getUserID'
    | 'currentLogin'
    | 'scope'
    | 'ajax'
    | 'alert'
    | 'alertError'
    | 'alertOtherError'
    | 'alertRestError'
    | 'confirm'
    | 'choose'
    | 'showModalPreloader'
    | 'hideModalPreloader'
    | 'translate'
    | 'currentViewName'
    | 'showTab'
  > {
  /** Ends the pull-to-refresh gesture of a content element. */
  ptrDone(el: HTMLElement): void;
  /** A prompt without title, its input filled and selected; OK gives the text. */
  prompt(text: string, value: string, onOk: (value: string) => void, onCancel: () => void): void;
  /** The campaign's reference date (cached, else asked under the preloader); rejects after its own alert. */
  loadCampaignRefDate(): Promise<number | string | null>;
  /** Whether the user is empowered on exactly one farm. */
  isSingleSubject(): boolean;
  /** The guard before a change of farm: runs `proceed` only when the change is allowed. */
  beforeChangeSubject(proceed: () => void): Promise<void> | void;
  /** Whether the farm is offered background map servers. */
  hasBackgroundServers(): boolean;
  /** Has the profile tab load the farm and shows it. */
  switchToSubject(reset: boolean, subjectId: number | string): void;
  /** The current farm's crop plan id, or null when none is known. */
  getCropPlanId(): number | string | null;
  /** The land-cover codes of the crop request: arable land first, then permanent crops. */
  getLandCoverCodes(): readonly string[] | null;
  /** The position dialog: [latitude, longitude] of the first good fix, or null when cancelled. */
  getCurrentCoordinates(): Promise<[number, number] | null>;
  toMercator(lat: number, lon: number): Promise<[number, number]>;
  /** Builds the page's map over the element; the switches are the page's own. */
  createMap(elementId: string, data: Record<string, unknown>, onSwitch: (entry: ParcelsMapSwitch, map: ParcelsMap) => void): Promise<ParcelsMap>;
  /** The background chooser of a map's background layer; `open` shows it. */
  createBackgroundChooser(map: ParcelsMap, serverId: string, pageContent: HTMLElement): Promise<{ open(): void }>;
  /** Renames the local photo tasks of a parcel; absent when the photo-task store is not part of the build. */
  updateMarkersObjectNames(parcelId: number, name: string): Promise<void>;
  /** Has the photo-task tab reload. */
  resetGeophotoTab(): void;
  /** Renames the parcel in the local crops and hands the parcel to the crops tab, when the crops subsystem is part of the build. */
  crops(): ParcelsCropsNeighbour | null;
  /** Recomputes the layout of a page's navigation bar after its title changed. */
  sizeNavbar(pageEl: HTMLElement): void;
  /** Watches an element's size. */
  watchSize(el: HTMLElement, onChange: () => void): () => void;
  /** A popover picker of one column. */
  createPicker(params: ParcelsPickerParams): ParcelsPicker;
  /** A calendar in a modal of its own. */
  createCalendar(params: ParcelsCalendarParams): ParcelsCalendar;
  /** The campaign picker of a tab: the campaign changes and the periodic synchronisation runs before `onSuccess`. */
  createCampaignPicker(input: HTMLElement, onSuccess: () => void, onFailure: () => void): void;
  /** Leaves a search bar's enabled state. */
  closeSearchbar(el: HTMLElement): void;
  /** The place-name search; the chosen place's box in EPSG:3857. */
  openToponyms(router: UiRouter, onChosen: (box: [number, number, number, number]) => void): void;
  /** Draws a parcel's outline in the element, fixed: no pan, zoom, rotation or position bullet. */
  createMiniMap(elementId: string, wkt: string, box: [number, number, number, number], withBackground: boolean): ParcelMiniMap;
  /** Reports a screen to the usage analytics. */
  notifyScreen(name: string): void;
  /** Downloads a PDF (a plain GET, the address carries its token) and opens it; rejects after its own alert. */
  downloadPdf(address: string, name: string): Promise<void>;
}

/** A one-column picker opened from a field of a page. */
export interface ParcelsPicker {
  open(): void;
  /** Puts the wheel on the value. */
  setValue(value: string): void;
  /** Replaces the entries and puts the wheel on `value`. */
  replace(values: readonly string[], texts: readonly string[], value: string): void;
  getValue(): string | null;
  destroy(): void;
}

export interface ParcelsPickerParams {
  anchor: HTMLElement;
  values: readonly string[];
  texts: readonly string[];
  value: string;
  /** A choice on the wheel: its value and text. */
  onChange?(value: string, text: string): void;
  /** The picker closed on this value. */
  onClose?(value: string | null): void;
}

/** The calendar of one date field. */
export interface ParcelsCalendar {
  /** Sets the day or clears it; counts as a change. */
  setValue(ms: number | null): void;
  destroy(): void;
}

export interface ParcelsCalendarParams {
  input: HTMLElement;
  value: number | null;
  /** The model of a "clear_date" link shown first in the calendar's footer; none: no footer. */
  resetModel: HTMLElement | null;
  onChange(ms: number | null): void;
  onClose(ms: number | null): void;
}

/** A static mini map of a parcel. */
export interface ParcelMiniMap {
  destroy(): void;
}

export interface ParcelsCropsNeighbour {
  updateCropsName(parcelId: number, name: string): void;
  showParcelCrops(search: Record<string, unknown>, parcel: unknown): void;
}

export interface ParcelsHost {
  app: ParcelsApp;
  store: ParcelsStore;
}

/** The parcel screens' host, offered by the parcels' module ("parcels:host"). */
export function parcelsHost(): ParcelsHost {
  return face('parcels:host');
}

/** A router's history length, for going back to its first page. */
export function historyLength(router: UiRouter): number {
  return router.history?.length ?? 0;
}
