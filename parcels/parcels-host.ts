import type { AppServices } from '../app/services';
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
}

export interface ParcelsCropsNeighbour {
  updateCropsName(parcelId: number, name: string): void;
  showParcelCrops(search: Record<string, unknown>, parcel: unknown): void;
}

export interface ParcelsHost {
  app: ParcelsApp;
  store: ParcelsStore;
}

let host: ParcelsHost | null = null;

export function setParcelsHost(registered: ParcelsHost | null): void {
  host = registered;
}

export function parcelsHost(): ParcelsHost {
  if (!host) throw new Error('the parcels subsystem is not registered with the application');
  return host;
}

/** A router's history length, for going back to its first page. */
export function historyLength(router: UiRouter): number {
  return router.history?.length ?? 0;
}
