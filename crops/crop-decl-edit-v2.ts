/*
 * Runs the page that edits one crop declaration. The constructor copies the declaration into the
 * selected values and opens the page; init then reads the photo facts, and only after that applies
 * editRules, because a storm link among the photos can lock everything. Pickers change the
 * selected values, never the declaration itself, so comparing the two tells whether there is
 * something to save. A save validates, replaces the held declaration with the one the service
 * returns and applies the rules again, as new dates may move it to another period.
 */
import './crops-old.css';
import { ScreenPage } from '../app/ui/screen-page';
import { face } from '../app/faces';
import { Platform } from '../platform';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import type { CropBean, CropDeclBean } from './crop-beans';
import { addCalendarMonths, cycleDaysOfLandUse, earliestPlantingDay, proposedHarvestDate } from './crops-catalog';
import { CropDeclPhotosList } from './crop-decl-photos-list';
import { actionAfterSave, bindTapOnce, leaveConfirmed, photoEditorHeader, readPhotoFacts } from './crop-form-parts';
import { addCropPhoto } from './crop-photo-add';
import { requireFilled, requireHarvestAfterPlanting, requireNoOverlap, requirePhotosInside, requireWithinCycle } from './crop-decl-rules';
import { CropTimePeriod, PERCENTAGES, numberText, periodOf, setText, type CropTimePeriodValue } from './crops-old-common';
import { type CropsOldHost, type OldAutoComplete, type OldCalendar, type OldColumnPicker } from './crops-old-host';
import { OverlapType, leadingNumber } from './overlap-crops-check';
import { SoilClass } from './soil-class';

/*
 * The second-generation editor of one local declaration: its land use,
 * share and dates under this generation's rules (the period against
 * today, the soil class, the twelve-month lock of old arable declarations,
 * the storm lock from its photos, the catalogue cycle and the overlap
 * rule), its deletion, and its photos of the current campaign.
 */

export { OverlapType };
export const CROP_DECL_EDIT_V2_PATH = '/cropdecledit/v2';

/** Arable declarations harvested before now less twelve months are locked. */
export function lockThreshold(now: number): number {
  // With now at 10 May 2026 15:00 the threshold is 10 May 2025 15:00: a harvest on 10 June 2025 is
  // still open, one on 10 April 2025 is locked.
  return addCalendarMonths(now, -12);
}

/**
 * What the page may offer, worked out by editRules without touching the page; editAndDeleteChecks
 * turns it into visible rows, pickers and flags.
 */
export interface EditRules {
  isEditable: boolean;
  isDeletable: boolean;
  /**
   * Depends on the period alone: neither the soil class nor a storm link takes it away.
   */
  canAddPhoto: boolean;
  /** Which fields can change. */
  fields: 'all' | 'planting' | 'none';
  /**
   * Whether both dates carry the mandatory mark. It matches validateForm, which demands the dates
   * on arable land and not for permanent crops.
   */
  dateMarks: boolean;
  /**
   * With 'till' the harvest row stays visible under another label; 'hidden' is for permanent crops
   * without a harvest date.
   */
  harvestRow: 'shown' | 'till' | 'hidden';
}

/** The editing rules of a declaration by its soil class, period, harvest date and storm link. */
export function editRules(soilClass: string, period: CropTimePeriodValue, dtTo: number | null, linkedToStorm: boolean, now: number): EditRules {
  // Starts with everything allowed, apart from photos outside the current period; the branches
  // below only take rights away.
  const rules: EditRules = { isEditable: true, isDeletable: true, canAddPhoto: period === CropTimePeriod.CURRENT, fields: 'all', dateMarks: true, harvestRow: 'shown' };
  // Permanent crops cannot be deleted here in any period, and can be changed only while current.
  // The twelve-month lock below is not tested for them.
  if (soilClass === SoilClass.PERMANENT_CROPS) {
    rules.isDeletable = false;
    rules.isEditable = period === CropTimePeriod.CURRENT;
    rules.dateMarks = false;
    rules.harvestRow = dtTo ? 'till' : 'hidden';
  } else if (period === CropTimePeriod.PAST && dtTo !== null && dtTo < lockThreshold(now)) {
    // The comparison is strict, so a harvest exactly at the threshold stays editable. A past
    // declaration without a harvest date is not locked.
    rules.isEditable = false;
    rules.isDeletable = false;
  }
  // Comes after the soil class branches so that it overrides what they allowed: a current arable
  // declaration linked to a storm ends up neither editable nor deletable.
  if (linkedToStorm) {
    rules.isEditable = false;
    rules.isDeletable = false;
  }
  // Has to stay last, as it reads the final isEditable. A current permanent crop gives 'planting';
  // the same crop with a storm link gives 'none'.
  rules.fields = !rules.isEditable ? 'none' : soilClass === SoilClass.PERMANENT_CROPS ? 'planting' : 'all';
  return rules;
}

/**
 * Holds the declaration as last saved in cropDeclBean and the user's entries in the selected
 * fields. Keep the two apart: needsSaving, the leave question and the photo actions all rely on
 * their difference.
 */
export class CropDeclEditV2 extends ScreenPage {
  readonly host: CropsOldHost;
  readonly soilClass: string;
  timePeriod: CropTimePeriodValue;
  isEditable = true;
  isDeletable = true;
  cropSelected: string | null;
  selectedPercentage: string;
  selectedPlantingDate: number | null;
  selectedHarvestDate: number | null;
  /**
   * Length in days of the chosen crop's cycle, null while unknown. It proposes a harvest date
   * after a planting pick and is handed to the cycle check on save.
   */
  selectedCropCatalogDays: number | null = null;
  /**
   * Runs parallel to the labels below: the same index is the same land use, so both must be
   * replaced together.
   */
  availableCropsLandUsesValues: string[] = [];
  availableCropsLandUsesLabels: string[] = [];
  photosDates: number[] = [];
  photosStatus: string[] = [];
  isLinkedToStorm = false;
  /**
   * Handed to onBack when the page is left; set once a save or a deletion has succeeded.
   */
  forceReloadOnBack = false;
  page: UiPage | null = null;
  private landUsePicker: OldAutoComplete | null = null;
  /**
   * True from the start of the land use request, before any picker exists, so that applying the
   * rules again does not send a second one.
   */
  private landUsesRequested = false;
  private percentagePicker: OldColumnPicker | null = null;
  private plantingCalendar: OldCalendar | null = null;
  private harvestCalendar: OldCalendar | null = null;
  private photos: CropDeclPhotosList | null = null;
  private canAddPhoto = false;
  /**
   * First the handler, then, once registered in init, the function that removes it.
   */
  private backButtonListener: (() => void) | null = null;

  constructor(
    router: UiRouter,
    readonly cropBean: CropBean,
    public cropDeclBean: CropDeclBean,
    readonly onBack: (forceReload: boolean) => void,
    host: CropsOldHost = face('crops:old-screens'),
  ) {
    super(host.services, router);
    this.host = host;
    // Every class other than arable land is handled as permanent crops from here on.
    this.soilClass = cropBean.soil_class === SoilClass.ARABLE_LAND ? SoilClass.ARABLE_LAND : SoilClass.PERMANENT_CROPS;
    // Needs host to be assigned already, since the period is measured against the host's clock.
    this.timePeriod = this.updateTimePeriod();
    // A land type code without a description counts as no crop chosen.
    this.cropSelected = cropDeclBean.description ? cropDeclBean.land_type_code : null;
    this.selectedPercentage = numberText(cropDeclBean.area_percentage);
    // A stored 0 means no date, so it becomes null like a missing one; needsSaving applies the
    // same conversion.
    this.selectedPlantingDate = cropDeclBean.dt_from || null;
    this.selectedHarvestDate = cropDeclBean.dt_to || null;
    this.host.navigate(router, CROP_DECL_EDIT_V2_PATH, 'crops/cropDeclEditV2', 'cropDeclEditV2', (page) => this.init(page), () => this.onBack(this.forceReloadOnBack));
  }

  /** One tap handler per control, however often the rules run. */
  private bind(selector: string, handler: () => void): void {
    bindTapOnce(this.q(selector), handler);
  }

  updateTimePeriod(): CropTimePeriodValue {
    return periodOf(this.cropDeclBean, this.host.now());
  }

  init(page: UiPage): void {
    this.page = page;
    this.attach(page.el);
    setText(page.el, '.kvdata-crop_decl_title', this.tr('edit_crop_decl'));
    // The device key can be pressed while another page, such as the photo editor, lies on top;
    // only the current page may react to it.
    this.backButtonListener = () => {
      if (page.el.isConnected && page.el.classList.contains('page-current')) this.goBack();
    };
    // The device back key through the platform's lifecycle (the browser's back navigation too); the field keeps its remover.
    this.backButtonListener = Platform.lifecycle.on('backbutton', this.backButtonListener);
    // Releases what outlives the page's elements: the back key registration and every picker.
    page.el.addEventListener('page:beforeremove', () => {
      this.backButtonListener?.();
      this.destroyPickers(true);
    });
    this.bind('.kvaction-back', () => this.goBack());
    this.bind('.kvaction-save', () => {
      // Catches what is thrown before the save's promise exists; later failures are shown by
      // saveAndBack itself.
      try {
        this.saveAndBack();
      } catch (error) {
        this.host.services.alertError(error);
      }
    });
    const crop = this.cropBean;
    setText(page.el, '.kvdata-parcel_name', crop.parcel_name ?? '');
    setText(page.el, '.kvdata-section', crop.council_sector_label ?? '');
    setText(page.el, '.kvdata-area', this.host.formatArea(crop.area));
    this.host.drawCropLumeq(crop, 'crop_decl_edit_lumeq');
    this.fillForm();
    // The rules wait for the photo facts: applied earlier, they would offer editing on a
    // declaration whose storm link is not known yet.
    this.getAllPhotosInfo(() => {
      this.initializePhotosList();
      this.editAndDeleteChecks();
    });
  }

  private fillForm(): void {
    const d = this.cropDeclBean;
    setText(this.page?.el, '.kvlist-crop_decl .kvdata-select_crop', d.description ? d.description : '');
    setText(this.page?.el, '.kvlist-crop_decl .kvdata-percentage', this.selectedPercentage ? `${this.selectedPercentage}%` : '');
    setText(this.page?.el, '.kvlist-crop_decl .kvdata-planting_date', this.selectedPlantingDate ? this.host.formatDate(this.selectedPlantingDate) : '');
    setText(this.page?.el, '.kvlist-crop_decl .kvdata-harvest_date', this.selectedHarvestDate ? this.host.formatDate(this.selectedHarvestDate) : '');
  }

  /**
   * Runs once the page has its photo facts and again after each save, so it must be repeatable:
   * handlers are bound once, and pickers that exist are kept.
   */
  editAndDeleteChecks(): void {
    const rules = editRules(this.soilClass, this.timePeriod, this.cropDeclBean.dt_to || null, this.isLinkedToStorm, this.host.now());
    this.isEditable = rules.isEditable;
    this.isDeletable = rules.isDeletable;
    const show = (selector: string, shown: boolean) => {
      const el = this.q(selector);
      if (el) el.style.display = shown ? '' : 'none';
    };
    this.canAddPhoto = rules.canAddPhoto;
    show('.kvelement-new_photo', rules.canAddPhoto);
    this.bind('.kvaction-new_photo', () => {
      // Reads the field at the time of the tap. The handler is bound once, so a value captured
      // from the first run would go stale when a save changes the period.
      if (this.canAddPhoto) this.saveAndActionPhoto(() => this.addPhoto(), true);
    });
    show('.kvelement-planting_date_mandatory', rules.dateMarks);
    show('.kvelement-harvest_date_mandatory', rules.dateMarks);
    show('.kvlist-crop_decl .kvelement-harvest_date', rules.harvestRow !== 'hidden');
    if (rules.harvestRow === 'till') setText(this.page?.el, '.kvdata-label_harvest_date', this.tr('till'));
    show('.kvelement-not_edit_reason', this.isLinkedToStorm);
    show('.kvelement-delete_crop_decl', rules.isDeletable);
    this.bind('.kvaction-delete_crop_decl', () => {
      if (this.isDeletable) this.deleteCrop();
    });
    if (rules.fields === 'planting') {
      // Drops all pickers but the planting calendar, the one control permanent crops keep.
      this.destroyPickers(false, true);
      if (!this.plantingCalendar) this.createPlantingCalendar();
    } else if (rules.fields === 'all') {
      if (!this.landUsesRequested) this.initLandUsesPicker();
      if (!this.harvestCalendar) this.createHarvestCalendar();
      if (!this.plantingCalendar) this.createPlantingCalendar();
      if (!this.percentagePicker) this.createPercentagePicker();
    } else {
      // Nothing may change any more, for instance after a save whose new harvest date lies beyond
      // the lock, so open pickers go too.
      this.destroyPickers(true);
    }
    const clickable = (selector: string, on: boolean) => this.q(selector)?.classList.toggle('item-after-clickable', on);
    clickable('.kvdata-select_crop', rules.fields === 'all');
    clickable('.kvdata-percentage', rules.fields === 'all');
    clickable('.kvdata-planting_date', rules.fields !== 'none');
    clickable('.kvdata-harvest_date', rules.fields === 'all');
    // The planting date is left out of this loop and handled below, because it also stays
    // changeable for permanent crops.
    for (const selector of ['.kvaction-select_crop', '.kvaction-percentage', '.kvaction-harvest_date']) this.q(selector)?.classList.toggle('crops-old-readonly', rules.fields !== 'all');
    this.q('.kvaction-planting_date')?.classList.toggle('crops-old-readonly', rules.fields === 'none');
  }

  /**
   * The planting calendar survives only with all false and keepPlanting true. Safe to repeat,
   * since each field is cleared after its destroy.
   */
  private destroyPickers(all: boolean, keepPlanting = false): void {
    this.landUsePicker?.destroy();
    this.landUsePicker = null;
    // Besides allowing a new request later, this makes an answer still under way be dropped.
    this.landUsesRequested = false;
    this.percentagePicker?.destroy();
    this.percentagePicker = null;
    this.harvestCalendar?.destroy();
    this.harvestCalendar = null;
    if (all || !keepPlanting) {
      this.plantingCalendar?.destroy();
      this.plantingCalendar = null;
    }
  }

  private initLandUsesPicker(): void {
    this.landUsesRequested = true;
    this.host.services.showModalPreloader();
    this.host.firstGen.loadAvailableCropLandUses(SoilClass.ARABLE_LAND).then(
      (landUses) => {
        this.host.services.hideModalPreloader();
        // The pickers were destroyed while the request ran, by leaving the page or by a lock;
        // building one now would leave it without an owner.
        if (!this.landUsesRequested) return;
        this.availableCropsLandUsesValues = landUses.map((l) => l.land_use_code);
        this.availableCropsLandUsesLabels = landUses.map((l) => l.land_use_description ?? l.land_use_code);
        // Without land uses there is nothing to choose from, so the page closes once the message
        // is dismissed.
        if (landUses.length === 0) {
          this.host.services.alertOtherError(this.tr('no_compatible_crop_found_error'), () => this.close(), this.tr('error'));
          return;
        }
        const input = this.q('.kvdata-select_crop');
        const opener = this.q('.kvaction-select_crop');
        const navbar = this.q('.kvelement-searchbar');
        if (input && opener && navbar) {
          this.landUsePicker = this.host.createAutoComplete(input, opener, this.availableCropsLandUsesLabels, this.tr('crops'), navbar, (text) => {
            // The picker hands back a label, which is looked up by position. If two land uses
            // share a label the first one wins; an unknown text gives null, which validateForm
            // treats as not filled in.
            const code = this.availableCropsLandUsesValues[this.availableCropsLandUsesLabels.indexOf(text)] ?? null;
            // A changed crop brings its own cycle length, but the harvest date does not move until
            // the next planting pick.
            if (code !== null && code !== this.cropSelected) this.selectedCropCatalogDays = cycleDaysOfLandUse(code);
            this.cropSelected = code;
          });
        }
        // Replaces the description written by fillForm with the catalogue's label for the stored
        // code; a code not in the list leaves the field as it was.
        const at = this.availableCropsLandUsesValues.indexOf(this.cropDeclBean.land_type_code ?? '');
        if (at >= 0) setText(this.page?.el, '.kvlist-crop_decl .kvdata-select_crop', this.availableCropsLandUsesLabels[at]);
      },
      (error: unknown) => {
        this.host.services.hideModalPreloader();
        this.host.services.alertError(error);
      },
    );
  }

  private createPlantingCalendar(): void {
    const input = this.q('.kvlist-crop_decl .kvdata-planting_date');
    if (!input) return;
    const now = this.host.now();
    // Loads the cycle for dates that are already there, so that saving without a new planting pick
    // still checks against it.
    if (this.soilClass === SoilClass.ARABLE_LAND && this.cropSelected !== null && this.selectedPlantingDate !== null) this.selectedCropCatalogDays = cycleDaysOfLandUse(this.cropSelected);
    // The preset of the calendar moves no other value: its change event is only a pick once built.
    let presetting = true;
    this.plantingCalendar = this.host.createCalendar({
      input,
      value: this.selectedPlantingDate,
      minDate: earliestPlantingDay(now),
      maxDate: this.soilClass === SoilClass.PERMANENT_CROPS ? now : null,
      // On arable land a pick also proposes a harvest date: the planting day and the crop's cycle
      // give a date that is set in the harvest calendar.
      onChange: (ms) => {
        if (presetting) return;
        this.selectedPlantingDate = ms;
        setText(this.page?.el, '.kvlist-crop_decl .kvdata-planting_date', ms === null ? '' : this.host.formatDate(ms));
        // Clearing the planting date leaves the harvest date alone, as there is no day to count
        // from.
        if (ms === null) return;
        if (this.soilClass === SoilClass.ARABLE_LAND && this.cropSelected !== null) {
          const days = this.selectedCropCatalogDays ?? cycleDaysOfLandUse(this.cropSelected);
          this.selectedCropCatalogDays = days;
          // Sets the calendar, not selectedHarvestDate; that field is written by the harvest
          // calendar's own change handler.
          if (days !== null && this.harvestCalendar) this.harvestCalendar.setValue(proposedHarvestDate(ms, days));
        } else {
          this.selectedCropCatalogDays = null;
        }
      },
    });
    presetting = false;
    // Looks the calendar up at each tap, so this one binding also serves a calendar created again
    // later.
    this.bind('.kvaction-planting_date', () => this.plantingCalendar?.open());
  }

  private createHarvestCalendar(): void {
    const input = this.q('.kvlist-crop_decl .kvdata-harvest_date');
    if (!input) return;
    // Keeps the initial value from being taken for a pick and written over the field while the
    // calendar is being built.
    let presetting = true;
    this.harvestCalendar = this.host.createCalendar({
      input,
      value: this.selectedHarvestDate,
      // Works one way: a harvest pick does not move the planting date.
      onChange: (ms) => {
        if (presetting) return;
        this.selectedHarvestDate = ms;
        setText(this.page?.el, '.kvlist-crop_decl .kvdata-harvest_date', ms === null ? '' : this.host.formatDate(ms));
      },
    });
    presetting = false;
    this.bind('.kvaction-harvest_date', () => this.harvestCalendar?.open());
  }

  private createPercentagePicker(): void {
    const anchor = this.q('.kvlist-crop_decl .kvdata-percentage');
    if (!anchor) return;
    // A held share that is not among the offered values opens the wheel at 100, while
    // selectedPercentage keeps the held share until the wheel closes with another value.
    this.percentagePicker = this.host.createPicker({
      anchor,
      values: PERCENTAGES,
      texts: PERCENTAGES.map((p) => `${p}%`),
      value: PERCENTAGES.includes(this.selectedPercentage) ? this.selectedPercentage : '100',
      closeText: this.tr('done'),
      momentumRatio: 20,
      onClose: (value) => {
        if (value && value !== this.selectedPercentage) {
          this.selectedPercentage = value;
          setText(this.page?.el, '.kvlist-crop_decl .kvdata-percentage', `${value}%`);
        }
      },
    });
    this.bind('.kvaction-percentage', () => this.percentagePicker?.open());
  }

  /**
   * Both sides go through the same conversions as in the constructor, so an untouched form
   * compares equal: a stored date of 0 equals null, and the share is compared as the same text.
   */
  needsSaving(): boolean {
    const d = this.cropDeclBean;
    return (
      this.cropSelected !== d.land_type_code ||
      (this.selectedPlantingDate ?? null) !== (d.dt_from || null) ||
      (this.selectedHarvestDate ?? null) !== (d.dt_to || null) ||
      this.selectedPercentage !== numberText(d.area_percentage)
    );
  }

  /**
   * Nothing reads a result from these checks, so a failed one has to throw, which rejects this
   * promise and stops the save. The overlap check is awaited last, after the checks that need no
   * waiting.
   */
  async validateForm(): Promise<void> {
    const tr = (k: string, v?: Record<string, unknown>) => this.tr(k, v);
    if (this.soilClass === SoilClass.ARABLE_LAND) {
      requireFilled(this.cropSelected !== null && this.selectedPercentage !== '' && this.selectedPlantingDate !== null && this.selectedHarvestDate !== null, tr);
      requireHarvestAfterPlanting(this, tr);
      requireWithinCycle(this, this.selectedCropCatalogDays, tr);
    } else {
      // Permanent crops need no dates, just a crop and a share.
      requireFilled(this.cropSelected !== null && this.selectedPercentage !== '', tr);
      requireHarvestAfterPlanting(this, tr);
    }
    // Uses the photo dates from the last getAllPhotosInfo, which is why a stored photo has them
    // read again.
    requirePhotosInside(this, this.photosDates, tr);
    await requireNoOverlap(this, this.cropDeclBean.pk_crop_decl, [this.cropBean], this.host.firstGen, tr);
  }

  /**
   * Validation comes before the check for changes, so an unchanged form that breaks a rule is
   * rejected too, and nothing is sent for an unchanged valid one.
   */
  async editCrop(): Promise<void> {
    await this.validateForm();
    if (!this.needsSaving()) return;
    const d = this.cropDeclBean;
    // A held share with a fraction is written back as it is, not cut to its whole part.
    const pct = leadingNumber(this.selectedPercentage) ?? 0;
    // For permanent crops just the planting date is sent. The returned declaration becomes the new
    // basis of needsSaving, so the form no longer counts as changed.
    this.cropDeclBean =
      this.soilClass === SoilClass.PERMANENT_CROPS
        ? await this.host.firstGen.updatePermanentCropDecl(this.cropBean.crop_id, d.pk_crop_decl, this.selectedPlantingDate)
        : await this.host.firstGen.updateCropDeclV2(this.cropBean.crop_id, d.pk_crop_decl, this.cropSelected!, pct, this.selectedPlantingDate, this.selectedHarvestDate);
    // Must precede editAndDeleteChecks, which reads the period: a harvest date moved from tomorrow
    // to yesterday turns a current declaration into a past one.
    this.timePeriod = this.updateTimePeriod();
    this.forceReloadOnBack = true;
    this.editAndDeleteChecks();
  }

  /**
   * Leaves the page after a successful save, or when there was nothing to save; on failure the
   * page stays open with the entries kept.
   */
  saveAndBack(): void {
    this.host.services.showModalPreloader(this.tr('save_data_preloader'));
    this.editCrop().then(
      () => {
        this.host.services.hideModalPreloader();
        this.close();
      },
      (error: unknown) => {
        this.host.services.hideModalPreloader();
        this.host.services.alertError(error);
      },
    );
  }

  private close(): void {
    this.host.back(this.router());
  }

  goBack(): void {
    leaveConfirmed(this.host.services, (key) => this.tr(key), this.needsSaving(), () => this.close());
  }

  deleteCrop(): void {
    this.host.services.confirm(this.tr('delete_crop_decl_confirm'), this.tr('warning'), () => {
      this.host.services.showModalPreloader(this.tr('save_data_preloader'));
      this.host.firstGen.deleteCropDecl(this.cropDeclBean.pk_crop_decl).then(
        () => {
          this.host.services.hideModalPreloader();
          // Set before closing, because the callback given to navigate reads it to tell the caller
          // to reload.
          this.forceReloadOnBack = true;
          this.close();
        },
        (error: unknown) => {
          this.host.services.hideModalPreloader();
          this.host.services.alertError(error);
        },
      );
    });
  }

  /** The photo facts, read from the campaign the declaration's photos are stored under. */
  getAllPhotosInfo(then: () => void): void {
    // Cleared first so that no facts of an earlier read remain while the new one runs. A failed
    // read closes the page, since the rules cannot be decided without it.
    this.photosDates = [];
    this.photosStatus = [];
    this.isLinkedToStorm = false;
    readPhotoFacts(
      this.host.services,
      () => this.host.lists.loadPhotoFacts(this.cropDeclBean.pk_crop_decl),
      ({ dates, statuses, linkedToStorm }) => {
        this.photosDates = dates;
        this.photosStatus = statuses;
        this.isLinkedToStorm = linkedToStorm;
        then();
      },
      () => this.close(),
    );
  }

  private initializePhotosList(): void {
    const content = this.q('.kvelement-page_content');
    const list = this.q('.kvelement-photos');
    if (!content || !list) return;
    // The key is passed as a function because a save replaces cropDeclBean. Opening a photo goes
    // through the same save question as adding one.
    this.photos = new CropDeclPhotosList(this.host, content, list, () => this.cropDeclBean.pk_crop_decl, true, (row) => this.saveAndActionPhoto(() => this.openPhoto(row)));
    this.photos.start();
  }

  /**
   * With unsaved changes, offers to save them first; the action runs after
   * a successful save. A new photo (`add`) also needs the saved dates to
   * keep the declaration in the current period.
   */
  saveAndActionPhoto(action: () => void, add = false): void {
    actionAfterSave(this.host.services, (key) => this.tr(key), {
      unsaved: this.needsSaving(),
      // editCrop resolves without a value, so success is reported as true explicitly; a rejected
      // check or request passes through.
      save: () => this.editCrop().then(() => true),
      add,
      // Read as a function, as the save just made may have changed the period.
      period: () => this.timePeriod,
      action,
    });
  }

  /** The header the photo editor shows: the crop's header without its map, with the declaration's crop and dates. */
  buildCropDeclHeader(): ParentNode | null {
    // Takes the saved dates, not the ones picked. The crop's name comes from the loaded land uses,
    // so it is null where they were not read, as for permanent crops.
    const d = this.cropDeclBean;
    const at = this.availableCropsLandUsesValues.indexOf(d.land_type_code ?? '');
    return photoEditorHeader(this.q('.kvelement-cropdata'), [
      ['crop', at >= 0 ? this.availableCropsLandUsesLabels[at] : null],
      ['planting_date', d.dt_from ? this.host.formatDate(d.dt_from) : null],
      ['harvest_date', d.dt_to ? this.host.formatDate(d.dt_to) : null],
    ]);
  }

  /** Takes a new photo of the declaration; a stored one refreshes the photo facts and the list. */
  addPhoto(): void {
    addCropPhoto(this.host, {
      router: this.router(),
      fkObjectId: this.cropDeclBean.pk_crop_decl,
      objectId: this.cropDeclBean.crop_decl_id,
      header: () => this.buildCropDeclHeader(),
      photosStatus: () => this.photosStatus,
      // The facts are read before the list reloads, so the next save checks its dates against the
      // new photo as well.
      onSaved: () => this.getAllPhotosInfo(() => this.photos?.reloadAll()),
    });
  }

  private openPhoto(row: Record<string, unknown>): void {
    // The header is built at the moment of opening, from the declaration as it then stands;
    // closing the photo without saving reloads nothing.
    this.host.openPhotoEditor(this.router(), this.buildCropDeclHeader(), row, this.cropDeclBean.pk_crop_decl, this.cropDeclBean.crop_decl_id, (saved) => {
      if (saved) this.getAllPhotosInfo(() => this.photos?.reloadAll());
    });
  }
}
