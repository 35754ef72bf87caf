/*
 * The page edits a working copy of the search parameters and hands a result to the tab through one
 * callback, run on leaving. The constructor prepares the copies and navigates, `init` wires the
 * text field and both pickers to the working copy, and `onBack` picks the values to deliver.
 * Search and cancel both just go back; `searchCancel` makes the difference.
 */
import { face } from '../app/faces';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import type { PhototabHost } from './phototab-host';
import type { SearchParams } from './phototab-rules';

/*
 * The task list filter page ("/geophotolistfilter"): a search text, a
 * category and a status picked among the texts the tab offers. The tab
 * gets the edited values when the page has closed, or, after a cancel, the
 * values exactly as it gave them. The page works on texts only.
 */

export const GEOPHOTO_LIST_FILTER_ROUTE = '/geophotolistfilter';
export const GEOPHOTO_LIST_FILTER_PAGE = 'geophotoListFilter';

export class GeophotoListFilter extends ScreenPage {
  /**
   * Copied as given, without filling gaps, so that a cancel returns the same values, including
   * missing ones.
   */
  readonly initialSearchParams: SearchParams;
  searchParams: SearchParams;
  searchCancel = false;
  readonly pickerValues: { categories: readonly string[]; statuses: readonly string[] };

  constructor(
    router: UiRouter,
    searchParams: SearchParams,
    categories: readonly string[],
    statuses: readonly string[],
    private readonly callbackOnSelection: (params: SearchParams) => void,
    private readonly host: PhototabHost = face('geophotos:tab'),
  ) {
    super(host.services, router);
    this.initialSearchParams = { ...searchParams };
    // The working copy is normalised: a missing search text becomes '' and a missing category or
    // status becomes null, which the pickers show as their "all" text.
    this.searchParams = { search: searchParams.search ?? '', category: searchParams.category ?? null, status: searchParams.status ?? null };
    this.pickerValues = { categories: [...categories], statuses: [...statuses] };
    // Comes last because `init` reads the copies and picker values prepared above.
    host.navigate(router, GEOPHOTO_LIST_FILTER_ROUTE, GEOPHOTO_LIST_FILTER_PAGE, (page) => this.init(page), () => this.onBack());
  }

  /**
   * Leaving by any way other than the cancel button delivers the edited values. The tab gets a
   * fresh object, so later changes on either side stay apart.
   */
  onBack(): void {
    this.callbackOnSelection(this.searchCancel ? { ...this.initialSearchParams } : { ...this.searchParams });
  }

  init(page: UiPage): void {
    this.attach(page.el);
    const root = page.el;
    this.host.localize(root);
    const input = root.querySelector<HTMLInputElement>('.kvaction-search_by_text_input');
    const form = root.querySelector<HTMLFormElement>('.kvelement-searchbar_form');
    if (input) {
      input.value = this.searchParams.search;
      if (this.searchParams.search) input.classList.add('input-with-value');
      // Stores the trimmed text but leaves the field alone: " wheat " is kept as "wheat" while the
      // spaces stay visible.
      const store = () => (this.searchParams.search = input.value.trim());
      for (const event of ['input', 'change', 'blur', 'focus']) input.addEventListener(event, store);
      // Deferred so that focus is requested after the current `init` call has finished.
      setTimeout(() => input.focus(), 0);
    }
    // Enter in the search field would otherwise submit the form and make the browser load a page.
    form?.addEventListener('submit', (event) => event.preventDefault());
    root.querySelector('.kvaction-search_by_text_clear')?.addEventListener('click', () => {
      if (input) input.value = '';
      input?.classList.remove('input-with-value');
      // Setting `value` from code fires no input event, so the stored text must be cleared here
      // too.
      this.searchParams.search = '';
    });
    this.onTap('.kvaction-search_by_text_cancel', () => {
      // Must be set before going back, since `onBack` reads it to choose between the two copies.
      this.searchCancel = true;
      this.router().back();
    });
    this.onTap('.kvaction-search', () => this.router().back());
    // The fallback text is shown while no category is set; it is not written into the parameters
    // just by being displayed.
    this.initializePicker(root, 'category', this.pickerValues.categories, this.searchParams.category, this.tr('all_f'), (v) => (this.searchParams.category = v));
    this.initializePicker(root, 'status', this.pickerValues.statuses, this.searchParams.status, this.tr('all'), (v) => (this.searchParams.status = v));
  }

  /**
   * Needs both the row to tap and the element showing the value; if either is missing the picker
   * is left out and its parameter stays unchanged.
   */
  initializePicker(root: HTMLElement, name: string, values: readonly string[], current: string | null, fallback: string, onChange: (value: string) => void): void {
    const row = root.querySelector<HTMLElement>(`.kvaction-picker_${name}`);
    const shown = root.querySelector<HTMLElement>(`.kvdata-picker_${name}`);
    if (!row || !shown) return;
    const start = current ?? fallback;
    shown.textContent = start;
    const picker = this.host.createPicker({
      anchor: shown,
      columns: [{ values }],
      values: [start],
      onClose: ([value]) => {
        // Compares with the displayed text, so closing on the current entry reports nothing: a
        // null parameter shown as the fallback stays null. Another entry updates the label and is
        // passed to `onChange`.
        if (value === null || value === undefined || value === shown.textContent) return;
        shown.textContent = value;
        onChange(value);
      },
    });
    this.onTap(row, () => picker.open());
  }
}
