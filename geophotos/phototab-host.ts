import type { AppServices } from '../app/base/services';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import type { GpsDialogApp } from '../map';
import type { GeophotoArBean } from '../camera';
import { GEOPHOTO_MARKERS_DATA_TYPE, type GeophotoMarkersStore } from './geophoto-markers-store';
import type { BatchUploadResult } from './photo-task-uploader';

/*
 * What the photo-task tab and its pages need of the application around
 * them. The module offers the application object's parts, the store and
 * the upload road (`face('geophotos:tab')`); tests hand in fakes.
 */

/** A popover picker of one or more columns. */
export interface TabPicker {
  open(): void;
  setValue(values: string[]): void;
  replaceColumn(index: number, values: readonly string[], displayValues?: readonly string[]): void;
  destroy(): void;
}

export interface TabPickerParams {
  anchor: HTMLElement;
  columns: { values: readonly string[]; displayValues?: readonly string[]; divider?: boolean }[];
  values: string[];
  twoColumns?: boolean;
  onClose(values: (string | null)[]): void;
}

/** A searchable picker page over texts with values. */
export interface ChoicePageParams {
  field: HTMLElement;
  opener: HTMLElement;
  items: { value: string; text: string }[];
  title: string;
  /** A line of text above the list. */
  listHeaderText?: string | null;
  onChoice(value: string): void;
}

export interface PhototabHost {
  services: AppServices;
  store: GeophotoMarkersStore;
  /** The batch upload of every ready task. */
  uploadGeophotos(): Promise<BatchUploadResult>;
  /** Drops the tasks' download record, so that the next run downloads them again. */
  removeSyncDataMarkers(): Promise<void>;
  /** Marks the data types due and runs a synchronisation (nothing offline). */
  syncDataTypes(entries: readonly { dataType: string; campaign: number }[]): Promise<void>;
  /** Reloads the current farm, then runs a forced synchronisation of every module; rejects on a failure. */
  downloadEverything(): Promise<void>;
  /**
   * The camera road of a free photo: the sensor check, the compass
   * permission, then the camera page without task; the photo record goes to
   * onPhoto after the page has gone back. Nothing happens when a check fails
   * (it has shown its message).
   */
  openFreePhotoCamera(router: UiRouter, onPhoto: (photo: GeophotoArBean) => void): void;
  /** The device description stored with each photo. */
  deviceModel(): string;
  navigate(router: UiRouter, url: string, name: string, init: (page: UiPage) => void, onBack?: (() => void) | null): void;
  createPicker(params: TabPickerParams): TabPicker;
  createChoicePage(params: ChoicePageParams): void;
  ptrDone(el: HTMLElement): void;
  closeFab(el: HTMLElement): void;
  showTab(el: HTMLElement): void;
  /** The farm-bound warning: no farm is chosen; its button leads to the farm choice. */
  switchToFarmer(): void;
  gpsApp(): GpsDialogApp;
  notifyScreen(name: string): void;
  isTambro(): boolean;
  isLirnam(): boolean;
  isOmbrel(): boolean;
  isHomeStyleGeophoto(): boolean;
  formatDate(value: unknown): string;
  formatDistance(metres: number): string;
  localize(root: ParentNode): void;
}

const MARKERS_SYNC = [{ dataType: GEOPHOTO_MARKERS_DATA_TYPE, campaign: 0 }] as const;

/** Brings the markers from the server; tells the user and answers false when that fails. */
export async function syncMarkersOrAlert(host: PhototabHost): Promise<boolean> {
  try {
    await host.syncDataTypes(MARKERS_SYNC);
    return true;
  } catch (failure) {
    host.services.alertError(failure);
    return false;
  }
}

/** A pull-to-refresh of a markers list: synchronises, runs afterSync on success, and always ends the pull. */
export async function pullToRefreshMarkers(host: PhototabHost, pane: HTMLElement | null, afterSync: () => void): Promise<void> {
  if (await syncMarkersOrAlert(host)) afterSync();
  if (pane) host.ptrDone(pane);
}

/** The markers data type for a synchronisation without the alert (the caller handles failures). */
export function syncMarkers(host: PhototabHost): Promise<void> {
  return host.syncDataTypes(MARKERS_SYNC);
}
