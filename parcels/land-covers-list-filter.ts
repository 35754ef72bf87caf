/*
 * Lets the user edit the criteria of a land-covers search and returns one record to the caller
 * through a callback. The constructor merges the given parameters into searchParams and navigates;
 * the page callback then runs init, which wires the text, waits for the three look-ups, and
 * finally sets up the calendar and the search button. Text, pickers and calendar all write
 * straight into searchParams, so there is no separate step that collects the form. Both buttons
 * merely go back: onBack is where the caller gets its answer, and searchCancel decides which
 * record that is.
 */
import { formatDate } from '../app/base/formats';
import { q, setShown } from '../app/ui/dom-query';
import { PageUtils } from '../app/ui/page-utils';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { wireFilterSearchText } from './filter-page-search';
import { parcelsHost, type ParcelsCalendar, type ParcelsHost, type ParcelsPicker } from './parcels-host';
import { callJson } from './parcels-requests';
import { endOfDay, landCoversLookupUrl, mergeLandCoversSearch, type LandCoversSearchParams } from './parcels-tab-model';

/*
 * The search page of the land-covers tab ("/landcoverslistfilter"): a free
 * text, a reference date (which may be cleared), a parcel, a land cover and
 * a land use, the last three picked from the farm's lists loaded once, one
 * after the other, when the page opens. The page edits a copy; the search
 * button hands the copy back, the cancel button the record passed in.
 */

export const LAND_COVERS_FILTER_ROUTE = '/landcoverslistfilter';
export const LAND_COVERS_FILTER_PAGE = 'landCoversListFilter';

type Lookup = 'parcels' | 'land_covers' | 'land_uses';

/**
 * Ties one look-up to one criterion, so that initPickers can treat the three alike: value and
 * label read a record of the answer, while current, set and clear work on the search parameters.
 */
interface PickerSpec {
  lookup: Lookup;
  field: string;
  value: (record: Record<string, unknown>) => unknown;
  label: (record: Record<string, unknown>) => unknown;
  current: () => { value: string; label: string } | null;
  set: (value: string, label: string) => void;
  clear: () => void;
}

/**
 * Ids become strings here so that they can be compared with picker values: 12 gives '12' and 0
 * gives '0'. The empty string is kept for null and undefined, and it is also the value of the
 * "all" entry.
 */
function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export class LandCoversListFilter extends ScreenPage {
  readonly host: ParcelsHost;
  readonly searchParams: LandCoversSearchParams;
  readonly initialSearchParams: LandCoversSearchParams;
  /**
   * Set only by the cancel callback of the search text, so any other way back that reaches onBack
   * hands over the edited parameters.
   */
  searchCancel = false;
  pickerParcel: ParcelsPicker | null = null;
  pickerLandCover: ParcelsPicker | null = null;
  pickerLandUse: ParcelsPicker | null = null;
  calendar: ParcelsCalendar | null = null;
  private el: HTMLElement | null = null;

  constructor(
    router: UiRouter,
    searchParams: LandCoversSearchParams,
    readonly callbackOnSelection: (params: LandCoversSearchParams) => void,
    host: ParcelsHost = parcelsHost(),
    open = true,
  ) {
    super(host.app, router);
    this.host = host;
    this.initialSearchParams = searchParams;
    this.searchParams = mergeLandCoversSearch(searchParams, Date.now());
    // The method is passed on as a bare function below; unbound, it would lose its instance and
    // could reach neither the widgets nor the callback.
    this.onBack = this.onBack.bind(this);
    if (open) PageUtils.navigate(router, LAND_COVERS_FILTER_ROUTE, LAND_COVERS_FILTER_PAGE, (page) => void this.init(page), this.onBack);
  }

  private find<T extends HTMLElement = HTMLElement>(cls: string): T | null {
    return q<T>(this.el, `.${cls}`);
  }

  /**
   * The widgets are optional because the page can be left early: while the look-ups are running
   * the calendar is still null.
   */
  onBack(): void {
    for (const part of [this.pickerParcel, this.pickerLandCover, this.pickerLandUse, this.calendar]) part?.destroy();
    this.callbackOnSelection(this.searchCancel ? this.initialSearchParams : this.searchParams);
  }

  private show(field: string, label: string): void {
    const el = this.find<HTMLInputElement>(field);
    if (el) el.value = label;
  }

  /**
   * The text and its cancel action are wired before the first await, so they work while the lists
   * load. The search button gets its handler only after the pickers and the calendar are ready.
   */
  async init(page: UiPage): Promise<void> {
    this.el = page.el;
    wireFilterSearchText(page.el, {
      text: this.searchParams.search,
      store: (text) => void (this.searchParams.search = text),
      cancel: () => {
        this.host.app.closeSearchbar(page.el);
        // Must be set before going back, since onBack reads it to choose the record.
        this.searchCancel = true;
        this.router().back();
      },
    });
    await this.initPickers();
    setShown(this.find('kvelement-select_date'), true);
    this.initCalendar();
    this.onTap(this.find('kvaction-search'), () => {
      this.host.app.closeSearchbar(page.el);
      this.router().back();
    });
  }

  /**
   * The closures read the parameters when called, so current() reflects the latest choice. The
   * order (parcel, land cover, land use) has to match the destructuring in initPickers.
   */
  private specs(): PickerSpec[] {
    const p = this.searchParams;
    return [
      {
        lookup: 'parcels',
        field: 'kvdata-picker_parcel',
        value: (r) => r.parcel_id,
        label: (r) => r.parcel_name,
        current: () => (p.parcel ? { value: text(p.parcel.id), label: p.parcel.name } : null),
        set: (value, label) => void (p.parcel = { id: value, name: label }),
        clear: () => void (p.parcel = null),
      },
      {
        lookup: 'land_covers',
        field: 'kvdata-picker_land_cover',
        value: (r) => r.land_cover_code,
        label: (r) => r.land_cover_desc,
        current: () => (p.landCover ? { value: p.landCover.code, label: p.landCover.desc } : null),
        set: (value, label) => void (p.landCover = { code: value, desc: label }),
        clear: () => void (p.landCover = null),
      },
      {
        lookup: 'land_uses',
        field: 'kvdata-picker_land_use',
        value: (r) => r.land_use_code,
        label: (r) => r.land_use_desc,
        current: () => (p.landUse ? { value: p.landUse.id, label: p.landUse.name } : null),
        set: (value, label) => void (p.landUse = { id: value, name: label }),
        clear: () => void (p.landUse = null),
      },
    ];
  }

  /** The three pickers, filled one look-up after another; their choices count only once all are filled. */
  async initPickers(): Promise<void> {
    const all = this.tr('all');
    // Guards the criteria while the lists are being filled. If replacing a picker's values reports
    // '' because the current criterion is not in the list, acting on that change would clear a
    // criterion that has to stay in force.
    let connected = false;
    const made: [PickerSpec, ParcelsPicker | null, HTMLElement | null][] = this.specs().map((spec) => {
      const field = this.find(spec.field);
      this.show(spec.field, spec.current()?.label ?? all);
      const picker = field
        ? this.host.app.createPicker({
            anchor: field,
            values: [''],
            texts: [all],
            value: spec.current()?.value ?? '',
            // The empty value stands for "all" and clears the criterion; any other choice stores
            // value and label together, for instance code 'A1' with desc 'Arable'.
            onChange: (value, label) => {
              if (!connected) return;
              if (value === '') spec.clear();
              else spec.set(value, label);
              this.show(spec.field, value === '' ? all : label);
            },
          })
        : null;
      return [spec, picker, field];
    });
    // Published before the first await, so onBack can destroy the pickers even when the page is
    // left during loading.
    [this.pickerParcel, this.pickerLandCover, this.pickerLandUse] = made.map((m) => m[1]);
    for (const [spec, picker] of made) {
      const app = this.host.app;
      app.showModalPreloader();
      try {
        const records = await this.lookup(spec.lookup);
        app.hideModalPreloader();
        // Values and texts are parallel arrays with "all" at index 0. A single parcel 12 named
        // 'Low' gives ['', '12'] beside ["all" label, 'Low'].
        const values = ['', ...records.map((r) => text(spec.value(r)))];
        const texts = [all, ...records.map((r) => text(spec.label(r)))];
        const current = spec.current()?.value ?? '';
        // A criterion the list lacks stays in force; only its picker starts on "all".
        picker?.replace(values, texts, values.includes(current) ? current : '');
      } catch (failure) {
        // A failed look-up leaves its picker with the "all" entry alone, and the loop goes on with
        // the next list.
        app.hideModalPreloader();
        app.alertError(failure);
      }
    }
    connected = true;
    // The taps come last, so no field opens its picker before every look-up has finished or
    // failed.
    for (const [, picker, field] of made) {
      this.onTap(field, () => picker?.open());
    }
  }

  /** One look-up's records; none without a farm or a login. */
  async lookup(what: Lookup): Promise<Record<string, unknown>[]> {
    const app = this.host.app;
    if (app.currentLogin()?.isLogged() !== true) return [];
    const url = landCoversLookupUrl(what, app.getEnvironment().getServicesHost(), app.getSubjectId(), app.getCampaign());
    if (url === null) return [];
    const answer = await callJson<{ records?: unknown }>(app, url, { sso: true });
    // An answer without a records array counts as empty. Entries that are null or not objects are
    // dropped because the specs read fields from each one.
    return Array.isArray(answer?.records) ? (answer.records as Record<string, unknown>[]).filter((r) => r && typeof r === 'object') : [];
  }

  initCalendar(): void {
    const input = this.find('kvdata-picker_date');
    if (!input) return;
    this.calendar = this.host.app.createCalendar({
      input,
      value: this.searchParams.date,
      resetModel: this.find('kvelement-calendar_reset_date'),
      // A null means the date was reset, which clears both criterion and input. Otherwise the end
      // of the chosen day is stored, while the input shows the day as picked.
      onChange: (ms) => {
        this.searchParams.date = ms === null ? null : endOfDay(ms);
        (input as HTMLInputElement).value = ms === null ? '' : formatDate(ms);
      },
      // Both sides are compared as ends of day, so closing on the day already stored changes
      // nothing, and closing without a date leaves the criterion alone.
      onClose: (ms) => {
        if (ms !== null && this.searchParams.date !== endOfDay(ms)) this.searchParams.date = endOfDay(ms);
      },
    });
    if (this.searchParams.date !== null) this.calendar.setValue(this.searchParams.date);
  }
}
