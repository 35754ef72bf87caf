import { pickerColumn, replacePickerValues, type ReplaceablePicker } from './picker-values';

/*
 * The one-column wheel picker the screens open in a popover beside a row.
 *
 * The screen writes the row's label itself, so the picker's `formatValue`
 * hands back what the anchor already shows (its text, or an input's value
 * when asked) and never overwrites it. The chosen value reaches `onClose`
 * as a string, or null when the wheel holds none.
 */

/** The framework's picker as the wheel uses it. */
export interface WheelFrameworkPicker extends ReplaceablePicker {
  value?: unknown[];
  open(): void;
  setValue(values: unknown[]): void;
  destroy(): void;
}

/** The framework's picker factory. */
export interface WheelPickerFactory {
  create(params: Record<string, unknown>): WheelFrameworkPicker;
}

export interface WheelPickerParams {
  /** The row the popover opens beside; its label is left as the screen wrote it. */
  anchor: HTMLElement;
  values: readonly string[];
  texts: readonly string[];
  /** The wheel's value at start; null: none. */
  value: string | null;
  onClose(value: string | null): void;
  /** The label kept is an input's value when the anchor is an input (otherwise its text). */
  readInputValue?: boolean;
}

export interface WheelPicker {
  open(): void;
  setValue(value: string): void;
  /** Replaces the wheel's entries, then sets its value. */
  replace(values: readonly string[], texts: readonly string[], value: string): void;
  destroy(): void;
}

export function createWheelPicker(factory: WheelPickerFactory, doneText: string, params: WheelPickerParams): WheelPicker {
  const anchor = params.anchor;
  const label = params.readInputValue
    ? () => (anchor instanceof HTMLInputElement ? anchor.value : (anchor.textContent ?? ''))
    : () => anchor.textContent ?? '';
  const picker = factory.create({
    inputEl: anchor,
    openIn: 'popover',
    rotateEffect: false,
    scrollToInput: false,
    toolbarCloseText: doneText,
    ...(params.value === null ? {} : { value: [params.value] }),
    cols: [pickerColumn({ textAlign: 'center', values: params.values, texts: params.texts })],
    formatValue: label,
    on: {
      close: (p: WheelFrameworkPicker) => {
        const value = p.value?.[0];
        params.onClose(value === undefined || value === null ? null : String(value));
      },
    },
  });
  return {
    open: () => picker.open(),
    setValue: (value) => picker.setValue([value]),
    replace: (values, texts, value) => {
      replacePickerValues(picker, 0, values, texts);
      picker.setValue([value]);
    },
    destroy: () => picker.destroy(),
  };
}
