import type { AppServices } from '../app/base/services';
import { face } from '../app/faces';
import type { ListRestHost, UiPage, UiRouter } from '../app/ui/ui-host';
import type { MapData } from '../map';
import type { PedologyFormHost } from './pedology-form-host';
import type { PedologyStore } from './pedology-store';

/*
 * What the soil survey screens are given when the module joins: the
 * services port, the soil survey calls, the survey form road's host, the
 * current farm's facts and the screen framework's parts they use
 * (pedology-wiring.ts), offered under "surveys:host" (tests offer their own).
 */

/** The map widget as the soil survey screens use it. */
export interface PedologyMapWidget {
  resetGeometries(items: NonNullable<MapData['wkts']>): void;
  getGeometriesIds(x: number, y: number): string[];
  setLayerOn(serverId: string, layerName: string, isOn: boolean): void;
  resize(): void;
  stop(): void;
}

export interface LayerSwitch {
  serverId: string;
  layerName: string;
  label: string;
  isOn: boolean;
  isBgLayer: boolean;
}

export interface PedologyMapOptions {
  /** No position marker. */
  disableBullet: boolean;
  rotate: boolean;
  minViewMetres: number;
  onLayerSwitch?: (layer: LayerSwitch, map: PedologyMapWidget) => void;
}

export interface PedologyUi {
  navigate(router: UiRouter, url: string, name: string, init: (page: UiPage) => void, onBack: (() => void) | null): void;
  onBeforeRemove(page: UiPage, callback: () => void): void;
  ptrDone(el: HTMLElement): void;
  notifyScreen(name: string): void;
  localize(root: ParentNode): void;
  formatDate(value: unknown): string;
  /** The position (EPSG:3857 x, y) after the wait dialog, or null when the user cancelled. */
  currentPosition(): Promise<[number, number] | null>;
  openToponyms(router: UiRouter, onChosen: (xmin: number, ymin: number, xmax: number, ymax: number) => void): void;
  createMap(elementId: string, data: MapData, options: PedologyMapOptions): Promise<PedologyMapWidget>;
  createBackgroundChooser(map: PedologyMapWidget, serverId: string, pageContent: HTMLElement): Promise<{ open(): void }>;
  watchSize(el: HTMLElement, onChange: () => void): () => void;
  closePopover(el: HTMLElement): void;
  /** A random index below `n` (the map's choice among stacked points). */
  randomIndex(n: number): number;
}

export interface PedologyHost {
  services: AppServices;
  store: PedologyStore;
  form: PedologyFormHost;
  ui: PedologyUi;
  listRest: ListRestHost;
  competences(): Record<string, unknown> | null;
  isLoggedOnline(): boolean;
  isSingleSubject(): boolean;
  hasBackgroundServers(): boolean;
  isTambro(): boolean;
  switchToFarmer(): void;
}

export function pedologyHost(): PedologyHost {
  return face('surveys:host');
}
