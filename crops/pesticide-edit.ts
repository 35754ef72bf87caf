import './pesticide-pages.css';
import { ScreenPage } from '../app/ui/screen-page';
import { face } from '../app/faces';
import { setShown } from '../app/ui/dom-query';
import { watchBlankChoices } from '../app/ui/blank-choices';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { cropPlanDateToMs, type CropPlanDate, type CropPlanDeclBean } from './crop-beans';
import { leaveConfirmed } from './crop-form-parts';
import { CropsListPicker } from './crops-list-picker';
import { showPesticideFailure, type PesticideAutocomplete, type PesticideCalendar, type PesticideHost } from './pesticide-host';
import { PesticideListPicker } from './pesticide-list-picker';
import {
  entryBody,
  unitsOfAnswer,
  type AvailablePesticideBean,
  type DeclaredPlotBean,
  type PesticideEntryBean,
  type PesticideLandUseBean,
  type PesticideEntryBody,
} from './pesticide-service';
import { PesticideSelectParcels } from './pesticide-select-parcels';
import { askEarlierAtOpening } from '../app/ui/online-save';
import { savePesticideEntry } from './pesticide-entry-save';
import type { OnlineCreate } from '../data/kit';
import { declarationEntryCreate, plotEntryCreate, type DeclarationEntryCreate, type PlotEntryCreate } from './pesticide-create';
import { TranslatedError } from '../app/base/failures';

/*
 * The page on which a pesticide use is recorded on the crop plan, in one of
 * three modes chosen by the arguments:
 * - view (a declaration and an entry): the entry read-only, with delete;
 * - declaration (a declaration, no entry): one entry added to it, the date
 *   limited to the declaration's period;
 * - plots (neither): the same entry added to each chosen plot on which the
 *   chosen land use is declared at the entry's date, one POST per plot in
 *   ascending plot id, each after the previous one succeeded.
 * When several plots are saved and one fails, the plots already saved are
 * dropped from the choice and named in the message, and the editor stays:
 * saving again sends only the plots still chosen, so no entry is doubled.
 * Nothing is stored on the phone. Adding and deleting need the EDIT_CROPS
 * right.
 */

export const PESTICIDE_EDIT_ROUTE = '/pesticideedit';
export const PESTICIDE_EDIT_PAGE = 'pesticideEdit';

export type PesticideEditMode = 'view' | 'declaration' | 'plots';

/** A refusal of the form: a message and a title, both translated. */
export class PesticideFormError extends TranslatedError {
  constructor(
    message: string,
    override readonly title: string,
  ) {
    super(message, title);
    this.name = 'PesticideFormError';
  }
}

const NBSP = '\u00a0';
const CLICKABLE = 'item-after-clickable';

/** A declaration date as an instant: a number as those milliseconds, a "YYYYMMDD" text as that local day; null without one. */
export function getDate(value: CropPlanDate): Date | null {
  const ms = cropPlanDateToMs(value);
  return ms === null ? null : new Date(ms);
}

/** The name of a plot in messages: its parcel, else its code. */
function plotName(plot: DeclaredPlotBean): string {
  const parcel = plot.plot?.parcelIntersections?.[0]?.description;
  return parcel ? String(parcel) : String(plot.plot?.plotCode ?? plot.plot?.plotId ?? '');
}

export class PesticideEdit extends ScreenPage {
  readonly mode: PesticideEditMode;
  page: UiPage | null = null;
  dateCalendar: PesticideCalendar | null = null;
  selectedDate: number | null = null;
  selectedPesticide: AvailablePesticideBean | null = null;
  selectedCrop: PesticideLandUseBean | null = null;
  selectedMeasure: string | null = null;
  selectedDosage: number | null = null;
  parcelSelected: DeclaredPlotBean[] = [];
  measureAutocomplete: PesticideAutocomplete | null = null;
  uomAutocompleteInitialized = false;
  forceReloadOnBack = false;
  /** A save or a delete is under way: further taps on save or delete do nothing. */
  busy = false;
  /** Counts the unit-list requests, so that an answer for an earlier pesticide is dropped. */
  private uomRequest = 0;
  private readonly host: PesticideHost;

  /** The once-only creates of this form: a lost answer is remembered across saves. */
  private readonly declarationCreates: OnlineCreate<DeclarationEntryCreate, unknown, string[]>;
  private readonly plotCreates: OnlineCreate<PlotEntryCreate, unknown>;

  constructor(
    router: UiRouter,
    readonly cropPlanDeclBean: CropPlanDeclBean | null,
    readonly pesticideBean: PesticideEntryBean | null = null,
    readonly onBack: (forceReload: boolean) => void = () => undefined,
    host: PesticideHost = face('crops:pesticides'),
  ) {
    super(host.services, router);
    this.host = host;
    const tr = (key: string, values?: Record<string, unknown>) => this.tr(key, values);
    this.declarationCreates = declarationEntryCreate(host.service, host.services, tr);
    this.plotCreates = plotEntryCreate(host.service, host.services, tr);
    this.mode = cropPlanDeclBean ? (pesticideBean ? 'view' : 'declaration') : 'plots';
    this.host.navigate(router, PESTICIDE_EDIT_ROUTE, PESTICIDE_EDIT_PAGE, (page) => this.init(page), () => this.onBack(this.forceReloadOnBack));
  }

  private setField(selector: string, text: string | null): void {
    const el = this.q(selector);
    if (!el) return;
    if (el instanceof HTMLInputElement) el.value = text ?? '';
    else el.textContent = text === null || text === '' ? NBSP : text;
  }

  private fieldText(selector: string): string {
    const el = this.q(selector);
    if (!el) return '';
    const text = el instanceof HTMLInputElement ? el.value : (el.textContent ?? '');
    return text.replace(/\u00a0/g, ' ').trim();
  }

  private fixed(selector: string): void {
    this.q(selector)?.classList.remove(CLICKABLE);
  }

  private dosageInput(): HTMLInputElement | null {
    return this.q<HTMLInputElement>('.kvdata-dosage');
  }

  init(page: UiPage): void {
    // A second set-up is of a page the framework built anew under another one: it shows what was chosen.
    const rebuilt = this.page !== null && this.page.el !== page.el;
    this.page = page;
    this.attach(page.el);
    if (rebuilt) this.selectedMeasure = null;
    const titles: Record<PesticideEditMode, string> = { view: 'pesticide_details', declaration: 'new_pesticide', plots: 'new_pesticides' };
    this.setField('.kvdata-pesticide_edit_title', this.tr(titles[this.mode]));
    page.el.addEventListener('page:beforeremove', () => this.destroy());
    // A choice row without a value shows its placeholder.
    const stopWatch = watchBlankChoices(page.el);
    page.el.addEventListener('page:beforeremove', stopWatch);
    this.onTap('.kvaction-back', () => this.goBack());

    if (this.mode !== 'view' && !this.host.canEditCrops()) {
      // Without the right nothing can be recorded: the user is told and taken back.
      setShown(this.q('.kvelement-save'), false);
      this.host.services.alert(this.tr('pesticide_edit_right_required'), this.tr('warning'), () => this.host.back(this.router()));
      return;
    }

    this.onTap('.kvaction-save', () => void this.saveAndBack());
    for (const selector of ['.kvdata-date', '.kvdata-pesticide', '.kvdata-crop', '.kvdata-measure', '.kvdata-parcels']) this.setField(selector, null);

    if (this.mode === 'view') {
      this.initView();
      return;
    }
    // A new entry first asks about an earlier one left unsettled (a reload, an ended app).
    void askEarlierAtOpening(this.host.services, this.mode === 'declaration' ? [this.declarationCreates] : [this.plotCreates]);
    this.initializeCalendar();
    this.onTap('.kvaction-pesticide', () => this.openPesticideList());
    this.initializeUOMAutocomplete();
    if (this.mode === 'declaration') {
      const decl = this.cropPlanDeclBean!;
      this.fixed('.kvdata-crop');
      this.fixed('.kvdata-parcels');
      this.setField('.kvdata-crop', decl.landuse?.description ?? '');
      this.setField('.kvdata-parcels', decl.parcelIntersections?.[0]?.description ?? '');
      if (rebuilt) this.showChoices();
      return;
    }
    this.onTap('.kvaction-parcels', () => this.openParcelList());
    this.onTap('.kvaction-crop', () => this.openCropList());
    if (rebuilt) this.showChoices();
  }

  /** The choices made so far shown again (on a page built anew); the unit is chosen again. */
  private showChoices(): void {
    if (this.selectedDate !== null) this.setField('.kvdata-date', this.host.formatDate(this.selectedDate));
    if (this.selectedPesticide) this.setField('.kvdata-pesticide', this.selectedPesticide.productName ?? '');
    if (this.mode !== 'plots') return;
    if (this.selectedCrop) this.setField('.kvdata-crop', this.selectedCrop.description ?? '');
    this.showParcelCount();
  }

  private initView(): void {
    const entry = this.pesticideBean!;
    const decl = this.cropPlanDeclBean!;
    const canDelete = this.host.canEditCrops();
    setShown(this.q('.kvelement-delete_pesticide'), canDelete);
    if (canDelete) this.onTap('.kvelement-delete_pesticide', () => this.deleteCropDeclPesticide());
    setShown(this.q('.kvelement-save'), false);
    for (const selector of ['.kvdata-date', '.kvdata-pesticide', '.kvdata-crop', '.kvdata-measure', '.kvdata-parcels', '.kvdata-dosage']) this.fixed(selector);
    const dosage = this.dosageInput();
    if (dosage) {
      dosage.readOnly = true;
      dosage.closest('li')?.classList.add('no-line');
    }
    const entryDate = entry.entryDate;
    this.setField('.kvdata-date', entryDate === null || entryDate === undefined || entryDate === '' ? null : this.host.formatDate(entryDate));
    this.setField('.kvdata-pesticide', entry.productName ?? '');
    this.setField('.kvdata-measure', entry.uomLabel ?? '');
    this.setField('.kvdata-dosage', entry.amount === null || entry.amount === undefined ? '' : String(entry.amount));
    this.setField('.kvdata-crop', decl.landuse?.description ?? '');
    this.setField('.kvdata-parcels', decl.parcelIntersections?.[0]?.description ?? '');
    this.page?.el.querySelectorAll('[data-display-mandatory]').forEach((label) => label.setAttribute('data-display-mandatory', 'false'));
  }

  private destroy(): void {
    this.dateCalendar?.destroy();
    this.dateCalendar = null;
    this.measureAutocomplete?.destroy();
    this.measureAutocomplete = null;
  }

  /** The calendar of the date field: limited to the declaration's period in declaration mode. */
  initializeCalendar(): void {
    const decl = this.mode === 'declaration' ? this.cropPlanDeclBean : null;
    const from = decl ? getDate(decl.fromDate) : null;
    const to = decl ? getDate(decl.toDate) : null;
    this.dateCalendar = this.host.createCalendar({
      minDate: from ? from.getTime() : null,
      maxDate: to ? to.getTime() : null,
      openOnMonthOf: from ? from.getTime() : null,
      onChange: (day) => {
        this.selectedDate = day;
        if (this.mode === 'plots') this.clearParcels();
        this.setField('.kvdata-date', this.host.formatDate(day));
      },
    });
    this.onTap('.kvaction-date', () => this.dateCalendar?.open());
  }

  private clearParcels(): void {
    this.parcelSelected = [];
    this.setField('.kvdata-parcels', null);
  }

  private openPesticideList(): void {
    const landUse = this.mode === 'declaration' ? (this.cropPlanDeclBean?.landuse?.code ?? null) : null;
    new PesticideListPicker(this.router(), landUse, (record) => this.onPesticideChosen(record), this.host).init();
  }

  onPesticideChosen(record: AvailablePesticideBean): void {
    this.selectedPesticide = record;
    if (this.mode === 'plots') {
      // The plots stay shown until a land use is chosen again, which empties them.
      this.selectedCrop = null;
      this.setField('.kvdata-crop', null);
    }
    this.setField('.kvdata-measure', null);
    this.selectedMeasure = null;
    this.measureAutocomplete?.destroy();
    this.measureAutocomplete = null;
    this.setField('.kvdata-pesticide', record.productName ?? '');
    this.initializeUOMAutocomplete();
  }

  private openCropList(): void {
    if (!this.selectedPesticide || this.fieldText('.kvdata-pesticide') === '') {
      this.host.services.alert(this.tr('fill_other_field_pesticide'), this.tr('warning'));
      return;
    }
    new CropsListPicker(this.router(), this.selectedPesticide, (record) => this.onCropChosen(record), this.host).init();
  }

  onCropChosen(record: PesticideLandUseBean): void {
    this.selectedCrop = record;
    this.clearParcels();
    this.setField('.kvdata-crop', record.description ?? '');
  }

  private openParcelList(): void {
    if (this.selectedDate === null || !this.selectedCrop) {
      this.host.services.alert(this.tr('fill_other_fields_parcel'), this.tr('warning'));
      return;
    }
    new PesticideSelectParcels(this.router(), this.parcelSelected, this.selectedCrop.code, this.selectedDate, (list) => this.onParcelsChosen(list), this.host);
  }

  onParcelsChosen(list: DeclaredPlotBean[]): void {
    this.parcelSelected = list;
    this.showParcelCount();
  }

  private showParcelCount(): void {
    this.setField('.kvdata-parcels', this.parcelSelected.length === 0 ? null : this.tr('number_fields_selected', { number: this.parcelSelected.length }));
  }

  /**
   * The unit field: before a pesticide is chosen a tap tells the user to
   * choose one; once it is, the pesticide's units are asked for and the
   * field opens a searchable picker of them. A failure leaves the field
   * without picker until another pesticide is chosen.
   */
  initializeUOMAutocomplete(): void {
    const opener = this.q('.kvaction-measure');
    const field = this.q('.kvdata-measure');
    if (!opener || !field) return;
    if (!this.uomAutocompleteInitialized && !this.selectedPesticide) {
      const warn = (event: Event) => {
        event.preventDefault();
        if (this.uomAutocompleteInitialized) return;
        this.host.services.alert(this.tr('fill_other_field_pesticide'), this.tr('warning'));
      };
      opener.addEventListener('click', warn);
      return;
    }
    if (!this.selectedPesticide) return;
    this.uomAutocompleteInitialized = true;
    const request = ++this.uomRequest;
    const pesticide = this.selectedPesticide;
    this.host.services.showModalPreloader();
    this.host.service.units(String(pesticide.uomType ?? '')).then(
      (answer) => {
        if (request !== this.uomRequest) return;
        this.host.services.hideModalPreloader();
        this.measureAutocomplete = this.host.createAutocomplete({
          field,
          opener,
          items: unitsOfAnswer(answer),
          title: this.tr('measures'),
          onChoice: (value) => {
            this.selectedMeasure = value;
          },
        });
      },
      (failure: unknown) => {
        if (request !== this.uomRequest) return;
        this.host.services.hideModalPreloader();
        showPesticideFailure(this.host, failure);
      },
    );
  }

  /** Refuses an incomplete entry with "fill_mandatory_fields", titled "warning". */
  async validateForm(): Promise<void> {
    // In declaration mode the land use and the parcel are the declaration's own, not fields to fill.
    const plots = this.mode === 'plots';
    const missing =
      (plots && this.fieldText('.kvdata-crop') === '') ||
      this.fieldText('.kvdata-dosage') === '' ||
      this.fieldText('.kvdata-measure') === '' ||
      this.fieldText('.kvdata-pesticide') === '' ||
      (plots && this.fieldText('.kvdata-parcels') === '') ||
      this.fieldText('.kvdata-date') === '' ||
      this.selectedDate === null ||
      !this.selectedPesticide ||
      this.selectedMeasure === null ||
      (plots && (!this.selectedCrop || this.parcelSelected.length === 0));
    if (missing) throw new PesticideFormError(this.tr('fill_mandatory_fields'), this.tr('warning'));
    const dosage = Number(this.fieldText('.kvdata-dosage'));
    if (!Number.isFinite(dosage) || dosage < 0) throw new PesticideFormError(this.tr('pesticide_dosage_invalid'), this.tr('warning'));
  }

  /** Validates and sends the entry; on success the editor goes back with the reload flag. */
  async saveAndBack(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    const services = this.host.services;
    services.showModalPreloader(this.tr('save_data_preloader'));
    try {
      await this.validateForm();
    } catch (error) {
      services.hideModalPreloader();
      services.alertError(error);
      this.busy = false;
      return;
    }
    this.selectedDosage = Number(this.fieldText('.kvdata-dosage'));
    if (this.mode === 'plots') await this.savePlots();
    else await this.saveDeclaration();
  }

  private async saveDeclaration(): Promise<void> {
    const services = this.host.services;
    const decl = this.cropPlanDeclBean!;
    let body: PesticideEntryBody;
    try {
      body = this.body();
    } catch (failure) {
      showPesticideFailure(this.host, failure, () => this.leave());
      return;
    }
    const outcome = await savePesticideEntry(services, this.declarationCreates, { decl, body }, { preloader: this.tr('save_data_preloader') });
    if (!outcome.saved) {
      // A refusal is told and the editor left as before; after "may have been stored" or an earlier entry found, the form stays.
      if (outcome.refusal !== null) showPesticideFailure(this.host, outcome.refusal.failure, () => this.leave());
      else this.busy = false;
      return;
    }
    this.forceReloadOnBack = true;
    this.leave();
  }

  /** One POST per chosen plot, in order, each after the previous one succeeded. */
  private async savePlots(): Promise<void> {
    const services = this.host.services;
    const landUse = this.selectedCrop!.code;
    const body = this.body();
    const saved: DeclaredPlotBean[] = [];
    for (const plot of [...this.parcelSelected]) {
      const done = await savePesticideEntry(services, this.plotCreates, { plot, landUseCode: landUse, body }, { preloader: this.tr('save_data_preloader'), keepPreloader: true });
      if (!done.saved) {
        // Refused: its failure is told, then the summary. Otherwise the kit has told what it knows of this plot's entry
        // ("may have been stored", or the user's answer to its question): the summary leaves this plot out.
        if (done.refusal === null) this.stopAfterFailure(saved, null, plot);
        else this.stopAfterFailure(saved, done.refusal.failure, null);
        return;
      }
      saved.push(plot);
    }
    services.hideModalPreloader();
    this.forceReloadOnBack = true;
    this.leave();
  }

  /**
   * A POST of a plot failed: the plots saved before it hold their entry now,
   * so they leave the choice (a new save will not send them again) and the
   * list below reloads when the editor is left. The user is told what
   * failed, then which plots were saved and which are still to do. The
   * plot whose answer was lost (`told`) stays chosen, so that the next save
   * settles it, but is not called unsaved: it may have been stored, as the
   * user has just been told.
   */
  private stopAfterFailure(saved: DeclaredPlotBean[], failure: unknown | null, told: DeclaredPlotBean | null): void {
    const savedIds = new Set(saved.map((p) => p.plot.plotId));
    this.parcelSelected = this.parcelSelected.filter((p) => !savedIds.has(p.plot.plotId));
    this.showParcelCount();
    if (saved.length > 0) this.forceReloadOnBack = true;
    const summary = () => {
      const lines: string[] = [];
      const toDo = this.parcelSelected.filter((p) => p.plot.plotId !== told?.plot.plotId);
      if (saved.length > 0) lines.push(this.tr('pesticide_saved_on_plots', { plots: saved.map(plotName).join(', ') }));
      if (toDo.length > 0) lines.push(this.tr('pesticide_not_saved_on_plots', { plots: toDo.map(plotName).join(', ') }));
      if (lines.length === 0) {
        this.busy = false;
        return;
      }
      this.host.services.alertOtherError(lines, () => void (this.busy = false), this.tr('warning'));
    };
    if (failure === null) summary();
    else showPesticideFailure(this.host, failure, summary);
  }

  private body() {
    return entryBody(String(this.selectedPesticide!.productCode), this.selectedMeasure!, this.selectedDosage!, this.selectedDate!);
  }

  /** View mode: asks, then deletes the entry under the preloader; a second tap meanwhile does nothing. */
  deleteCropDeclPesticide(): void {
    if (this.busy) return;
    this.host.services.confirm(this.tr('delete_pesticide_decl_confirm'), this.tr('warning'), () => {
      if (this.busy) return;
      this.busy = true;
      this.host.services.showModalPreloader();
      this.host.service.deleteEntry(this.cropPlanDeclBean!, this.pesticideBean!.pesticideEntryCode).then(
        () => {
          this.host.services.hideModalPreloader();
          this.forceReloadOnBack = true;
          this.leave();
        },
        (failure: unknown) => {
          this.host.services.hideModalPreloader();
          showPesticideFailure(this.host, failure, () => this.leave());
        },
      );
    });
  }

  /** Whether the form holds something the user would lose by leaving. */
  needsSaving(): boolean {
    const dosageText = this.fieldText('.kvdata-dosage');
    const dosageChanged = dosageText !== '' && (this.pesticideBean ? Number(dosageText) !== Number(this.pesticideBean.amount) : true);
    if (this.mode === 'view') return false;
    return (
      this.selectedCrop !== null ||
      dosageChanged ||
      this.selectedMeasure !== null ||
      this.selectedPesticide !== null ||
      this.parcelSelected.length > 0 ||
      this.selectedDate !== null
    );
  }

  /** The bar's back control: asks first when the form holds a change. */
  goBack(): void {
    leaveConfirmed(this.host.services, (key) => this.tr(key), this.needsSaving(), () => this.leave());
  }

  private leave(): void {
    this.host.back(this.router());
  }
}
