import type { ZodudoViziApp } from '../app/zodudo-vizi-app';
import type { AppServices } from '../app/base/services';
import { face } from '../app/faces';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import type { GeophotoArBean } from '../camera';
import type { GeophotoBean, GeophotoInfo } from '../geophotos';
import type { StructuresStore } from './structures-store';

/*
 * What the structure screens are given when the module joins: the
 * application object, the services port, the store and the screen
 * framework's parts the screens use (structures-wiring.ts), offered under
 * "structures:host" (tests offer their own).
 */

/** A one-column popover picker opened from an element of a page. */
export interface StructuresPicker {
  open(): void;
  setValue(value: string): void;
  /** Replaces the entries (escaped) and puts the wheel on `value`. */
  replace(values: readonly string[], texts: readonly string[], value: string): void;
  destroy(): void;
}

export interface StructuresPickerParams {
  anchor: HTMLElement;
  values: readonly string[];
  texts: readonly string[];
  value: string;
  /** The picker closed on this value. */
  onClose(value: string | null): void;
}

export interface StructuresCameraOptions {
  ignoreGpsWarning: boolean;
  checkAccuracyToTakePhoto: boolean;
  onPhotoTaken(photo: GeophotoArBean): void;
}

/** A parcel as the parcel picker hands it. */
export interface PickedParcel {
  parcel_id: number | string;
  parcel_name?: string | null;
}

export interface StructuresUi {
  createPicker(params: StructuresPickerParams): StructuresPicker;
  /** The searchable picker page of texts; a choice writes the text into `input`. */
  createAutoComplete(input: HTMLElement, opener: HTMLElement, texts: readonly string[], title: string, navbar: Element, onChoice: (text: string) => void, notFound: string): { destroy(): void };
  createSearchBar(el: HTMLElement, expander: HTMLElement | null, onSearch: () => void): { getValue(): string };
  ptrDone(el: HTMLElement): void;
  navigate(router: UiRouter, url: string, name: string, init: (page: UiPage) => void, onBack: (() => void) | null): void;
  back(router: UiRouter): void;
  onBeforeRemove(page: UiPage, callback: () => void): void;
  /** Listens to the device's back key; answers the removal of the listener. */
  onBackKey(handler: () => void): () => void;
  localize(root: ParentNode): void;
  notifyScreen(name: string): void;
  switchToFarmer(): void;
  /** Clears the last synchronisation of the data types and runs a periodic synchronisation (nothing while not logged in). */
  syncDataTypes(dataTypes: readonly string[]): Promise<void>;
  periodicSync(): Promise<void>;
  /** Opens the parcel picker (the server's parcels of the campaign). */
  pickParcel(router: UiRouter, onPick: (parcel: PickedParcel) => void): void;
  requestCameraPermission(): Promise<unknown>;
  requestCompassPermission(callback: (granted: boolean) => void): void;
  openCamera(router: UiRouter, pageTheme: string, options: StructuresCameraOptions): void;
  openPhotoEditor(router: UiRouter, header: ParentNode | null, photo: GeophotoBean, fkObjectId: number, objectId: number | null, onBack: (isSaved: boolean) => void): void;
  loadPhotosInfo(pkStructure: number): Promise<GeophotoInfo[]>;
  downloadPhotoFile(photo: { object_id: number; geophoto_id: number }): Promise<Blob>;
  deviceModel(): string;
  formatDate(ms: number, withTime: boolean): string;
}

export interface StructuresHost {
  app: ZodudoViziApp;
  services: AppServices;
  store: StructuresStore;
  ui: StructuresUi;
}

declare module '../app/faces' {
  interface FeatureFaces {
    'structures:host': StructuresHost;
  }
}

export function structuresHost(): StructuresHost {
  return face('structures:host');
}
