/*
 * Runs a form page from loading the land uses, through the pickers, to a checked save on the
 * chosen crops. The fields hold the user's choices, null or an empty list meaning not chosen yet,
 * and the pickers report into them. Later choices depend on earlier ones: another land use clears
 * everything after it, and a new date clears the parcels, so parcels have to be picked last.
 * Saving goes from saveAndBack through addCrop and validateForm to the insert, and the caller
 * learns through onBack whether to reload.
 */
import './crops-old.css';
import { ScreenPage } from '../app/ui/screen-page';
import { face } from '../app/faces';
import { Platform } from '../platform';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { toCropsBeans, type CropBean } from './crop-beans';
import { cycleDaysOfLandUse, earliestPlantingDay, proposedHarvestDate } from './crops-catalog';
import { destroyAll, leaveConfirmed, savedUnderPreloader } from './crop-form-parts';
import { createPercentagePicker, setText } from './crops-old-common';
import { type CropsOldHost, type OldAutoComplete, type OldCalendar, type OldColumnPicker } from './crops-old-host';
import { leadingInteger } from './overlap-crops-check';
import { requireFilled, requireHarvestAfterPlanting, requireNoOverlap, requireWithinCycle } from './crop-decl-rules';
import { SoilClass } from './soil-class';

/*
 * The second-generation new declaration: one land use with one share and
 * one period on several crops of the local tables at once. The parcels row
 * opens the parcels subsystem's picker; each parcel picked adds its crops
 * of the campaign. The overlap rule runs on every chosen crop; the arable
 * ones get the declaration, all in one transaction.
 */

export const CROP_ADD_NEW_PATH = '/cropaddnew/v2';

export class CropAddNewV2 extends ScreenPage {
  readonly host: CropsOldHost;
  page: UiPage | null = null;
  availableCropsLandUsesValues: string[] = [];
  availableCropsLandUsesLabels: string[] = [];
  /**
   * The land use code, not the label the user sees; updateCrop translates between them.
   */
  cropSelected: string | null = null;
  selectedPercentage: string | null = null;
  selectedPlantingDate: number | null = null;
  selectedHarvestDate: number | null = null;
  /**
   * Set when a planting date is chosen, from the land use selected at that time; validateForm
   * passes it to the cycle rule.
   */
  selectedCropCatalogDays: number | null = null;
  parcelSelected: CropBean[] = [];
  /**
   * Stays false until a save has succeeded, so leaving without saving asks the caller for no
   * reload.
   */
  forceReloadOnBack = false;
  percentagePicker: OldColumnPicker | null = null;
  plantingDateCalendar: OldCalendar | null = null;
  harvestDateCalendar: OldCalendar | null = null;
  private landUsePicker: OldAutoComplete | null = null;
  private backButtonListener: (() => void) | null = null;

  constructor(
    router: UiRouter,
    readonly onBack: (forceReload: boolean) => void,
    host: CropsOldHost = face('crops:old-screens'),
  ) {
    super(host.services, router);
    this.host = host;
    // The back callback reads forceReloadOnBack when it runs, not now, so a value set by a later
    // save still reaches the caller.
    this.host.navigate(router, CROP_ADD_NEW_PATH, 'crops/cropAddNewV2', 'cropAddNew', (page) => this.init(page), () => this.onBack(this.forceReloadOnBack));
  }

  init(page: UiPage): void {
    this.page = page;
    this.attach(page.el);
    setText(page.el, '.kvdata-crop_decl_title', this.tr('new_crop_decl'));
    this.backButtonListener = () => {
      // The listener stays registered while another page lies on top, such as the parcel picker,
      // so it acts only when this page is the current one.
      if (page.el.isConnected && page.el.classList.contains('page-current')) this.goBack();
    };
    // The device back key through the platform's lifecycle (the browser's back navigation too); the field keeps its remover.
    this.backButtonListener = Platform.lifecycle.on('backbutton', this.backButtonListener);
    // Both the back key listener and the pickers outlive the page's elements unless released here;
    // the pickers may still be null if their elements or the land uses never came.
    page.el.addEventListener('page:beforeremove', () => {
      this.backButtonListener?.();
      destroyAll(this.percentagePicker, this.plantingDateCalendar, this.harvestDateCalendar, this.landUsePicker);
    });
    this.onTap('.kvaction-back', () => this.goBack());
    this.onTap('.kvaction-add-crop', () => {
      // Catches only what is thrown at once; addCrop is asynchronous, and its rejection arises
      // inside savedUnderPreloader.
      try {
        this.saveAndBack();
      } catch (error) {
        this.host.services.alertError(error);
      }
    });
    this.onTap('.kvaction-parcels', () => this.openSelectParcels());
    setText(page.el, '.kvdata-parcels', '');

    this.host.services.showModalPreloader();
    // The rest of init does not wait for this, so the percentage and date pickers are set up while
    // the land uses are still loading.
    this.host.firstGen.loadAvailableCropLandUses(SoilClass.ARABLE_LAND).then(
      (landUses) => {
        this.host.services.hideModalPreloader();
        if (landUses.length === 0) {
          // Without a land use nothing can be declared, so closing the message leaves the page.
          this.host.services.alertOtherError(this.tr('no_compatible_crop_found_error'), () => this.host.back(this.router()), this.tr('error'));
          return;
        }
        // The two arrays are filled in step, one entry each per land use, because updateCrop finds
        // the code by the label's index. A land use without a description is labelled by its code.
        for (const lu of landUses) {
          this.availableCropsLandUsesValues.push(lu.land_use_code);
          this.availableCropsLandUsesLabels.push(lu.land_use_description ?? lu.land_use_code);
        }
        setText(page.el, '.kvdata-select_crop', '');
        const input = this.q('.kvdata-select_crop');
        const opener = this.q('.kvaction-select_crop');
        const navbar = this.q('.kvelement-searchbar');
        if (input && opener && navbar) {
          this.landUsePicker = this.host.createAutoComplete(input, opener, this.availableCropsLandUsesLabels, this.tr('crops'), navbar, (text) => this.updateCrop(text));
        }
      },
      (error: unknown) => {
        this.host.services.hideModalPreloader();
        this.host.services.alertError(error);
      },
    );

    const percentage = this.q('.kvdata-percentage');
    if (percentage) {
      this.percentagePicker = createPercentagePicker(
        this.host,
        percentage,
        this.tr('done'),
        () => this.selectedPercentage,
        (value) => {
          // The bare value is stored and the percent sign is only shown: "50" is kept while the
          // page reads "50%".
          this.selectedPercentage = value;
          setText(page.el, '.kvdata-percentage', `${value}%`);
        },
      );
      this.onTap('.kvaction-percentage', () => this.percentagePicker?.open());
    }
    const planting = this.q('.kvdata-planting_date');
    if (planting) {
      this.plantingDateCalendar = this.host.createCalendar({ input: planting, value: null, minDate: earliestPlantingDay(this.host.now()), onChange: (ms) => this.plantingChanged(ms) });
      this.onTap('.kvaction-planting_date', () => this.plantingDateCalendar?.open());
    }
    const harvest = this.q('.kvdata-harvest_date');
    if (harvest) {
      // No minimum date is set here; that harvest follows planting is checked in validateForm.
      this.harvestDateCalendar = this.host.createCalendar({ input: harvest, value: null, onChange: (ms) => this.harvestChanged(ms) });
      this.onTap('.kvaction-harvest_date', () => this.harvestDateCalendar?.open());
    }
  }

  updateCrop(description: string): void {
    // The autocomplete reports only the label. With labels Wheat, Maize and codes 10, 20, "Maize"
    // is at index 1 and gives 20.
    const at = this.availableCropsLandUsesLabels.indexOf(description);
    const code = at >= 0 ? this.availableCropsLandUsesValues[at] : null;
    // An unknown text, or the land use already selected, must not wipe the choices made so far.
    if (code === null || code === this.cropSelected) return;
    this.cropSelected = code;
    this.selectedPercentage = null;
    setText(this.page?.el, '.kvdata-percentage', '');
    this.plantingDateCalendar?.setValue(null);
    this.harvestDateCalendar?.setValue(null);
    // Called directly as well, so fields and texts are cleared whether or not setValue reports a
    // change through onChange.
    this.plantingChanged(null);
    this.harvestChanged(null);
    // Needed here because the null branches of the two date handlers return before they clear the
    // parcels.
    this.resetParcelSelected();
  }

  private plantingChanged(ms: number | null): void {
    if (ms === null) {
      this.selectedPlantingDate = null;
      setText(this.page?.el, '.kvdata-planting_date', '');
      return;
    }
    this.selectedPlantingDate = ms;
    // The parcels were chosen for the former period, so they are dropped and must be picked again.
    this.resetParcelSelected();
    setText(this.page?.el, '.kvdata-planting_date', this.host.formatDate(ms));
    if (this.cropSelected !== null) {
      this.selectedCropCatalogDays = cycleDaysOfLandUse(this.cropSelected);
      if (this.selectedCropCatalogDays !== null) {
        const proposed = proposedHarvestDate(ms, this.selectedCropCatalogDays);
        this.harvestDateCalendar?.setValue(proposed);
        // If setValue already reported the proposed day through onChange, both values are equal
        // and nothing is repeated; otherwise the day is stored and shown here. The user can still
        // choose another harvest date afterwards.
        if (this.selectedHarvestDate !== proposed) this.harvestChanged(proposed);
      }
    }
  }

  private harvestChanged(ms: number | null): void {
    if (ms === null) {
      this.selectedHarvestDate = null;
      setText(this.page?.el, '.kvdata-harvest_date', '');
      return;
    }
    this.selectedHarvestDate = ms;
    this.resetParcelSelected();
    setText(this.page?.el, '.kvdata-harvest_date', this.host.formatDate(ms));
  }

  resetParcelSelected(): void {
    this.parcelSelected = [];
    setText(this.page?.el, '.kvdata-parcels', '');
  }

  /** The parcel picker; each parcel picked adds its crops of the campaign that are not chosen yet. */
  openSelectParcels(): void {
    this.host.pickParcel(this.router(), (parcel) => {
      this.host.lists.loadCropsOfParcel(parcel.parcel_id).then(
        (rows) => {
          const crops = toCropsBeans(rows, 'parcel');
          if (crops.length === 0) {
            this.host.services.alertOtherError(this.tr('no_crop_found'), null, this.tr('warning'));
            return;
          }
          // Picking a parcel twice adds nothing new: with crops 5 and 6 chosen, a parcel holding 6
          // and 7 leaves 5, 6 and 7.
          for (const crop of crops) if (!this.parcelSelected.some((c) => c.crop_id === crop.crop_id)) this.parcelSelected.push(crop);
          // The Set names a parcel once however many of its crops are chosen; without a name its
          // id stands in, and failing that the crop's id.
          const names = [...new Set(this.parcelSelected.map((c) => c.parcel_name ?? String(c.parcel_id ?? c.crop_id)))];
          setText(this.page?.el, '.kvdata-parcels', names.join(', '));
        },
        (error: unknown) => this.host.services.alertError(error),
      );
    });
  }

  needsSaving(): boolean {
    // A single choice is enough to count as unsaved input; goBack hands this to leaveConfirmed.
    return this.cropSelected !== null || this.selectedPlantingDate !== null || this.selectedHarvestDate !== null || this.selectedPercentage !== null || this.parcelSelected.length > 0;
  }

  async validateForm(): Promise<void> {
    const tr = (k: string, v?: Record<string, unknown>) => this.tr(k, v);
    // Comes first because the later rules work on the dates and crops it requires to be present.
    requireFilled(
      this.cropSelected !== null && this.selectedPercentage !== null && this.selectedPlantingDate !== null && this.selectedHarvestDate !== null && this.parcelSelected.length > 0,
      tr,
    );
    requireHarvestAfterPlanting(this, tr);
    requireWithinCycle(this, this.selectedCropCatalogDays, tr);
    await requireNoOverlap(this, null, this.parcelSelected, this.host.firstGen, tr);
  }

  async addCrop(): Promise<void> {
    // A broken rule rejects here, before anything is written; it also makes the non-null assertion
    // on cropSelected below hold.
    await this.validateForm();
    // Compared as text, so a soil class read as a number matches too; crops without a soil class
    // are left out.
    const arable = this.parcelSelected.filter((c) => c.soil_class !== null && String(c.soil_class) === SoilClass.ARABLE_LAND).map((c) => c.crop_id);
    await this.host.firstGen.insertCropDeclOnCrops(arable, this.cropSelected!, leadingInteger(this.selectedPercentage) ?? 0, this.selectedPlantingDate, this.selectedHarvestDate);
  }

  saveAndBack(): void {
    savedUnderPreloader(this.host.services, this.tr('save_data_preloader'), () => this.addCrop(), () => {
      // Must be set before going back, since the back callback passes it on. The host is called
      // directly rather than goBack, which would treat the saved form as still needing
      // confirmation.
      this.forceReloadOnBack = true;
      this.host.back(this.router());
    });
  }

  goBack(): void {
    leaveConfirmed(this.host.services, (key) => this.tr(key), this.needsSaving(), () => this.host.back(this.router()));
  }
}
