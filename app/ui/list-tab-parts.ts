import { appendNoItems } from './list-dom';
import type { ScreenPage } from './screen-page';

/*
 * Pieces the list tabs set up alike: a chooser of fixed keys (a sort, a
 * status filter) shown as a label with its wheel picker, the pull to
 * refresh of the list's content, and the drawing of a page of rows.
 */

export interface KeyChooserPickerParams {
  anchor: HTMLElement;
  values: readonly string[];
  texts: readonly string[];
  value: string;
  onClose(value: string | null): void;
}

export interface KeyChooser<K extends string> {
  /** The label (`.kvdata-<name>`) showing the chosen key's text; absent: no chooser is made. */
  label(): HTMLElement | null;
  /** The tapped row that opens the picker (`.kvelement-<name>`). */
  opener: string;
  keys: readonly K[];
  /** The key chosen now (the tab keeps it). */
  current(): K;
  createPicker(params: KeyChooserPickerParams): { open(): void };
  /** Another known key was chosen (the label already shows it): the tab keeps it and reloads. */
  onChosen(value: K): void;
}

/**
 * Makes a tab's chooser of fixed keys, the texts being the keys' translations:
 * the label shows the current key, a tap on the opener opens the picker, and a
 * closing on another known key writes its text into the label and hands it
 * on; a closing on nothing, on the same key or on an unknown one does nothing.
 * Answers the picker, or null without a label.
 */
export function bindKeyChooser<K extends string, P extends { open(): void }>(
  tab: ScreenPage,
  chooser: Omit<KeyChooser<K>, 'createPicker'> & { createPicker(params: KeyChooserPickerParams): P },
): P | null {
  const label = chooser.label();
  if (!label) return null;
  const start = chooser.current();
  label.textContent = tab.tr(start);
  const picker = chooser.createPicker({
    anchor: label,
    values: chooser.keys,
    texts: chooser.keys.map((key) => tab.tr(key)),
    value: start,
    onClose: (value) => {
      if (value === null || value === chooser.current() || !(chooser.keys as readonly string[]).includes(value)) return;
      const shown = chooser.label();
      if (shown) shown.textContent = tab.tr(value);
      chooser.onChosen(value as K);
    },
  });
  tab.onTap(chooser.opener, () => picker.open(), { stop: true });
  return picker;
}

/**
 * Pulling the list's content reloads the list and ends the indicator;
 * with `before` (a synchronisation, say) only once it has ended.
 */
export function bindPullToRefresh(content: HTMLElement, reload: () => void, ptrDone: (el: HTMLElement) => void, before?: () => Promise<unknown>): void {
  content.addEventListener('ptr:refresh', () => {
    const done = () => {
      reload();
      ptrDone(content);
    };
    if (before) void before().then(done);
    else done();
  });
}

/** Draws one page of rows into `items`: an empty first page shows the "no items" row (once), any other page draws each row. */
export function drawTabRows<R>(items: HTMLElement, root: HTMLElement, rows: readonly R[], firstPage: boolean, draw: (row: R) => void): void {
  if (rows.length === 0) {
    if (firstPage && !items.querySelector('[data-kvrow]')) appendNoItems(items, root);
    return;
  }
  for (const row of rows) draw(row);
}
