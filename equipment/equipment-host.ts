import type { AppServices } from '../app/base/services';
import type { AutoCompleteItem } from '../app/ui/auto-complete-utils';
import type { ResetCalendar, ResetCalendarParams } from '../app/ui/reset-calendar';
import type { UiRouter } from '../app/ui/ui-host';
import type { GeophotoArBean } from '../camera';
import type { GeophotoInfo } from '../geophotos';
import type { DBDataEquipments } from './db-data-equipments';

/*
 * What the equipment screens need of the application around them: the
 * services, the screen framework's pickers, picker pages, calendar and
 * pull-to-refresh, the synchronisation engine, the camera page and the
 * photo editor. The wiring (equipment-wiring.ts) provides them over the
 * application object; tests hand in fakes.
 */

export interface EquipmentPicker {
  open(): void;
  setValue(value: string): void;
  /** New values and labels, the value shown set (holds before the first opening). */
  replace(values: readonly string[], labels: readonly string[], value: string): void;
  destroy(): void;
}

export interface EquipmentPickerParams {
  anchor: HTMLElement;
  values: readonly string[];
  texts: readonly string[];
  value: string;
  onClose(value: string | null): void;
}

export interface EquipmentAutoComplete {
  destroy?(): void;
  value?: unknown;
}

export interface EquipmentAutoCompleteParams {
  input: HTMLElement;
  opener: HTMLElement;
  items: readonly AutoCompleteItem[];
  title: string;
  theme: string;
  onChosen(value: string): void;
  allowTyped: boolean;
  notFoundText: string;
  /** A plus as the search icons and "search_add_new" as the placeholder, where a new value may be typed. */
  addNew: boolean;
}

export interface EquipmentTelvarParams {
  input: HTMLElement;
  opener: HTMLElement;
  texts: readonly string[];
  title: string;
  navbar: Element;
  onChosen(text: string): void;
  notFoundText: string;
}

export interface EquipmentCameraOptions {
  ignoreGpsWarning: boolean;
  checkAccuracyToTakePhoto: boolean;
  onPhotoTaken(result: GeophotoArBean): void;
}

export interface EquipmentApp
  extends Pick<
    AppServices,
    | 'translate'
    | 'currentLogin'
    | 'currentViewName'
    | 'getSubjectId'
    | 'alert'
    | 'alertError'
    | 'alertOtherError'
    | 'confirm'
    | 'choose'
    | 'showModalPreloader'
    | 'hideModalPreloader'
  > {
  notifyScreen(name: string): void;
  switchToFarmer(): void;
  /** Marks the data types due and runs a synchronisation when online; rejects when the run fails. */
  syncDataTypes(entries: readonly { dataType: string; campaign: number }[]): Promise<unknown>;
  checkAndSyncPeriodicData(): Promise<unknown>;
  ptrDone(el: HTMLElement): void;
  createPicker(params: EquipmentPickerParams): EquipmentPicker;
  createAutoComplete(params: EquipmentAutoCompleteParams): EquipmentAutoComplete;
  createTelvarAutoComplete(params: EquipmentTelvarParams): EquipmentAutoComplete;
  createCalendar(params: ResetCalendarParams): ResetCalendar;
  navigate(router: UiRouter, path: string, name: string, onInit: (page: { el: HTMLElement }) => void, onBack: () => void): void;
  back(router: UiRouter): void;
  onBeforeRemove(page: { el: HTMLElement }, run: () => void): void;
  /** The device back button; gives the function that removes the handler. */
  onBackKey(handler: () => void): () => void;
  formatDate(ms: number | null | undefined, withTime?: boolean): string;
  deviceModel(): string;
  requestCameraPermission(): Promise<unknown>;
  requestCompassPermission(callback: (granted: boolean) => void): void;
  openCamera(router: UiRouter, pageTheme: string, options: EquipmentCameraOptions): void;
  openPhotoEditor(router: UiRouter, header: ParentNode | null, photo: Record<string, unknown>, fkObjectId: number, objectId: number | null, onBack: (saved: boolean) => void): void;
  loadPhotosInfo(pkEquipment: number): Promise<GeophotoInfo[]>;
  downloadPhotoFile(row: { object_id: unknown; geophoto_id: unknown }): Promise<Blob>;
}

export interface EquipmentHost {
  app: EquipmentApp;
  store: DBDataEquipments;
}
