import { bindTap } from '../app/ui/screen-page';
/*
 * Small DOM helpers of the activity editor: finding, showing and copying
 * its template elements, wiring taps, and the three states of a section
 * (plain, read-only, edit mode).
 */

export const TEMPLATE = 'kvtemplate';
export const READONLY = 'readonly';
export const EDIT_MODE = 'edit-mode';
const MANDATORY = 'data-display-mandatory';
const CLICKABLE = 'item-after-clickable';
const INTERACTION = 'data-item-interaction';

export function q<T extends HTMLElement = HTMLElement>(root: ParentNode | null | undefined, selector: string): T | null {
  return root ? root.querySelector<T>(selector) : null;
}

export function qa<T extends HTMLElement = HTMLElement>(root: ParentNode | null | undefined, selector: string): T[] {
  return root ? Array.from(root.querySelectorAll<T>(selector)) : [];
}

export function setShown(el: Element | null | undefined, shown: boolean): void {
  if (el instanceof HTMLElement) el.style.display = shown ? '' : 'none';
}

export function isShown(el: Element | null | undefined): boolean {
  return el instanceof HTMLElement && el.style.display !== 'none';
}

export function setText(root: ParentNode | null | undefined, selector: string, text: unknown): void {
  const el = q(root, selector);
  if (el) el.textContent = text === null || text === undefined ? '' : String(text);
}

const EMPTY_LOOK = 'text-color-gray';

/**
 * A tappable value: the chosen text, or (nothing chosen) the placeholder in
 * the placeholder look, so that an empty value still has something to tap.
 */
export function showPicked(el: HTMLElement | null | undefined, text: unknown, placeholder: string): void {
  if (!el) return;
  const empty = text === null || text === undefined || text === '';
  el.textContent = empty ? placeholder : String(text);
  el.classList.toggle(EMPTY_LOOK, empty);
}

/** A value shown as text: present unless null, undefined or "". */
export function present(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

/** A flag of a type record: set when true or a non-zero number (also as text). */
export function flag(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') return value !== '' && value !== '0' && value.toLowerCase() !== 'false';
  return false;
}

/** A shown copy of a template, without the template hook. */
export function copyTemplate(template: HTMLElement): HTMLElement {
  const copy = template.cloneNode(true) as HTMLElement;
  copy.classList.remove(TEMPLATE);
  setShown(copy, true);
  return copy;
}

/** Marks the rows of the sections (and the add buttons): the copies the page's states apply to. */
export const ROW = 'kvrow';
export const ADD_BUTTON = 'kvelement-add_button';

/** A shown copy of a section's row template, marked as a row and with its own marker. */
export function copyRow(template: HTMLElement, ...markers: string[]): HTMLElement {
  const row = copyTemplate(template);
  row.classList.add(ROW, ...markers);
  return row;
}

/** The row template of a section container (`.kvlist-<name> > .kvtemplate`). */
export function rowTemplate(root: ParentNode | null | undefined, listClass: string): HTMLElement | null {
  return q(root, `.${listClass} > .${TEMPLATE}`);
}

/** Inserts `el` right after `anchor`. */
export function insertAfter(anchor: Element, el: Element): void {
  anchor.parentNode?.insertBefore(el, anchor.nextSibling);
}

/** The product text of a record: its name, then " - " and its code when it has one. */
export function productText(record: Record<string, unknown> | null | undefined): string {
  if (!record) return '';
  const name = present(record.item_name) ? String(record.item_name) : '';
  return present(record.item_code) ? `${name} - ${String(record.item_code)}` : name;
}

/** A number of a typed text: the number, or null for an empty or unreadable text. */
export function numberOf(text: string | null | undefined): number | null {
  if (text === null || text === undefined || text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

const LOCKED = 'data-locked';

/** Inputs of a read-only part take no typing; those that never take typing (the date) stay as they are. */
function lockInputs(root: HTMLElement): void {
  for (const input of qa<HTMLInputElement | HTMLTextAreaElement>(root, 'input, textarea')) {
    if (input.readOnly) continue;
    input.readOnly = true;
    input.setAttribute(LOCKED, '');
  }
}

function unlockInputs(section: HTMLElement): void {
  for (const input of qa<HTMLInputElement | HTMLTextAreaElement>(section, `[${LOCKED}]`)) {
    // A row kept read-only inside the section (the area of an existing activity) stays locked.
    const inner = input.parentElement?.closest(`.${READONLY}`);
    if (inner && inner !== section && section.contains(inner)) continue;
    input.readOnly = false;
    input.removeAttribute(LOCKED);
  }
}

function takeTappable(el: Element): void {
  el.classList.remove(CLICKABLE);
  el.setAttribute(INTERACTION, CLICKABLE);
}

/** A section (or row) becomes read-only: no input, marks off, nothing tappable. */
export function readOnlyMode(section: HTMLElement): void {
  section.classList.remove(EDIT_MODE);
  for (const el of qa(section, `[${MANDATORY}="true"]`)) el.setAttribute(MANDATORY, 'false');
  if (section.getAttribute(MANDATORY) === 'true') section.setAttribute(MANDATORY, 'false');
  for (const el of qa(section, `.${CLICKABLE}`)) takeTappable(el);
  lockInputs(section);
  section.classList.add(READONLY);
}

/** One row of a section read-only for good (it keeps that state in the section's edit mode). */
export function readOnlyRow(row: HTMLElement): void {
  lockInputs(row);
  row.classList.add(READONLY);
}

/**
 * The whole page read-only: every list but the templates loses its marks
 * and its tappable look; every list but the templates and the add buttons
 * takes no input; the save panel goes. Edit mode is left as it is.
 */
export function readOnlyPage(activity: HTMLElement, savePanel: HTMLElement | null): void {
  for (const list of lists(activity)) {
    for (const el of qa(list, `[${MANDATORY}="true"]`)) el.setAttribute(MANDATORY, 'false');
    for (const el of qa(list, `.${CLICKABLE}`)) takeTappable(el);
    if (!list.classList.contains(ADD_BUTTON)) {
      lockInputs(list);
      list.classList.add(READONLY);
    }
  }
  setShown(savePanel, false);
}

/** A section (or row) enters edit mode: every mark on, tappable again, input taken. */
export function editMode(section: HTMLElement): void {
  for (const el of qa(section, `[${MANDATORY}]`)) el.setAttribute(MANDATORY, 'true');
  section.classList.add(EDIT_MODE);
  for (const el of qa(section, `[${INTERACTION}]`)) el.classList.add(CLICKABLE);
  section.classList.remove(READONLY);
  unlockInputs(section);
}

/** The lists of the activity area that are not templates: the general lists and every row and add button. */
export function lists(activity: HTMLElement): HTMLElement[] {
  const general = Array.from(activity.children).filter((el): el is HTMLElement => el.classList.contains('kvlist-activity'));
  return [...general, ...qa(activity, `.${ROW}`)];
}

/** Whether an element sits where a tap must do nothing: a read-only list (or row) that is not marked always editable. */
export function isLocked(el: Element): boolean {
  const locked = el.closest(`.${READONLY}`);
  if (!locked) return false;
  return !el.closest('.always_editable');
}

/** The element of a row's control `name` (its `kvelement-` class). */
export function rowControl(row: HTMLElement, name: string): HTMLElement | null {
  return q(row, `.kvelement-${name}`);
}

/** Wires a row control (its `kvaction-` link); a second tap while its work runs does nothing, nor a tap on a locked page. */
export function wireControl(ed: { pageLocked(): boolean }, row: HTMLElement, name: string, handler: () => unknown): void {
  const link = q(row, `.kvaction-${name}`);
  if (!link) return;
  let busy = false;
  bindTap(row, link, () => {
    if (busy || ed.pageLocked()) return;
    busy = true;
    void Promise.resolve()
      .then(handler)
      .catch(() => undefined)
      .finally(() => (busy = false));
  });
}
