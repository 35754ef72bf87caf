import { ScreenPage } from '../app/ui/screen-page';
import type { UiRouter } from '../app/ui/ui-host';
import type { InspectionPicker, InspectionScreensHost } from './inspection-flows-host';

/*
 * The filter page of the two inspection lists: a search text and a status
 * (a picker on the check-lists page, a "pending only" switch on the parcels
 * list). It edits a copy of the caller's record and hands it back when the
 * list page shows again: the edited copy after "search" or the back key,
 * the caller's record unchanged after the cancel control. Also the filter
 * summary rules both list pages share.
 */

/** The search record of the inspection lists; `status` is the translated text of the chosen status key. */
export interface InspectionSearchParams {
  search: string;
  status: string | null;
}

export const INSPECTIONS_LIST_FILTER_ROUTE = '/inspectionslistfilter';
export const INSPECTIONS_LIST_FILTER_PAGE = 'inspectionsListFilter';

/** The status keys of the check-lists page's picker, in order. */
export const FILTER_STATUS_KEYS = ['all', 'in_progress', 'completed_compliant', 'second_inspection_in_progress', 'completed_not_compliant'] as const;

const sameText = (a: string | null | undefined, b: string | null | undefined) => (a ?? '').toLowerCase() === (b ?? '').toLowerCase();

/** Whether two records differ in a field, letter case ignored (a hand-back that differs only in case changes nothing). */
export function differsIgnoringCase(a: InspectionSearchParams, b: InspectionSearchParams): boolean {
  return !sameText(a.search, b.search) || !sameText(a.status, b.status);
}

/** Whether the current record differs from the initial one (exact comparison): the summary row shows. */
export function hasSearchParams(current: InspectionSearchParams, initial: InspectionSearchParams): boolean {
  return current.search !== initial.search || current.status !== initial.status;
}

/** The filter summary: the changed, non-empty search text, then the changed, non-empty status, joined by ", ". */
export function formatSearchParams(current: InspectionSearchParams, initial: InspectionSearchParams): string {
  const parts: string[] = [];
  if (current.search !== initial.search && current.search) parts.push(current.search);
  if (current.status !== initial.status && current.status) parts.push(current.status);
  return parts.join(', ');
}

/**
 * The summary row of a list page after a filter change; shown with the
 * summary while the record differs from the initial one.
 */
export function showSummary(row: HTMLElement | null, text: HTMLElement | null, current: InspectionSearchParams, initial: InspectionSearchParams): void {
  const shown = hasSearchParams(current, initial);
  if (row) row.style.display = shown ? '' : 'none';
  if (text) text.textContent = shown ? formatSearchParams(current, initial) : '';
}

export class InspectionsListFilter extends ScreenPage {
  readonly searchParams: InspectionSearchParams;
  readonly initialSearchParams: InspectionSearchParams;
  searchCancel = false;
  readonly statusesValues: string[];
  picker: InspectionPicker | null = null;
  page: { el: HTMLElement } | null = null;

  constructor(
    private readonly host: InspectionScreensHost,
    router: UiRouter,
    searchParams: InspectionSearchParams,
    private readonly callbackOnSelection: (params: InspectionSearchParams) => void,
    readonly isParcelPage = false,
  ) {
    super(host.services, router);
    this.initialSearchParams = searchParams;
    this.searchParams = { search: searchParams.search ?? '', status: searchParams.status ?? null };
    this.statusesValues = FILTER_STATUS_KEYS.map((key) => this.tr(key));
    host.ui.navigate(router, INSPECTIONS_LIST_FILTER_ROUTE, INSPECTIONS_LIST_FILTER_PAGE, (page) => this.init(page), () => this.onBack());
  }

  private el<T extends HTMLElement = HTMLElement>(hook: string): T | null {
    return this.q<T>(`.${hook}`);
  }

  onBack(): void {
    this.picker?.destroy();
    this.picker = null;
    this.callbackOnSelection(this.searchCancel ? this.initialSearchParams : { ...this.searchParams });
  }

  init(page: { el: HTMLElement }): void {
    this.page = page;
    this.attach(page.el);
    const input = this.el<HTMLInputElement>('kvaction-search_by_text_input');
    const form = this.el('kvelement-searchbar_form');
    if (input) {
      input.placeholder = this.tr('search_by_text');
      input.value = this.searchParams.search ?? '';
      input.closest('.searchbar-input-wrap')?.classList.toggle('with-value', input.value !== '');
      const take = () => {
        this.searchParams.search = input.value.trim();
        input.closest('.searchbar-input-wrap')?.classList.toggle('with-value', input.value !== '');
      };
      for (const type of ['input', 'change', 'blur', 'focus']) input.addEventListener(type, take);
      queueMicrotask(() => input.focus());
    }
    form?.addEventListener('submit', (event) => event.preventDefault());
    this.onTap('.kvaction-search_by_text_clear', () => {
      if (!input) return;
      input.value = '';
      this.searchParams.search = '';
      input.closest('.searchbar-input-wrap')?.classList.remove('with-value');
    });
    this.onTap('.kvaction-search_by_text_cancel', () => {
      input?.blur();
      this.searchCancel = true;
      this.host.ui.back(this.router());
    });
    if (this.isParcelPage) {
      const row = this.el('kvelement-pending_status');
      const box = this.el<HTMLInputElement>('kvdata-pending_status');
      if (row) row.style.display = '';
      if (box) {
        box.checked = this.searchParams.status === this.tr('second_inspection_pending');
        box.addEventListener('change', () => {
          this.searchParams.status = box.checked ? this.tr('second_inspection_pending') : this.tr('all');
        });
      }
    } else {
      this.initializePicker();
    }
    this.onTap('.kvaction-search', () => {
      if (input) this.searchParams.search = input.value.trim();
      input?.blur();
      this.host.ui.back(this.router());
    });
  }

  /** The status row and its picker over the five choices. */
  initializePicker(): void {
    const row = this.el('kvelement-picker_status');
    const value = this.el<HTMLInputElement>('kvdata-picker_status');
    if (row) row.style.display = '';
    if (!value) return;
    const current = this.searchParams.status ?? this.tr('all');
    value.value = current;
    this.picker?.destroy();
    this.picker = this.host.ui.createPicker({
      anchor: value,
      values: this.statusesValues,
      displayValues: this.statusesValues,
      value: current,
      onChange: (chosen) => {
        if (chosen === null) return;
        value.value = chosen;
        this.searchParams.status = chosen;
      },
      onClose: (chosen) => {
        if (chosen === null) return;
        value.value = chosen;
        this.searchParams.status = chosen;
      },
    });
    value.addEventListener('click', () => this.picker?.open());
  }
}
