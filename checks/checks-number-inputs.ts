import { t } from '../app/base/i18n';
import type { UiRouter } from '../app/ui/ui-host';
import type { MapItem } from '../map';
import { getMapHost } from '../map';
import { checksFieldsHost } from './checks-fields-host';
import { ChecksUtils as ChecksConstants, formatNumber, getDecimalsMask, numberToLocaleString } from './checks-utils';
import { loadGpsUtils } from '../map';

/*
 * The number and coordinate inputs of check-list forms (and of the few other
 * forms that share them): a number input validated when the user leaves it
 * (read, rounded, held inside its range, written back, reported), its range
 * badge, and the position button of a coordinate field, which fills the
 * latitude and longitude from the phone's position or opens the map page to
 * pick a point. The map's code loads only when a position is asked for.
 */

export { formatNumber };

/** A range bound as the caller has it (a definition's column may hold text); absent unless a finite number. */
function boundOf(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : null;
}

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A decimal number typed by the user ("," read as the decimal point); null when the text is no number. */
export function parseDecimal(text: string | null | undefined): number | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim().replace(',', '.');
  if (!DECIMAL.test(trimmed)) return null;
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : null;
}

/**
 * The text as the validator reads it: any decimal number when no decimals
 * count is given, rounded to the count above 0, the fraction cut off at 0.
 */
export function readNumber(text: string | null | undefined, numOfDecimals?: number | null): number | null {
  const n = parseDecimal(text);
  if (n === null) return null;
  if (numOfDecimals === null || numOfDecimals === undefined || !Number.isFinite(numOfDecimals)) return n;
  const d = Math.max(0, Math.trunc(numOfDecimals));
  if (d === 0) return Math.trunc(n) || 0;
  return Number(`${Math.round(Number(`${n}e${d}`))}e-${d}`);
}

/** A number as an input holds it: the shortest text that reads back as the same number. */
function inputText(n: number): string {
  return String(n);
}

function inputOf(item: HTMLElement): HTMLInputElement | null {
  if (item instanceof HTMLInputElement) return item;
  return item.querySelector('input');
}

/** The range badge's text: "min...max", ">=min" or "<=max"; null without either bound. */
export function rangeBadgeText(rangeMin: unknown, rangeMax: unknown, numOfDecimals?: number | null): string | null {
  const min = boundOf(rangeMin);
  const max = boundOf(rangeMax);
  const mask = getDecimalsMask(numOfDecimals);
  if (min !== null && max !== null) return `${formatNumber(min, mask)}...${formatNumber(max, mask)}`;
  if (min !== null) return `>=${formatNumber(min, mask)}`;
  if (max !== null) return `<=${formatNumber(max, mask)}`;
  return null;
}

/**
 * Turns the item's number input into a validated one. Focus selects the text
 * and remembers it. When the user leaves the input after a change, its text
 * is read (see `readNumber`), held inside [rangeMin, rangeMax] and written
 * back; text that is no number empties the input (allowEmpty) or brings
 * back the remembered text. Under forceNegative the user types the amount
 * and the value is its negative. afterChangeCallback gets the value. The
 * range badge (`.badge.range`) shows the bounds, or stays hidden.
 */
export function addChangeValidator(
  item: HTMLElement,
  rangeMin?: number | string | null,
  rangeMax?: number | string | null,
  allowEmpty = true,
  numOfDecimals?: number | null,
  afterChangeCallback?: ((value: number | null) => void) | null,
  forceNegative = false,
): void {
  const input = inputOf(item);
  const min = boundOf(rangeMin);
  const max = boundOf(rangeMax);
  if (input) {
    let remembered = input.value;
    input.addEventListener('focus', () => {
      remembered = input.value;
      input.select();
    });
    input.addEventListener('change', () => {
      let previous = readNumber(remembered, null);
      if (forceNegative && previous !== null) previous = -Math.abs(previous);
      let value = readNumber(input.value, numOfDecimals);
      if (forceNegative && value !== null) value = -value;
      const shown = (n: number) => inputText(forceNegative ? Math.abs(n) : n);
      let result: number | null;
      if (value !== null && min !== null && value < min) {
        result = min;
        input.value = shown(min);
      } else if (value !== null && max !== null && value > max) {
        result = max;
        input.value = shown(max);
      } else if (value !== null) {
        result = value;
        input.value = inputText(forceNegative ? -value : value);
      } else if (allowEmpty) {
        result = null;
        input.value = '';
      } else {
        result = previous;
        input.value = remembered;
      }
      afterChangeCallback?.(result);
    });
  }
  const badge = item.querySelector<HTMLElement>('.badge.range');
  if (!badge) return;
  const text = rangeBadgeText(min, max, numOfDecimals);
  if (text === null) {
    badge.style.display = 'none';
    return;
  }
  const target = badge.firstElementChild instanceof HTMLElement ? badge.firstElementChild : badge;
  target.textContent = text;
  badge.style.display = '';
}

/** A position written into an input: unrounded, the shortest text that reads back as the same number. */
function writePosition(itemLat: HTMLInputElement, itemLon: HTMLInputElement, lat: number, lon: number): void {
  itemLat.value = String(lat);
  itemLon.value = String(lon);
}

/** The phone's position behind the wait dialog; resolves null when the user cancels or no fix comes. */
async function currentPosition(): Promise<[number, number] | null> {
  const { GpsUtils } = await loadGpsUtils();
  return new Promise((resolve) => {
    GpsUtils.getCurrentCoordinates(
      getMapHost(),
      t('retrieving_coordinates'),
      t('cancel'),
      (lat, lon) => resolve([lat, lon]),
      () => resolve(null),
    );
  });
}

async function openMap(
  router: UiRouter,
  pageStyle: string | null | undefined,
  wkts: readonly MapItem[] | null | undefined,
  itemLat: HTMLInputElement,
  itemLon: HTMLInputElement,
  lat: number,
  lon: number,
): Promise<void> {
  const [{ GpsUtils }, { CoordsSelMap }] = await Promise.all([loadGpsUtils(), import('./coords-sel-map')]);
  new CoordsSelMap(router, pageStyle ?? '', GpsUtils.toMercator(lat, lon), wkts ? [...wkts] : null, itemLat, itemLon);
}

/** "show_edit_onmap": the map at the inputs' point, at the default position, or at the phone's position. */
async function showOnMap(
  itemLat: HTMLInputElement,
  itemLon: HTMLInputElement,
  router: UiRouter,
  pageStyle: string | null | undefined,
  wkts: readonly MapItem[] | null | undefined,
  onValueChangedCallback: (() => void) | null | undefined,
  defaultCoords: readonly [number, number] | null | undefined,
): Promise<void> {
  const lat = parseDecimal(itemLat.value);
  const lon = parseDecimal(itemLon.value);
  if (lat !== null && lon !== null) {
    await openMap(router, pageStyle, wkts, itemLat, itemLon, lat, lon);
    return;
  }
  const fallback = defaultCoords && Number.isFinite(defaultCoords[0]) && Number.isFinite(defaultCoords[1]) ? defaultCoords : null;
  const position = fallback ?? (await currentPosition());
  if (!position) return;
  writePosition(itemLat, itemLon, position[0], position[1]);
  onValueChangedCallback?.();
  await openMap(router, pageStyle, wkts, itemLat, itemLon, position[0], position[1]);
}

/**
 * The dialog of a coordinate field's position button: edit the point on the
 * map (online only), take the phone's current position, or cancel. The
 * inputs get no change event: onValueChangedCallback tells the caller.
 * `showPlotsOnMap` is not used.
 */
export function coordsOptions(
  itemLat: HTMLInputElement,
  itemLon: HTMLInputElement,
  _showPlotsOnMap: unknown,
  router: UiRouter,
  pageStyle?: string | null,
  wkts?: readonly MapItem[] | null,
  onValueChangedCallback?: (() => void) | null,
  defaultCoords?: readonly [number, number] | null,
): void {
  const host = checksFieldsHost();
  host.services.choose(t('select_option'), '', [
    {
      text: t('show_edit_onmap'),
      onClick: () => {
        const login = host.services.currentLogin();
        if (!login) return;
        login.checkOnline(() => void showOnMap(itemLat, itemLon, router, pageStyle, wkts, onValueChangedCallback, defaultCoords));
      },
    },
    {
      text: t('use_current_coords'),
      onClick: () =>
        void currentPosition().then((position) => {
          if (!position) return;
          writePosition(itemLat, itemLon, position[0], position[1]);
          onValueChangedCallback?.();
        }),
    },
    { text: t('cancel') },
  ]);
}

/**
 * The check-list engine's constants and helpers with the number and
 * coordinate inputs: what the form calls as `ChecksUtils`.
 */
export const ChecksUtils = {
  ...ChecksConstants,
  numberToLocaleString,
  getDecimalsMask,
  formatNumber,
  addChangeValidator,
  coordsOptions,
} as const;
