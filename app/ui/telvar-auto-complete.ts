/*
 * Opens a searchable page from which the user picks one text for a field. Each search request
 * passes the list and the field's current text through `telvarEntries`, which decides what is
 * offered and in which order. A choice is written back to the field and then handed to the
 * callback. The list is held by reference and filtered anew for each request.
 */
import { t } from '../base/i18n';
import { getUiApp } from './ui-host';
import {
  pickerPage,
  renderEntry,
  shownText,
  showText,
  titleMarkup,
  wirePickerPage,
  type AutocompleteHost,
  type UiAutocomplete,
} from './picker-page';

/**
 * The texts the page shows for the search text, in order: the typed text
 * offered as new (upper case), the field's current text when it is not in
 * the list, then the texts containing the search text (case ignored).
 */
export function telvarEntries(
  values: readonly (string | null | undefined)[],
  query: string,
  current: string,
  enableSelectMissing: boolean,
): string[] {
  const q = (query ?? '').toUpperCase();
  const c = (current ?? '').toUpperCase();
  const kept: string[] = [];
  let textEqualsQuery = false;
  let textEqualsCurrent = false;
  for (const value of values) {
    if (value === null || value === undefined) continue;
    const text = String(value).toUpperCase();
    // Matching ignores case, but the entry keeps its own spelling.
    if (q === '' || text.includes(q)) kept.push(String(value));
    if (q !== '' && text === q) textEqualsQuery = true;
    if (text === c) textEqualsCurrent = true;
  }
  const result: string[] = [];
  // With the query "abc", the value "Abcd" and the current text "X", the result is "ABC", "Abcd".
  // A query equal to the current text is skipped here, since the next step offers that text
  // itself.
  if (q !== '' && !textEqualsQuery && c !== q && enableSelectMissing) result.push(q);
  // The "no selection" text is a placeholder in the field, not a value, so it is not offered.
  if (current !== '' && current !== t('no_selection') && !textEqualsCurrent && (q === '' || c.includes(q))) {
    result.push(current);
  }
  return [...result, ...kept];
}

/** Searchable picker pages over plain texts, with the calling page's search-bar template as navigation bar. */
export class TelvarAutoComplete {
  private constructor() {}

  static create(
    itemInput: HTMLElement,
    autocompleteOpenerEl: HTMLElement,
    itemValuesList: readonly (string | null | undefined)[],
    pageTitle: string,
    navbarSearchElement: Element,
    callback: ((text: string) => void) | null = null,
    enableSelectMissing = true,
    notFoundText: string | null = null,
    app: AutocompleteHost = getUiApp() as unknown as AutocompleteHost,
  ): UiAutocomplete {
    const template = navbarSearchElement.querySelector('.navbar') ?? navbarSearchElement;
    // Working on a clone leaves the calling page's template unchanged for the next picker.
    const navbarEl = template.cloneNode(true) as HTMLElement;
    navbarEl.classList.remove('kvtemplate');
    const title = navbarEl.querySelector('.title');
    if (title) title.innerHTML = titleMarkup(pageTitle);
    const page = pickerPage({
      navbar: navbarEl.outerHTML,
      notFoundText: enableSelectMissing ? null : (notFoundText ?? t('no_data_found')),
    });
    return app.autocomplete.create({
      openIn: 'page',
      openerEl: autocompleteOpenerEl,
      value: [],
      closeOnSelect: true,
      requestSourceOnOpen: true,
      notFoundText: notFoundText ?? t('no_data_found'),
      renderPage: () => page,
      renderItem: (item) => renderEntry(item),
      source: (query, render) => {
        render(telvarEntries(itemValuesList, query, shownText(itemInput).trim(), enableSelectMissing));
      },
      on: {
        open: (ac) => wirePickerPage(ac, { pageTitle }),
        change: (values) => {
          const chosen = values[0];
          // An emptied selection leaves the field as it is and does not reach the callback.
          if (chosen === undefined || chosen === null) return;
          const text = String(chosen);
          // The field is updated first, so the callback already finds the new text there.
          showText(itemInput, text);
          callback?.(text);
        },
      },
    });
  }
}
