/*
 * Adds the campaign to the application class by owning one campaign store and passing each call on
 * to it. The store reaches back through callbacks for requests, the login, the preloader, error
 * dialogs and the synchronisation. These look at the application when they are called, so they see
 * its state at that time; the picker factory alone is read once, during construction.
 */
import type { HttpFailure } from './base/ajax';
import { Campaign, type CampaignPicker, type CampaignRefDate, type PickerFactory } from './campaign';
import type { ZodudoViziAppOptions } from './zodudo-vizi-app-locator';
import { AppRestWrapper } from './zodudo-vizi-app-rest';
import { appExtensions } from './startup';

/*
 * The application object's campaign: the farming year whose data the app
 * shows and synchronises, its reference date from the server, and the year
 * picker whose choice may start a synchronisation.
 */

/** The campaign's layer of `ZodudoViziApp`. */
export abstract class AppCampaign extends AppRestWrapper {
  private readonly campaignStore: Campaign;

  constructor(options: ZodudoViziAppOptions = {}) {
    super(options);
    // Built after super, since the picker is read from the finished framework application right
    // here.
    this.campaignStore = new Campaign({
      services: {
        // Without a host the store gets an empty string, never null or undefined.
        getServicesHost: () => this.getEnvironment().getServicesHost() ?? '',
        ajax: (request, flag) => this.ajax(request, flag),
        // The login is null at construction and set later, so it is handed over as a function, not
        // as a value.
        currentLogin: () => this.login,
        showModalPreloader: () => this.showModalPreloader(),
        hideModalPreloader: () => this.hideModalPreloader(),
        alertRestError: (failed: unknown, followUp?: () => void) => this.alertRestError(failed as HttpFailure, followUp),
        alertError: (failure: unknown, followUp?: () => void) => this.alertError(failure, followUp),
        // Until the start-up registers the check, the answer is a promise of false, so the store
        // can wait for it either way.
        checkAndSyncPeriodicData: () => appExtensions().checkAndSyncPeriodicData?.() ?? Promise.resolve(false),
        picker: (this as unknown as { picker: PickerFactory }).picker,
      },
    });
  }

  /**
   * May be null, unlike getCampaign, whose type promises a number.
   */
  get campaign(): number | null {
    return this.campaignStore.campaign;
  }

  get campaignRefDate(): CampaignRefDate | null {
    return this.campaignStore.campaignRefDate;
  }

  getCampaign(): number {
    return this.campaignStore.getCampaign();
  }

  setCampaign(year: number): void {
    this.campaignStore.setCampaign(year);
  }

  /**
   * Success may also bring null, so onSuccess has to cope with having no date.
   */
  loadCampaignRefDate(onSuccess: (date: CampaignRefDate | null) => void, onFailure?: () => void): void {
    this.campaignStore.loadCampaignRefDate(onSuccess, onFailure);
  }

  setCampaignRefDate(date: CampaignRefDate | null | undefined): void {
    this.campaignStore.setCampaignRefDate(date);
  }

  createCampaignPicker(inputEl: HTMLElement | string, onSyncSuccess?: () => void, onSyncFailure?: () => void): CampaignPicker {
    return this.campaignStore.createCampaignPicker<CampaignPicker>(inputEl, onSyncSuccess, onSyncFailure);
  }
}
