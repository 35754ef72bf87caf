import { q } from '../app/ui/dom-query';
import { bindTap } from '../app/ui/screen-page';

/*
 * The search text of a parcel screen's filter page: the field shows the
 * kept text and writes it back (trimmed) on every edit, its clear button
 * empties it, the form never submits, and the bar's cancel button closes
 * the search bar and leaves the page as cancelled.
 */

export interface FilterSearchText {
  readonly text: string;
  store(text: string): void;
  /** Whether the field takes the focus once wired. */
  focus?: boolean;
  /** Closes the page's search bar and goes back, cancelled. */
  cancel(): void;
}

export function wireFilterSearchText(pageEl: HTMLElement, search: FilterSearchText): void {
  const input = q<HTMLInputElement>(pageEl, '.kvaction-search_by_text_input');
  if (input) {
    input.value = search.text;
    input.closest('.searchbar, .item-input')?.classList.toggle('with-value', search.text !== '');
    const store = () => search.store(input.value.trim());
    for (const event of ['input', 'change', 'blur', 'focus']) input.addEventListener(event, store);
    q(pageEl, '.kvaction-search_by_text_clear')?.addEventListener('click', () => {
      input.value = '';
      store();
    });
    if (search.focus) input.focus();
  }
  q(pageEl, '.kvelement-searchbar_form')?.addEventListener('submit', (event) => event.preventDefault());
  bindTap(pageEl, '.kvaction-search_by_text_cancel', () => search.cancel());
}
