import type { AppServices, KeyValueStorage } from '../app/base/services';

/*
 * The one filter of the first-generation plot screens: agricultural use and,
 * optionally, a rotation number. It is kept in memory and in local storage
 * (one value for the whole app), shown as a label on each screen that uses
 * it, and changed through a popover picker. The screens apply it to their
 * own queries; this module fixes what the values mean.
 */

/** The agricultural-use filter; each value is also the translation key of its label. */
export enum PlotsFilterAgriculturalUse {
  all = 'all',
  show_only_agricultural_use = 'show_only_agricultural_use',
  show_only_non_agricultural_use = 'show_only_non_agricultural_use',
}

export const AGRICULTURAL_USE_KEY = 'agricultural_use';
export const PLOT_ROTATION_KEY = 'plot_rotation';
/** The stored rotation text meaning "no rotation filter". */
export const ALL_ROTATIONS = 'all';

const USES: readonly PlotsFilterAgriculturalUse[] = [
  PlotsFilterAgriculturalUse.all,
  PlotsFilterAgriculturalUse.show_only_agricultural_use,
  PlotsFilterAgriculturalUse.show_only_non_agricultural_use,
];

export function isAgriculturalUse(value: unknown): value is PlotsFilterAgriculturalUse {
  return typeof value === 'string' && (USES as readonly string[]).includes(value);
}

/** The SQL value of `is_agricultural_use` a filter asks for: 1, 0, or null for "all". Never text from outside. */
export function agriculturalUseFlag(use: PlotsFilterAgriculturalUse): 1 | 0 | null {
  if (use === PlotsFilterAgriculturalUse.show_only_agricultural_use) return 1;
  if (use === PlotsFilterAgriculturalUse.show_only_non_agricultural_use) return 0;
  return null;
}

/** An element that shows the filter's label. */
export interface FilterLabel {
  textContent: string | null;
}

/** One column of the filter picker. */
export interface FilterPickerColumn {
  values: string[];
  displayValues: string[];
}

/** The filter's popover picker as the screen framework makes it. */
export interface FilterPicker {
  open(): void;
  /** Selects one value per column. */
  setValue(values: string[]): void;
  /** Replaces the entries of a column. */
  replaceColumn(index: number, column: FilterPickerColumn): void;
  /** Shows or hides a column. */
  showColumn(index: number, visible: boolean): void;
}

export interface FilterPickerParams {
  /** The control whose tap opens the picker. */
  opener: unknown;
  /** The element the popover is anchored at. */
  anchor: unknown;
  columns: FilterPickerColumn[];
  closeText: string;
  onOpen(picker: FilterPicker): void;
  /** The selected value of each column when the picker closes. */
  onClose(values: (string | null)[]): void;
}

export interface PlotsFilterHost extends Pick<AppServices, 'translate' | 'showModalPreloader' | 'hideModalPreloader'> {
  storage: KeyValueStorage;
  /** The highest rotation of the campaign's first-generation plots with a geometry under the use filter, or null (also after its own error dialog). */
  getMaxRotation(use: PlotsFilterAgriculturalUse): Promise<number | null>;
  createPicker(params: FilterPickerParams): FilterPicker;
}

/**
 * The filter's state for the app run: the use and rotation read or set, the
 * labels of every picker built so far, the picker built last and the highest
 * rotation of the last read.
 */
export class PlotsFilter {
  currentAgriculturalUse: PlotsFilterAgriculturalUse | null = null;
  currentRotation: string | null = null;
  readonly dataFilterEls: FilterLabel[] = [];
  thePicker: FilterPicker | null = null;
  rotationFilterMaxValue: number | null = null;
  private thePickerHasRotation = false;

  constructor(private readonly host: PlotsFilterHost) {}

  /** The use filter; an absent or unknown stored value reads as "show_only_agricultural_use" (the stored text stays). */
  getPlotsFilterAgriculturalUse(): PlotsFilterAgriculturalUse {
    if (this.currentAgriculturalUse === null) {
      const stored = this.host.storage.getItem(AGRICULTURAL_USE_KEY);
      this.currentAgriculturalUse = isAgriculturalUse(stored) ? stored : PlotsFilterAgriculturalUse.show_only_agricultural_use;
    }
    return this.currentAgriculturalUse;
  }

  /** The rotation filter as text, or null for none ("all" and an absent key included). */
  getPlotsFilterRotation(): string | null {
    if (this.currentRotation === null) {
      const stored = this.host.storage.getItem(PLOT_ROTATION_KEY);
      if (stored !== null && stored !== '') this.currentRotation = stored;
    }
    return this.currentRotation === null || this.currentRotation === ALL_ROTATIONS ? null : this.currentRotation;
  }

  removeFilterRotation(): void {
    this.currentRotation = null;
    this.host.storage.removeItem(PLOT_ROTATION_KEY);
  }

  /** The label of the current filter; `rotationFilterMaxValue` null for a picker without rotation. */
  getFilterString(rotationFilterMaxValue: number | null): string {
    const tr = (key: string) => this.host.translate(key);
    const use = this.getPlotsFilterAgriculturalUse();
    if (rotationFilterMaxValue === null) return tr(use);
    const rotation = this.getPlotsFilterRotation();
    const rot = rotation === null ? null : `${tr('rotation_abbr')} ${rotation}`;
    if (use === PlotsFilterAgriculturalUse.all) return rot ?? tr(PlotsFilterAgriculturalUse.all);
    return rot === null ? tr(use) : `${tr(use)}, ${rot}`;
  }

  private useColumn(): FilterPickerColumn {
    return { values: [...USES], displayValues: USES.map((use) => this.host.translate(use)) };
  }

  private rotationColumn(max: number | null): FilterPickerColumn {
    const values = [ALL_ROTATIONS];
    const displayValues = [this.host.translate('all')];
    for (let n = 1; max !== null && n <= max; n += 1) {
      values.push(String(n));
      displayValues.push(`${this.host.translate('rotation_abbr')} ${n}`);
    }
    return { values, displayValues };
  }

  private async readMaxRotation(): Promise<number | null> {
    this.host.showModalPreloader();
    try {
      return await this.host.getMaxRotation(this.getPlotsFilterAgriculturalUse());
    } catch {
      // The store has shown its error; a failed read counts as no rotation.
      return null;
    } finally {
      this.host.hideModalPreloader();
    }
  }

  /**
   * Builds one screen's filter picker. Without `rotationFilterReadyCallback`
   * it offers the use only; with it, it also offers the rotations up to the
   * highest one, and the callback runs once the picker exists. Resolves with
   * the picker.
   */
  async buildPlotsFilterAgriculturalUsePicker(
    elementFilterEl: unknown,
    dataFilterEl: FilterLabel,
    onCloseCallback: () => void,
    rotationFilterReadyCallback?: () => void,
  ): Promise<FilterPicker> {
    const withRotation = rotationFilterReadyCallback !== undefined;
    const columns = [this.useColumn()];
    let max: number | null = null;
    if (withRotation) {
      max = await this.readMaxRotation();
      this.rotationFilterMaxValue = max;
      columns.push(this.rotationColumn(max));
    }
    const pickerMax = max;
    const picker = this.host.createPicker({
      opener: elementFilterEl,
      anchor: dataFilterEl,
      columns,
      closeText: this.host.translate('done'),
      onOpen: (opened) => {
        // The picker opens on the filter in force.
        const values = [this.getPlotsFilterAgriculturalUse() as string];
        if (withRotation) values.push(this.getPlotsFilterRotation() ?? ALL_ROTATIONS);
        opened.setValue(values);
        if (withRotation) opened.showColumn(1, this.rotationFilterMaxValue !== null);
      },
      onClose: (values) => this.onPickerClosed(values, pickerMax, onCloseCallback),
    });
    this.thePicker = picker;
    this.thePickerHasRotation = withRotation;
    this.dataFilterEls.push(dataFilterEl);
    dataFilterEl.textContent = this.getFilterString(pickerMax);
    rotationFilterReadyCallback?.();
    return picker;
  }

  private onPickerClosed(values: (string | null)[], pickerMax: number | null, onCloseCallback: () => void): void {
    let changed = false;
    const use = values[0];
    if (isAgriculturalUse(use) && use !== this.getPlotsFilterAgriculturalUse()) {
      this.currentAgriculturalUse = use;
      this.host.storage.setItem(AGRICULTURAL_USE_KEY, use);
      changed = true;
    }
    const rotation = values[1];
    if (pickerMax !== null && typeof rotation === 'string') {
      const current = this.getPlotsFilterRotation() ?? ALL_ROTATIONS;
      if (rotation !== current) {
        this.currentRotation = rotation;
        this.host.storage.setItem(PLOT_ROTATION_KEY, rotation);
        changed = true;
      }
    }
    if (!changed) return;
    for (const label of this.dataFilterEls) label.textContent = this.getFilterString(pickerMax);
    onCloseCallback();
  }

  /** Reads the highest rotation again, refills the rotation column, drops a stored rotation above it, then runs `onFiltersUpdated`. */
  async updateFilterAvailableRotations(onFiltersUpdated?: () => void): Promise<void> {
    const max = await this.readMaxRotation();
    this.rotationFilterMaxValue = max;
    if (this.thePicker && max !== null) {
      if (this.thePickerHasRotation) this.thePicker.replaceColumn(1, this.rotationColumn(max));
      const rotation = this.getPlotsFilterRotation();
      if (rotation !== null && Number.parseInt(rotation, 10) > max) {
        this.removeFilterRotation();
        for (const label of this.dataFilterEls) label.textContent = this.getFilterString(max);
      }
    }
    onFiltersUpdated?.();
  }
}
