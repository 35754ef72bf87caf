import type { CropPlanDeclBean } from './crop-beans';
import type { CropDeclEditV3Host } from './crop-decl-edit-v3-host';
import {
  calendarBounds,
  defaultHarvestDate,
  getTime,
  landUseChoices,
  percentageChoices,
  percentageLabel,
  percentageText,
  wholePercentage,
  type LandUseChoices,
} from './crop-decl-edit-v3-rules';
import type { DeclaredAreas, Lifecycle } from './crop-decl-edit-v3-service';
import { getLandUsesBean, type CropPlanLandUseBean } from './crop-decl-validation';
import type { OldAutoComplete, OldCalendar, OldColumnPicker } from './crops-old-host';
import { SoilClass } from './soil-class';

/*
 * The form of the crop-plan declaration editor: the values entered (crop,
 * area percentage, planting and harvest dates) and the pickers that change
 * them, the crop's searchable picker page over the land uses of the
 * parcel's subclass, the percentage wheel up to the declarable area and the
 * two calendars within the plot's lifecycle. The editor makes and destroys
 * the pickers as its editing rules offer them; a planting date on arable
 * land puts the crop's default harvest date in the harvest calendar.
 */

/** What the form asks of its editor. */
export interface CropDeclFormOwner {
  q(selector: string): HTMLElement | null;
  tr(key: string): string;
  declaration(): CropPlanDeclBean;
  lifecycle(): Lifecycle | null;
  declaredAreas(): DeclaredAreas | null;
  /** Reads the declared areas of the period entered; false when they could not be read. */
  loadDeclaredAreas(): Promise<boolean>;
  /** Whether the editor's page has been left (nothing acts after). */
  closed(): boolean;
  close(): void;
}

/** The values of the form, as the checks and the save read them. */
export interface CropDeclFormValues {
  cropSelected: string | null;
  selectedPercentage: string | null;
  selectedPlantingDate: number | null;
  selectedHarvestDate: number | null;
}

export class CropDeclEditV3Form implements CropDeclFormValues {
  cropSelected: string | null;
  selectedPercentage: string | null;
  selectedPlantingDate: number | null;
  selectedHarvestDate: number | null;
  selectedCropCatalogDays: number | null = null;
  /** The land uses the crop picker offers; none until they have been read. */
  choices: LandUseChoices = { values: [], labels: [], harvestDays: [] };
  percentageValues: string[] = [];
  percentageDisplayValues: string[] = [];
  autocompleteLandUse: OldAutoComplete | null = null;
  percentagePicker: OldColumnPicker | null = null;
  plantingDateCalendar: OldCalendar | null = null;
  harvestDateCalendar: OldCalendar | null = null;
  private settingHarvest = false;

  constructor(
    private readonly host: CropDeclEditV3Host,
    private readonly owner: CropDeclFormOwner,
    private readonly soilClass: string,
  ) {
    const d = owner.declaration();
    this.cropSelected = d.landuse?.description ? (d.landuse.code ?? null) : null;
    this.selectedPercentage = percentageText(d.areaPerc);
    this.selectedPlantingDate = getTime(d.fromDate);
    this.selectedHarvestDate = getTime(d.toDate);
  }

  /** The values entered. */
  values(): CropDeclFormValues {
    return {
      cropSelected: this.cropSelected,
      selectedPercentage: this.selectedPercentage,
      selectedPlantingDate: this.selectedPlantingDate,
      selectedHarvestDate: this.selectedHarvestDate,
    };
  }

  /** Writes the declaration's values into the form. */
  fill(): void {
    const d = this.owner.declaration();
    this.setField('select_crop', d.landuse?.description ? d.landuse.description : '');
    this.setField('percentage', percentageLabel(d.areaPerc));
    this.setField('planting_date', this.selectedPlantingDate === null ? '' : this.host.formatDate(this.selectedPlantingDate));
    this.setField('harvest_date', this.selectedHarvestDate === null ? '' : this.host.formatDate(this.selectedHarvestDate));
  }

  setField(name: string, text: string): void {
    const el = this.owner.q(`.kvlist-crop_decl .kvdata-${name}`);
    if (!el) return;
    if (el instanceof HTMLInputElement) el.value = text;
    else el.textContent = text;
  }

  /** Destroys the crop picker, the percentage picker and the harvest calendar, and the planting calendar with `all`. */
  destroyPickers(all: boolean): void {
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
    const landCoverCode = this.owner.declaration().parcelIntersections?.[0]?.landCoverCode ?? null;
    this.host.services.showModalPreloader();
    let landUses: CropPlanLandUseBean[];
    try {
      landUses = await getLandUsesBean(this.host.validation, landCoverCode);
    } catch {
      // Shown by the lookup, which hid the preloader.
      return false;
    }
    this.host.services.hideModalPreloader();
    if (this.owner.closed()) return false;
    this.choices = landUseChoices(landUses);
    if (landUses.length === 0) {
      this.host.services.alertOtherError(this.owner.tr('no_compatible_crop_found_error'), () => this.owner.close(), this.owner.tr('error'));
      return false;
    }
    const input = this.owner.q('.kvlist-crop_decl .kvdata-select_crop');
    const opener = this.owner.q('.kvlist-crop_decl .kvaction-select_crop');
    const navbar = this.owner.q('.kvelement-searchbar');
    if (!input || !opener || !navbar) return false;
    this.autocompleteLandUse = this.host.createAutoComplete(input, opener, this.choices.labels, this.owner.tr('crops'), navbar, (text) => this.onCropPicked(text));
    const at = this.choices.values.indexOf(this.owner.declaration().landuse?.code ?? '');
    if (at >= 0) {
      // The field shows the declaration's crop and the picker opens on it.
      this.setField('select_crop', this.choices.labels[at]);
      this.autocompleteLandUse.select?.(this.choices.labels[at]);
    }
    return true;
  }

  /** A pick of the crop picker: the first land use with that label; its default days when it is another land use. */
  onCropPicked(label: string): void {
    const at = this.choices.labels.indexOf(label);
    if (at < 0) return;
    const code = this.choices.values[at];
    this.setField('select_crop', label);
    if (code !== this.cropSelected) this.selectedCropCatalogDays = this.choices.harvestDays[at];
    this.cropSelected = code;
  }

  // --- calendars and percentage -----------------------------------------------------------

  /** The calendars' bounds. */
  buildCalendarParams(): { minDate: number | null; maxDate: number | null } {
    return calendarBounds(this.owner.lifecycle(), this.soilClass, this.host.now());
  }

  createPlantingCalendar(): void {
    const input = this.owner.q('.kvlist-crop_decl .kvdata-planting_date');
    if (!input) return;
    let presetting = true;
    this.plantingDateCalendar = this.host.createCalendar({
      input,
      value: this.selectedPlantingDate,
      ...this.buildCalendarParams(),
      resetModel: this.owner.q('.kvelement-calendar_reset_date'),
      onChange: (ms) => {
        if (!presetting) void this.onPlantingPick(ms);
      },
    });
    presetting = false;
  }

  createHarvestCalendar(): void {
    const input = this.owner.q('.kvlist-crop_decl .kvdata-harvest_date');
    if (!input) return;
    let presetting = true;
    this.harvestDateCalendar = this.host.createCalendar({
      input,
      value: this.selectedHarvestDate,
      ...this.buildCalendarParams(),
      resetModel: this.owner.q('.kvelement-calendar_reset_date'),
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
    if (await this.owner.loadDeclaredAreas()) {
      if (this.soilClass === SoilClass.ARABLE_LAND) this.createPercentagePicker();
    }
  }

  /** Builds the percentage picker on its first call; later calls replace its choices and lower a chosen value above them. */
  createPercentagePicker(): void {
    this.percentageValues = percentageChoices(this.owner.declaredAreas()?.maxDeclarableAreaPerc);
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
    const anchor = this.owner.q('.kvlist-crop_decl .kvdata-percentage');
    if (!anchor) return;
    this.percentagePicker = this.host.createPicker({
      anchor,
      values: this.percentageValues,
      texts: this.percentageDisplayValues,
      value: whole === null ? '0' : String(whole),
      closeText: this.owner.tr('done'),
      momentumRatio: 20,
      onClose: (value) => {
        if (value === '' || value === this.selectedPercentage) return;
        this.selectedPercentage = value;
        this.setField('percentage', `${value}%`);
      },
    });
  }
}
