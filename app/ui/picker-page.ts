import { escapeHtml, sanitizeMarkup } from '../base/markup';
import type { UiSearchbar } from './ui-host';

/*
 * Shared parts of the searchable picker pages: the framework's autocomplete
 * (opened as a page) with our own markup, entries rendered with their texts
 * escaped, and the expander button that opens the page's search bar.
 */

/** The framework's autocomplete object, as far as the pickers use it. */
export interface UiAutocomplete {
  value: unknown[];
  searchbar?: UiSearchbar | null;
  el?: HTMLElement | null;
  open(): unknown;
  close(): unknown;
  destroy?(): void;
}

/** Item as the framework passes it to `renderItem`. */
export interface RenderedItem {
  value: unknown;
  text: unknown;
  inputType?: string;
  inputName?: string;
  selected?: boolean;
}

export interface UiAutocompleteParams {
  openIn: 'page';
  openerEl: HTMLElement;
  source: (query: string, render: (items: unknown[]) => void) => void;
  valueProperty?: string;
  textProperty?: string;
  value?: unknown[];
  closeOnSelect: boolean;
  requestSourceOnOpen: boolean;
  notFoundText?: string;
  renderPage?: () => string;
  renderNavbar?: () => string;
  renderItem?: (item: RenderedItem, index: number) => string;
  on: {
    change?: (values: unknown[]) => void;
    open?: (autocomplete: UiAutocomplete) => void;
  };
}

export interface AutocompleteHost {
  autocomplete: { create(params: UiAutocompleteParams): UiAutocomplete };
}

/** An entry of the page list; its text is shown as text, never as markup. */
export function renderEntry(item: RenderedItem): string {
  const type = item.inputType ?? 'radio';
  const value = escapeHtml(item.value ?? '');
  const name = item.inputName ? ` name="${escapeHtml(item.inputName)}"` : '';
  const checked = item.selected ? ' checked' : '';
  return (
    `<li><label class="item-${escapeHtml(type)} item-content">` +
    `<input type="${escapeHtml(type)}"${name} value="${value}"${checked}>` +
    `<i class="icon icon-${escapeHtml(type)}"></i>` +
    `<div class="item-inner"><div class="item-title">${escapeHtml(item.text ?? '')}</div></div>` +
    `</label></li>`
  );
}

/** A list of one row holding the text (the header, the not-found row). */
export function singleRowList(text: string, extraClass = '', centred = false): string {
  const style = centred ? ' style="text-align:center;width:100%"' : '';
  return (
    `<div class="list ${extraClass}"><ul><li class="item-content"><div class="item-inner">` +
    `<div class="item-title"${style}>${escapeHtml(text)}</div></div></li></ul></div>`
  );
}

export interface SearchFormOptions {
  placeholder: string;
  cancelText: string;
}

/** The expandable search form of a picker's navigation bar. */
export function searchForm({ placeholder, cancelText }: SearchFormOptions): string {
  return (
    `<form class="searchbar searchbar-expandable">` +
    `<div class="searchbar-inner"><div class="searchbar-input-wrap">` +
    `<input type="search" placeholder="${escapeHtml(placeholder)}">` +
    `<i class="searchbar-icon"></i><span class="input-clear-button"></span></div>` +
    `<span class="searchbar-disable-button">${escapeHtml(cancelText)}</span>` +
    `</div></form>`
  );
}

/** The picker page around a navigation bar: backdrop, optional header, entries, optional not-found row. */
export function pickerPage(options: {
  navbar: string;
  headerText?: string | null;
  listClass?: string;
  notFoundText?: string | null;
}): string {
  const header = options.headerText ? singleRowList(options.headerText, 'kvautocomplete-header', true) : '';
  const notFound =
    options.notFoundText !== null && options.notFoundText !== undefined
      ? singleRowList(options.notFoundText, 'autocomplete-not-found')
      : '';
  return (
    `<div class="page autocomplete-page" data-name="autocomplete-page">` +
    options.navbar +
    `<div class="searchbar-backdrop"></div>` +
    `<div class="page-content">` +
    header +
    `<div class="list autocomplete-list autocomplete-found ${options.listClass ?? ''}"><ul></ul></div>` +
    notFound +
    `<div class="list autocomplete-values"><ul></ul></div>` +
    `</div></div>`
  );
}

/** Title markup of a picker page, reduced to harmless formatting. */
export function titleMarkup(pageTitle: string | null | undefined): string {
  return sanitizeMarkup(pageTitle ?? '');
}

/**
 * Once the picker page is open: the "kvaction-expandsearch" button of its
 * navigation bar toggles the search bar, the title is written, and the
 * search field's icon is replaced by the given markup.
 */
export function wirePickerPage(
  autocomplete: UiAutocomplete,
  options: { pageTitle?: string | null; searchBarIconTag?: string | null },
): void {
  const searchbarEl = autocomplete.searchbar?.el ?? autocomplete.el?.querySelector('.searchbar') ?? null;
  const navbar =
    (searchbarEl?.closest('.navbar') as HTMLElement | null) ??
    (autocomplete.el?.querySelector('.navbar.kvautocomplete, .navbar') as HTMLElement | null) ??
    null;
  if (!navbar) return;
  if (options.pageTitle !== undefined && options.pageTitle !== null) {
    const title = navbar.querySelector('.title');
    if (title) title.innerHTML = titleMarkup(options.pageTitle);
  }
  if (options.searchBarIconTag && searchbarEl) {
    const icon = searchbarEl.querySelector('.searchbar-icon');
    if (icon) icon.outerHTML = options.searchBarIconTag;
  }
  const expander = navbar.querySelector('.kvaction-expandsearch');
  if (expander && !(expander as HTMLElement).dataset.kvWired) {
    (expander as HTMLElement).dataset.kvWired = '1';
    expander.addEventListener('click', (event) => {
      event.preventDefault();
      autocomplete.searchbar?.toggle();
    });
  }
}

/** The text a field element shows (its value for form fields). */
export function shownText(el: Element): string {
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) return el.value;
  return el.textContent ?? '';
}

/** Shows the text in a field element (as its value for form fields, as text otherwise). */
export function showText(el: Element, text: string): void {
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) el.value = text;
  else el.textContent = text;
}
