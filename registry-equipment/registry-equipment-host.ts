import type { AppServices } from '../app/base/services';
import { face } from '../app/faces';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import type { loadCheckForm, OnlineDocumentsHost } from '../checks';

/*
 * What the registry-equipment screens reach of the application: its
 * services, a few controls of the screen framework (popover picker, search
 * bar, searchable picker page, pull-to-refresh, guarded navigation), the
 * map widget with its background chooser and the place-name search (loaded
 * with the first map), the position wait, and the check-list documents'
 * scratch instances and form. The module offers the real ones; tests hand
 * in their own.
 */

export interface RegistryPicker {
  open(): void;
  setValue(value: string): void;
}

export interface RegistryPickerParams {
  anchor: HTMLElement;
  values: readonly string[];
  texts: readonly string[];
  value: string;
  onClose(value: string | null): void;
}

export interface RegistrySearchBar {
  getValue(): string;
}

/** A searchable picker page of a dictionary. */
export interface RegistryAutocomplete {
  setSelectedValue(value: string | null): void;
  destroy(): void;
}

export interface RegistryAutocompleteParams {
  display: HTMLElement;
  opener: HTMLElement;
  items: readonly { value: string; text: string }[];
  title: string;
  onChoice(value: string): void;
}

/** The map of the equipment page, as far as the page drives it. */
export interface EquipmentMap {
  resetGeometries(items: readonly Record<string, unknown>[]): void;
  zoomTo(xmin: number, ymin: number, xmax: number, ymax: number): void;
  getGeometriesIds(x: number, y: number): string[];
  setLayerOn(serverId: string, layerName: string, on: boolean): void;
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

export interface RegistryUi {
  createPicker(params: RegistryPickerParams): RegistryPicker;
  createSearchBar(el: HTMLElement, expander: HTMLElement | null, onSearch: () => void): RegistrySearchBar;
  createAutocomplete(params: RegistryAutocompleteParams): RegistryAutocomplete;
  ptrDone(el: HTMLElement): void;
  navigate(router: UiRouter, url: string, name: string, init: (page: UiPage) => void, onBack?: (() => void) | null): void;
  onBeforeRemove(page: UiPage, callback: () => void): void;
  switchToFarmer(): void;
  notifyScreen(name: string): void;
  /** Whether the tab view of this name is the view shown now. */
  isCurrentView(name: string): boolean;
  closePopover(selector: string): void;
}

export interface RegistryGeo {
  /** The first fix of 50 m or better; null when the user cancelled the wait. */
  getCurrentCoordinates(): Promise<[number, number] | null>;
  toMercator(lat: number, lon: number): Promise<[number, number]>;
  openToponyms(router: UiRouter, onChosen: (box: [number, number, number, number]) => void): void;
  createMap(elementId: string, data: Record<string, unknown>, onSwitch: (entry: LayerSwitch, map: EquipmentMap) => void): Promise<EquipmentMap>;
  createBackgroundChooser(map: EquipmentMap, serverId: string, pageContent: HTMLElement): Promise<{ open(): void }>;
  hasBackgroundServers(): boolean;
  watchSize(el: HTMLElement, onChange: () => void): () => void;
}

/** The part of the check-list form the document pages open. */
export type CheckFormClass = Awaited<ReturnType<typeof loadCheckForm>>['CheckForm'];

export interface RegistryEquipmentHost {
  services: AppServices;
  ui: RegistryUi;
  geo: RegistryGeo;
  /** The current farm's competences (false where absent or without a farm record). */
  competence(name: 'sogg_equipment_edit' | 'sogg_equipment_view'): boolean;
  documents(): OnlineDocumentsHost;
  loadCheckForm(): Promise<CheckFormClass>;
}

export function registryEquipmentHost(): RegistryEquipmentHost {
  return face('registry-equipment:host');
}
