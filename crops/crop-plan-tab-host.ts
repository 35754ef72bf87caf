import type { TabBase } from '../app/tabs/tab-services';
import type { UiRouter } from '../app/ui/ui-host';
import type { SyncDataTypeEntry } from '../data/sync/sync-types';
import type { CropPlanDeclBean } from './crop-beans';
import type { MiniMap, ViewWatcherFactory } from './mini-map-pool';
import type { CropPlanListStore } from './crop-plan-list-store';
import type { CropsSearchParams } from './crops-search';

/*
 * What the crop-plan tab needs of the application around it. The wiring
 * (crop-plan-tab-wiring.ts) provides the application object's parts; tests
 * hand in fakes.
 */

/** An overlay layer of the small maps and of the declaration editor. */
export interface CropPlanLayer {
  url: string;
  epsg: string;
  type: string;
  layer: string;
  description: string;
}

/** What a small map draws: the box, the declaration's outline, the background and the overlays. */
export interface MiniMapData {
  xmin: number;
  ymin: number;
  xmax: number;
  ymax: number;
  wkt: string | null;
  /** The background of the environment; null for none. */
  background: { url: string | null | undefined; epsg: string | null | undefined; type: string | null | undefined; layer: string | null | undefined } | null;
  layers: readonly CropPlanLayer[];
}

export interface ColumnPickerParams {
  anchor: HTMLElement;
  values: readonly string[];
  displayValues: readonly string[];
  value: string;
  closeText: string;
  onClose(value: string | null): void;
}

export interface ColumnPicker {
  open(): void;
  setValue(value: string): void;
  getValue(): string | null;
}

/** What the declaration editor is opened with. */
export interface CropDeclEditorArgs {
  record: CropPlanDeclBean;
  pesticideAllowed: boolean;
  layers: readonly CropPlanLayer[];
  sectionName: string;
  /** (reload flag, plan-in-use flag) when the editor returns. */
  onBack(reload: boolean, planInUse: boolean): void;
}

export interface CropPlanTabApp extends TabBase {
  isTambro(): boolean;
  /** The farm's crop-plan id, or null when none is known. */
  getCropPlanId(): number | string | null;
  /** Tells that no farm is chosen: the farm choice, or back to the home tab. */
  switchToFarmer(): void;
  /** Ends the pull-to-refresh gesture of a content element. */
  ptrDone(el: HTMLElement): void;
  /** Shows a sub-tab of the page. */
  showInnerTab(el: HTMLElement, animate: boolean): void;
  /** Allows or forbids swiping between the sub-tabs of the swipe container. */
  setSwipe(wrap: HTMLElement | null, enabled: boolean): void;
  createColumnPicker(params: ColumnPickerParams): ColumnPicker;
  syncDataTypes(entries: readonly SyncDataTypeEntry[]): Promise<void>;
  checkAndSyncPeriodicData(): Promise<unknown>;
  openFilter(router: UiRouter, params: CropsSearchParams, callback: (params: CropsSearchParams) => void): void;
  openDeclEditor(router: UiRouter, args: CropDeclEditorArgs): void;
  openNewDeclaration(router: UiRouter, onBack: (reload: boolean) => void): void;
  openPesticideEdit(router: UiRouter): void;
  /** The parcels tab's map page of the parcel (the parcels tab is shown first). */
  goToParcelInfo(parcel: unknown): void;
  createMiniMap(elementId: string, data: MiniMapData): Promise<MiniMap | null>;
  /** How cards are watched for coming into view; null where nothing can watch (maps are made at once). */
  viewWatcher(root: HTMLElement): ViewWatcherFactory | null;
  /** The planar envelope of a WKT geometry, or null when it cannot be read. */
  envelope(wkt: string): Promise<[number, number, number, number] | null>;
}

export interface CropPlanTabHost {
  app: CropPlanTabApp;
  lists: CropPlanListStore;
}
