import { escapeHtml } from '../base/markup';
import { t } from '../base/i18n';
import { getUiApp } from './ui-host';
import {
  pickerPage,
  renderEntry,
  searchForm,
  showText,
  titleMarkup,
  wirePickerPage,
  type AutocompleteHost,
  type UiAutocomplete,
} from './picker-page';

/** A caller's item: its value and the text shown for it. */
export interface AutoCompleteItem {
  value: string | number;
  text: string;
}

/** A picker entry: the caller's value behind "_", or "" for the no-selection entry. */
export interface AutoCompleteEntry {
  value: string;
  text: string;
}

/** The current choice kept on the field element: the caller's value ("" for none) and its text. */
export interface AutoCompleteChoice {
  value: string | number;
  text: string;
}

/** Element-data key of the current choice on the field element. */
export const AUTOCOMPLETE_ITEM_KEY = 'data-autocomplete-item';

const DEFAULT_SEARCH_ICON = '<i class="icon qim-icon qim-icon-lens"></i>';

/*
 * The choice is kept in Dom7's element-data store of the field (what
 * `$(el).data(key, value)` writes), so screens may read it either way.
 */
type WithData = Element & { dom7ElementDataStorage?: Record<string, unknown> };

/** The current choice stored on the field, or undefined. */
export function getAutoCompleteChoice(itemInput: Element): AutoCompleteChoice | undefined {
  const stored = (itemInput as WithData).dom7ElementDataStorage?.[AUTOCOMPLETE_ITEM_KEY];
  if (stored && typeof stored === 'object' && 'value' in stored) return stored as AutoCompleteChoice;
  return undefined;
}

export function setAutoCompleteChoice(itemInput: Element, choice: AutoCompleteChoice): void {
  const el = itemInput as WithData;
  el.dom7ElementDataStorage ??= {};
  el.dom7ElementDataStorage[AUTOCOMPLETE_ITEM_KEY] = choice;
}

/**
 * The entries the page shows for the search text, in order: a typed value
 * offered as new, the current choice when no entry holds it, then the
 * entries whose text contains the search text (case ignored). The search
 * text is matched literally: "%" or "_" are ordinary characters here.
 */
export function autoCompleteEntries(
  entries: readonly AutoCompleteEntry[],
  query: string,
  current: AutoCompleteChoice | undefined,
  enableSelectMissing: boolean,
): AutoCompleteEntry[] {
  const q = (query ?? '').toUpperCase();
  const kept: AutoCompleteEntry[] = [];
  let textEqualsQuery = false;
  let currentMatched = false;
  const currentValue = current === undefined ? undefined : String(current.value);
  for (const entry of entries) {
    const text = (entry.text ?? '').toUpperCase();
    if (q === '' || text.includes(q)) kept.push(entry);
    if (q !== '' && text === q) textEqualsQuery = true;
    if (currentValue !== undefined && entry.value.substring(1) === currentValue) currentMatched = true;
  }
  const result: AutoCompleteEntry[] = [];
  const currentText = (current?.text ?? '').toUpperCase();
  if (q !== '' && !textEqualsQuery && !(current && currentText === q) && enableSelectMissing) {
    result.push({ value: `_${q}`, text: q });
  }
  // A stored "no selection" is never offered as a value of its own.
  if (current && currentValue !== '' && !currentMatched && (q === '' || currentText.includes(q))) {
    result.push({ value: `_${current.value}`, text: current.text });
  }
  return [...result, ...kept];
}

const entriesOf = new WeakMap<object, AutoCompleteEntry[]>();

/** Searchable picker pages over value and text pairs. */
export class AutoCompleteUtils {
  private constructor() {}

  static create(
    itemInput: HTMLElement,
    autocompleteOpenerEl: HTMLElement,
    itemList: readonly AutoCompleteItem[],
    pageTitle: string,
    pageTheme: string,
    callback: ((value: string) => void) | null = null,
    enableNoSelection = true,
    enableSelectMissing = true,
    notFoundText: string | null = null,
    listHeaderText: string | null = null,
    searchIconTag: string | null = null,
    searchText: string | null = null,
    searchBarIconTag: string | null = null,
    changeHtmlOnSelect = true,
    app: AutocompleteHost = getUiApp() as unknown as AutocompleteHost,
  ): UiAutocomplete {
    const noSelection: AutoCompleteEntry = { value: '', text: t('no_selection_autocomplete') };
    const entries: AutoCompleteEntry[] = [
      ...(enableNoSelection ? [noSelection] : []),
      ...itemList.map((item) => ({ value: `_${item.value}`, text: String(item.text ?? '') })),
    ];

    const navbar =
      `<div class="navbar kvautocomplete ${escapeHtml(pageTheme ?? '')}">` +
      `<div class="navbar-bg"></div><div class="navbar-inner sliding">` +
      `<div class="left"><a class="link back"><i class="icon qim-icon qim-icon-arrow-left"></i></a></div>` +
      `<div class="title" style="text-transform:uppercase">${titleMarkup(pageTitle)}</div>` +
      `<div class="right"><a class="link kvaction-expandsearch">${searchIconTag ?? DEFAULT_SEARCH_ICON}</a></div>` +
      searchForm({ placeholder: t(searchText ?? 'search'), cancelText: t('cancel') }) +
      `</div></div>`;

    const page = pickerPage({
      navbar,
      headerText: listHeaderText,
      listClass: 'kvlist-customizable',
      notFoundText: enableSelectMissing ? null : (notFoundText ?? t('no_data_found')),
    });

    const autocomplete = app.autocomplete.create({
      openIn: 'page',
      openerEl: autocompleteOpenerEl,
      valueProperty: 'value',
      textProperty: 'text',
      value: enableNoSelection ? [noSelection] : [],
      closeOnSelect: true,
      requestSourceOnOpen: true,
      notFoundText: notFoundText ?? t('no_data_found'),
      renderPage: () => page,
      renderItem: (item) => renderEntry(item),
      source: (query, render) => {
        render(autoCompleteEntries(entries, query, getAutoCompleteChoice(itemInput), enableSelectMissing));
      },
      on: {
        open: (ac) => wirePickerPage(ac, { searchBarIconTag }),
        change: (values) => {
          const entry = values[0] as AutoCompleteEntry | undefined;
          if (!entry) return;
          if (entry.value === '') {
            const text = t('no_selection');
            if (changeHtmlOnSelect) showText(itemInput, text);
            setAutoCompleteChoice(itemInput, { value: '', text });
            callback?.('');
            return;
          }
          const value = entry.value.substring(1);
          if (changeHtmlOnSelect) showText(itemInput, entry.text);
          setAutoCompleteChoice(itemInput, { value, text: entry.text });
          callback?.(value);
        },
      },
    });
    entriesOf.set(autocomplete, entries);
    return autocomplete;
  }

  /**
   * Preselects the entry of the value ("_" + value), or the no-selection
   * entry for an empty value. The field's stored choice is left as it is.
   */
  static setSelectedValue(autocomplete: UiAutocomplete, value: string | number | null | undefined): void {
    const wanted = value === null || value === undefined || value === '' ? '' : `_${value}`;
    const entries = entriesOf.get(autocomplete) ?? [];
    const entry = entries.find((e) => e.value === wanted) ?? { value: wanted, text: '' };
    autocomplete.value = [entry];
  }
}
