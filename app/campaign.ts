import { sendRestCall, type RestServices } from '../data/kit';
import { t } from './base/i18n';

/*
 * The campaign: the farming year whose data the app shows and synchronises.
 * It is kept across restarts in local storage ("campaign", one value for the
 * whole app). The campaign's reference date comes from the server and is
 * cached in memory until the campaign changes to another year.
 */

/** Local storage keys. */
export const CAMPAIGN_KEY = 'campaign';
export const CAMPAIGN_REF_DATE_KEY = 'campaign_ref_date';

/** The reference date as the server gives it (callers read it with the date library). */
export type CampaignRefDate = string | number;

/** The part of the Web Storage interface the campaign uses. */
export type CampaignStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** Values and handlers of the year picker, as the screen framework's picker takes them. */
export interface CampaignPickerParams {
  inputEl: HTMLElement | string;
  openIn: 'popover';
  toolbarCloseText: string;
  /** The year the wheel starts at: the current campaign. */
  value: string[];
  cols: Array<{ textAlign: 'center'; values: string[] }>;
  on: { close: (picker: CampaignPickerInstance) => void };
}

/** What the campaign code reads of a picker instance. */
export interface CampaignPickerInstance {
  /** One selected value per column. */
  value: unknown;
}

/** The campaign picker as its callers hold it: they move its wheel to the current campaign when they show the year. */
export interface CampaignPicker extends CampaignPickerInstance {
  setValue(values: string[]): void;
}

/** The screen framework's picker factory (the application's `picker`). */
export interface PickerFactory<P extends CampaignPickerInstance = CampaignPickerInstance> {
  create(params: CampaignPickerParams): P;
}

/** What the campaign needs of the application around it. */
export interface CampaignServices {
  /** Base URL of the general services (ends with "/"). */
  getServicesHost(): string;
  /** The REST wrapper; the reference-date request is sent without the SSO2 flag. */
  ajax: RestServices['ajax'];
  /** The login, whose request preparation the request carries; null before it exists. */
  currentLogin: RestServices['currentLogin'];
  showModalPreloader(): void;
  hideModalPreloader(): void;
  alertRestError(failedRequest: unknown, followUp?: () => void): void;
  alertError(failure: unknown, followUp?: () => void): void;
  /** Asks the synchronisation engine whether the (new) campaign needs a periodic synchronisation, and runs it. */
  checkAndSyncPeriodicData(): Promise<unknown>;
  /** The screen framework's picker factory. */
  picker: PickerFactory;
}

export interface CampaignOptions {
  services: CampaignServices;
  /** Defaults to window.localStorage, looked up on use. */
  storage?: CampaignStorage;
  /** The clock; defaults to the device's. */
  now?: () => Date;
}

/** Reads a stored campaign: a whole year, or null for anything else. */
function parseStoredYear(text: string | null): number | null {
  if (text === null || !/^\s*-?\d+\s*$/.test(text)) return null;
  const year = Number.parseInt(text, 10);
  return Number.isSafeInteger(year) ? year : null;
}

export class Campaign {
  private campaignYear: number | null = null;
  private refDate: CampaignRefDate | null = null;
  private readonly services: CampaignServices;
  private readonly explicitStorage?: CampaignStorage;
  private readonly now: () => Date;

  constructor(options: CampaignOptions) {
    this.services = options.services;
    this.explicitStorage = options.storage;
    this.now = options.now ?? (() => new Date());
  }

  /** The cached campaign year; null until first asked for. */
  get campaign(): number | null {
    return this.campaignYear;
  }

  /** The cached reference date; null when not fetched since the campaign last changed. */
  get campaignRefDate(): CampaignRefDate | null {
    return this.refDate;
  }

  private get storage(): CampaignStorage {
    return this.explicitStorage ?? globalThis.localStorage;
  }

  /**
   * The current campaign year: the cached one, else the stored one, else
   * the current calendar year (which is then stored). A stored value that
   * is not a whole year counts as absent.
   */
  getCampaign(): number {
    if (this.campaignYear === null) {
      this.campaignYear = parseStoredYear(this.storage.getItem(CAMPAIGN_KEY));
    }
    if (this.campaignYear === null) {
      this.setCampaign(this.now().getFullYear());
    }
    return this.campaignYear as number;
  }

  /** Makes the year current and stores it; another year than the current one clears the reference date. */
  setCampaign(year: number): void {
    if (!Number.isSafeInteger(year)) {
      throw new TypeError(`campaign must be a whole year, got ${String(year)}`);
    }
    if (year !== this.campaignYear) this.setCampaignRefDate(null);
    this.campaignYear = year;
    this.storage.setItem(CAMPAIGN_KEY, String(year));
  }

  /** Sets (and writes to local storage) or clears (and removes) the cached reference date. */
  setCampaignRefDate(date: CampaignRefDate | null | undefined): void {
    this.refDate = date ?? null;
    if (this.refDate !== null) this.storage.setItem(CAMPAIGN_REF_DATE_KEY, String(this.refDate));
    else this.storage.removeItem(CAMPAIGN_REF_DATE_KEY);
  }

  /**
   * Hands the reference date of the current campaign to onSuccess: at once
   * when cached, else after asking the server under the preloader. A failed
   * request shows the REST alert and calls onFailure when it is closed; the
   * cache stays empty, so the next call asks again.
   */
  loadCampaignRefDate(onSuccess: (date: CampaignRefDate | null) => void, onFailure?: () => void): void {
    if (this.refDate !== null) {
      onSuccess(this.refDate);
      return;
    }
    const { services } = this;
    const year = this.getCampaign();
    services.showModalPreloader();
    sendRestCall(
      services,
      `${services.getServicesHost()}configuration/campaign_ref_date/${year}`,
      { method: 'GET', dataType: 'json' },
      {
        success: (data) => {
          services.hideModalPreloader();
          const answer = data as { reference_date?: CampaignRefDate | null } | null | undefined;
          const date = answer?.reference_date ?? null;
          // An answer that arrives after the campaign changed belongs to the
          // old year: it must not become the new year's cached date.
          if (this.campaignYear === year) this.setCampaignRefDate(date);
          onSuccess(date);
        },
        error: (failedRequest) => {
          services.hideModalPreloader();
          services.alertRestError(failedRequest, onFailure);
        },
      },
    );
  }

  /**
   * Creates the campaign picker on the input element: the 20 years from
   * the current year - 10 to the current year + 9, in a popover with one
   * centred column and the close button "done". Every close makes the
   * chosen year current and asks the synchronisation engine whether it
   * needs a synchronisation; onSyncSuccess runs when that finishes, and a
   * failure is shown and followed by onSyncFailure once the alert is closed
   * (the new campaign stays). The caller sets the picker's value.
   */
  createCampaignPicker<P extends CampaignPickerInstance>(
    inputEl: HTMLElement | string,
    onSyncSuccess?: () => void,
    onSyncFailure?: () => void,
    picker: PickerFactory<P> = this.services.picker as PickerFactory<P>,
  ): P {
    const currentYear = this.now().getFullYear();
    const years = Array.from({ length: 20 }, (_, i) => String(currentYear - 10 + i));
    return picker.create({
      inputEl,
      openIn: 'popover',
      toolbarCloseText: t('done'),
      // A wheel that starts at the first of the years would make a close without turning choose that year.
      value: [String(this.getCampaign())],
      cols: [{ textAlign: 'center', values: years }],
      on: {
        close: (instance) => this.onPickerClose(instance, onSyncSuccess, onSyncFailure),
      },
    });
  }

  private onPickerClose(
    instance: CampaignPickerInstance,
    onSyncSuccess?: () => void,
    onSyncFailure?: () => void,
  ): void {
    const value = Array.isArray(instance.value) ? instance.value[0] : instance.value;
    const year = parseStoredYear(value === undefined || value === null ? null : String(value));
    // A picker closed before it ever showed a year has nothing to choose.
    if (year === null) return;
    this.setCampaign(year);
    const { services } = this;
    Promise.resolve()
      .then(() => services.checkAndSyncPeriodicData())
      .then(
        () => onSyncSuccess?.(),
        (failure: unknown) => services.alertError(failure, onSyncFailure),
      );
  }
}
