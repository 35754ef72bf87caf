import { ConfirmInspectionUpload } from './confirm-inspection-upload';
import { ALL_JOBS, type InspectionDialog } from './inspection-flows-host';
import { ComboValue, InspectionState, InspectionStatus } from './inspection-rules';
import type { ViewInspectionsChecks } from './view-inspections-checks';

/*
 * The three ways the inspections tab sends the selected job's inspection:
 * confirmed with the farmer (through the confirmation page), the
 * check-lists alone, or refused by the farmer with a note and the farmer's
 * signature (every mandatory check-list then answered "no"). Each needs an
 * online login and ends with a new synchronisation of the inspection jobs.
 */

export class InspectionFlows {
  dialogRefuse: InspectionDialog | null = null;
  /** The farmer's signature held for a refusal (JPEG data URL); empty when none. */
  dataUrl = '';
  /** The refusal dialog's content: it moves into the dialog while open, so it is found once and held. */
  private refuseContent: HTMLElement | null = null;

  constructor(private readonly tab: ViewInspectionsChecks) {}

  private get host() {
    return this.tab.host;
  }

  /** Runs `then` only with an online login; otherwise the login's own warning. */
  private online(then: () => void): void {
    const login = this.host.services.currentLogin();
    if (!login) {
      this.host.services.alert(this.tab.tr('warning_online_required'), this.tab.tr('warning'));
      return;
    }
    login.checkOnline(then);
  }

  /**
   * The job of a flow: the selected one, else the first of the list. The
   * entry "all" is no job the server knows: the confirmation and the refusal
   * ask for one job first, and the upload sends each job of the campaign.
   */
  private job(): number | null {
    const job = this.tab.currentJob();
    return job === null || job === ALL_JOBS ? null : job;
  }

  private singleJob(then: (job: number) => void): void {
    const job = this.job();
    if (job === null) {
      this.host.services.alert(this.tab.tr('inspection_choose_one_job'), this.tab.tr('warning'));
      return;
    }
    then(job);
  }

  compliant(): void {
    this.online(() => {
      const campaign = this.tab.storedCampaign();
      this.singleJob((job) =>
        this.host.services.confirm(this.tab.tr('confirm_beneficiary_msg'), this.tab.tr('warning'), () => {
          new ConfirmInspectionUpload(this.host, this.tab.router(), campaign, job, this.tab.serverInspStatus, () => void this.tab.syncInspectionsChecks());
        }),
      );
    });
  }

  upload(): void {
    this.online(() => {
      const campaign = this.tab.storedCampaign();
      const job = this.job();
      const jobs = job !== null ? [job] : this.tab.filteredJobList.map((j) => j.id_lav);
      if (jobs.length === 0) return;
      this.host.services.confirm(this.tab.tr('confirm_upload_message'), this.tab.tr('warning'), () => void this.sendChecksOnly(campaign, jobs));
    });
  }

  /**
   * The check-lists of each job in turn; one synchronisation at the end. A
   * confirmation that the server holds of a single job is withdrawn by the
   * road when it sends check-lists, and stays when there is nothing to send.
   */
  private async sendChecksOnly(campaign: number, jobs: readonly number[]): Promise<void> {
    const { store } = this.host;
    const withdraw = jobs.length === 1 && this.tab.serverInspStatus === InspectionStatus.CONFIRM_BENEFICIARY;
    let ended = false;
    for (const job of jobs) {
      ended = false;
      await store.uploadFarmerAndParcelInspectionsChecksOnly({ campaign, jobId: job, withdrawConfirmation: withdraw, onAfterUpload: () => (ended = true) });
    }
    if (ended) await this.tab.syncInspectionsChecks();
  }

  refuse(): void {
    this.online(() => {
      if (this.tab.serverInspStatus === InspectionStatus.REFUSED_INSPECTION) {
        this.host.services.alert(this.tab.tr('inspection_already_refused'), this.tab.tr('warning'));
        return;
      }
      if (this.job() === null) {
        this.host.services.alert(this.tab.tr('inspection_choose_one_job'), this.tab.tr('warning'));
        return;
      }
      const content = this.content();
      if (!content) return;
      this.dialogRefuse = this.host.ui.createDialog(content, [
        { text: this.tab.tr('yes'), close: false, onClick: () => void this.refuseYes() },
        { text: this.tab.tr('no'), onClick: () => this.refuseNo() },
      ]);
      this.dialogRefuse.open();
    });
  }

  /** The refusal dialog's signature control. */
  sign(): void {
    this.dialogRefuse?.close();
    this.host.ui.insertSignature(this.tab.router(), (dataUrl) => {
      this.dataUrl = dataUrl;
      if (dataUrl !== '') this.notice('kvelement-missing_sign', false);
      this.dialogRefuse?.open();
    });
  }

  private content(): HTMLElement | null {
    this.refuseContent ??= this.tab.el('kvelement-refuse_dialog');
    return this.refuseContent;
  }

  private noteEl(): HTMLTextAreaElement | null {
    return this.content()?.querySelector<HTMLTextAreaElement>('textarea') ?? null;
  }

  private notice(hook: string, shown: boolean): void {
    const el = this.content()?.querySelector<HTMLElement>(`.${hook}`) ?? null;
    if (el) el.style.display = shown ? '' : 'none';
  }

  private closeRefusal(): void {
    this.dialogRefuse?.close();
    this.notice('kvelement-mandatory_msg', false);
    const note = this.noteEl();
    if (note) note.value = '';
  }

  async refuseYes(): Promise<void> {
    const note = this.noteEl()?.value ?? '';
    const missingSign = this.dataUrl === '';
    if (missingSign) this.notice('kvelement-missing_sign', true);
    this.notice('kvelement-mandatory_msg', note === '');
    if (missingSign || note === '') return;
    this.closeRefusal();
    const { services, store } = this.host;
    const job = this.job();
    if (job === null) return;
    const campaign = this.tab.selectedCampaign || services.getCampaign();
    const signature = this.dataUrl;
    services.showModalPreloader();
    try {
      await store.setAllInspectionsChecksStati(job, campaign, ComboValue.NO);
    } catch {
      // The bulk answer showed its own error; nothing is sent.
      services.hideModalPreloader();
      return;
    }
    this.dataUrl = '';
    await store.uploadFarmerAndParcelInspectionsChecks({
      onAfterUpload: () => void this.tab.syncInspectionsChecks(),
      state: InspectionState.REFUSED,
      jobId: job,
      inspectorNote: null,
      farmerNote: null,
      farmerEmail: null,
      refusedNote: note,
      campaign,
      signature,
      validation: false,
    });
  }

  refuseNo(): void {
    this.closeRefusal();
  }
}
