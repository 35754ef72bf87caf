import { getCalendarDateFormat, translateCalendar } from '../app/base/formats';
import type { HttpFailure } from '../app/base/ajax';
import { face } from '../app/faces';
import { setShown, setText } from '../app/ui/dom-query';
import { PageUtils } from '../app/ui/page-utils';
import type { UiCalendar } from '../app/ui/reset-calendar';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { askEarlierAtOpening } from '../app/ui/online-save';
import { restCall } from '../data/kit';
import {
  brisolPaths,
  campaignOf,
  dayOf,
  editBody,
  editWindow,
  isStale,
  lotMembersOf,
  newRotationBody,
  newRotationPreset,
  newRotationWindow,
  saveErrors,
  type CampaignWindow,
  type DateWindow,
  type LotMember,
} from './brisol-plot-edit-rules';
import type { PlainRecord, PlotBean } from './plot-beans';
import type { Plot1PagesHost, Plot1PagesServices } from './plot1-pages-host';
import { plotCreate } from './plot-rotation-read-back';
import { saveNewPlot } from './plot-create-save';
import { screenServicesOf } from './plots-host';
import { plotFormRights } from './plot-editor-rights';
import { refusePlotForm } from './plot-form-refusal';
import { TranslatedError } from '../app/base/failures';

/*
 * The online plot form of the first-generation plot map
 * ("/brisol/plotedit"). Edit mode changes a plot's name, crop and valid-from
 * day on the agriculture service; new-rotation mode creates the next
 * rotation of the plot's lot on the lot's geometry. The valid-from day keeps
 * inside the campaign and between the lot members' days. Nothing is kept
 * locally: after a new rotation, or when the local list proves stale, the
 * first-generation plot list is downloaded again.
 */

export const BRISOL_PLOT_EDIT_ROUTE = '/brisol/plotedit';
export const BRISOL_PLOT_EDIT_PAGE_NAME = 'brisolPlotEdit';

/** A load step that failed: the failure, and whether the store has told it already. */
class LoadFailure {
  constructor(
    readonly failure: unknown,
    readonly told = false,
  ) {}
}

function agriOf(services: Plot1PagesServices): string {
  return services.getEnvironment().getServicesTelvarAgri() ?? '';
}

/** The agriculture service's record of a plot (rejects with the REST failure). */
export function getCurrentPlotData(services: Plot1PagesServices, plotId: number): Promise<PlainRecord> {
  return restCall<PlainRecord>(services, brisolPaths.plot(agriOf(services), plotId));
}

export class BrisolPlotEdit extends ScreenPage {
  plotId: number | null = null;
  derivedPlotId: number | null = null;
  cropCode: string | null = null;
  nextRotation = 1;
  validDateCalendar: UiCalendar | null = null;
  currentPlotDrawingWkt: string | null = null;
  sharedPlotId: number | null = null;
  page: UiPage | null = null;

  constructor(
    router: UiRouter,
    _isNewRotation: boolean,
    _unused: boolean,
    readonly onSavedCallback: ((plotId: number | null) => void) | null,
    private readonly host: Plot1PagesHost = face('plots:plot1-pages'),
  ) {
    super(screenServicesOf(host.services), router);
  }

  static getCurrentPlotData(plotId: number, host: Plot1PagesHost = face('plots:plot1-pages')): Promise<PlainRecord> {
    return getCurrentPlotData(host.services, plotId);
  }

  private get services(): Plot1PagesServices {
    return this.host.services;
  }

  private get isEdit(): boolean {
    return this.plotId !== null;
  }

  editPlot(plotId: number): void {
    this.plotId = plotId;
    PageUtils.navigate(this.router(), BRISOL_PLOT_EDIT_ROUTE, BRISOL_PLOT_EDIT_PAGE_NAME, (page) => void this.init(page));
  }

  clonePlot(plotId: number): void {
    this.derivedPlotId = plotId;
    PageUtils.navigate(this.router(), BRISOL_PLOT_EDIT_ROUTE, BRISOL_PLOT_EDIT_PAGE_NAME, (page) => void this.init(page));
  }

  private destroy(): void {
    this.validDateCalendar?.destroy();
    this.validDateCalendar = null;
  }

  getCampaign(): Promise<PlainRecord> {
    return restCall<PlainRecord>(this.services, brisolPaths.campaign(agriOf(this.services), this.services.getCampaign()));
  }

  /** The local plot; a missing one rejects after the store's own alert. */
  async getDerivedPlot(plotId: number): Promise<PlotBean> {
    const plot = await this.host.loadPlot(plotId);
    if (!plot) throw new LoadFailure(null, true);
    return plot;
  }

  /** The lot's members on the service's first page; a plot without a lot has none. */
  async getAllPlotsBySharePlotId(lotId: number | null | undefined): Promise<unknown[]> {
    if (lotId === null || lotId === undefined) return [];
    const s = this.services;
    const answer = await restCall<{ records?: unknown[] }>(s, brisolPaths.lot(agriOf(s), s.getSubjectId(), s.getCampaign(), lotId));
    return Array.isArray(answer?.records) ? answer.records : [];
  }

  loadPlotGeometry(lotId: unknown): Promise<{ wkt?: string }> {
    const s = this.services;
    return restCall<{ wkt?: string }>(s, brisolPaths.geometry(s.getEnvironment().getServicesHost() ?? '', s.getSubjectId(), lotId));
  }

  async init(page: UiPage): Promise<void> {
    this.page = page;
    this.attach(page.el);
    page.el.addEventListener('page:beforeremove', () => this.destroy(), { once: true });
    const navbar = (page as UiPage & { navbarEl?: HTMLElement }).navbarEl ?? null;
    const title = navbar?.querySelector('.kvdata-plot_edit_title') ?? this.q('.kvdata-plot_edit_title');
    if (title) title.textContent = this.tr(this.isEdit ? 'edit_plot' : 'new_plot');
    // The title came after the bar was laid out: lay it out again, or the title runs over the back link.
    requestAnimationFrame(() => this.host.sizeNavbar?.(page.el));
    // A plot is changed with the right to edit plots, a lot's next rotation made with the farm's rotation competence.
    if (refusePlotForm(this, this.isEdit ? 'edit' : 'newRotation', plotFormRights(this.services.currentLogin(), this.host.competences()), (t, title, then) => this.services.alert(t, title, then))) return;
    this.showCrop(null);
    this.onTap('.kvaction-crop', () =>
      this.host.chooseCrop(this.router(), (code, label) => {
        this.cropCode = code || null;
        this.showCrop(code ? label : null);
      }),
    );
    this.onTap('.kvaction-save', () => this.save());
    setShown(this.q('.kvelement-start-date'), true);
    this.onTap('.kvdata-start-date', () => this.validDateCalendar?.open());
    this.services.showModalPreloader();
    try {
      if (this.isEdit) await this.loadEdit();
      else await this.loadNewRotation();
      this.services.hideModalPreloader();
      // A new rotation first asks about an earlier one left unsettled (a reload, an ended app).
      if (!this.isEdit) void askEarlierAtOpening(this.services, [this.plotCreate]);
    } catch (failed) {
      this.services.hideModalPreloader();
      this.failLoad(failed);
    }
  }

  private showCrop(label: string | null): void {
    const row = this.q('.kvdata-crop');
    if (!row) return;
    row.textContent = label ?? this.tr('no_crop_selected');
    row.classList.toggle('kv-placeholder', label === null);
  }

  private failLoad(failed: unknown): void {
    const back = () => this.router().back();
    if (failed instanceof LoadFailure) {
      if (failed.told) back();
      else this.services.alertError(failed.failure, back);
      return;
    }
    if (this.isEdit) this.services.alertRestError(failed as HttpFailure, back);
    else this.services.alertError(failed, back);
  }

  private async campaignWindow(): Promise<CampaignWindow> {
    const campaign = campaignOf(await this.getCampaign());
    if (!campaign) throw new LoadFailure(new TranslatedError(this.tr('error')));
    return campaign;
  }

  private async loadEdit(): Promise<void> {
    const plotId = this.plotId as number;
    const p = await getCurrentPlotData(this.services, plotId);
    if (Number(p.rotation) === 1) setShown(this.q('.kvelement-start-date'), false);
    const name = this.q<HTMLTextAreaElement>('.kvdata-name');
    if (name) name.value = String(p.plot_name ?? '');
    this.cropCode = p.crop_code === null || p.crop_code === undefined ? null : String(p.crop_code);
    this.showCrop(this.cropCode ? String(p.crop_label ?? this.cropCode) : null);
    const campaign = await this.campaignWindow();
    const local = await this.getDerivedPlot(plotId);
    const members = lotMembersOf(await this.getAllPlotsBySharePlotId(local.shared_plot_id), plotId);
    const validFrom = Number(p.valid_from);
    this.createCalendar(editWindow(validFrom, campaign, members), Number.isFinite(validFrom) ? dayOf(validFrom) : null);
    setText(this.root, '.kvdata-crop_rotation', String(p.rotation ?? ''));
  }

  private async loadNewRotation(): Promise<void> {
    const plotId = this.derivedPlotId as number;
    const p = await getCurrentPlotData(this.services, plotId);
    const name = this.q<HTMLTextAreaElement>('.kvdata-name');
    if (name) name.value = String(p.plot_name ?? '');
    const campaign = await this.campaignWindow();
    const local = await this.getDerivedPlot(plotId);
    const members: LotMember[] = lotMembersOf(await this.getAllPlotsBySharePlotId(local.shared_plot_id), null);
    const geometry = await this.loadPlotGeometry(local.shared_plot_id);
    this.sharedPlotId = local.shared_plot_id ?? null;
    this.currentPlotDrawingWkt = typeof geometry?.wkt === 'string' ? geometry.wkt : null;
    const window = newRotationWindow(campaign, members);
    if (isStale(local.rotation, p.max_rotation)) this.warnStale();
    this.createCalendar(window, newRotationPreset(window, Date.now()));
    this.nextRotation = Number(p.max_rotation) + 1;
    setText(this.root, '.kvdata-crop_rotation', String(this.nextRotation));
  }

  /** The local list lacks the lot's latest rotation: downloaded again once the alert is closed, then the form closes. */
  private warnStale(): void {
    this.services.alert(this.tr('data_not_synch'), this.tr('warning'), () => {
      this.host.downloadPlots().then(
        () => this.router().back(),
        (failure: unknown) => this.services.alertError(failure),
      );
    });
  }

  private createCalendar(window: DateWindow, value: number | null): void {
    const input = this.q<HTMLInputElement>('.kvdata-start-date');
    if (!input) return;
    this.validDateCalendar = this.host.calendar.create(
      translateCalendar({
        inputEl: input,
        openIn: 'customModal',
        header: false,
        footer: true,
        toolbarCloseText: this.tr('close'),
        backdrop: true,
        closeOnSelect: true,
        dateFormat: getCalendarDateFormat(),
        minDate: new Date(window.min),
        maxDate: new Date(window.max),
        value: value === null ? [] : [new Date(value)],
      }),
    );
  }

  private chosenDay(): number | null {
    const value = this.validDateCalendar?.value?.[0];
    return value instanceof Date ? dayOf(value.getTime()) : null;
  }

  save(): void {
    const plotName = this.q<HTMLTextAreaElement>('.kvdata-name')?.value ?? '';
    const errors = saveErrors(plotName, this.cropCode, this.chosenDay());
    if (errors.length > 0) {
      this.services.alertOtherError(errors.map((key) => this.tr(key)), null, this.tr('warning'));
      return;
    }
    if (this.page === null) return;
    if (this.isEdit) void this.saveCurrentPlot(this.page, plotName);
    else void this.saveNewPlot(this.page, plotName);
  }

  async saveCurrentPlot(_page: UiPage, plotName: string): Promise<void> {
    const s = this.services;
    s.showModalPreloader(this.tr('save_data_preloader'));
    try {
      await restCall(s, brisolPaths.plot(agriOf(s), this.plotId), { method: 'PUT', json: editBody(plotName, this.cropCode ?? '', this.chosenDay() ?? 0) });
    } catch (failure) {
      s.hideModalPreloader();
      s.alertRestError(failure as HttpFailure);
      return;
    }
    s.hideModalPreloader();
    this.router().back();
    this.onSavedCallback?.(this.plotId);
  }

  /** The new rotation sent at most once, read back by its lot and rotation number after a lost answer (`plotCreate`). */
  private plotCreateGuard: ReturnType<typeof plotCreate> | null = null;
  private get plotCreate(): ReturnType<typeof plotCreate> {
    return (this.plotCreateGuard ??= plotCreate(() => this.services, () => brisolPaths.plots(agriOf(this.services), this.services.getSubjectId(), this.services.getCampaign()), (key, values) => this.tr(key, values)));
  }

  async saveNewPlot(_page: UiPage, plotName: string): Promise<void> {
    const s = this.services;
    const body = newRotationBody({
      cropCode: this.cropCode ?? '',
      name: plotName,
      wkt: this.currentPlotDrawingWkt,
      rotation: this.nextRotation,
      lotId: this.sharedPlotId,
      day: this.chosenDay() ?? 0,
    });
    const saved = await saveNewPlot(s, this.plotCreate, body, { preloader: this.tr('save_data_preloader') });
    if (saved === null) return;
    const answer: PlainRecord = saved.record;
    const newId = Number(answer?.plot_id);
    try {
      await this.host.downloadPlots();
    } catch (failure) {
      // The plot exists on the service; the list on the phone does not show it yet: say so, then close.
      this.services.alertError(failure, () => this.router().back());
      return;
    }
    this.onSavedCallback?.(Number.isFinite(newId) ? newId : null);
    this.router().back();
  }
}
