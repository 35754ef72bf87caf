import { ROW_ATTRIBUTE, TEMPLATE_CLASS } from '../app/ui/list-dom';
import type { CropBean, CropDeclBean } from './crop-beans';
import type { CropsOldHost, OldColumnPicker } from './crops-old-host';

/*
 * Helpers shared by the older crops screens: cloning of row templates,
 * the period of a declaration, the part label of a crop, the test of a
 * percentage shown as the stored number.
 */

/** A shown copy of the first template matching the selector under root. */
export function cloneTemplate(root: ParentNode, selector: string): HTMLElement {
  const template = root.querySelector(`.${TEMPLATE_CLASS}${selector}`);
  if (!template) throw new Error(`No template "${selector}" on the page`);
  const copy = template.cloneNode(true) as HTMLElement;
  copy.classList.remove(TEMPLATE_CLASS);
  copy.setAttribute(ROW_ATTRIBUTE, '');
  copy.style.display = '';
  return copy;
}

/** Removes the drawn copies under root, keeping the templates. */
export function removeCopies(root: ParentNode): void {
  root.querySelectorAll(`[${ROW_ATTRIBUTE}]`).forEach((el) => el.remove());
}

export function setText(root: ParentNode | null | undefined, selector: string, text: string): void {
  root?.querySelectorAll(selector).forEach((el) => {
    if (el instanceof HTMLInputElement) el.value = text;
    else el.textContent = text;
  });
}

/** A declaration's period against today: current, past, future. */
export const CropTimePeriod = { CURRENT: 0, PAST: 1, FUTURE: 2 } as const;
export type CropTimePeriodValue = (typeof CropTimePeriod)[keyof typeof CropTimePeriod];

export function startOfDay(ms: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/** Past when harvested before today, future when planted after today, else current; 0 counts as no date. */
export function periodOf(decl: Pick<CropDeclBean, 'dt_from' | 'dt_to'>, now: number): CropTimePeriodValue {
  const today = startOfDay(now);
  if (decl.dt_to && decl.dt_to < today) return CropTimePeriod.PAST;
  if (decl.dt_from && decl.dt_from > today) return CropTimePeriod.FUTURE;
  return CropTimePeriod.CURRENT;
}

/** The parcel label of a crop: its name, with its part when the parcel has several crops. */
export function parcelLabel(crop: Pick<CropBean, 'parcel_name' | 'has_parts' | 'part'>, partWord: string): string {
  const name = crop.parcel_name ?? '';
  return crop.has_parts ? `${name} - ${partWord} ${crop.part ?? ''}` : name;
}

/** A number as it is stored, written as text ("33.5", "40"); empty when none. */
export function numberText(value: number | null | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The percentages a picker offers, "1" to "100". */
export const PERCENTAGES: readonly string[] = Array.from({ length: 100 }, (_v, i) => String(i + 1));

/**
 * The declaration form's share picker (1% to 100%, starting at 100%):
 * `onChosen` receives a share when the picker closes on one other than the
 * current share.
 */
export function createPercentagePicker(host: Pick<CropsOldHost, 'createPicker'>, anchor: HTMLElement, closeText: string, current: () => string | null, onChosen: (value: string) => void): OldColumnPicker {
  return host.createPicker({
    anchor,
    values: PERCENTAGES,
    texts: PERCENTAGES.map((p) => `${p}%`),
    value: '100',
    closeText,
    momentumRatio: 20,
    onClose: (value) => {
      if (value && value !== current()) onChosen(value);
    },
  });
}
