import { KeyedError } from '../app/base/failures';
import type { EnvironmentBeans } from '../app/base/environment';

/*
 * Which environment is current on the login page, and how its field shows,
 * from the environments file, the stored id and the build's choice to hide
 * the environments.
 */

/**
 * How the environment field of the login page shows:
 * - "shown": the picker, listing `pickerIds`;
 * - "hidden": no field at all;
 * - "popup": the field shows the current id, and a tap opens the popup of
 *   `popupIds` instead of the picker;
 * - "label": no field; the card header shows the stored id.
 */
export type EnvironmentFieldMode = 'shown' | 'hidden' | 'popup' | 'label';

export interface EnvironmentChoice {
  current: string;
  /** The ids the picker column lists. */
  pickerIds: string[];
  field: EnvironmentFieldMode;
  /** The always-visible ids offered by the popup (mode "popup" only; else empty). */
  popupIds: string[];
}

export interface EnvironmentChoiceInput {
  /** Ids of the file, in file order. */
  ids: readonly string[];
  beans: EnvironmentBeans;
  /** Local storage "environment", or null. */
  storedId: string | null;
  /** The login's current environment before the choice (may be stale). */
  currentId: string | null;
  /** Local storage "force_environments" equals "true". */
  forced: boolean;
  /** The build hides the environments. */
  hideEnvironments: boolean;
}

/** Truthy in the file's sense: present and not false, 0, "" or null. */
export function isTruthy(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/** The always-visible ids, in file order. */
export function alwaysVisibleIds(ids: readonly string[], beans: EnvironmentBeans): string[] {
  return ids.filter((id) => isTruthy(beans[id]?.always_visible));
}

/** The choice; `ids` must not be empty. */
export function chooseEnvironment(input: EnvironmentChoiceInput): EnvironmentChoice {
  const ids = [...input.ids];
  if (ids.length === 0) throw new KeyedError('environments_file_error', 'the environments file lists no environment');
  // A stored id the file no longer lists counts as none.
  const stored = input.storedId !== null && ids.includes(input.storedId) ? input.storedId : null;

  if (input.forced || !input.hideEnvironments) {
    const candidate = stored ?? input.currentId;
    const current = candidate !== null && ids.includes(candidate) ? candidate : ids[0];
    return { current, pickerIds: ids, field: 'shown', popupIds: [] };
  }

  const always = alwaysVisibleIds(ids, input.beans);
  if (stored !== null) {
    // The stored id stays current even when it is not flagged always visible.
    return { current: stored, pickerIds: ids, field: always.length >= 2 ? 'label' : 'hidden', popupIds: [] };
  }
  if (always.length === 0) return { current: ids[0], pickerIds: ids, field: 'hidden', popupIds: [] };
  if (always.length === 1) return { current: always[0], pickerIds: ids, field: 'hidden', popupIds: [] };
  return { current: always[0], pickerIds: always, field: 'popup', popupIds: always };
}
