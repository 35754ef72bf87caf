// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import Framework7 from 'framework7/bundle';
import { pickerColumn, pickerDivider, pickerText, pickerTexts, replacePickerValues, type ReplaceablePicker } from './picker-values';

/** The helper against the real screen framework's picker. */
interface LivePicker extends ReplaceablePicker {
  value?: unknown[];
  displayValue?: unknown[];
  open(): void;
  close(): void;
  setValue(values: unknown[]): void;
  destroy(): void;
}

/**
 * Parsed as markup, this would create an `img` whose error handler sets a global flag; the markup
 * test looks for both.
 */
const MARKUP = '<img src=x onerror="window.__pwned=1">';

let app: InstanceType<typeof Framework7>;

beforeAll(() => {
  document.body.innerHTML = '<div id="app"><div class="view view-main"><div class="page" id="page"></div></div></div>';
  app = new Framework7({ el: '#app', theme: 'ios' });
});

beforeEach(() => {
  // `wheel` searches the whole document, so a sheet left by an earlier test would add its items to
  // the next test's list.
  document.querySelectorAll('.sheet-modal, .sheet-backdrop').forEach((el) => el.remove());
  (document.querySelector('#page') as HTMLElement).innerHTML = '<input id="field" type="text">';
});

afterAll(() => {
  (app as unknown as { destroy?: () => void }).destroy?.();
});

function make(values: string[], texts: string[], value?: string, onClose?: (p: LivePicker) => void): LivePicker {
  const cols = [pickerColumn({ values, texts, textAlign: 'center' })];
  return (app as unknown as { picker: { create(p: Record<string, unknown>): LivePicker } }).picker.create({
    inputEl: '#field',
    openIn: 'sheet',
    rotateEffect: false,
    value: value === undefined ? undefined : [value],
    cols,
    // Reads the same column objects that the picker was given, so the field shows new texts only
    // if a replacement reaches these objects.
    formatValue: (vals: unknown[]) => pickerTexts(cols, vals).join(' '),
    on: { close: (p: LivePicker) => onClose?.(p) },
  });
}

/** The texts of the wheel's items as the open picker shows them. */
function wheel(): string[] {
  return Array.from(document.querySelectorAll('.picker-item span')).map((s) => s.textContent ?? '');
}

async function closed(picker: LivePicker): Promise<void> {
  picker.close();
  // No transitions run here: the end of the closing one is announced by hand.
  document.querySelectorAll('.sheet-modal').forEach((el) => el.dispatchEvent(new Event('transitionend')));
  // Polls for at most 20 times 10 ms, then fails on the next line if the picker still counts as
  // open.
  for (let i = 0; i < 20 && picker.opened; i++) await new Promise((r) => setTimeout(r, 10));
  expect(picker.opened).toBe(false);
}

describe('replacePickerValues', () => {
  it('holds when the entries are replaced before the first opening', () => {
    const picker = make([''], ['all'], '');
    replacePickerValues(picker, 0, ['', 'p1', 'p2'], ['all', 'North field', 'South field']);
    // `p2` exists only in the replaced entries, so selecting it before the first opening shows
    // that the new list is already in force.
    picker.setValue(['p2']);
    picker.open();
    expect(wheel()).toEqual(['all', 'North field', 'South field']);
    expect(picker.value).toEqual(['p2']);
    expect((document.querySelector('#field') as HTMLInputElement).value).toBe('South field');
  });

  it('redraws an open picker and holds between openings, over several replacements', async () => {
    const picker = make(['0', '1'], ['0%', '1%'], '1');
    picker.open();
    expect(wheel()).toEqual(['0%', '1%']);
    replacePickerValues(picker, 0, ['0', '1', '2'], ['0%', '1%', '2%']);
    expect(wheel()).toEqual(['0%', '1%', '2%']);
    await closed(picker);
    // Replaced while closed, then once more after a value was set: `3` is valid in this list but
    // gone from the next, so the picker must follow the latest entries.
    replacePickerValues(picker, 0, ['0', '1', '2', '3'], ['0%', '1%', '2%', '3%']);
    picker.setValue(['3']);
    expect(picker.value).toEqual(['3']);
    replacePickerValues(picker, 0, ['5', '6'], ['5%', '6%']);
    picker.setValue(['6']);
    picker.open();
    // The document may still hold items of the sheet closed before, so the last two are compared
    // here and the next check counts within the open sheet alone.
    expect(wheel().slice(-2)).toEqual(['5%', '6%']);
    expect(document.querySelectorAll('.sheet-modal.modal-in .picker-item')).toHaveLength(2);
    expect(picker.value).toEqual(['6']);
  });

  it('shows markup in values and texts as text, and hands back the plain text', async () => {
    let closedText: string | null = null;
    // Takes the text from the column as the picker closes, so escaped text stored there would show
    // up in the comparison with `MARKUP`.
    const picker = make(['a'], ['A'], 'a', (p) => (closedText = pickerText(p.params.cols[0], p.value?.[0])));
    replacePickerValues(picker, 0, ['a', '<b>x</b>'], ['A', MARKUP]);
    picker.open();
    const items = document.querySelectorAll('.picker-item');
    expect(document.querySelector('.picker-item img, .picker-item b')).toBeNull();
    expect(wheel()).toEqual(['A', MARKUP]);
    // Reading an attribute gives its decoded value, so properly escaped markup comes back as the
    // original string.
    expect(items[1].getAttribute('data-picker-value')).toBe('<b>x</b>');
    (items[1] as HTMLElement).click();
    await closed(picker);
    expect(closedText).toBe(MARKUP);
    expect((globalThis as { __pwned?: number }).__pwned).toBeUndefined();
  });

  it('counts dividers in the column index and leaves a divider alone', () => {
    const cols = [pickerColumn({ values: ['x'] }), pickerDivider(), pickerColumn({ values: ['y'] })];
    const picker = (app as unknown as { picker: { create(p: Record<string, unknown>): LivePicker } }).picker.create({
      inputEl: '#field',
      openIn: 'sheet',
      cols,
      formatValue: () => '',
    });
    // Index 1 is the divider, so this call must change nothing; index 2 is the second real column,
    // which gains `z`.
    replacePickerValues(picker, 1, ['never']);
    replacePickerValues(picker, 2, ['y', 'z'], ['Y', 'Z']);
    picker.open();
    expect(wheel()).toEqual(['x', 'Y', 'Z']);
    // Two values stand against three columns: the divider takes none, so `z` is looked up in the
    // column at index 2 and gives `Z`.
    expect(pickerTexts(cols, ['x', 'z'])).toEqual(['x', 'Z']);
  });
});
