import './plots.css';
import type { HttpFailure } from '../app/base/ajax';
import { formatDate } from '../app/base/formats';
import { face } from '../app/faces';
import { setShown } from '../app/ui/dom-query';
import { CalendarUtils, type UiPicker } from '../app/ui/inline-date-picker';
import { PageUtils } from '../app/ui/page-utils';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { askEarlierAtOpening, onlineSave } from '../app/ui/online-save';
import { restCall } from '../data/kit';
import type { PlainRecord } from './plot-beans';
import {
  needsCycle,
  newPlotBody,
  newPlotCycleBody,
  newPlotErrors,
  newPlotPaths,
  sowingDayOf,
  varietyLookupOf,
} from './plot-edit-first-rules';
import type { Plot1PagesHost, Plot1PagesServices } from './plot1-pages-host';
import { plotCreate } from './plot-rotation-read-back';
import { saveNewPlot } from './plot-create-save';
import { cycleCreate } from './cycle-read-back';
import type { CycleBody } from './vegetative-cycles-client';
import { screenServicesOf } from './plots-host';
import { plotFormRights } from './plot-editor-rights';
import { refusePlotForm } from './plot-form-refusal';

/*
 * The first new-plot form ("/plotedit1"), opened by the first-generation
 * plot list map on a drawn polygon: a name, a crop and, where the crop
 * offers a choice, a variety with its sowing day. The plot is created on the
 * agriculture service; a variety becomes its first vegetative cycle, posted
 * after the plot. The form works online and keeps nothing on the phone.
 */

export const PLOT_EDIT_ROUTE = '/plotedit1';
export const PLOT_EDIT_PAGE_NAME = 'plotEdit';

function agriOf(services: Plot1PagesServices): string {
  return services.getEnvironment().getServicesTelvarAgri() ?? '';
}

export class PlotEdit extends ScreenPage {
  currentPlotDrawingWkt: string | null = null;
  cropCode: string | null = null;
  variety: unknown = null;
  datePicker: UiPicker | null = null;
  private page: UiPage | null = null;

  constructor(
    router: UiRouter,
    readonly isDateEditable: boolean,
    readonly isVarietyMandatory: boolean,
    readonly onSavedCallback: ((plotId: number) => void) | null,
    private readonly host: Plot1PagesHost = face('plots:plot1-pages'),
  ) {
    super(screenServicesOf(host.services), router);
  }

  private get services(): Plot1PagesServices {
    return this.host.services;
  }

  createNewPlot(plotDrawingWkt: string): void {
    this.currentPlotDrawingWkt = plotDrawingWkt;
    PageUtils.navigate(this.router(), PLOT_EDIT_ROUTE, PLOT_EDIT_PAGE_NAME, (page) => this.init(page));
  }

  init(page: UiPage): void {
    this.page = page;
    this.attach(page.el);
    page.el.addEventListener('page:beforeremove', () => this.destroy(), { once: true });
    const navbar = (page as UiPage & { navbarEl?: HTMLElement }).navbarEl ?? null;
    const title = navbar?.querySelector('.kvdata-plot_edit_title') ?? this.q('.kvdata-plot_edit_title');
    if (title) title.textContent = this.tr('new_plot');
    // The title came after the bar was laid out: lay it out again, or the title runs over the back link.
    requestAnimationFrame(() => this.host.sizeNavbar?.(page.el));
    // The list map offers the drawing only with the right to edit plots; a new plot also needs the farm's plot-insert competence.
    if (refusePlotForm(this, 'newPlot', plotFormRights(this.services.currentLogin(), this.host.competences()), (t, title, then) => this.services.alert(t, title, then))) return;
    this.showValue('.kvdata-crop', null, 'no_crop_selected');
    this.onTap('.kvaction-crop', () =>
      this.host.chooseCrop(this.router(), (code, label) => {
        this.cropCode = code || null;
        this.showValue('.kvdata-crop', code ? label : null, 'no_crop_selected');
        if (this.cropCode) void this.checkSingleVariety(page, null);
      }),
    );
    this.showValue('.kvdata-variety', null, 'no_variety_selected');
    this.onTap('.kvaction-variety', () => this.chooseVariety(page));
    setShown(this.q('.kvelement-variety-mandatory'), this.isVarietyMandatory);
    this.onTap('.kvaction-save', () => this.save(page));
    setShown(this.q('.kvelement-sowing-date'), this.isDateEditable);
    setShown(this.q('.kvelement-sowing-date-picker'), this.isDateEditable);
    const container = this.q('.kvdata-sowing-date-picker');
    const input = this.q<HTMLInputElement>('.kvdata-sowing-date');
    if (container && input) {
      input.value = formatDate(new Date());
      this.datePicker = CalendarUtils.createCalendarPickerInline({ picker: this.host.picker }, container, input, new Date(), (date) => formatDate(date));
    }
    // A new plot first asks about an earlier plot or cycle left unsettled (a reload, an ended app).
    void askEarlierAtOpening(this.services, [this.plotCreate, this.cycleCreate]);
  }

  private destroy(): void {
    this.datePicker?.destroy?.();
    this.datePicker = null;
  }

  /** A tappable row's value: the text, or the placeholder key in placeholder style. */
  private showValue(selector: string, text: string | null, placeholderKey: string): void {
    const el = this.q(selector);
    if (!el) return;
    el.textContent = text ?? this.tr(placeholderKey);
    el.classList.toggle('kv-placeholder', text === null);
  }

  /** The variety picker of the chosen crop; before a crop is chosen there is nothing to list, and the user is told so. */
  private chooseVariety(page: UiPage): void {
    if (!this.cropCode) {
      this.services.alert(this.tr('select_a_crop'), this.tr('warning'));
      return;
    }
    this.host.chooseVariety(this.router(), this.cropCode, (id, name, plantingDate) => {
      this.variety = id;
      this.setSowingDate(page, plantingDate);
      this.showValue('.kvdata-variety', name, 'no_variety_selected');
    });
  }

  /** Sets the sowing day to the day of `plantingDate` (epoch milliseconds), or to today. */
  setSowingDate(_page: UiPage, plantingDate: number | null): void {
    const date = new Date(plantingDate ?? Date.now());
    const input = this.q<HTMLInputElement>('.kvdata-sowing-date');
    if (input) input.value = formatDate(date);
    this.datePicker?.setValue([String(date.getDate()), String(date.getMonth()), String(date.getFullYear())], 0);
  }

  /** The chosen crop's varieties: its only one is taken without asking; several show the row; none hide it. */
  async checkSingleVariety(page: UiPage, callback: (() => void) | null): Promise<void> {
    const s = this.services;
    const cropCode = this.cropCode;
    s.showModalPreloader();
    let answer: unknown;
    try {
      answer = await restCall(s, newPlotPaths.seeds(agriOf(s), s.getSubjectId(), s.getCampaign(), cropCode));
    } catch (failure) {
      s.hideModalPreloader();
      s.alertRestError(failure as HttpFailure, () => this.router().back());
      return;
    }
    s.hideModalPreloader();
    // A later crop choice has its own lookup.
    if (cropCode !== this.cropCode) return;
    const lookup = varietyLookupOf(answer);
    setShown(this.q('.kvelement-variety'), lookup.rowShown);
    this.variety = lookup.variety?.id ?? null;
    this.setSowingDate(page, lookup.variety?.plantingDate ?? null);
    this.showValue('.kvdata-variety', lookup.variety?.name ?? null, 'no_variety_selected');
    callback?.();
  }

  save(page: UiPage = this.page as UiPage): void {
    const plotName = this.q<HTMLTextAreaElement>('.kvdata-name')?.value ?? '';
    const errors = newPlotErrors({
      name: plotName,
      cropCode: this.cropCode,
      variety: this.variety,
      isVarietyMandatory: this.isVarietyMandatory,
    });
    if (errors.length > 0) {
      this.services.alertOtherError(errors.map((key) => this.tr(key)), null, this.tr('warning'));
      return;
    }
    void this.saveNewPlot(page, plotName);
  }

  private done(plotId: number): void {
    this.router().back();
    this.onSavedCallback?.(plotId);
  }

  /** The new plot sent at most once (a new plot has no read back: a lost answer is "may have been stored", see `plotCreate`). */
  private plotCreateGuard: ReturnType<typeof plotCreate> | null = null;
  private get plotCreate(): ReturnType<typeof plotCreate> {
    return (this.plotCreateGuard ??= plotCreate(() => this.services, () => newPlotPaths.plots(agriOf(this.services), this.services.getSubjectId(), this.services.getCampaign()), (key, values) => this.tr(key, values)));
  }

  /** The new plot's first cycle sent at most once, read back among the plot's cycles after a lost answer (`cycleCreate`). */
  private cycleCreateGuard: ReturnType<typeof cycleCreate> | null = null;
  private get cycleCreate(): ReturnType<typeof cycleCreate> {
    return (this.cycleCreateGuard ??= cycleCreate(() => this.services, (key, values) => this.tr(key, values)));
  }

  async saveNewPlot(page: UiPage, plotName: string): Promise<void> {
    const s = this.services;
    const saved = await saveNewPlot(s, this.plotCreate, newPlotBody(this.currentPlotDrawingWkt, this.cropCode, plotName), { preloader: this.tr('save_data_preloader'), keepPreloader: true });
    if (saved === null) return;
    const answer: PlainRecord | null = saved.record;
    const plotId = Number(answer?.plot_id);
    if (!Number.isFinite(plotId)) {
      // An answer without the new plot's id: nothing to hand back or to hang a cycle on.
      s.hideModalPreloader();
      s.alertError(null);
      return;
    }
    if (!needsCycle(this.variety)) {
      s.hideModalPreloader();
      this.done(plotId);
      return;
    }
    await this.insertVegetativeCycle(page, plotId);
  }

  async insertVegetativeCycle(_page: UiPage, plotId: number): Promise<void> {
    const s = this.services;
    const day = sowingDayOf(this.q<HTMLInputElement>('.kvdata-sowing-date')?.value ?? '');
    let refused = false;
    await onlineSave(
      s,
      this.cycleCreate,
      { cyclesUrl: newPlotPaths.cycles(agriOf(s), plotId), body: newPlotCycleBody(this.variety, Number.isFinite(day) ? day : sowingDayOf(formatDate(new Date()))) as unknown as CycleBody },
      {
        preloader: this.tr('save_data_preloader'),
        // The plot exists without its cycle: the map is told of it all the same.
        refused: (failure) => {
          refused = true;
          s.alertRestError(failure as HttpFailure, () => this.done(plotId));
        },
      },
    );
    // Saved, or told that the cycle may have been stored and where to look: the plot exists, the editor closes on it.
    if (!refused) this.done(plotId);
  }
}
