import { hasFarm } from '../app/base/services';
import { q } from '../app/ui/dom-query';
import { getTabInstance, recordTabInstance } from '../app/tabs/instances';
import type { TabPage } from '../app/tabs/tab-classes';
import { ScreenTab } from '../app/ui/screen-tab';
import type { UiPage } from '../app/ui/ui-host';
import { INSPECTOR_RIGHT } from '../login';
import { InspectionFlows } from './inspection-flows';
import { ALL_JOBS, inspectionKey, inspectionScreensHost, storedNumber, type InspectionPicker, type InspectionScreensHost } from './inspection-flows-host';
import { InspectionStatus, phaseOf, progressTextOf, type InspectionPhase, type InspectionStatusCounts } from './inspection-rules';
import type { InspectionJob } from './inspections-store';

/*
 * The inspections tab: the inspector picks a campaign and one of the jobs
 * the server assigned to the farm in it, sees how far the job's farmer and
 * parcel check-lists are filled in, opens them, and sends the inspection
 * (confirmed, refused, or the check-lists alone; see inspection-flows.ts).
 * Everything shown comes from the local inspection store except the
 * inspection's state on the server, read at every status computation.
 */

function show(el: HTMLElement | null, shown: boolean): void {
  if (el) el.style.display = shown ? '' : 'none';
}

/**
 * Binds a tap to a control that the tab binds again at each start: it
 * replaces the earlier binding, a disabled control does nothing, and without
 * a farm a tap tells that none is chosen.
 */
function bindControlTap(el: HTMLElement | null, handler: () => void, farmChosen: () => boolean, noFarm: () => void): void {
  if (!el) return;
  el.onclick = (event) => {
    event.preventDefault();
    if (el.classList.contains('disabled')) return;
    if (!farmChosen()) noFarm();
    else handler();
  };
}

export class ViewInspectionsChecks extends ScreenTab {
  readonly host: InspectionScreensHost;
  readonly flows: InspectionFlows;
  pickerCampaign: InspectionPicker | null = null;
  pickerJobList: InspectionPicker | null = null;
  selectedCampaign: number | null = null;
  selectedJobId: number | null = null;
  filteredJobList: InspectionJob[] = [];
  campaignDisplayValue = '';
  jobDisplayValue = '';
  phase: InspectionPhase = 1;
  serverInspStatus: string = InspectionStatus.NONE;
  /**
   * The single "Refresh" jobs whose parcels list already opened by itself
   * (farm, campaign, job): kept for the run, as the tab object is built anew
   * with its page.
   */
  private static readonly refreshOpened = new Set<string>();
  /** Counts the loads, so that an older load's late answers never overwrite a newer one's. */
  private loadSerial = 0;

  static getInstance(): ViewInspectionsChecks | null {
    return (getTabInstance('ViewInspectionsChecks') as ViewInspectionsChecks | null) ?? null;
  }

  /** The start-over of the reset under way, and the load of the showing under way (tests wait for them). */
  private startingOver: Promise<void> = Promise.resolve();
  private loading: Promise<void> = Promise.resolve();
  /** The showing under way runs a waiting reset: it starts the tab over, no second load. */
  private resetOnShow = false;

  constructor(page: UiPage, host: InspectionScreensHost = inspectionScreensHost()) {
    super(page as unknown as TabPage, 'viewInspectionsChecks', host.services);
    this.host = host;
    this.flows = new InspectionFlows(this);
    recordTabInstance('ViewInspectionsChecks', this);
  }

  /** A tab object whose page the framework replaced leaves the showing to the new one. */
  protected override showTab(): void {
    if (ViewInspectionsChecks.getInstance() === this) void this.init();
  }

  el(hook: string): HTMLElement | null {
    return this.q(`.${hook}`);
  }

  private isLogged(): boolean {
    return this.host.services.currentLogin()?.isLogged() === true;
  }

  /** Whether a farm is chosen: the jobs and their check-lists are the farm's. */
  private hasFarm(): boolean {
    return hasFarm(this.host.services.getSubjectId());
  }

  /** Only a user with the inspector's right works in this tab. */
  isInspector(): boolean {
    return this.host.services.currentLogin()?.hasContextFunction(INSPECTOR_RIGHT.context, INSPECTOR_RIGHT.function) === true;
  }

  /** The stored campaign, else the app's current one. */
  storedCampaign(): number {
    return storedNumber(this.host.services, '_CHECK_CAMPAIGN') ?? this.host.services.getCampaign();
  }

  /** The job the flows and the status work on: the selected one, else the first of the list (-1 when "all" is chosen). */
  currentJob(): number | null {
    if (this.selectedJobId !== null && this.selectedJobId !== 0) return this.selectedJobId;
    return this.filteredJobList[0]?.id_lav ?? null;
  }

  /** The tab's showing: the save area by the login, then the base's rule (a reset that waited starts the tab over, else the page loads); resolves when done. */
  async init(): Promise<void> {
    show(this.el('kvelement-save_button'), this.isLogged());
    this.startingOver = Promise.resolve();
    this.loading = Promise.resolve();
    this.resetOnShow = this.resetNeeded;
    super.showTab();
    await this.startingOver;
    await this.loading;
  }

  protected override onShown(): void {
    if (!this.resetOnShow) this.loading = this.loadPage();
  }

  async loadPage(forceReloadAll = false): Promise<void> {
    if (!this.selectedCampaign) {
      await this.initPage();
      return;
    }
    if (forceReloadAll || this.selectedCampaign !== this.host.services.getCampaign()) await this.load();
  }

  /** Starts the tab over now when it is shown, else at its next showing; resolves when done. */
  override reset(): Promise<void> {
    this.startingOver = Promise.resolve();
    super.reset();
    return this.startingOver;
  }

  protected resetNow(): void {
    this.startingOver = this.startOver();
  }

  private async startOver(): Promise<void> {
    this.selectedCampaign = null;
    this.selectedJobId = null;
    this.flows.dataUrl = '';
    await this.loadPage(true);
  }

  async initPage(): Promise<void> {
    const denied = !this.isInspector();
    show(this.el('kvelement-no_right'), denied);
    show(this.el('kvelement-inspections_content'), !denied);
    if (denied) return;
    const ptr = this.q('.ptr-content');
    if (ptr) {
      const onPull = () => {
        void this.syncInspectionsChecks().finally(() => this.host.ui.ptrDone(ptr));
      };
      ptr.removeEventListener('ptr:refresh', this.pullHandler);
      this.pullHandler = onPull;
      ptr.addEventListener('ptr:refresh', onPull);
    }
    // The taps are bound whatever the load's outcome, so that offline the
    // network-needing buttons still answer with the login's warning.
    this.bindTaps();
    // Without a farm there are no jobs to read: the user is told to choose one, as on every farm's screen.
    if (!this.hasFarm()) {
      this.host.ui.switchToFarmer();
      return;
    }
    await this.load();
  }

  private pullHandler: () => void = () => undefined;

  private bindTaps(): void {
    const tap = (el: HTMLElement | null, handler: () => void) => bindControlTap(el, handler, () => this.hasFarm(), () => this.host.ui.switchToFarmer());
    tap(this.el('kvelement-item_parcel_inspection'), () => this.openParcels());
    tap(this.el('kvelement-item_farmer_inspection'), () => this.openFarmer());
    tap(this.el('kvaction-compliant_btn'), () => this.flows.compliant());
    tap(this.el('kvaction-inspections_upload'), () => this.flows.upload());
    tap(this.el('kvaction-refuse_btn'), () => this.flows.refuse());
    tap(this.el('kvaction-sign_checklists'), () => this.flows.sign());
    tap(q(this.el('kvelement-sortfilter'), '.kvdata-filter_campaign'), () => this.pickerCampaign?.open());
    tap(q(this.el('kvelement-sortfilter'), '.kvdata-filter_job'), () => this.pickerJobList?.open());
  }

  async load(): Promise<void> {
    const serial = ++this.loadSerial;
    const services = this.host.services;
    services.showModalPreloader();
    try {
      this.initCampaignPicker();
      await this.initJobPicker(serial);
      if (serial !== this.loadSerial) return;
      await this.setInspectionsStati();
      void this.setButtonsVisibility(this.selectedJobId);
    } catch (failure) {
      services.hideModalPreloader();
      services.alertError(failure);
    } finally {
      services.hideModalPreloader();
    }
  }

  campaignYears(): number[] {
    const year = this.host.now().getFullYear();
    return Array.from({ length: 20 }, (_, i) => year - 10 + i);
  }

  initCampaignPicker(): void {
    const field = q(this.el('kvelement-sortfilter'), '.kvdata-filter_campaign');
    this.pickerCampaign?.destroy();
    this.pickerCampaign = null;
    const campaign = this.storedCampaign();
    this.selectedCampaign = campaign;
    if (field) setFieldText(field, String(campaign));
    if (!field) return;
    const years = this.campaignYears().map(String);
    this.pickerCampaign = this.host.ui.createPicker({
      anchor: field,
      values: years,
      displayValues: years,
      value: String(campaign),
      onChange: (_value, display) => {
        this.campaignDisplayValue = display ?? '';
      },
      onClose: (value) => this.onCampaignChosen(value),
    });
  }

  /** A campaign other than the one shown: stored, its local jobs shown at once, and the jobs downloaded again. */
  async onCampaignChosen(value: string | null): Promise<void> {
    const campaign = Number.parseInt(value ?? '', 10);
    if (!campaign || campaign === this.selectedCampaign) return;
    const services = this.host.services;
    services.storage.setItem(inspectionKey(services, '_CHECK_CAMPAIGN'), String(campaign));
    this.selectedCampaign = campaign;
    setFieldText(q(this.el('kvelement-sortfilter'), '.kvdata-filter_campaign'), this.campaignDisplayValue || String(campaign));
    // The previous campaign's job stays out of the new campaign: the list
    // shows what the phone holds for the new one until the download's reset
    // reloads it (offline the download does nothing).
    this.selectedJobId = null;
    this.filteredJobList = [];
    const sync = this.syncInspectionsChecks();
    await this.load();
    await sync;
  }

  async initJobPicker(serial = this.loadSerial): Promise<void> {
    const services = this.host.services;
    const campaign = this.selectedCampaign || this.storedCampaign();
    const jobs = await this.host.store.loadJobsListFilter(campaign);
    if (serial !== this.loadSerial) return;
    this.filteredJobList = jobs;
    const entries: { value: number; label: string }[] = [];
    if (jobs.length > 1) entries.push({ value: ALL_JOBS, label: this.tr('all') });
    for (const job of jobs) entries.push({ value: job.id_lav, label: job.description ?? '' });
    if (jobs.length === 1) this.openRefreshJob(campaign, jobs[0]);
    const field = q(this.el('kvelement-sortfilter'), '.kvdata-filter_job');
    this.pickerJobList?.destroy();
    this.pickerJobList = null;
    if (field) {
      this.pickerJobList = this.host.ui.createPicker({
        anchor: field,
        values: entries.map((e) => String(e.value)),
        displayValues: entries.map((e) => e.label),
        value: null,
        onChange: (_value, display) => {
          this.jobDisplayValue = display ?? '';
        },
        onClose: (value) => void this.onJobChosen(value),
      });
    }
    if (entries.length === 0) {
      show(this.el('kvelement-filter_job'), false);
      return;
    }
    // The job shown, else the one the inspector picked last on this farm
    // (a tab built anew or reset keeps it while the campaign still has it),
    // else the first job.
    const stored = storedNumber(services, '_CHECK_JOB');
    const known = entries.find((e) => e.value === this.selectedJobId) ?? entries.find((e) => e.value === stored);
    const job = known ?? entries.find((e) => e.value === jobs[0].id_lav)!;
    this.selectedJobId = job.value;
    this.pickerJobList?.setValue(String(job.value));
    services.storage.setItem(inspectionKey(services, '_CHECK_JOB'), String(job.value));
    setFieldText(field, job.label);
    show(this.el('kvelement-filter_job'), true);
  }

  /** A single job named "Refresh" (not "Control") opens the parcels list by itself, once per farm, campaign and job. */
  private openRefreshJob(campaign: number, job: InspectionJob): void {
    const description = job.description ?? '';
    if (description.includes('Control') || !description.includes('Refresh')) return;
    const key = `${String(this.host.services.getSubjectId())}|${campaign}|${job.id_lav}`;
    if (ViewInspectionsChecks.refreshOpened.has(key)) return;
    ViewInspectionsChecks.refreshOpened.add(key);
    this.host.ui.openParcelsList?.(this.router(), campaign, this.selectedJobId === ALL_JOBS ? null : this.selectedJobId, this.serverInspStatus, (flag) => this.reloadAfterPage(flag));
  }

  async onJobChosen(value: string | null): Promise<void> {
    const job = Number.parseInt(value ?? '', 10);
    if (!job || job === this.selectedJobId) return;
    const services = this.host.services;
    this.selectedJobId = job;
    setFieldText(q(this.el('kvelement-sortfilter'), '.kvdata-filter_job'), this.jobDisplayValue || (job === ALL_JOBS ? this.tr('all') : (this.filteredJobList.find((j) => j.id_lav === job)?.description ?? '')));
    services.storage.setItem(inspectionKey(services, '_CHECK_JOB'), String(job));
    await this.setInspectionsStati();
    await this.setButtonsVisibility(this.selectedJobId);
  }

  /** The status texts, the server state and the buttons of the current job. */
  async setInspectionsStati(): Promise<void> {
    const job = this.currentJob();
    if (!job) return;
    const all = await this.getLocalInspStatus(job, false);
    this.writeStatus(this.el('kvdata-farmer_status'), all.farmer);
    this.writeStatus(this.el('kvdata-parcel_status'), all.parcel);
    let server: { inspectionStatus?: string };
    try {
      server = await this.host.store.getCurrentInspectionStatusFromServer(this.storedCampaign(), job);
    } catch {
      // Offline or refused by the server: the texts stay, the buttons and the state keep what they were.
      return;
    }
    this.serverInspStatus = typeof server?.inspectionStatus === 'string' ? server.inspectionStatus : '';
    if (this.serverInspStatus === InspectionStatus.REFUSED_INSPECTION) {
      setEnabled(this.el('kvelement-compliant_btn'), false);
      return;
    }
    if (this.serverInspStatus !== InspectionStatus.NONE && this.serverInspStatus !== InspectionStatus.CONFIRM_BENEFICIARY) return;
    const mandatory = await this.getLocalInspStatus(job, true);
    const complete = mandatory.farmer.compiled_instances === mandatory.farmer.all_checks && mandatory.parcel.compiled_instances === mandatory.parcel.all_checks;
    setEnabled(this.el('kvelement-compliant_btn'), complete);
    setEnabled(this.el('kvelement-refuse_btn'), this.serverInspStatus === InspectionStatus.NONE && !complete);
  }

  async getLocalInspStatus(job: number, mandatoryOnly: boolean): Promise<{ farmer: InspectionStatusCounts; parcel: InspectionStatusCounts }> {
    const store = this.host.store;
    const highest = await store.getGlobalInspectionChecksStatus(job);
    this.phase = phaseOf(highest ?? 0);
    const campaign = this.selectedCampaign || this.storedCampaign();
    const farmer = await store.loadFarmerInspectionStatus(job, campaign, this.phase, mandatoryOnly);
    const parcel = await store.loadParcelInspectionStatus(job, campaign, this.phase, mandatoryOnly);
    return { farmer, parcel };
  }

  private writeStatus(el: HTMLElement | null, counts: InspectionStatusCounts): void {
    if (!el) return;
    const text = progressTextOf(counts);
    el.textContent = this.tr(text.key, text.values);
  }

  async setButtonsVisibility(jobId: number | null): Promise<void> {
    const noItems = this.el('kvelement-noitems');
    const farmer = this.el('kvelement-item_farmer_inspection');
    const parcel = this.el('kvelement-item_parcel_inspection');
    if (!jobId) {
      show(noItems, true);
      show(farmer, false);
      show(parcel, false);
      return;
    }
    const meta = await this.host.store.getFarmerParcelChecksMetaData(jobId === ALL_JOBS ? null : jobId, this.selectedCampaign || this.host.services.getCampaign());
    const hasFarmer = meta.isFarmerCheck !== null || jobId === ALL_JOBS;
    const hasParcel = meta.isParcelCheck !== null || jobId === ALL_JOBS;
    show(farmer, hasFarmer);
    show(parcel, hasParcel);
    show(noItems, !hasFarmer && !hasParcel);
  }

  /** Downloads the inspection jobs again; the run's reset reloads the tab. */
  syncInspectionsChecks(): Promise<void> {
    return this.host.ui.syncInspectionsChecks().catch(() => undefined);
  }

  /**
   * The back action of the pages the tab opens. The framework may have built
   * the tab's page anew meanwhile (with a new tab object): the current one
   * reloads.
   */
  private reloadAfterPage(flag: boolean): void {
    const current = ViewInspectionsChecks.getInstance() ?? this;
    void current.loadPage(flag);
  }

  private entryJob(): number | null {
    return this.selectedJobId === ALL_JOBS ? null : this.selectedJobId;
  }

  openParcels(): void {
    this.host.ui.openParcelsList?.(this.router(), this.selectedCampaign ?? this.storedCampaign(), this.entryJob(), this.serverInspStatus, (flag) => this.reloadAfterPage(flag));
  }

  openFarmer(): void {
    this.host.ui.openFarmerChecks?.(this.router(), this.selectedCampaign ?? this.storedCampaign(), this.entryJob(), this.serverInspStatus, (flag) => this.reloadAfterPage(flag));
  }
}

function setFieldText(field: HTMLElement | null, text: string): void {
  if (!field) return;
  if (field instanceof HTMLInputElement) field.value = text;
  else field.textContent = text;
}

function setEnabled(el: HTMLElement | null, enabled: boolean): void {
  if (!el) return;
  el.classList.toggle('disabled', !enabled);
  el.querySelectorAll<HTMLElement>('.button, button').forEach((b) => b.classList.toggle('disabled', !enabled));
}
