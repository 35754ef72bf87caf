import { PageUtils } from '../app/ui/page-utils';
import { ScreenPage } from '../app/ui/screen-page';
import { pageServices } from './crop-form-parts';
import type { UiRouter } from '../app/ui/ui-host';
import type { CropLandUseBean } from './crop-beans';
import {
  mergeCropsSearchParams,
  TIME_PERIOD_KEYS,
  TIME_PERIODS,
  TimePeriod,
  timePeriodRange,
  validateCropsSearch,
  type CropsSearchParams,
} from './crops-search';

/*
 * The filter page of the crops lists ("/cropslistfilter"): a free text, the
 * two soil classes, one parcel and one crop, and, when logged in, a period
 * with ten presets. The page edits a copy of the caller's record; "search"
 * hands the copy back once it passes validation, "cancel_search" the
 * caller's record unchanged. Online the pickers list the parcels and land
 * uses of the crop plan's declarations valid today, offline those of the
 * first-generation declarations on the phone.
 */

export const CROPS_LIST_FILTER_ROUTE = '/cropslistfilter';
export const CROPS_LIST_FILTER_PAGE = 'cropsListFilter';

/** A one-column picker opened from a field of the page. */
export interface FilterColumnPicker {
  /** Replaces the entries and puts the wheel on `value` (on the first entry when no entry has it). */
  replace(values: readonly string[], texts: readonly string[], value: string): void;
  open(): void;
  destroy(): void;
}

export interface FilterColumnPickerParams {
  anchor: HTMLElement;
  values: readonly string[];
  texts: readonly string[];
  value: string;
  closeText: string;
  /** A choice on the wheel: its value and text. */
  onChange?(value: string, text: string): void;
  /** The picker closed on this value. */
  onClose?(value: string): void;
}

/** A calendar of one date field. */
export interface FilterCalendar {
  /** Sets the day (local midnight ms) or clears it; counts as a change. */
  setValue(ms: number | null): void;
  destroy(): void;
}

export interface FilterCalendarParams {
  input: HTMLElement;
  value: number | null;
  /** The model of the "clear_date" link shown in the calendar's footer. */
  resetModel: HTMLElement | null;
  onChange(ms: number | null): void;
  onClose(ms: number | null): void;
}

/** What the page needs of the app around it; tests hand in fakes. */
export interface CropsFilterHost {
  translate(key: string): string;
  isLogged(): boolean;
  now(): Date;
  showModalPreloader(): void;
  hideModalPreloader(): void;
  alertError(failure: unknown): void;
  /** The crop plan's parcels valid today (crop-plan service). */
  getParcels(): Promise<{ parcelCode?: unknown; description?: unknown }[]>;
  /** The crop plan's land uses valid today (crop-plan service). */
  getLandUses(): Promise<{ code?: unknown; description?: unknown }[]>;
  loadCropsParcels(): Promise<{ parcel_id: number; parcel_name: string }[]>;
  loadCropsDeclsLandUses(): Promise<CropLandUseBean[]>;
  createPicker(params: FilterColumnPickerParams): FilterColumnPicker;
  createCalendar(params: FilterCalendarParams): FilterCalendar;
  formatDate(ms: number): string;
  /** Closes the page's search bar (before the page goes back). */
  closeSearchbar(page: HTMLElement): void;
}

export interface FilterPage {
  el: HTMLElement;
}

function midnight(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export class CropsListFilter extends ScreenPage {
  readonly searchParams: CropsSearchParams;
  readonly initialSearchParams: CropsSearchParams;
  searchCancel = false;
  timePeriod: TimePeriod | null = null;
  pickerParcel: FilterColumnPicker | null = null;
  pickerCrop: FilterColumnPicker | null = null;
  pickerTimePeriod: FilterColumnPicker | null = null;
  calendarFrom: FilterCalendar | null = null;
  calendarTo: FilterCalendar | null = null;

  constructor(
    router: UiRouter,
    searchParams: Partial<CropsSearchParams> | null,
    readonly callbackOnSelection: (params: CropsSearchParams) => void,
    private readonly host: CropsFilterHost,
    open = true,
  ) {
    super(pageServices(host), router);
    this.searchParams = mergeCropsSearchParams(searchParams);
    this.initialSearchParams = mergeCropsSearchParams(searchParams);
    if (open) {
      PageUtils.navigate(router, CROPS_LIST_FILTER_ROUTE, CROPS_LIST_FILTER_PAGE, (page) => void this.init(page as FilterPage), () => this.onBack());
    }
  }

  private find<T extends HTMLElement = HTMLElement>(cls: string): T | null {
    return this.q<T>(`.${cls}`);
  }

  /** Hands the record back: the caller's own after cancel, else the edited one. */
  onBack(): void {
    this.destroy();
    this.callbackOnSelection(this.searchCancel ? this.initialSearchParams : this.searchParams);
  }

  private destroy(): void {
    for (const part of [this.pickerParcel, this.pickerCrop, this.pickerTimePeriod, this.calendarFrom, this.calendarTo]) part?.destroy();
  }

  /** Throws the refusal of the current record (message and title translated). */
  validateForm(): void {
    validateCropsSearch(this.searchParams, (key) => this.tr(key));
  }

  async init(page: FilterPage): Promise<void> {
    this.attach(page.el);
    const input = this.find<HTMLInputElement>('kvaction-search_by_text_input');
    if (input) {
      input.value = this.searchParams.search;
      input.closest('.item-input, .searchbar')?.classList.toggle('with-value', this.searchParams.search !== '');
      const store = () => void (this.searchParams.search = input.value.trim());
      for (const event of ['input', 'change', 'focus', 'blur']) input.addEventListener(event, store);
      // The search bar is open and takes the focus when the page opens.
      input.focus();
      this.find('kvaction-search_by_text_clear')?.addEventListener('click', () => {
        input.value = '';
        store();
      });
    }
    this.find('kvelement-searchbar_form')?.addEventListener('submit', (event) => event.preventDefault());
    this.find('kvaction-search_by_text_cancel')?.addEventListener('click', (event) => {
      event.preventDefault();
      this.host.closeSearchbar(page.el);
      this.searchCancel = true;
      this.router().back();
    });

    await this.initPickers();

    for (const [cls, field] of [
      ['kvelement-check_arable_land', 'soilClassArableLand'],
      ['kvelement-check_permanent_crops', 'soilClassPermanentCrops'],
    ] as const) {
      const box = this.find<HTMLInputElement>(cls);
      if (!box) continue;
      box.checked = this.searchParams[field];
      box.addEventListener('change', () => void (this.searchParams[field] = box.checked));
    }

    const period = this.find('kvelement-select_time_period');
    if (this.host.isLogged()) {
      if (period) period.style.display = '';
      this.initCalendars();
    }

    this.find('kvaction-search')?.addEventListener('click', (event) => {
      event.preventDefault();
      this.search();
    });
  }

  /** Validates, then goes back with the edited record; a refusal is shown and the page stays. */
  search(): void {
    try {
      this.validateForm();
    } catch (error) {
      this.host.alertError(error);
      return;
    }
    if (this.hasPage()) this.host.closeSearchbar(this.root);
    this.router().back();
  }

  private showChoice(cls: string, label: string): void {
    const field = this.find<HTMLInputElement>(cls);
    if (field) field.value = label;
  }

  async initPickers(): Promise<void> {
    const all = this.tr('all');
    const parcelField = this.find('kvdata-picker_parcel');
    const cropField = this.find('kvdata-picker_crop');
    let connected = false;
    const parcelPicker = parcelField
      ? this.host.createPicker({
          anchor: parcelField,
          values: [''],
          texts: [all],
          value: this.searchParams.parcel?.id ?? '',
          closeText: this.tr('done'),
          onChange: (value, label) => {
            if (!connected) return;
            this.searchParams.parcel = value === '' ? null : { id: value, name: label };
            this.showChoice('kvdata-picker_parcel', label);
          },
        })
      : null;
    const cropPicker = cropField
      ? this.host.createPicker({
          anchor: cropField,
          values: [''],
          texts: [all],
          value: this.searchParams.crop?.land_use_code ?? '',
          closeText: this.tr('done'),
          onChange: (value, label) => {
            if (!connected) return;
            this.searchParams.crop = value === '' ? null : { land_use_code: value, land_use_description: label };
            this.showChoice('kvdata-picker_crop', label);
          },
        })
      : null;
    this.pickerParcel = parcelPicker;
    this.pickerCrop = cropPicker;
    this.showChoice('kvdata-picker_parcel', this.searchParams.parcel?.name ?? all);
    this.showChoice('kvdata-picker_crop', this.searchParams.crop?.land_use_description ?? all);

    if (this.host.isLogged()) {
      await this.fill(parcelPicker, this.searchParams.parcel?.id, async () =>
        (await this.host.getParcels()).map((p) => [text(p.parcelCode), text(p.description)] as const),
      );
      await this.fill(cropPicker, this.searchParams.crop?.land_use_code, async () =>
        (await this.host.getLandUses()).map((l) => [text(l.code), text(l.description)] as const),
      );
    } else {
      await this.fill(parcelPicker, this.searchParams.parcel?.id, async () =>
        (await this.host.loadCropsParcels()).map((p) => [text(p.parcel_id), text(p.parcel_name)] as const),
      );
      await this.fill(cropPicker, this.searchParams.crop?.land_use_code, async () =>
        (await this.host.loadCropsDeclsLandUses()).map((l) => [text(l.land_use_code), text(l.land_use_description)] as const),
      );
    }
    connected = true;
    parcelField?.addEventListener('click', () => parcelPicker?.open());
    cropField?.addEventListener('click', () => cropPicker?.open());

    const button = this.find('kvaction-time_period');
    if (button) {
      this.pickerTimePeriod = this.host.createPicker({
        anchor: button,
        values: TIME_PERIODS.map((p) => TimePeriod[p]),
        texts: TIME_PERIODS.map((p) => this.tr(TIME_PERIOD_KEYS[p]).toLowerCase()),
        value: TimePeriod[TIME_PERIODS[0]],
        closeText: this.tr('done'),
        onClose: (value) => {
          const chosen = TIME_PERIODS.find((p) => TimePeriod[p] === value);
          this.timePeriod = chosen ?? null;
          this.setTimePeriod();
        },
      });
      button.addEventListener('click', (event) => {
        event.preventDefault();
        this.pickerTimePeriod?.open();
      });
    }
  }

  /** One picker's entries under the preloader: "all", then the elements in the order received; a failure is shown and "all" stays alone. */
  private async fill(picker: FilterColumnPicker | null, chosen: string | undefined, load: () => Promise<(readonly [string, string])[]>): Promise<void> {
    this.host.showModalPreloader();
    try {
      const entries = await load();
      this.host.hideModalPreloader();
      const values = ['', ...entries.map((e) => e[0])];
      const texts = [this.tr('all'), ...entries.map((e) => e[1])];
      picker?.replace(values, texts, chosen !== undefined && values.includes(chosen) ? chosen : '');
    } catch (failure) {
      this.host.hideModalPreloader();
      this.host.alertError(failure);
    }
  }

  initCalendars(): void {
    const from = this.find('kvdata-picker_date_from');
    const to = this.find('kvdata-picker_date_to');
    const model = this.find('kvelement-calendar_reset_date');
    const field = (key: 'dateFrom' | 'dateTo', input: HTMLElement): FilterCalendar =>
      this.host.createCalendar({
        input,
        value: this.searchParams[key],
        resetModel: model,
        onChange: (ms) => {
          this.searchParams[key] = ms === null ? null : midnight(ms);
          (input as HTMLInputElement).value = ms === null ? '' : this.host.formatDate(ms);
        },
        onClose: (ms) => {
          if (ms !== null && (this.searchParams[key] === null || midnight(ms) !== this.searchParams[key])) this.searchParams[key] = midnight(ms);
        },
      });
    if (from) this.calendarFrom = field('dateFrom', from);
    if (to) this.calendarTo = field('dateTo', to);
    if (this.searchParams.dateFrom !== null) this.calendarFrom?.setValue(this.searchParams.dateFrom);
    if (this.searchParams.dateTo !== null) this.calendarTo?.setValue(this.searchParams.dateTo);
  }

  /** Puts the chosen preset's two ends into the calendars (which store them at local midnight). */
  setTimePeriod(): void {
    if (this.timePeriod === null || !this.calendarFrom || !this.calendarTo) return;
    const [from, to] = timePeriodRange(this.timePeriod, this.host.now());
    this.calendarFrom.setValue(from);
    this.calendarTo.setValue(to);
  }
}
