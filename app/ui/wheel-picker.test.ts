// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { pickerTexts } from './picker-values';
import { createWheelPicker, type WheelFrameworkPicker, type WheelPickerFactory } from './wheel-picker';

/**
 * Each create call is recorded, so a test can read the exact params handed over and call their
 * callbacks by hand. The returned picker carries that same params object, which lets a later
 * replacement work on the columns that createWheelPicker built.
 */
function fakeFactory() {
  const made: { params: Record<string, unknown>; picker: WheelFrameworkPicker }[] = [];
  const factory: WheelPickerFactory = {
    create(params) {
      const picker: WheelFrameworkPicker = {
        params: params as unknown as WheelFrameworkPicker['params'],
        cols: [],
        open: vi.fn(),
        setValue: vi.fn(),
        destroy: vi.fn(),
      };
      made.push({ params, picker });
      return picker;
    },
  };
  return { factory, made };
}

describe('createWheelPicker', () => {
  it('opens in a popover with the value and keeps the anchor text as the label', () => {
    const { factory, made } = fakeFactory();
    const anchor = document.createElement('div');
    anchor.textContent = 'Chosen';
    createWheelPicker(factory, 'Done', { anchor, values: ['1', '2'], texts: ['<a>', 'b'], value: '2', onClose: () => {} });
    const params = made[0].params;
    expect(params).toMatchObject({ inputEl: anchor, openIn: 'popover', rotateEffect: false, scrollToInput: false, toolbarCloseText: 'Done', value: ['2'] });
    const cols = params.cols as never[];
    expect(pickerTexts(cols, ['1'])).toEqual(['<a>']);
    // formatValue takes no argument here because the label closure ignores the wheel's value and
    // reads the anchor when called; '2' is selected, yet 'Chosen' comes back.
    expect((params.formatValue as () => string)()).toBe('Chosen');
  });

  it('starts without a value when none is given and reads an input when asked', () => {
    const { factory, made } = fakeFactory();
    const input = document.createElement('input');
    input.value = 'typed';
    createWheelPicker(factory, 'Done', { anchor: input, values: ['1'], texts: ['a'], value: null, onClose: () => {}, readInputValue: true });
    // Tests for the key itself: a null value spreads an empty object into the params, so not even
    // an undefined value is passed on.
    expect('value' in made[0].params).toBe(false);
    expect((made[0].params.formatValue as () => string)()).toBe('typed');
  });

  // A number becomes text (7 gives '7'), while an empty list, a null entry and a missing list all
  // end as null.
  it.each([
    [['7'], '7'],
    [[7], '7'],
    [[], null],
    [[null], null],
    [undefined, null],
  ])('hands the closing value %j to onClose as %j', (value, expected) => {
    const { factory, made } = fakeFactory();
    const onClose = vi.fn();
    createWheelPicker(factory, 'Done', { anchor: document.createElement('div'), values: ['7'], texts: ['x'], value: '7', onClose });
    // The handler reads nothing but the value of its argument, so a bare object can stand in for
    // the picker.
    const close = (made[0].params.on as { close(p: unknown): void }).close;
    close({ value });
    expect(onClose).toHaveBeenCalledWith(expected);
  });

  it('replaces the entries before setting the value', () => {
    const { factory, made } = fakeFactory();
    const wheel = createWheelPicker(factory, 'Done', { anchor: document.createElement('div'), values: ['1'], texts: ['a'], value: '1', onClose: () => {} });
    const picker = made[0].picker;
    // '4' exists only among the new entries, hence the entries are swapped first and the value set
    // afterwards.
    wheel.replace(['3', '4'], ['c', 'd'], '4');
    expect(pickerTexts(picker.params.cols, ['4'])).toEqual(['d']);
    expect(picker.setValue).toHaveBeenCalledWith(['4']);
    wheel.open();
    wheel.destroy();
    expect(picker.open).toHaveBeenCalled();
    expect(picker.destroy).toHaveBeenCalled();
  });
});
