import { formatDate } from '../app/base/formats';
import { q } from '../app/ui/dom-query';
import { PageUtils } from '../app/ui/page-utils';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { currentEdition } from './parcels-editions';
import { wireFilterSearchText } from './filter-page-search';
import { parcelsHost, type ParcelsCalendar, type ParcelsHost, type ParcelsPicker } from './parcels-host';
import { callJson } from './parcels-requests';
import { endOfDay, localitiesUrl, mergeParcelSearch, type ParcelSearchParams } from './parcels-tab-model';

/*
 * The search page of the parcels tab ("/parcelslistfilter", TAMBRO and
 * DRAVIK): a free text, a reference date and a locality of the farm at that
 * date (a council sector in TAMBRO, a council name in DRAVIK). The page edits
 * a copy; the tab gets the copy back, or after a cancel the record it
 * passed in. A failed locality request leaves "all" alone and the page
 * usable.
 */

export const PARCELS_LIST_FILTER_ROUTE = '/parcelslistfilter';
export const PARCELS_LIST_FILTER_PAGE = 'parcelsListFilter';

export interface CouncilSector {
  council_sector_id: string | number | null;
  council_description: string;
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export class ParcelsListFilter extends ScreenPage {
  readonly host: ParcelsHost;
  readonly searchParams: ParcelSearchParams;
  readonly initialSearchParams: ParcelSearchParams;
  searchCancel = false;
  picker: ParcelsPicker | null = null;
  calendar: ParcelsCalendar | null = null;
  private el: HTMLElement | null = null;
  /** The picker's change handler is live: the first filling chose nothing. */
  private connected = false;

  constructor(
    router: UiRouter,
    searchParams: ParcelSearchParams,
    readonly callbackOnSelection: (params: ParcelSearchParams) => void,
    host: ParcelsHost = parcelsHost(),
    open = true,
  ) {
    super(host.app, router);
    this.host = host;
    this.initialSearchParams = searchParams;
    this.searchParams = mergeParcelSearch(searchParams, Date.now());
    this.onBack = this.onBack.bind(this);
    if (open) PageUtils.navigate(router, PARCELS_LIST_FILTER_ROUTE, PARCELS_LIST_FILTER_PAGE, (page) => void this.init(page), this.onBack);
  }

  private get dravik(): boolean {
    return currentEdition() === 'DRAVIK';
  }

  private find<T extends HTMLElement = HTMLElement>(cls: string): T | null {
    return q<T>(this.el, `.${cls}`);
  }

  onBack(): void {
    this.picker?.destroy();
    this.calendar?.destroy();
    this.callbackOnSelection(this.searchCancel ? this.initialSearchParams : this.searchParams);
  }

  private showLocality(name: string): void {
    const field = this.find<HTMLInputElement>('kvdata-picker_locality');
    if (field) field.value = name;
  }

  private showDate(ms: number): void {
    const field = this.find<HTMLInputElement>('kvdata-parcel_date');
    if (field) field.value = formatDate(ms);
  }

  async init(page: UiPage): Promise<void> {
    this.el = page.el;
    const label = this.find('kvdata-locality_label');
    if (label) label.textContent = this.tr(this.dravik ? 'location' : 'section');

    wireFilterSearchText(page.el, {
      text: this.searchParams.search,
      store: (text) => void (this.searchParams.search = text),
      focus: true,
      cancel: () => {
        this.host.app.closeSearchbar(page.el);
        this.searchCancel = true;
        this.router().back();
      },
    });

    const field = this.find('kvdata-picker_locality');
    if (field) {
      this.picker = this.host.app.createPicker({
        anchor: field,
        values: [''],
        texts: [this.tr('all')],
        value: this.searchParams.locality?.id ?? '',
        onChange: (value, shown) => {
          if (!this.connected) return;
          this.showLocality(shown);
          this.searchParams.locality = value === '' ? null : { id: value, name: shown };
        },
      });
    }
    this.showLocality(this.searchParams.locality?.name ?? this.tr('all'));
    await this.setPicker();
    this.connected = true;
    this.onTap(field, () => this.picker?.open());

    const dateEl = this.find('kvdata-parcel_date');
    if (dateEl) {
      const take = (ms: number | null) => {
        // The calendar gives the day's midnight: compared by day, so choosing the same day again loads nothing.
        if (ms === null || endOfDay(ms) === this.searchParams.date) return;
        this.searchParams.date = endOfDay(ms);
        void this.setPicker();
      };
      this.calendar = this.host.app.createCalendar({
        input: dateEl,
        value: this.searchParams.date,
        resetModel: null,
        onChange: (ms) => {
          if (ms !== null) this.showDate(ms);
          take(ms);
        },
        onClose: take,
      });
      this.showDate(this.searchParams.date);
    }

    this.onTap(this.find('kvaction-search'), () => {
      this.host.app.closeSearchbar(page.el);
      this.router().back();
    });
  }

  /** The localities of the reference date into the picker; a locality the new list lacks becomes "all". */
  async setPicker(): Promise<void> {
    const app = this.host.app;
    app.showModalPreloader();
    try {
      let values: string[];
      let texts: string[];
      if (this.dravik) {
        const names = await this.getCouncilNames();
        values = ['', ...names.map((n) => text(n.council_name))];
        texts = [this.tr('all'), ...names.map((n) => text(n.council_name))];
      } else {
        const sectors = await this.getLocalities();
        values = sectors.map((s) => text(s.council_sector_id));
        texts = sectors.map((s) => text(s.council_description));
      }
      const current = this.searchParams.locality?.id ?? '';
      const kept = values.includes(current);
      this.picker?.replace(values, texts, kept ? current : '');
      if (this.connected && !kept) {
        this.searchParams.locality = null;
        this.showLocality(this.tr('all'));
      }
    } catch {
      // The page stays usable with what the picker holds.
    } finally {
      app.hideModalPreloader();
    }
  }

  private lookup(): string | null {
    const app = this.host.app;
    return localitiesUrl(currentEdition(), app.getEnvironment().getServicesHost(), app.getSubjectId(), this.searchParams.date);
  }

  /** The farm's council sectors at the reference date, "all" first; only "all" without a farm or on a failure. */
  async getLocalities(): Promise<CouncilSector[]> {
    const all: CouncilSector = { council_sector_id: '', council_description: this.tr('all') };
    const url = this.lookup();
    if (url === null) return [all];
    try {
      const answer = await callJson<{ records?: unknown }>(this.host.app, url);
      const records = Array.isArray(answer?.records) ? (answer.records as CouncilSector[]) : [];
      return [all, ...records.filter((r) => r && typeof r === 'object')];
    } catch {
      return [all];
    }
  }

  /** DRAVIK: the farm's council names at the reference date; none without a farm or on a failure. */
  async getCouncilNames(): Promise<{ council_name: string }[]> {
    const url = this.lookup();
    if (url === null) return [];
    try {
      const answer = await callJson<{ records?: unknown }>(this.host.app, url);
      return Array.isArray(answer?.records) ? (answer.records as { council_name: string }[]).filter((r) => r && typeof r === 'object') : [];
    } catch {
      return [];
    }
  }
}
