import type { UiRouter } from '../app/ui/ui-host';
import type { InspectionScreensHost } from './inspection-flows-host';
import { InspectionState, InspectionStatus } from './inspection-rules';

/*
 * The confirmation page: the inspector's and the farmer's comments and the
 * farmer's signature, then the upload of the job's check-lists with the
 * outcome "confirmed". The comments and the signature live only in this
 * object; leaving the page discards them.
 */

export class ConfirmInspectionUpload {
  page: { el: HTMLElement; router?: UiRouter } | null = null;
  /** The farmer's signature as a JPEG data URL; empty until one is saved. */
  dataUrl = '';
  private busy = false;

  constructor(
    private readonly host: InspectionScreensHost,
    private readonly router: UiRouter,
    readonly campaign: number,
    readonly job: number,
    readonly inspectionStatus: string,
    private readonly callbackOnSave: () => void = () => undefined,
  ) {
    host.ui.navigate(router, '/confirminspectionupload', 'confirmInspectionUpload', (page) => this.init(page));
  }

  private t(key: string): string {
    return this.host.services.translate(key);
  }

  private el<T extends HTMLElement = HTMLElement>(hook: string): T | null {
    return this.page?.el.querySelector<T>(`.${hook}`) ?? null;
  }

  init(page: { el: HTMLElement; router?: UiRouter }): void {
    this.page = page;
    this.el('kvaction-sign_checklists')?.addEventListener('click', (event) => {
      event.preventDefault();
      this.host.ui.insertSignature(this.router, (dataUrl) => {
        this.dataUrl = dataUrl;
      });
    });
    this.el('kvaction-confirm_beneficiary')?.addEventListener('click', (event) => {
      event.preventDefault();
      void this.upload();
    });
  }

  private value(hook: string): string {
    return this.el<HTMLInputElement | HTMLTextAreaElement>(hook)?.value ?? '';
  }

  /** Validates, withdraws the server's earlier confirmation, then uploads. */
  async upload(): Promise<void> {
    if (this.busy) return;
    const { services, store } = this.host;
    const inspectorComments = this.value('kvdata-inspector_comments');
    const farmerComments = this.value('kvdata-farmer_comments');
    const farmerEmail = this.value('kvdata-farmer_email_address').trim();
    const messages: string[] = [];
    if (this.dataUrl === '') messages.push(this.t('fill_signature'));
    if (farmerComments === '' || inspectorComments === '') messages.push(this.t('fill_mandatory_fields'));
    if (messages.length > 0) {
      services.alertOtherError(messages, null, this.t('warning'));
      return;
    }
    // Only now is the new confirmation ready. The road withdraws the
    // server's earlier one itself, and only when it then has something to
    // send in its place; a second tap meanwhile withdraws nothing.
    this.busy = true;
    try {
      services.showModalPreloader();
      await store.uploadFarmerAndParcelInspectionsChecks({
        onAfterUpload: () => {
          services.hideModalPreloader();
          if (this.page) this.host.ui.back(this.router);
          this.callbackOnSave();
        },
        state: InspectionState.CONFIRMED,
        jobId: this.job,
        inspectorNote: inspectorComments,
        farmerNote: farmerComments,
        // The address typed on the page goes with the outcome.
        farmerEmail: farmerEmail === '' ? null : farmerEmail,
        refusedNote: null,
        campaign: this.campaign,
        signature: this.dataUrl,
        validation: true,
        withdrawConfirmation: this.inspectionStatus === InspectionStatus.CONFIRM_BENEFICIARY,
      });
    } finally {
      this.busy = false;
      services.hideModalPreloader();
    }
  }
}
