import type { AppServices } from '../app/base/services';
import { face } from '../app/faces';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import type { WarehousesStore, UnitRecord } from './warehouses-store';
import type { Competences, QuantityFormats } from './warehouses-rules';

/*
 * What the warehouse screens are given when the module joins: the services
 * port, the store, the current farm's competences and the screen
 * framework's parts they use (warehouses-wiring.ts), offered under
 * "warehouses:host" (tests offer their own).
 */

export interface WarehousesPicker {
  open(): void;
  /** Replaces the entries (escaped) and puts the wheel on `value`. */
  replace(values: readonly string[], texts: readonly string[], value: string): void;
  destroy(): void;
}

export interface WarehousesPickerParams {
  anchor: HTMLElement;
  values: readonly string[];
  texts: readonly string[];
  value: string;
  onClose(value: string | null): void;
}

/** A record one of the activity pickers hands back. */
export type PickedRecord = Record<string, unknown>;

export interface WarehousesUi {
  createPicker(params: WarehousesPickerParams): WarehousesPicker;
  createSearchBar(el: HTMLElement, expander: HTMLElement | null, onSearch: () => void): { getValue(): string };
  ptrDone(el: HTMLElement): void;
  navigate(router: UiRouter, url: string, name: string, init: (page: UiPage) => void, onBack: (() => void) | null): void;
  onBeforeRemove(page: UiPage, callback: () => void): void;
  /** Listens to the device's back key; answers the removal of the listener. */
  onBackKey(handler: () => void): () => void;
  localize(root: ParentNode): void;
  notifyScreen(name: string): void;
  /** A calendar on an element; `onChange` gets the chosen day or null. */
  createCalendar(anchor: HTMLElement, onChange: (day: Date | null) => void): { open(): void; destroy(): void };
  openProductPicker(router: UiRouter, warehouseType: string, onPick: (product: PickedRecord) => void): void;
  openUnitPicker(router: UiRouter, family: unknown, onPick: (unit: UnitRecord) => void): void;
}

export interface WarehousesHost {
  services: AppServices;
  store: WarehousesStore;
  ui: WarehousesUi;
  competences(): Competences;
  formats: QuantityFormats & { formatDate(ms: number): string };
}

export function warehousesHost(): WarehousesHost {
  return face('warehouses:host');
}
