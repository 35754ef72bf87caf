import { Platform } from '../platform';
import { face } from '../app/faces';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import type { HttpFailure } from '../app/base/ajax';
import type { CropPlanDeclBean } from './crop-beans';
import { DBDataCropsConstants as C } from './crop-beans';
import { canEditCrops } from './crop-rights';
import type { CropDeclEditV3Host } from './crop-decl-edit-v3-host';
import {
  CropTimePeriod,
  OverlapType,
  editingRules,
  formCheck,
  formDiffers,
  getTime,
  landUseLabel,
  soilClassOf,
  timePeriodOf,
  type CropTimePeriodValue,
  type EditingRules,
} from './crop-decl-edit-v3-rules';
import { CropDeclEditV3Service, serverMessageOf, type CallAnswer, type DeclaredAreas, type Lifecycle } from './crop-decl-edit-v3-service';
import { getLandUsesBean, handleServerValidation, type CropPlanLandUseBean, type CropPlanValidationMessage } from './crop-decl-validation';
import { bindTapOnce, leaveConfirmed, photoEditorHeader } from './crop-form-parts';
import { CropDeclEditV3Form } from './crop-decl-edit-v3-form';
import { CropDeclEditV3Photos } from './crop-decl-edit-v3-photos';
import { CROP_PHOTO_THEME } from './crop-photo-add';
import type { CropPlanLayer } from './crop-plan-tab-host';
import { setText } from './crops-old-common';
import { CropsFormError } from './crops-form-error';
import { SoilClass } from './soil-class';
import { isRefused } from '../data/kit';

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

export class CropDeclEditV3 extends ScreenPage {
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
  /** The values entered and their pickers. */
  readonly form: CropDeclEditV3Form;
  forceReloadOnBack = false;
  error409 = false;
  /** The declaration's photos. */
  readonly photos: CropDeclEditV3Photos;
  page: UiPage | null = null;
  backButtonListener: (() => void) | null = null;
  /** What the rules offer; null until they have run (nothing acts before). */
  offers: EditingRules | null = null;
  /** Whether the page has been left (nothing of the editor acts after). */
  closed = false;
  private readonly service: CropDeclEditV3Service;

  constructor(
    router: UiRouter,
    public cropPlanDeclBean: CropPlanDeclBean,
    readonly pesticideAllowed: boolean,
    readonly layers: readonly CropPlanLayer[],
    readonly onBack: (forceReload: boolean, error409: boolean) => void,
    readonly sectionName: string,
    host: CropDeclEditV3Host = face('crops:decl-editor'),
  ) {
    super(host.services, router);
    this.host = host;
    this.service = new CropDeclEditV3Service(this.host.services, () => this.host.cropPlanId());
    this.photos = new CropDeclEditV3Photos(this.host, {
      router: () => this.router(),
      tr: (key) => this.tr(key),
      declCode: () => this.declCode,
      closed: () => this.closed,
      mayEdit: () => this.hasRight(),
      needsSaving: () => this.needsSaving(),
      save: () => this.saving().then((outcome) => outcome !== 'failed'),
      timePeriod: () => this.timePeriod,
      header: () => this.buildCropDeclHeader(),
      close: () => this.close(),
    });
    const parcel = cropPlanDeclBean.parcelIntersections?.[0] ?? null;
    this.soilClass = soilClassOf(parcel?.landCoverCode);
    this.timePeriod = this.updateTimePeriod();
    this.form = new CropDeclEditV3Form(
      host,
      {
        q: (selector) => this.q(selector),
        tr: (key) => this.tr(key),
        declaration: () => this.cropPlanDeclBean,
        lifecycle: () => this.currLifecycle,
        declaredAreas: () => this.declaredAreas,
        loadDeclaredAreas: () => this.loadDeclaredAreas(),
        closed: () => this.closed,
        close: () => this.close(),
      },
      this.soilClass,
    );
    this.host.navigate(router, (page) => this.init(page), () => this.onBack(this.forceReloadOnBack, this.error409));
  }

  get cropSelected(): string | null {
    return this.form.cropSelected;
  }

  get selectedPercentage(): string | null {
    return this.form.selectedPercentage;
  }

  get selectedPlantingDate(): number | null {
    return this.form.selectedPlantingDate;
  }

  get selectedHarvestDate(): number | null {
    return this.form.selectedHarvestDate;
  }

  /** One tap handler per control, however often the rules run. */
  private bind(selector: string, handler: () => void): void {
    bindTapOnce(this.q(selector), () => {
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
    this.attach(page.el);
    setText(page.el, '.kvdata-crop_decl_title', this.tr('edit_crop_decl'));
    this.backButtonListener = Platform.lifecycle.on('backbutton', () => {
      if (page.el.isConnected && page.el.classList.contains('page-current')) this.goBack();
    });
    this.host.onBeforeRemove(page, () => {
      this.backButtonListener?.();
      this.backButtonListener = null;
      this.form.destroyPickers(true);
    });
    this.bind('.kvaction-back', () => this.goBack());
    this.bind('.kvaction-save', () => this.saveAndBack());
    this.bind('.kvaction-delete_crop_decl', () => {
      if (this.offers?.delete) this.deleteCrop();
    });
    this.bind('.kvaction-new_photo', () => {
      if (this.offers?.newPhoto) this.saveAndActionPhoto(true, () => this.photos.addPhoto());
    });
    this.bind('.kvaction-view_pesticides', () => {
      if (this.pesticideAllowed) this.host.openPesticides(this.router(), this.cropPlanDeclBean);
    });
    this.bind('.kvaction-percentage', () => this.form.percentagePicker?.open());
    this.bind('.kvaction-planting_date', () => this.form.plantingDateCalendar?.open());
    this.bind('.kvaction-harvest_date', () => this.form.harvestDateCalendar?.open());
    this.fillHeader();
    this.form.fill();
    this.photos.getAllPhotosInfo(() => {
      this.photos.initializePhotosList(page);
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
    shown(this.q('.kvelement-nmm'), SoilClass.isNMM(parcel?.landCoverCode));
    shown(this.q('.kvelement-view_pesticides'), this.pesticideAllowed);
    if (d.mbrOverview) this.host.drawMap(d, 'crop_decl_edit_lumeq', this.layers);
    else shown(this.q('.kvelement-crop_lumeq'), false);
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
    shown(this.q('.kvelement-new_photo'), rules.newPhoto);
    shown(this.q('.kvelement-not_edit_reason'), rules.stormNotice);
    shown(this.q('.kvelement-delete_crop_decl'), rules.delete);
    const offers = { ...rules };
    if (rules.otherFields) {
      const form = this.form;
      if (!form.autocompleteLandUse && !(await form.initLandUsesPicker())) {
        // No land uses could be read: the form's pickers are not offered.
        offers.otherFields = false;
        offers.plantingCalendar = false;
      } else {
        if (!form.harvestDateCalendar) form.createHarvestCalendar();
        if (!form.plantingDateCalendar) form.createPlantingCalendar();
        if (!form.percentagePicker) form.createPercentagePicker();
      }
    } else if (rules.plantingCalendar) {
      this.form.destroyPickers(false);
      if (!this.form.plantingDateCalendar) this.form.createPlantingCalendar();
    } else {
      this.form.destroyPickers(true);
    }
    if (this.closed) return;
    this.offers = offers;
    const clickable = (name: string, on: boolean) => this.q(`.kvlist-crop_decl .kvaction-${name}`)?.classList.toggle('item-after-clickable', on);
    clickable('select_crop', offers.otherFields);
    clickable('percentage', offers.otherFields);
    clickable('harvest_date', offers.otherFields);
    clickable('planting_date', offers.plantingCalendar);
  }

  // --- saving -----------------------------------------------------------------------------

  needsSaving(): boolean {
    return formDiffers(this.form.values(), this.cropPlanDeclBean);
  }

  /** Throws the first failing form check as an error titled "warning". */
  validateForm(): void {
    const key = formCheck({ ...this.form.values(), soilClass: this.soilClass, photosDates: this.photosDates });
    if (key !== null) throw new CropsFormError(this.tr(key), this.tr('warning'));
  }

  /** Sends the change; rejects with a form-check error before anything is sent. */
  async editCrop(): Promise<SaveOutcome> {
    this.validateForm();
    if (!this.needsSaving()) return 'done';
    const sent = this.form.values();
    const outcome = await this.write((ignore) => this.service.editCrop(this.cropPlanDeclBean, sent, ignore), false, true);
    if (outcome !== 'saved') return outcome;
    const at = this.form.choices.values.indexOf(sent.cropSelected ?? '');
    const landuse = {
      ...(this.cropPlanDeclBean.landuse ?? { code: null, description: null }),
      code: sent.cropSelected,
      ...(at >= 0 ? { description: this.form.choices.labels[at] } : {}),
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
   * `change`: the write is the declaration's change, which a lost answer
   * may have left stored.
   */
  private async write(send: (ignoreWarnings: boolean) => Promise<CallAnswer<CropPlanValidationMessage[]>>, ignoreWarnings = false, change = false): Promise<WriteOutcome> {
    this.host.services.showModalPreloader(this.tr('save_data_preloader'));
    const answer = await send(ignoreWarnings);
    this.host.services.hideModalPreloader();
    if (!answer.ok) {
      this.writeFailed(answer, change);
      return 'failed';
    }
    return new Promise<WriteOutcome>((resolve) => {
      handleServerValidation(
        this.host.validation,
        answer.data,
        () => void this.write(send, true, change).then(resolve),
        () => resolve('saved'),
        () => resolve('declined'),
      );
    });
  }

  /**
   * A write that failed. 409: the plan is in use elsewhere; the editor
   * closes without animation, then the home tab shows. 400: the service
   * refused the request as malformed; it is shown as such, with the
   * service's message, and the editor stays with everything entered. A
   * change that got no answer of the service's own (none, a gateway's, a
   * time-out) or a server error (a 5xx: the service may have stored it
   * before it failed) may have been stored all the same: the user is told to look
   * at the plan's list, which is read again on the way back. Any other
   * failure is shown by its status, then the editor closes.
   */
  private writeFailed(answer: Extract<CallAnswer<unknown>, { ok: false }>, change: boolean): void {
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
    if (change && !isRefused(failure)) {
      this.forceReloadOnBack = true;
      this.host.services.alert(this.tr('online_save_may_be_stored', { where: this.tr('online_save_where_crop_declarations') }), this.tr('warning'), () => this.close());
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
    this.host.back(this.router(), animate);
  }

  goBack(): void {
    leaveConfirmed(this.host.services, (key) => this.tr(key), this.needsSaving(), () => this.close());
  }

  /**
   * A copy of the header for the photo editor: without the map, with the
   * declaration's crop (when its land use is among the loaded ones) and
   * its dates.
   */
  buildCropDeclHeader(headerEl: Element | null = this.q('.kvelement-cropdata'), declaration: CropPlanDeclBean = this.cropPlanDeclBean): HTMLElement | null {
    const planted = getTime(declaration.fromDate);
    const harvest = getTime(declaration.toDate);
    return photoEditorHeader(headerEl, [
      ['crop', landUseLabel(this.form.choices, declaration.landuse?.code)],
      ['planting_date', planted === null ? null : this.host.formatDate(planted)],
      ['harvest_date', harvest === null ? null : this.host.formatDate(harvest)],
    ]);
  }

  // --- photos -----------------------------------------------------------------------------

  get photosDates(): number[] {
    return this.photos.photosDates;
  }

  get photosStatus(): string[] {
    return this.photos.photosStatus;
  }

  get isLinkedToStorm(): boolean {
    return this.photos.isLinkedToStorm;
  }

  /** Runs a photo action, offering first to save a changed form; a new photo needs the declaration in the current period. */
  saveAndActionPhoto(add: boolean, action: () => void): void {
    this.photos.saveAndActionPhoto(add, action);
  }

  /** The page theme of the camera (the crops screens' colours). */
  static readonly cameraTheme = CROP_PHOTO_THEME;
}

/** The photo object type of the declarations. */
export const CROP_PLAN_PHOTO_TYPE = C.CROPS_OBJECT_TYPE;
