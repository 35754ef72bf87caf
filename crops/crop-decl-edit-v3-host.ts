import type { AppServices } from '../app/base/services';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import type { SqlRow } from '../data/sqlite/types';
import type { GeophotoInfo } from '../geophotos';
import type { CropPlanDeclBean } from './crop-beans';
import type { CropDeclPhotosStore } from './crop-decl-photos-store';
import type { CropDeclValidationHost } from './crop-decl-validation';
import type { CropPhotoCameraOptions } from './crop-photo-add';
import type { CropPlanLayer } from './crop-plan-tab-host';
import type { OldAutoComplete, OldCalendar, OldCalendarParams, OldColumnPicker, OldColumnPickerParams } from './crops-old-host';

/*
 * What the crop-plan declaration editor asks of the app around it: the
 * services port, the framework's pickers, calendars and searchable picker
 * page, its page navigation, the small map, the photo store, the camera
 * page and the photo editor, and the pesticide entries' page. The wiring
 * (crop-decl-edit-v3-wiring.ts) builds it over the application object;
 * tests hand in fakes.
 */

export type CropDeclEditV3Services = Pick<
  AppServices,
  | 'ajax'
  | 'currentLogin'
  | 'currentViewName'
  | 'getEnvironment'
  | 'getSubjectId'
  | 'scope'
  | 'translate'
  | 'alert'
  | 'alertError'
  | 'alertOtherError'
  | 'confirm'
  | 'choose'
  | 'showModalPreloader'
  | 'hideModalPreloader'
  | 'showTab'
>;

export interface CropDeclEditV3Host {
  services: CropDeclEditV3Services;
  /** The validation popup and the land-use lookup. */
  validation: CropDeclValidationHost;
  now(): number;
  cropPlanId(): number | string | null;
  formatDate(ms: number, withTime?: boolean): string;
  formatArea(squareMetres: number | null | undefined): string;
  /** Opens the editor's page; `onInit` when it initialises, `onBack` once when the opener's page shows again. */
  navigate(router: UiRouter, onInit: (page: UiPage) => void, onBack: () => void): void;
  /** Leaves the editor's page. */
  back(router: UiRouter, animate?: boolean): void;
  /** Runs `run` just before the framework removes the page. */
  onBeforeRemove(page: UiPage, run: () => void): void;
  drawMap(record: CropPlanDeclBean, elementId: string, layers: readonly CropPlanLayer[]): void;
  createPicker(params: OldColumnPickerParams): OldColumnPicker;
  createCalendar(params: OldCalendarParams): OldCalendar;
  createAutoComplete(input: HTMLElement, opener: HTMLElement, texts: readonly string[], title: string, navbarTemplate: Element, onChoice: (text: string) => void): OldAutoComplete;
  /** The pesticide entries of the declaration. */
  openPesticides(router: UiRouter, declaration: CropPlanDeclBean): void;
  photos: CropDeclPhotosStore;
  loadPhotoFacts(declCode: string): Promise<GeophotoInfo[]>;
  downloadPhotoFile(row: SqlRow): Promise<Blob>;
  requestCameraPermission(): Promise<unknown>;
  requestCompassPermission(callback: (granted: boolean) => void): void;
  openCamera(router: UiRouter, pageTheme: string, options: CropPhotoCameraOptions): void;
  deviceModel(): string;
  /** The photo editor on one photo of the declaration (campaign 0). */
  openPhotoEditor(
    router: UiRouter,
    header: ParentNode | null,
    photo: Record<string, unknown>,
    ownerId: number,
    onBack: (isSaved: boolean) => void,
    statuses: readonly string[] | null,
    readonly: boolean,
  ): void;
  /** The list's database errors. */
  listDeps?: { getDatabase(): import('../data/sqlite/types').SqlDatabase; alertOtherError(text: string): void };
}
