import { ScreenPage } from '../app/ui/screen-page';
import type { UiRouter } from '../app/ui/ui-host';
import type { InspectionScreensHost } from './inspection-flows-host';
import { InspectionState, InspectionStatus } from './inspection-rules';

/*
 * The confirmation page: the inspector's and the farmer's comments and the
 * farmer's signature, then the upload of the job's check-lists with the
 * outcome "confirmed". The comments and the signature live only in this
 * object; leaving the page discards them.
 */

export class ConfirmInspectionUpload extends ScreenPage {
  page: { el: HTMLElement; router?: UiRouter } | null = null;
  /** The farmer's signature as a JPEG data URL; empty until one is saved. */
  dataUrl = '';
  private busy = false;

  constructor(
    private readonly host: InspectionScreensHost,
    router: UiRouter,
    readonly campaign: number,
    readonly job: number,
    readonly inspectionStatus: string,
    private readonly callbackOnSave: () => void = () => undefined,
  ) {
    super(host.services, router);
    host.ui.navigate(router, '/confirminspectionupload', 'confirmInspectionUpload', (page) => this.init(page));
  }

  private el<T extends HTMLElement = HTMLElement>(hook: string): T | null {
    return this.q<T>(`.${hook}`);
  }

  init(page: { el: HTMLElement; router?: UiRouter }): void {
    this.page = page;
    this.attach(page.el);
    this.onTap('.kvaction-sign_checklists', () => {
      this.host.ui.insertSignature(this.router(), (dataUrl) => {
        this.dataUrl = dataUrl;
      });
    });
    this.onTap('.kvaction-confirm_beneficiary', () => {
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
    if (this.dataUrl === '') messages.push(this.tr('fill_signature'));
    if (farmerComments === '' || inspectorComments === '') messages.push(this.tr('fill_mandatory_fields'));
    if (messages.length > 0) {
      services.alertOtherError(messages, null, this.tr('warning'));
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
          if (this.page) this.host.ui.back(this.router());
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
