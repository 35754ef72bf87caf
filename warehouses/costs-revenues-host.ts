import type { AppServices } from '../app/base/services';
import { face } from '../app/faces';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import type { EquipmentBeanFields } from './costs-revenues-details-rules';
import type { Competences } from './costs-revenues-edit-rules';
import type { CostsRevenuesStore } from './costs-revenues-store';

/*
 * What the costs and revenues screens are given when the module joins: the
 * services port, the store, the current farm's competences, the equipment
 * converter of the registry and the screen framework's parts they use
 * (costs-revenues-wiring.ts), offered under "costsrevenues:host" (tests
 * offer their own).
 */

export interface CostsRevenuesPicker {
  open(): void;
  destroy(): void;
}

export interface CostsRevenuesPickerParams {
  anchor: HTMLElement;
  values: readonly string[];
  texts: readonly string[];
  /** The wheel's value at start; null: none. */
  value: string | null;
  onClose(value: string | null): void;
}

export interface CostsRevenuesCalendar {
  setValue(ms: number | null): void;
  open(): void;
  destroy(): void;
}

export interface CostsRevenuesCalendarParams {
  input: HTMLElement;
  /** The "clear date" link's model; none: no link. */
  resetModel?: HTMLElement | null;
  onChange(ms: number | null): void;
}

export interface CostsRevenuesChoice {
  setSelected(value: string | null): void;
  destroy(): void;
}

export interface CostsRevenuesChoiceParams {
  field: HTMLElement;
  opener: HTMLElement;
  items: readonly { value: string; text: string }[];
  title: string;
  onChosen(value: string): void;
}

export interface CostsRevenuesUi {
  createPicker(params: CostsRevenuesPickerParams): CostsRevenuesPicker;
  createCalendar(params: CostsRevenuesCalendarParams): CostsRevenuesCalendar;
  /** A searchable picker page without an empty choice and without typed text. */
  createChoice(params: CostsRevenuesChoiceParams): CostsRevenuesChoice;
  createSearchBar(el: HTMLElement, expander: HTMLElement | null, onSearch: () => void): { getValue(): string };
  ptrDone(el: HTMLElement): void;
  navigate(router: UiRouter, url: string, name: string, init: (page: UiPage) => void, onBack: (() => void) | null): void;
  localize(root: ParentNode): void;
  notifyScreen(name: string): void;
  /** The no-farm dialog. */
  switchToFarmer(): void;
}

export interface CostsRevenuesHost {
  services: AppServices;
  store: CostsRevenuesStore;
  ui: CostsRevenuesUi;
  competences(): Competences;
  formatDate(ms: number): string;
  /** The registry's equipment bean of an equipment record. */
  toEquipmentBean(record: Record<string, unknown>): EquipmentBeanFields;
}

export function costsRevenuesHost(): CostsRevenuesHost {
  return face('costsrevenues:host');
}
