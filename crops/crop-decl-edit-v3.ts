import { Platform } from '../platform';
import { face } from '../app/faces';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import type { HttpFailure } from '../app/base/ajax';
import { LocalListManager } from '../app/ui/local-list-manager';
import { hideListPreloader } from '../app/ui/list-dom';
import { rowsOf } from '../data/sql';
import type { SqlResultSet, SqlRow } from '../data/sqlite/types';
import type { CropPlanDeclBean } from './crop-beans';
import { DBDataCropsConstants as C } from './crop-beans';
import { canEditCrops } from './crop-rights';
import { type CropDeclEditV3Host } from './crop-decl-edit-v3-host';
import {
  CropTimePeriod,
  OverlapType,
  defaultHarvestDate,
  editingRules,
  formCheck,
  formDiffers,
  getTime,
  percentageChoices,
  percentageLabel,
  percentageText,
  soilClassOf,
  timePeriodOf,
  wholePercentage,
  type CropTimePeriodValue,
  type EditingRules,
} from './crop-decl-edit-v3-rules';
import { CropDeclEditService, serverMessageOf, type CallAnswer, type DeclaredAreas, type Lifecycle } from './crop-decl-edit-v3-service';
import { getLandUsesBean, handleServerValidation, type CropPlanLandUseBean, type CropPlanValidationMessage } from './crop-decl-validation';
import { actionAfterSave, bindTapOnce, leaveConfirmed, photoEditorHeader, readPhotoFacts } from './crop-form-parts';
import { addCropPhoto, CROP_PHOTO_THEME } from './crop-photo-add';
import type { CropPlanLayer } from './crop-plan-tab-host';
import { cloneTemplate, removeCopies, setText } from './crops-old-common';
import { CropsFormError, type OldAutoComplete, type OldCalendar, type OldColumnPicker } from './crops-old-host';
import { SoilClass } from './soil-class';

/*
 * The crop-plan declaration editor ("/cropdecledit"): one declaration of the
 * farm's crop plan on the crop-plan service, its crop, area percentage,
 * planting and harvest dates, its deletion, its pesticide entries and its
 * geotagged photos (the only part of it the phone holds). Every change and
 * the deletion go straight to the service, whose validation messages the
 * user may override when they are only warnings. What the page offers
 * follows the editing rules: the user's right, a photo tied to a storm
 * report, the login being online, the declaration's soil class (on
 * permanent crops only the planting date changes) and, for new photos, its
 * period against today.
 */

export { CropTimePeriod, OverlapType };
export type { CropTimePeriodValue };

export const CROP_DECL_EDIT_PATH = '/cropdecledit';
export const CROP_DECL_EDIT_PAGE = 'cropDeclEditV3';

/** How a save ended: done (saved or nothing to save), declined (the messages closed), failed (its dialog has been shown). */
export type SaveOutcome = 'done' | 'declined' | 'failed';

type WriteOutcome = 'saved' | 'declined' | 'failed';


function shown(el: Element | null | undefined, on: boolean): void {
  if (el) (el as HTMLElement).style.display = on ? '' : 'none';
}

export class CropDeclEditV3 {
  /** Shows the validation messages of a declaration write and calls one of the three callbacks. */
  static handleServerValidation(
    validationMessages: readonly CropPlanValidationMessage[] | null | undefined,
    onIgnore: () => void,
    onNoWarnings: () => void,
    onClose: () => void,
  ): void {
    handleServerValidation(face('crops:decl-validation'), validationMessages, onIgnore, onNoWarnings, onClose);
  }

  /** Every land use valid today, only those allowed on the land-cover subclass when one is given. */
  static getLandUsesBean(landCoverCode: string | null): Promise<CropPlanLandUseBean[]> {
    return getLandUsesBean(face('crops:decl-validation'), landCoverCode);
  }

  readonly host: CropDeclEditV3Host;
  readonly soilClass: string;
  timePeriod: CropTimePeriodValue;
  currLifecycle: Lifecycle | null = null;
  declaredAreas: DeclaredAreas | null = null;
  isEditable = true;
  isDeletable = true;
  cropSelected: string | null;
  selectedPercentage: string | null;
  selectedPlantingDate: number | null;
  selectedHarvestDate: number | null;
  selectedCropCatalogDays: number | null = null;
  availableCropsLandUsesValues: string[] = [];
  availableCropsLandUsesLabels: string[] = [];
  availableCropsLandUsesdefaultHarvestDays: (number | null)[] = [];
  percentageValues: string[] = [];
  percentageDisplayValues: string[] = [];
  autocompleteLandUse: OldAutoComplete | null = null;
  percentagePicker: OldColumnPicker | null = null;
  plantingDateCalendar: OldCalendar | null = null;
  harvestDateCalendar: OldCalendar | null = null;
  forceReloadOnBack = false;
  error409 = false;
  photosDates: number[] = [];
  photosStatus: string[] = [];
  isLinkedToStorm = false;
  photosListManager: CropPlanPhotosList | null = null;
  page: UiPage | null = null;
  backButtonListener: (() => void) | null = null;
  /** What the rules offer; null until they have run (nothing acts before). */
  offers: EditingRules | null = null;
  /** Whether the page has been left (nothing of the editor acts after). */
  closed = false;
  private readonly service: CropDeclEditService;
  private settingHarvest = false;

  constructor(
    readonly router: UiRouter,
    public cropPlanDeclBean: CropPlanDeclBean,
    readonly pesticideAllowed: boolean,
    readonly layers: readonly CropPlanLayer[],
    readonly onBack: (forceReload: boolean, error409: boolean) => void,
    readonly sectionName: string,
    host?: CropDeclEditV3Host,
  ) {
    this.host = host ?? face('crops:decl-editor');
    this.service = new CropDeclEditService(this.host.services, () => this.host.cropPlanId());
    const parcel = cropPlanDeclBean.parcelIntersections?.[0] ?? null;
    this.soilClass = soilClassOf(parcel?.landCoverCode);
    this.timePeriod = this.updateTimePeriod();
    this.cropSelected = cropPlanDeclBean.landuse?.description ? (cropPlanDeclBean.landuse.code ?? null) : null;
    this.selectedPercentage = percentageText(cropPlanDeclBean.areaPerc);
    this.selectedPlantingDate = getTime(cropPlanDeclBean.fromDate);
    this.selectedHarvestDate = getTime(cropPlanDeclBean.toDate);
    this.host.navigate(router, (page) => this.init(page), () => this.onBack(this.forceReloadOnBack, this.error409));
  }

  private tr(key: string, values?: Record<string, unknown>): string {
    return this.host.services.translate(key, values);
  }

  private el(selector: string): HTMLElement | null {
    return this.page?.el.querySelector<HTMLElement>(selector) ?? null;
  }

  /** One tap handler per control, however often the rules run. */
  private bind(selector: string, handler: () => void): void {
    bindTapOnce(this.el(selector), () => {
      if (!this.closed) handler();
    });
  }

  private isOnline(): boolean {
    return this.host.services.currentLogin()?.isLogged() === true;
  }

  private hasRight(): boolean {
    return canEditCrops(this.host.services.currentLogin());
  }

  get declCode(): string {
    return String(this.cropPlanDeclBean.declCode ?? '');
  }

  updateTimePeriod(): CropTimePeriodValue {
    return timePeriodOf(this.cropPlanDeclBean.fromDate, this.cropPlanDeclBean.toDate, this.host.now());
  }

  getTime(date: CropPlanDeclBean['fromDate']): number | null {
    return getTime(date);
  }

  getDate(date: CropPlanDeclBean['fromDate']): Date | null {
    const ms = getTime(date);
    return ms === null ? null : new Date(ms);
  }

  // --- opening ---------------------------------------------------------------------------

  init(page: UiPage): void {
    this.page = page;
    setText(page.el, '.kvdata-crop_decl_title', this.tr('edit_crop_decl'));
    this.backButtonListener = Platform.lifecycle.on('backbutton', () => {
      if (page.el.isConnected && page.el.classList.contains('page-current')) this.goBack();
    });
    this.host.onBeforeRemove(page, () => {
      this.backButtonListener?.();
      this.backButtonListener = null;
      this.destroyPickers(true);
    });
    this.bind('.kvaction-back', () => this.goBack());
    this.bind('.kvaction-save', () => this.saveAndBack());
    this.bind('.kvaction-delete_crop_decl', () => {
      if (this.offers?.delete) this.deleteCrop();
    });
    this.bind('.kvaction-new_photo', () => {
      if (this.offers?.newPhoto) this.saveAndActionPhoto(true, () => this.addPhoto());
    });
    this.bind('.kvaction-view_pesticides', () => {
      if (this.pesticideAllowed) this.host.openPesticides(this.router, this.cropPlanDeclBean);
    });
    this.bind('.kvaction-percentage', () => this.percentagePicker?.open());
    this.bind('.kvaction-planting_date', () => this.plantingDateCalendar?.open());
    this.bind('.kvaction-harvest_date', () => this.harvestDateCalendar?.open());
    this.fillHeader();
    this.fillForm();
    this.getAllPhotosInfo(() => {
      this.initializePhotosList(page);
      void this.openingRequests().then(() => this.editAndDeleteChecks());
    });
  }

  private async openingRequests(): Promise<void> {
    if (!this.isOnline()) return;
    if (!(await this.loadLifecycle())) return;
    if (this.selectedPlantingDate !== null && this.selectedHarvestDate !== null) await this.loadDeclaredAreas();
  }

  private fillHeader(): void {
    const d = this.cropPlanDeclBean;
    const parcel = d.parcelIntersections?.[0] ?? null;
    setText(this.page?.el, '.kvelement-cropdata .kvdata-parcel_name', parcel?.description ?? '');
    setText(this.page?.el, '.kvelement-cropdata .kvdata-section', this.sectionName ?? '');
    setText(this.page?.el, '.kvelement-cropdata .kvdata-area', this.host.formatArea(parcel?.areaSqm ?? null));
    shown(this.el('.kvelement-nmm'), SoilClass.isNMM(parcel?.landCoverCode));
    shown(this.el('.kvelement-view_pesticides'), this.pesticideAllowed);
    if (d.mbrOverview) this.host.drawMap(d, 'crop_decl_edit_lumeq', this.layers);
    else shown(this.el('.kvelement-crop_lumeq'), false);
  }

  private fillForm(): void {
    const d = this.cropPlanDeclBean;
    this.setField('select_crop', d.landuse?.description ? d.landuse.description : '');
    this.setField('percentage', percentageLabel(d.areaPerc));
    this.setField('planting_date', this.selectedPlantingDate === null ? '' : this.host.formatDate(this.selectedPlantingDate));
    this.setField('harvest_date', this.selectedHarvestDate === null ? '' : this.host.formatDate(this.selectedHarvestDate));
  }

  private setField(name: string, text: string): void {
    const el = this.el(`.kvlist-crop_decl .kvdata-${name}`);
    if (!el) return;
    if (el instanceof HTMLInputElement) el.value = text;
    else el.textContent = text;
  }

  /** The failure of a read, unless the REST wrapper has shown it; resolves when its dialog is closed. */
  private showFailure(answer: Extract<CallAnswer<unknown>, { ok: false }>): Promise<void> {
    if (answer.shown) return Promise.resolve();
    return new Promise((closed) => this.host.services.alertError(answer.failure, () => closed()));
  }

  /** One read under the preloader: its data (an empty record for none), or null once its failure has been shown. */
  private async read<T extends object>(request: () => Promise<CallAnswer<T | null>>): Promise<T | Record<string, never> | null> {
    this.host.services.showModalPreloader();
    const answer = await request();
    this.host.services.hideModalPreloader();
    if (!answer.ok) {
      await this.showFailure(answer);
      return null;
    }
    return answer.data ?? {};
  }

  async loadLifecycle(): Promise<boolean> {
    const lifecycle = await this.read(() => this.service.loadLifecycle(this.cropPlanDeclBean));
    if (lifecycle === null) return false;
    this.currLifecycle = lifecycle;
    return true;
  }

  async loadDeclaredAreas(): Promise<boolean> {
    const from = this.selectedPlantingDate;
    const to = this.selectedHarvestDate;
    if (from === null || to === null) return false;
    const areas = await this.read(() => this.service.loadDeclaredAreas(this.cropPlanDeclBean, from, to));
    if (areas === null) return false;
    this.declaredAreas = areas;
    return true;
  }

  // --- editing rules ---------------------------------------------------------------------

  async editAndDeleteChecks(): Promise<void> {
    if (this.closed) return;
    const rules = editingRules({
      right: this.hasRight(),
      linkedToStorm: this.isLinkedToStorm,
      online: this.isOnline(),
      soilClass: this.soilClass,
      period: this.timePeriod,
    });
    this.isEditable = rules.isEditable;
    this.isDeletable = rules.isDeletable;
    shown(this.el('.kvelement-new_photo'), rules.newPhoto);
    shown(this.el('.kvelement-not_edit_reason'), rules.stormNotice);
    shown(this.el('.kvelement-delete_crop_decl'), rules.delete);
    const offers = { ...rules };
    if (rules.otherFields) {
      if (!this.autocompleteLandUse && !(await this.initLandUsesPicker())) {
        // No land uses could be read: the form's pickers are not offered.
        offers.otherFields = false;
        offers.plantingCalendar = false;
      } else {
        if (!this.harvestDateCalendar) this.createHarvestCalendar();
        if (!this.plantingDateCalendar) this.createPlantingCalendar();
        if (!this.percentagePicker) this.createPercentagePicker();
      }
    } else if (rules.plantingCalendar) {
      this.destroyPickers(false);
      if (!this.plantingDateCalendar) this.createPlantingCalendar();
    } else {
      this.destroyPickers(true);
    }
    if (this.closed) return;
    this.offers = offers;
    const clickable = (name: string, on: boolean) => this.el(`.kvlist-crop_decl .kvaction-${name}`)?.classList.toggle('item-after-clickable', on);
    clickable('select_crop', offers.otherFields);
    clickable('percentage', offers.otherFields);
    clickable('harvest_date', offers.otherFields);
    clickable('planting_date', offers.plantingCalendar);
  }

  /** Destroys the crop picker, the percentage picker and the harvest calendar, and the planting calendar with `all`. */
  private destroyPickers(all: boolean): void {
    this.autocompleteLandUse?.destroy();
    this.autocompleteLandUse = null;
    this.percentagePicker?.destroy();
    this.percentagePicker = null;
    this.harvestDateCalendar?.destroy();
    this.harvestDateCalendar = null;
    if (all) {
      this.plantingDateCalendar?.destroy();
      this.plantingDateCalendar = null;
    }
  }

  /** Reads the land uses of the parcel's subclass and builds the crop picker; false when none could be offered. */
  async initLandUsesPicker(): Promise<boolean> {
    const landCoverCode = this.cropPlanDeclBean.parcelIntersections?.[0]?.landCoverCode ?? null;
    this.host.services.showModalPreloader();
    let landUses: CropPlanLandUseBean[];
    try {
      landUses = await getLandUsesBean(this.host.validation, landCoverCode);
    } catch {
      // Shown by the lookup, which hid the preloader.
      return false;
    }
    this.host.services.hideModalPreloader();
    if (this.closed) return false;
    this.availableCropsLandUsesValues = landUses.map((l) => String(l.code ?? ''));
    this.availableCropsLandUsesLabels = landUses.map((l) => (l.description ? l.description : String(l.code ?? '')));
    this.availableCropsLandUsesdefaultHarvestDays = landUses.map((l) => (typeof l.defaultHarvestDays === 'number' ? l.defaultHarvestDays : null));
    if (landUses.length === 0) {
      this.host.services.alertOtherError(this.tr('no_compatible_crop_found_error'), () => this.close(), this.tr('error'));
      return false;
    }
    const input = this.el('.kvlist-crop_decl .kvdata-select_crop');
    const opener = this.el('.kvlist-crop_decl .kvaction-select_crop');
    const navbar = this.el('.kvelement-searchbar');
    if (!input || !opener || !navbar) return false;
    this.autocompleteLandUse = this.host.createAutoComplete(input, opener, this.availableCropsLandUsesLabels, this.tr('crops'), navbar, (text) => this.onCropPicked(text));
    const at = this.availableCropsLandUsesValues.indexOf(this.cropPlanDeclBean.landuse?.code ?? '');
    if (at >= 0) this.setField('select_crop', this.availableCropsLandUsesLabels[at]);
    return true;
  }

  /** A pick of the crop picker: the first land use with that label; its default days when it is another land use. */
  onCropPicked(label: string): void {
    const at = this.availableCropsLandUsesLabels.indexOf(label);
    if (at < 0) return;
    const code = this.availableCropsLandUsesValues[at];
    this.setField('select_crop', label);
    if (code !== this.cropSelected) this.selectedCropCatalogDays = this.availableCropsLandUsesdefaultHarvestDays[at];
    this.cropSelected = code;
  }

  // --- calendars and percentage -----------------------------------------------------------

  /** The calendars' bounds: the plot's lifecycle; without a last day, today on permanent crops. */
  buildCalendarParams(): { minDate: number | null; maxDate: number | null } {
    const min = getTime(this.currLifecycle?.minFromDate);
    let max = getTime(this.currLifecycle?.maxToDate);
    if (max === null && this.soilClass === SoilClass.PERMANENT_CROPS) {
      const today = new Date(this.host.now());
      max = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
    }
    return { minDate: min, maxDate: max };
  }

  createPlantingCalendar(): void {
    const input = this.el('.kvlist-crop_decl .kvdata-planting_date');
    if (!input) return;
    let presetting = true;
    this.plantingDateCalendar = this.host.createCalendar({
      input,
      value: this.selectedPlantingDate,
      ...this.buildCalendarParams(),
      resetModel: this.el('.kvelement-calendar_reset_date'),
      onChange: (ms) => {
        if (!presetting) void this.onPlantingPick(ms);
      },
    });
    presetting = false;
  }

  createHarvestCalendar(): void {
    const input = this.el('.kvlist-crop_decl .kvdata-harvest_date');
    if (!input) return;
    let presetting = true;
    this.harvestDateCalendar = this.host.createCalendar({
      input,
      value: this.selectedHarvestDate,
      ...this.buildCalendarParams(),
      resetModel: this.el('.kvelement-calendar_reset_date'),
      onChange: (ms) => {
        if (!presetting && !this.settingHarvest) void this.onHarvestPick(ms);
      },
    });
    presetting = false;
  }

  async onPlantingPick(ms: number | null): Promise<void> {
    this.selectedPlantingDate = ms;
    this.setField('planting_date', ms === null ? '' : this.host.formatDate(ms));
    if (ms === null) return;
    if (this.cropSelected !== null && this.soilClass === SoilClass.ARABLE_LAND && this.selectedCropCatalogDays !== null && this.harvestDateCalendar) {
      const harvest = defaultHarvestDate(ms, this.selectedCropCatalogDays);
      if (harvest !== null) {
        this.settingHarvest = true;
        try {
          this.harvestDateCalendar.setValue(harvest);
        } finally {
          this.settingHarvest = false;
        }
        // Handled as a harvest pick, which reads the declared areas for the new period.
        await this.onHarvestPick(harvest);
        return;
      }
    }
    await this.afterDatePick();
  }

  async onHarvestPick(ms: number | null): Promise<void> {
    this.selectedHarvestDate = ms;
    this.setField('harvest_date', ms === null ? '' : this.host.formatDate(ms));
    if (ms === null) return;
    await this.afterDatePick();
  }

  private async afterDatePick(): Promise<void> {
    if (this.selectedPlantingDate === null || this.selectedHarvestDate === null) return;
    if (await this.loadDeclaredAreas()) {
      if (this.soilClass === SoilClass.ARABLE_LAND) this.createPercentagePicker();
    }
  }

  /** Builds the percentage picker on its first call; later calls replace its choices and lower a chosen value above them. */
  createPercentagePicker(): void {
    this.percentageValues = percentageChoices(this.declaredAreas?.maxDeclarableAreaPerc);
    this.percentageDisplayValues = this.percentageValues.map((v) => `${v}%`);
    const max = this.percentageValues.length - 1;
    const whole = wholePercentage(this.selectedPercentage);
    if (this.percentagePicker) {
      if (this.selectedPercentage !== null && whole !== null && whole > max) {
        this.selectedPercentage = String(max);
        this.setField('percentage', `${max}%`);
      }
      const start = whole === null ? '0' : String(Math.min(Math.max(whole, 0), max));
      this.percentagePicker.replace(this.percentageValues, this.percentageDisplayValues, start);
      return;
    }
    const anchor = this.el('.kvlist-crop_decl .kvdata-percentage');
    if (!anchor) return;
    this.percentagePicker = this.host.createPicker({
      anchor,
      values: this.percentageValues,
      texts: this.percentageDisplayValues,
      value: whole === null ? '0' : String(whole),
      closeText: this.tr('done'),
      momentumRatio: 20,
      onClose: (value) => {
        if (value === '' || value === this.selectedPercentage) return;
        this.selectedPercentage = value;
        this.setField('percentage', `${value}%`);
      },
    });
  }

  // --- saving -----------------------------------------------------------------------------

  private formState() {
    return {
      cropSelected: this.cropSelected,
      selectedPercentage: this.selectedPercentage,
      selectedPlantingDate: this.selectedPlantingDate,
      selectedHarvestDate: this.selectedHarvestDate,
    };
  }

  needsSaving(): boolean {
    return formDiffers(this.formState(), this.cropPlanDeclBean);
  }

  /** Throws the first failing form check as an error titled "warning". */
  validateForm(): void {
    const key = formCheck({ ...this.formState(), soilClass: this.soilClass, photosDates: this.photosDates });
    if (key !== null) throw new CropsFormError(this.tr(key), this.tr('warning'));
  }

  /** Sends the change; rejects with a form-check error before anything is sent. */
  async editCrop(): Promise<SaveOutcome> {
    this.validateForm();
    if (!this.needsSaving()) return 'done';
    const sent = this.formState();
    const outcome = await this.write((ignore) => this.service.editCrop(this.cropPlanDeclBean, sent, ignore));
    if (outcome !== 'saved') return outcome;
    const at = this.availableCropsLandUsesValues.indexOf(sent.cropSelected ?? '');
    const landuse = {
      ...(this.cropPlanDeclBean.landuse ?? { code: null, description: null }),
      code: sent.cropSelected,
      ...(at >= 0 ? { description: this.availableCropsLandUsesLabels[at] } : {}),
    };
    this.cropPlanDeclBean = {
      ...this.cropPlanDeclBean,
      landuse,
      areaPerc: sent.selectedPercentage,
      fromDate: sent.selectedPlantingDate,
      toDate: sent.selectedHarvestDate,
    };
    this.timePeriod = this.updateTimePeriod();
    this.forceReloadOnBack = true;
    void this.editAndDeleteChecks();
    return 'done';
  }

  /**
   * One write under the preloader, repeated with the warnings ignored when
   * the user proceeds: saved when the service accepted it, declined when
   * the messages were closed, failed when the request failed (shown).
   */
  private async write(send: (ignoreWarnings: boolean) => Promise<CallAnswer<CropPlanValidationMessage[]>>, ignoreWarnings = false): Promise<WriteOutcome> {
    this.host.services.showModalPreloader(this.tr('save_data_preloader'));
    const answer = await send(ignoreWarnings);
    this.host.services.hideModalPreloader();
    if (!answer.ok) {
      this.writeFailed(answer);
      return 'failed';
    }
    return new Promise<WriteOutcome>((resolve) => {
      handleServerValidation(
        this.host.validation,
        answer.data,
        () => void this.write(send, true).then(resolve),
        () => resolve('saved'),
        () => resolve('declined'),
      );
    });
  }

  /**
   * A write that failed. 409: the plan is in use elsewhere; the editor
   * closes without animation, then the home tab shows. 400: the service
   * refused the request as malformed; it is shown as such, with the
   * service's message, and the editor stays with everything entered. Any
   * other failure is shown by its status, then the editor closes.
   */
  private writeFailed(answer: Extract<CallAnswer<unknown>, { ok: false }>): void {
    const failure: HttpFailure = answer.failure;
    if (answer.shown) {
      this.close();
      return;
    }
    if (failure.status === 409) {
      this.error409 = true;
      this.host.services.alert(this.tr('plan_in_use_msg'), this.tr('error'), () => {
        this.close(false);
        setTimeout(() => this.host.services.showTab('#viewHome'), 0);
      });
      return;
    }
    if (failure.status === 400) {
      const message = serverMessageOf(failure);
      this.host.services.alertOtherError(message ? [this.tr('bad_request_error'), message] : [this.tr('bad_request_error')], null, this.tr('error'));
      return;
    }
    this.host.services.alertError(failure, () => this.close());
  }

  /** The save, with a check that throws at once turned into a rejection. */
  private saving(): Promise<SaveOutcome> {
    try {
      return this.editCrop();
    } catch (error) {
      return Promise.reject(error);
    }
  }

  saveAndBack(): void {
    this.saving().then(
      (outcome) => {
        if (outcome !== 'failed') this.close();
      },
      (error: unknown) => {
        this.host.services.hideModalPreloader();
        this.host.services.alertError(error);
      },
    );
  }

  deleteCrop(): void {
    this.host.services.confirm(this.tr('delete_crop_decl_confirm'), this.tr('warning'), () => {
      void this.write((ignore) => this.service.deleteCrop(this.cropPlanDeclBean, ignore)).then((outcome) => {
        if (outcome !== 'saved') return;
        this.forceReloadOnBack = true;
        this.close();
      });
    });
  }

  /** Leaves the page (once). */
  close(animate = true): void {
    if (this.closed) return;
    this.closed = true;
    this.host.back(this.router, animate);
  }

  goBack(): void {
    leaveConfirmed(this.host.services, (key) => this.tr(key), this.needsSaving(), () => this.close());
  }

  /**
   * A copy of the header for the photo editor: without the map, with the
   * declaration's crop (when its land use is among the loaded ones) and
   * its dates.
   */
  buildCropDeclHeader(headerEl: Element | null = this.el('.kvelement-cropdata'), declaration: CropPlanDeclBean = this.cropPlanDeclBean): HTMLElement | null {
    const at = this.availableCropsLandUsesValues.lastIndexOf(declaration.landuse?.code ?? '');
    const planted = getTime(declaration.fromDate);
    const harvest = getTime(declaration.toDate);
    return photoEditorHeader(headerEl, [
      ['crop', at >= 0 ? this.availableCropsLandUsesLabels[at] : null],
      ['planting_date', planted === null ? null : this.host.formatDate(planted)],
      ['harvest_date', harvest === null ? null : this.host.formatDate(harvest)],
    ]);
  }

  // --- photos -----------------------------------------------------------------------------

  /** Reads the facts of the declaration's photos, then calls back; a failure closes the editor. */
  getAllPhotosInfo(callback: () => void): void {
    this.photosDates = [];
    this.photosStatus = [];
    this.isLinkedToStorm = false;
    readPhotoFacts(
      this.host.services,
      () => this.host.loadPhotoFacts(this.declCode),
      ({ dates, statuses, linkedToStorm }) => {
        this.photosDates = dates;
        this.photosStatus = statuses;
        this.isLinkedToStorm = linkedToStorm;
        callback();
      },
      () => this.close(),
    );
  }

  initializePhotosList(page: UiPage): void {
    const content = page.el.querySelector<HTMLElement>('.kvelement-page_content');
    const list = page.el.querySelector<HTMLElement>('.kvelement-photos');
    if (!content || !list || this.photosListManager) return;
    this.photosListManager = new CropPlanPhotosList(this, content, list);
    this.photosListManager.start();
  }

  /** Runs a photo action, offering first to save a changed form; a new photo needs the declaration in the current period. */
  saveAndActionPhoto(add: boolean, action: () => void): void {
    actionAfterSave(this.host.services, (key) => this.tr(key), {
      unsaved: this.needsSaving(),
      save: () => this.saving().then((outcome) => outcome !== 'failed'),
      add,
      period: () => this.timePeriod,
      action,
    });
  }

  private ownerId(): number {
    return Number(this.declCode);
  }

  private afterPhotoEditor(saved: boolean): void {
    if (saved && !this.closed) this.getAllPhotosInfo(() => this.photosListManager?.reloadAll());
  }

  /** Camera permission, compass permission, camera page, then the photo editor on the new photo. */
  addPhoto(): void {
    addCropPhoto(
      {
        services: this.host.services,
        requestCameraPermission: () => this.host.requestCameraPermission(),
        requestCompassPermission: (callback) => this.host.requestCompassPermission(callback),
        openCamera: (router, theme, options) => this.host.openCamera(router, theme, options),
        deviceModel: () => this.host.deviceModel(),
        openPhotoEditor: (router, header, photo, ownerId, _objectId, onBack, statuses) => this.host.openPhotoEditor(router, header, photo, ownerId, onBack, statuses ?? null, false),
      },
      {
        router: this.router,
        fkObjectId: this.ownerId(),
        objectId: this.ownerId(),
        header: () => this.buildCropDeclHeader(),
        photosStatus: () => this.photosStatus,
        onSaved: () => this.afterPhotoEditor(true),
      },
    );
  }

  /** Opens a listed photo in the photo editor, with its image read from the phone (the list does not read images). */
  async openPhoto(row: SqlRow): Promise<void> {
    let file: string | null = null;
    try {
      file = row.has_file ? await this.host.photos.loadPhotoFile(Number(row.pk_geophoto)) : null;
    } catch (error) {
      this.host.services.alertError(error);
      return;
    }
    const { reversed_geophoto_date: _r, k_status: _k, has_file: _h, ...record } = row;
    this.host.openPhotoEditor(this.router, this.buildCropDeclHeader(), { ...record, file_base64: file }, this.ownerId(), (saved) => this.afterPhotoEditor(saved), null, !this.hasRight());
  }

  /** The page theme of the camera (the crops screens' colours). */
  static readonly cameraTheme = CROP_PHOTO_THEME;
}

/**
 * The declaration's photos, newest first, 25 a page after the last loaded
 * row. A row's image is read alone; without it the file is downloaded while
 * online, else the row shows the no-photo mark.
 */
export class CropPlanPhotosList extends LocalListManager {
  constructor(
    private readonly editor: CropDeclEditV3,
    content: HTMLElement,
    private readonly list: HTMLElement,
  ) {
    super(content, false, editor.host.listDeps ?? {});
  }

  override getLocalListSqlStatement(count: number, last: SqlRow | null) {
    const code = this.editor.declCode;
    return code === '' ? null : this.editor.host.photos.photosPageStatement(code, count, last);
  }

  createItems(resultSet: SqlResultSet | null, last: SqlRow | null): void {
    const rows = resultSet ? rowsOf(resultSet) : [];
    if (resultSet === null || (rows.length === 0 && last === null)) {
      this.list.appendChild(cloneTemplate(this.list, '.kvelement-noitems'));
      hideListPreloader(this.getInfiniteList());
      return;
    }
    for (const row of rows) this.list.appendChild(this.createItem(row));
  }

  private createItem(row: SqlRow): HTMLElement {
    const host = this.editor.host;
    const item = cloneTemplate(this.list, '.kvelement-item');
    const img = item.querySelector<HTMLImageElement>('.kvdata-geophoto');
    const loading = item.querySelector<HTMLElement>('.kvelement-loading_geophoto');
    const none = item.querySelector<HTMLElement>('.kvelement-no_geophoto');
    const noImage = () => {
      shown(img, false);
      shown(none, true);
    };
    const download = () => {
      shown(img, false);
      shown(loading, true);
      host.downloadPhotoFile(row).then(
        (blob) => {
          shown(loading, false);
          if (img) img.src = URL.createObjectURL(blob);
          shown(img, true);
        },
        (error: unknown) => {
          shown(loading, false);
          host.services.alertError(error);
        },
      );
    };
    if (row.has_file) {
      host.photos.loadPhotoFile(Number(row.pk_geophoto)).then(
        (file) => {
          if (file && img) img.src = file;
          else if (host.services.currentLogin()?.isLogged() === true) download();
          else noImage();
        },
        () => noImage(),
      );
    } else if (host.services.currentLogin()?.isLogged() === true) {
      download();
    } else {
      noImage();
    }
    setText(item, '.kvdata-status', typeof row.status_description === 'string' ? row.status_description : '');
    setText(item, '.kvdata-date', row.geophoto_date === null || row.geophoto_date === undefined ? '' : host.formatDate(Number(row.geophoto_date), true));
    const note = typeof row.note === 'string' ? row.note : '';
    setText(item, '.kvdata-note', note);
    shown(item.querySelector('.kvelement-note'), note !== '');
    item.dataset.pkGeophoto = String(row.pk_geophoto);
    item.addEventListener('click', (event) => {
      event.preventDefault();
      if (!this.editor.closed) this.editor.saveAndActionPhoto(false, () => void this.editor.openPhoto(row));
    });
    return item;
  }

  removeAllData(): void {
    removeCopies(this.list);
  }
}

/** The photo object type of the declarations. */
export const CROP_PLAN_PHOTO_TYPE = C.CROPS_OBJECT_TYPE;
