/*
 * Drives the plot filter without a screen. `setUp` gives it storage in memory and a host whose
 * highest rotation the test chooses; the filter hands its picker parameters to that host, which
 * wraps them in a `FakePicker`. Opening and closing the fake calls the filter's own callbacks, and
 * the tests then read the storage, the labels and the calls made to the screen.
 */
import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../app/base/services';
import {
  AGRICULTURAL_USE_KEY,
  PLOT_ROTATION_KEY,
  PlotsFilterAgriculturalUse,
  PlotsFilter,
  type FilterLabel,
  type FilterPicker,
  type FilterPickerColumn,
  type FilterPickerParams,
} from './plots-filter';

/** A picker that records what the filter does with it; `close` plays the user's choice. */
class FakePicker implements FilterPicker {
  selected: string[] = [];
  hidden = new Set<number>();
  constructor(readonly params: FilterPickerParams) {}
  open(): void {
    // Passing itself lets the filter's answer, the selection and the column's visibility, land in
    // this fake's fields.
    this.params.onOpen(this);
  }
  setValue(values: string[]): void {
    this.selected = [...values];
  }
  replaceColumn(index: number, column: FilterPickerColumn): void {
    // Writes into the array the filter passed in, so `params.columns` shows the current entries
    // after a refresh as well.
    this.params.columns[index] = column;
  }
  showColumn(index: number, visible: boolean): void {
    if (visible) this.hidden.delete(index);
    else this.hidden.add(index);
  }
  close(values: (string | null)[]): void {
    // The values are not checked against the columns, so a test can also send a choice that was
    // never on offer.
    this.params.onClose(values);
  }
}

function setUp(stored: Record<string, string> = {}, maxRotation: number | null = 3) {
  const storage = memoryStorage();
  // Storage is filled before the filter exists, as if left by an earlier app run.
  for (const [key, value] of Object.entries(stored)) storage.setItem(key, value);
  const pickers: FakePicker[] = [];
  const asked: PlotsFilterAgriculturalUse[] = [];
  const host = {
    storage,
    maxRotation,
    translate: (key: string) => `t(${key})`,
    showModalPreloader: () => undefined,
    hideModalPreloader: () => undefined,
    getMaxRotation: async (use: PlotsFilterAgriculturalUse) => {
      asked.push(use);
      // Read at the time of the call, so a test can change `host.maxRotation` between building the
      // picker and refreshing it.
      return host.maxRotation;
    },
    createPicker: (params: FilterPickerParams) => {
      const picker = new FakePicker(params);
      pickers.push(picker);
      return picker;
    },
  };
  return { utils: new PlotsFilter(host), storage, pickers, asked, host };
}

function label(): FilterLabel {
  return { textContent: null };
}

describe('plot filter by agricultural use and rotation', () => {
  it('first start: agricultural use only, no rotation, the label says so', async () => {
    const { utils } = setUp();
    expect(utils.getPlotsFilterAgriculturalUse()).toBe('show_only_agricultural_use');
    expect(utils.getPlotsFilterRotation()).toBeNull();
    const el = label();
    // Without a fourth argument the picker offers no rotation and the host is not asked for the
    // highest one.
    await utils.buildPlotsFilterAgriculturalUsePicker({}, el, () => undefined);
    expect(el.textContent).toBe('t(show_only_agricultural_use)');
  });

  it('an unknown stored use reads as the default and is not rewritten; "all" stored as rotation means none', () => {
    const { utils, storage } = setUp({ [AGRICULTURAL_USE_KEY]: 'everything', [PLOT_ROTATION_KEY]: 'all' });
    expect(utils.getPlotsFilterAgriculturalUse()).toBe('show_only_agricultural_use');
    expect(storage.getItem(AGRICULTURAL_USE_KEY)).toBe('everything');
    expect(utils.getPlotsFilterRotation()).toBeNull();
  });

  it.each([
    [null, 'all', null, 't(show_only_agricultural_use)'],
    [3, 'all', null, 't(all)'],
    [3, 'all', '2', 't(rotation_abbr) 2'],
    [3, 'show_only_non_agricultural_use', null, 't(show_only_non_agricultural_use)'],
    [3, 'show_only_non_agricultural_use', '2', 't(show_only_non_agricultural_use), t(rotation_abbr) 2'],
  ])('label with maximum %j, use %s, rotation %j: %s', (max, use, rotation, text) => {
    const stored: Record<string, string> = { [AGRICULTURAL_USE_KEY]: use };
    if (rotation) stored[PLOT_ROTATION_KEY] = rotation;
    const { utils } = setUp(stored);
    // The first row stores 'all' but expects the agricultural label: a use held in memory wins
    // over the stored one.
    if (max === null) utils.currentAgriculturalUse = PlotsFilterAgriculturalUse.show_only_agricultural_use;
    expect(utils.getFilterString(max)).toBe(text);
  });

  it('the picker opens on the stored choice, a change is stored, every label follows and the screen is told', async () => {
    const { utils, pickers, storage } = setUp({ [AGRICULTURAL_USE_KEY]: 'all', [PLOT_ROTATION_KEY]: '2' });
    const first = label();
    const second = label();
    let closed = 0;
    await utils.buildPlotsFilterAgriculturalUsePicker({}, first, () => (closed += 1), () => undefined);
    await utils.buildPlotsFilterAgriculturalUsePicker({}, second, () => (closed += 1), () => undefined);
    // Both pickers belong to one filter. Closing the second must update the labels of both screens
    // but run only its own callback, hence `closed` is 1 below.
    const picker = pickers[1];
    expect(picker.params.columns[1]).toEqual({ values: ['all', '1', '2', '3'], displayValues: ['t(all)', 't(rotation_abbr) 1', 't(rotation_abbr) 2', 't(rotation_abbr) 3'] });
    picker.open();
    expect(picker.selected).toEqual(['all', '2']);
    picker.close(['show_only_non_agricultural_use', '3']);
    expect(storage.getItem(AGRICULTURAL_USE_KEY)).toBe('show_only_non_agricultural_use');
    expect(storage.getItem(PLOT_ROTATION_KEY)).toBe('3');
    expect([first.textContent, second.textContent]).toEqual(['t(show_only_non_agricultural_use), t(rotation_abbr) 3', 't(show_only_non_agricultural_use), t(rotation_abbr) 3']);
    expect(closed).toBe(1);
    picker.open();
    expect(picker.selected).toEqual(['show_only_non_agricultural_use', '3']);
  });

  it('closing without a change writes nothing and tells nobody; "all" while no rotation is set is no change', async () => {
    const { utils, pickers, storage } = setUp();
    let closed = 0;
    await utils.buildPlotsFilterAgriculturalUsePicker({}, label(), () => (closed += 1), () => undefined);
    // No rotation counts as 'all' in the comparison, so this choice equals the filter in force.
    // The default use is not written either.
    pickers[0].close(['show_only_agricultural_use', 'all']);
    expect(closed).toBe(0);
    expect(storage.getItem(AGRICULTURAL_USE_KEY)).toBeNull();
    expect(storage.getItem(PLOT_ROTATION_KEY)).toBeNull();
  });

  it('no outlined plot under the use: the rotation column holds only "all", is hidden on opening and never written', async () => {
    const { utils, pickers, storage } = setUp({}, null);
    let ready = false;
    await utils.buildPlotsFilterAgriculturalUsePicker({}, label(), () => undefined, () => (ready = true));
    expect(ready).toBe(true);
    expect(pickers[0].params.columns[1].values).toEqual(['all']);
    pickers[0].open();
    expect(pickers[0].hidden.has(1)).toBe(true);
    // The use does change here, but the rotation '1' is ignored because the picker was built
    // without a highest rotation.
    pickers[0].close(['all', '1']);
    expect(storage.getItem(PLOT_ROTATION_KEY)).toBeNull();
  });

  it('a highest rotation below the stored one drops it at the next refresh, and every label shows the filter without it', async () => {
    const { utils, pickers, storage, host } = setUp({ [PLOT_ROTATION_KEY]: '5' }, 5);
    const el = label();
    await utils.buildPlotsFilterAgriculturalUsePicker({}, el, () => undefined, () => undefined);
    // The stored 5 was within the range when the picker was built. At the refresh 5 is above 3, so
    // it is removed, not lowered to 3.
    host.maxRotation = 3;
    let updated = false;
    await utils.updateFilterAvailableRotations(() => (updated = true));
    expect(updated).toBe(true);
    expect(storage.getItem(PLOT_ROTATION_KEY)).toBeNull();
    expect(el.textContent).toBe('t(show_only_agricultural_use)');
    // The refresh also swaps the column of the picker that already exists, from five rotations to
    // three, with no need to build it again.
    expect(pickers[0].params.columns[1].values).toEqual(['all', '1', '2', '3']);
  });
});
