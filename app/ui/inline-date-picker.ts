import { t } from '../base/i18n';

/** A wheel of the framework's picker. */
export interface UiPickerColumn {
  value?: string;
  setValue(value: string, duration?: number): void;
}

/** The framework's picker object, as far as the date picker uses it. */
export interface UiPicker {
  value: string[];
  cols: UiPickerColumn[];
  setValue(values: string[], duration?: number): void;
  destroy?(): void;
}

export interface UiPickerParams {
  containerEl: HTMLElement;
  inputEl: HTMLElement;
  toolbar: boolean;
  rotateEffect: boolean;
  value: string[];
  formatValue: (values: string[], displayValues?: string[]) => string;
  cols: Array<{ values: string[]; displayValues?: string[]; textAlign?: 'left' | 'center' | 'right' }>;
  on: { change: (picker: UiPicker, values: string[]) => void };
}

export interface PickerHost {
  picker: { create(params: UiPickerParams): UiPicker };
}

const MONTH_KEYS = [
  'month.january',
  'month.february',
  'month.march',
  'month.april',
  'month.may',
  'month.june',
  'month.july',
  'month.august',
  'month.september',
  'month.october',
  'month.november',
  'month.december',
] as const;

/** Years either side of the current year on the year wheel. */
export const YEAR_SPAN = 10;

/** Days of a month (month index 0 = January), leap years included. */
export function daysInMonth(year: number, monthIndex: number): number {
  return new Date(year, monthIndex + 1, 0).getDate();
}

/** The texts of the year wheel: the current year ± 10, widened to hold `mustHold` when it lies outside. */
export function yearWheel(currentYear: number, mustHold?: number): string[] {
  let first = currentYear - YEAR_SPAN;
  let last = currentYear + YEAR_SPAN;
  if (mustHold !== undefined && Number.isFinite(mustHold)) {
    first = Math.min(first, mustHold);
    last = Math.max(last, mustHold);
  }
  const years: string[] = [];
  for (let y = first; y <= last; y++) years.push(String(y));
  return years;
}

/** Date picker utilities of the forms. */
export class CalendarUtils {
  private constructor() {}

  /**
   * Three turning wheels (day, month, year) drawn inside `containerEl`,
   * without toolbar; `inputEl` shows the chosen date through `formatDate`.
   * A day past the end of the chosen month turns back to its last day.
   */
  static createCalendarPickerInline(
    myApp: PickerHost,
    containerEl: HTMLElement,
    inputEl: HTMLElement,
    calendarValue: Date | null,
    formatDate: (date: Date) => string,
  ): UiPicker {
    const now = new Date();
    const start = calendarValue ?? now;
    const days = Array.from({ length: 31 }, (_, i) => String(i + 1));
    const months = MONTH_KEYS.map((_, i) => String(i));
    const years = yearWheel(now.getFullYear(), start.getFullYear());

    const dateOf = (values: string[]): Date =>
      new Date(Number(values[2]), Number(values[1]), Number(values[0]), 0, 0, 0, 0);

    return myApp.picker.create({
      containerEl,
      inputEl,
      toolbar: false,
      rotateEffect: true,
      value: [String(start.getDate()), String(start.getMonth()), String(start.getFullYear())],
      formatValue: (values) => formatDate(dateOf(values)),
      cols: [
        { values: days },
        { values: months, displayValues: MONTH_KEYS.map((key) => t(key)), textAlign: 'left' },
        { values: years },
      ],
      on: {
        change: (picker, values) => {
          const day = Number(values[0]);
          const last = daysInMonth(Number(values[2]), Number(values[1]));
          if (day > last) picker.cols[0].setValue(String(last));
        },
      },
    });
  }
}
