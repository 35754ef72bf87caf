// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLogin } from '../app/base/login-contract.test-double';
import { memoryStorage, type ChoiceButton } from '../app/base/services';
import type { UiRouter } from '../app/ui/ui-host';
import type { MapHost } from '../map';
import { offerFace, resetFacesForTests } from '../app/faces';
import type { ChecksFieldsHost } from './checks-fields-host';
import { addChangeValidator, ChecksUtils, coordsOptions, formatNumber, rangeBadgeText } from './checks-number-inputs';

/**
 * Both records live at module level because the mocks below write to them while the tests read
 * them. The mock bodies touch them only when a map is constructed or a position is requested, so
 * it does no harm that vitest hoists vi.mock above these constants.
 */
const opened: { coordsXY: [number, number]; otherWkts: unknown; theme: string }[] = [];
const fixes: { next: [number, number] | null; asked: number } = { next: [45.1, 7.6], asked: 0 };

vi.mock('./coords-sel-map', () => ({
  CoordsSelMap: class {
    constructor(_router: unknown, theme: string, coordsXY: [number, number], otherWkts: unknown) {
      opened.push({ coordsXY, otherWkts, theme });
    }
  },
}));
// The answer is queued as a microtask, so the caller holds the returned handle before either
// callback runs. A null in fixes.next plays the user cancelling. The conversion swaps the order,
// latitude and longitude in, x and y out: 44.5 and 11.25 become [11250, 44500], so mixed-up axes
// would show in the results.
vi.mock('../map/gps-utils', () => ({
  GpsUtils: {
    getCurrentCoordinates: (_app: unknown, _title: string, _cancel: string, onFix: (lat: number, lon: number) => void, onCancel: () => void) => {
      fixes.asked++;
      const fix = fixes.next;
      queueMicrotask(() => (fix ? onFix(fix[0], fix[1]) : onCancel()));
      return { cancel: () => undefined, ended: false };
    },
    // Good enough for the tests: the map gets what the position converts to.
    toMercator: (lat: number, lon: number) => [lon * 1000, lat * 1000],
  },
}));

/** A number item as the form renders it: the input and its hidden range badge. */
function numberItem(value = ''): { item: HTMLElement; input: HTMLInputElement; badge: HTMLElement } {
  const item = document.createElement('li');
  item.innerHTML = '<input type="text"><span class="badge range" style="display: none"><span class="badge-text"></span></span>';
  const input = item.querySelector('input')!;
  input.value = value;
  return { item, input, badge: item.querySelector<HTMLElement>('.badge.range')! };
}

/** The user focuses the input, types the text and leaves it. */
function type(input: HTMLInputElement, text: string): void {
  // The focus must come before the new text is set, since the validator keeps the text found at
  // focus to restore it later. Setting the value from a script fires no change event, so that one
  // is dispatched by hand.
  input.dispatchEvent(new Event('focus'));
  input.value = text;
  input.dispatchEvent(new Event('change'));
}

describe('addChangeValidator', () => {
  // With 0 decimals the fraction is cut, so 7.9 gives 7, while with 2 decimals the number is
  // rounded, so 1.236 gives 1.24. Text that is no number ends as empty and null where empty is
  // allowed; otherwise the text from before the edit returns and its number is reported again.
  it.each([
    // [case, range min, range max, allow empty, decimals, start text, typed, shown, reported]
    ['integer above the range', 0, 10, true, 0, '', '12', '10', 10],
    ['integer fraction cut off', 0, 10, true, 0, '', '7.9', '7', 7],
    ['integer cleared', 0, 10, true, 0, '5', '', '', null],
    ['double trailing zero dropped', null, null, true, null, '', '3.50', '3.5', 3.5],
    ['decimal comma read', null, null, true, null, '', '2,25', '2.25', 2.25],
    ['rounded to the decimals count', null, null, true, 2, '', '1.236', '1.24', 1.24],
    ['trap range cleared brings back its text', 0, null, false, null, '8', '', '8', 8],
    ['trap range below the minimum', 0, null, false, null, '8', '-4', '0', 0],
    ['no number, empty allowed', null, null, true, null, '4', 'abc', '', null],
    ['range bounds given as text', '1', '5', true, null, '', '9', '5', 5],
  ])('%s', (_name, min, max, allowEmpty, decimals, start, typed, shownText, reported) => {
    const { item, input } = numberItem(start);
    const values: (number | null)[] = [];
    addChangeValidator(item, min, max, allowEmpty, decimals, (v) => values.push(v));
    type(input, typed);
    expect(input.value).toBe(shownText);
    // Comparing the whole array also proves that one edit reports exactly once, even when the old
    // text is restored.
    expect(values).toEqual([reported]);
  });

  it('under forceNegative the user types the amount and the value is its negative, held in the range', () => {
    const { item, input } = numberItem('');
    const values: (number | null)[] = [];
    addChangeValidator(item, -10, 0, false, null, (v) => values.push(v), true);
    type(input, '4');
    // The amount 25 becomes -25 and is held at the minimum, so -10 is reported.
    type(input, '25');
    // This assignment fires no event and so reports nothing; it only sets the text that the next
    // focus remembers. The x is then refused, 3 comes back, and -3 is reported while the input
    // keeps showing the amount without its sign.
    input.value = '3';
    type(input, 'x');
    expect(values).toEqual([-4, -10, -3]);
    expect(input.value).toBe('3');
  });

  it('remembers the text of the last focus, not of the first', () => {
    const { item, input } = numberItem('1');
    const values: (number | null)[] = [];
    addChangeValidator(item, null, null, false, null, (v) => values.push(v));
    type(input, '6');
    // The second focus finds 6, so clearing restores 6; a text remembered only at the first focus
    // would bring back 1.
    type(input, '');
    expect(input.value).toBe('6');
    expect(values).toEqual([6, 6]);
  });

  it('fills the range badge or keeps it hidden', () => {
    const withRange = numberItem();
    addChangeValidator(withRange.item, 1, 5, true, null);
    expect(withRange.badge.style.display).toBe('');
    expect(withRange.badge.textContent).toBe('1...5');

    const none = numberItem();
    // Null and undefined both count as a missing bound, and with neither bound given the badge
    // stays hidden.
    addChangeValidator(none.item, null, undefined, true, null);
    expect(none.badge.style.display).toBe('none');
  });
});

describe('range badge and number texts', () => {
  // Bounds are rounded to the decimals count, so 0.5 with 0 decimals reads as 1. A bound of 0 is a
  // real bound and must not be mistaken for a missing one.
  it.each([
    [1, 5, null, '1...5'],
    [0.5, null, 0, '>=1'],
    [null, 2.5, null, '<=2.5'],
    [0, null, null, '>=0'],
    [null, null, null, null],
  ])('badge of %s..%s with %s decimals: %s', (min, max, decimals, expected) => {
    expect(rangeBadgeText(min, max, decimals)).toBe(expected);
  });

  // Without a mask at most three decimals are kept, so 1.23456 becomes 1.235. A mask that holds no
  // decimal pattern leaves 12.5 as it is.
  it.each([
    [null, undefined, ''],
    [undefined, '0.00', ''],
    [2.5, '0.00', '2.50'],
    [1.23456, undefined, '1.235'],
    [3, '0.', '3'],
    [12.5, 'no mask', '12.5'],
  ])('formatNumber(%s, %s) is "%s"', (n, mask, expected) => {
    expect(formatNumber(n, mask, 'en')).toBe(expected);
  });

  it('uses the locale decimal separator without grouping', () => {
    // With grouping, German formatting would give 12.345,50, which could not be read back as a
    // plain number.
    expect(formatNumber(12345.5, '0.00', 'de')).toBe('12345,50');
  });

  it('offers the inputs beside the engine constants as ChecksUtils', () => {
    expect(ChecksUtils.CHECK_TYPE_PLOT).toBe('PLOT_CHECK');
    expect(ChecksUtils.addChangeValidator).toBe(addChangeValidator);
  });
});

describe('coordsOptions', () => {
  let buttons: ChoiceButton[];
  let login: FakeLogin;
  const router = { back: () => undefined, navigate: () => undefined } as unknown as UiRouter;

  beforeEach(() => {
    // The records outlive a single test, so they are emptied here, and the position is restored
    // because some tests replace it.
    opened.length = 0;
    fixes.next = [45.1, 7.6];
    fixes.asked = 0;
    login = new FakeLogin();
    login.logged = true;
    const host = {
      services: {
        // No dialog is shown: the offered buttons are copied out for the tests to press through
        // tap.
        choose: (_title: string, _text: string, b: readonly ChoiceButton[]) => void (buttons = [...b]),
        currentLogin: () => login,
        storage: memoryStorage(),
      },
    } as unknown as ChecksFieldsHost;
    // coordsOptions takes no host argument, so its services are offered through the face registry.
    // An empty map host is enough because the map class itself is mocked.
    offerFace('checks:fields', () => host);
    offerFace('map:host', () => ({}) as MapHost);
  });
  afterEach(() => {
    resetFacesForTests();
  });

  function inputs(lat: string, lon: string): [HTMLInputElement, HTMLInputElement] {
    const a = document.createElement('input');
    const b = document.createElement('input');
    a.value = lat;
    b.value = lon;
    return [a, b];
  }

  async function tap(text: string): Promise<void> {
    // A text that was not offered makes this throw, so a renamed button fails the test instead of
    // passing unnoticed.
    buttons.find((b) => b.text === text)!.onClick?.();
    // The map's code and the position fix come asynchronously.
    await new Promise((r) => setTimeout(r, 30));
  }

  it('offers map, current position and cancel', () => {
    const [lat, lon] = inputs('', '');
    coordsOptions(lat, lon, false, router, 'theme-x');
    expect(buttons.map((b) => b.text)).toEqual(['show_edit_onmap', 'use_current_coords', 'cancel']);
  });

  it('both inputs filled: the map opens at that point without asking for a position', async () => {
    const [lat, lon] = inputs('44.5', '11.25');
    const changed = vi.fn();
    coordsOptions(lat, lon, false, router, 'theme-x', ['POINT(1 2)'], changed);
    await tap('show_edit_onmap');
    expect(opened).toEqual([{ coordsXY: [11250, 44500], otherWkts: ['POINT(1 2)'], theme: 'theme-x' }]);
    expect(fixes.asked).toBe(0);
    expect(changed).not.toHaveBeenCalled();
  });

  it('an empty longitude and a default position: the default fills both inputs before the map opens', async () => {
    // Half a point counts as no point: the default replaces the filled latitude 44.5 too, and the
    // caller is told once for both inputs.
    const [lat, lon] = inputs('44.5', '');
    const changed = vi.fn();
    coordsOptions(lat, lon, false, router, 'theme-x', null, changed, [41.123456789, 12.5]);
    await tap('show_edit_onmap');
    expect([lat.value, lon.value]).toEqual(['41.123456789', '12.5']);
    expect(changed).toHaveBeenCalledOnce();
    expect(opened.map((o) => o.coordsXY)).toEqual([[12500, 41123.456789]]);
    expect(fixes.asked).toBe(0);
  });

  it('no point and no default: the position fix fills the inputs, then the map opens; a cancel ends everything', async () => {
    // The x in the longitude is no number, so the pair is treated like an empty one.
    const [lat, lon] = inputs('', 'x');
    const changed = vi.fn();
    coordsOptions(lat, lon, false, router, '', null, changed);
    await tap('show_edit_onmap');
    expect([lat.value, lon.value]).toEqual(['45.1', '7.6']);
    expect(opened).toHaveLength(1);

    // The same changed mock is kept for the cancelled round, so a total of one call at the end
    // shows that the cancel reported nothing.
    fixes.next = null;
    opened.length = 0;
    const [lat2, lon2] = inputs('', '');
    coordsOptions(lat2, lon2, false, router, '', null, changed);
    await tap('show_edit_onmap');
    expect(opened).toHaveLength(0);
    expect([lat2.value, lon2.value]).toEqual(['', '']);
    expect(changed).toHaveBeenCalledOnce();
  });

  it('offline, the map choice does nothing but the login\'s own dialog', async () => {
    // Both inputs hold valid numbers here, so being logged out is the only thing that can keep the
    // map from opening.
    login.logged = false;
    const [lat, lon] = inputs('44.5', '11.25');
    coordsOptions(lat, lon, false, router, '');
    await tap('show_edit_onmap');
    expect(login.calls.checkOnline).toBe(1);
    expect(opened).toHaveLength(0);
  });

  it('the current position fills the inputs unrounded and tells the caller, without a map', async () => {
    // The long latitude would expose any rounding, and the filled inputs show that this choice
    // overwrites an existing point.
    fixes.next = [45.07123456789012, 7.691];
    const [lat, lon] = inputs('1', '2');
    const changed = vi.fn();
    coordsOptions(lat, lon, false, router, '', null, changed);
    await tap('use_current_coords');
    expect([lat.value, lon.value]).toEqual(['45.07123456789012', '7.691']);
    expect(changed).toHaveBeenCalledOnce();
    expect(opened).toHaveLength(0);
  });
});
