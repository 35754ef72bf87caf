import type { AppServices } from '../app/base/services';
import { ScreenPage } from '../app/ui/screen-page';
import { q, setShown } from '../app/ui/dom-query';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { msToServiceDay, type CropPlanLandUseBean } from './crop-beans';
import { addCalendarDays, earliestPlantingDay, latestHarvestDate, numberOfMonths } from './crops-catalog';
import { destroyAll, leaveConfirmed, pageServices } from './crop-form-parts';
import { createPercentagePicker, setText } from './crops-old-common';
import { CropsFormError } from './crops-form-error';
import type { OldAutoComplete, OldColumnPicker, OldColumnPickerParams } from './crops-old-host';
import type { OnlineCreate } from '../data/kit';
import { askEarlierAtOpening } from '../app/ui/online-save';
import { sendDeclarations } from './crop-decl-save';
import type { CropDeclarationsAnswer, CropDeclarationsCreate, CropPlanValidationMessageLike, NewDeclarationsBody } from './crop-decl-create';
import type { DeclarablePlotBean } from './crop-select-parcels';

/*
 * The new crop-plan declaration ("/cropaddnew"): one land use of the
 * crop-plan service with one area share and one period on several plots of
 * the farm's plan at once. The form's fields depend on one another: a new
 * land use clears what was chosen after it, every date chosen clears the
 * plots (the plots offered depend on the period), and a planting date
 * proposes the harvest date from the land use's default cycle. One request
 * creates a declaration per plot; the service's validation messages are
 * shown, and warnings may be overridden by sending it again.
 */

export const CROP_ADD_NEW_V3_ROUTE = '/cropaddnew';
export const CROP_ADD_NEW_V3_PAGE = 'cropAddNew';

/** The open end of a cycle: 31 December 9999. */
export const OPEN_END_MS = new Date(9999, 11, 31).getTime();

/** The body of the creation request: one entry per plot, in the order chosen, all with the same share. */
export function newDeclarationsBody(landuseCode: string, planting: number, harvest: number, plots: readonly DeclarablePlotBean[], percentage: string): NewDeclarationsBody {
  return {
    landuseCode,
    fromDate: msToServiceDay(planting),
    toDate: msToServiceDay(harvest),
    plots: plots.map((p) => ({ plotCode: String(p.plot.plotCode), areaPerc: String(percentage) })),
  };
}

/**
 * The latest harvest date the land use's cycle allows, or null for none: the
 * planting date plus the default days plus two months. A land use without
 * default days has no limit, and neither has the open end of an open-ended
 * cycle (negative days): a harvest on 31 December 9999 is the cycle's own
 * default there, not a harvest past it.
 */
export function cycleLimit(planting: number, harvest: number, defaultDays: number | null | undefined): { latest: number; months: number } | null {
  if (defaultDays === null || defaultDays === undefined || !Number.isFinite(defaultDays)) return null;
  if (defaultDays < 0 && harvest === OPEN_END_MS) return null;
  return { latest: latestHarvestDate(planting, defaultDays), months: numberOfMonths(defaultDays) };
}

/** A calendar of one date field; days as local midnight milliseconds. */
export interface AddNewCalendar {
  /** Sets the day shown (or none) without reporting it as a change. */
  setValue(ms: number | null): void;
  setMinDate(ms: number | null): void;
  open(): void;
  destroy(): void;
}

export interface AddNewCalendarParams {
  input: HTMLElement;
  minDate: number | null;
  /** A day chosen by the user (every choice, the same day again included), or none. */
  onChange(ms: number | null): void;
}

export interface CropAddNewV3Host
  extends Pick<AppServices, 'translate' | 'showModalPreloader' | 'hideModalPreloader' | 'alert' | 'alertError' | 'alertOtherError' | 'choose' | 'confirm' | 'showTab'> {
  now(): number;
  formatDate(ms: number): string;
  /** Whether the user may create declarations: the crops tab's rule for its new-declaration control. */
  canEditCrops(): boolean;
  /** Opens the page; `onInit` sets it up, `onBack` runs once when the opener's page is shown again. */
  navigate(router: UiRouter, url: string, pageName: string, onInit: (page: UiPage) => void, onBack: () => void): void;
  back(router: UiRouter, animate?: boolean): void;
  onBackKey(handler: () => void): () => void;
  onBeforeRemove(page: UiPage, callback: () => void): void;
  createPicker(params: OldColumnPickerParams): OldColumnPicker;
  createCalendar(params: AddNewCalendarParams): AddNewCalendar;
  createAutoComplete(input: HTMLElement, opener: HTMLElement, texts: readonly string[], title: string, navbarTemplate: Element, onChoice: (text: string) => void): OldAutoComplete;
  /** Today's land uses of every land cover; on failure the lookup has shown it already and rejects. */
  getLandUses(): Promise<CropPlanLandUseBean[]>;
  /** The once-only creation of declarations the form sends through (built once per form). */
  declarationsCreate(): OnlineCreate<CropDeclarationsCreate, CropDeclarationsAnswer>;
  /** Shows the service's messages and calls exactly one of the continuations. */
  handleServerValidation(messages: readonly CropPlanValidationMessageLike[], onIgnore: () => void, onNoWarnings: () => void, onClose: () => void): void;
  openSelectParcels(
    router: UiRouter,
    chosen: readonly DeclarablePlotBean[],
    cropSelected: string,
    percentage: string,
    planting: number,
    harvest: number,
    onSelected: (list: DeclarablePlotBean[]) => void,
  ): void;
}

function failureStatus(error: unknown): number | null {
  if (typeof error !== 'object' || error === null || error instanceof Error) return null;
  const status = (error as { status?: unknown }).status;
  return typeof status === 'number' ? status : null;
}

export class CropAddNewV3 extends ScreenPage {
  page: UiPage | null = null;
  plantingDateCalendar: AddNewCalendar | null = null;
  selectedPlantingDate: number | null = null;
  harvestDateCalendar: AddNewCalendar | null = null;
  selectedHarvestDate: number | null = null;
  availableCropsLandUsesValues: string[] = [];
  availableCropsLandUsesLabels: string[] = [];
  availableCropsLandUsesdefaultHarvestDays: (number | null)[] = [];
  cropSelected: string | null = null;
  percentagePicker: OldColumnPicker | null = null;
  selectedPercentage: string | null = null;
  selectedCropCatalogDays: number | null = null;
  forceReloadOnBack = false;
  parcelSelected: DeclarablePlotBean[] = [];
  private landUsePicker: OldAutoComplete | null = null;
  private removeBackKey: (() => void) | null = null;
  /** The form's once-only creation: a lost answer is remembered across saves. */
  private readonly creates: OnlineCreate<CropDeclarationsCreate, CropDeclarationsAnswer>;

  constructor(
    router: UiRouter,
    readonly onBack: (forceReload: boolean) => void,
    readonly host: CropAddNewV3Host,
  ) {
    super(pageServices(host), router);
    this.creates = host.declarationsCreate();
    host.navigate(router, CROP_ADD_NEW_V3_ROUTE, CROP_ADD_NEW_V3_PAGE, (page) => this.init(page), () => this.onBack(this.forceReloadOnBack));
  }

  private show(selector: string, text: string): void {
    setText(this.page?.el, selector, text);
  }

  init(page: UiPage): void {
    this.page = page;
    this.attach(page.el);
    // New declarations first ask about earlier ones left unsettled (a reload, an ended app).
    void askEarlierAtOpening(this.host, [this.creates]);
    const root = page.el;
    this.show('.kvdata-crop_decl_title', this.tr('new_crop_decl'));
    this.removeBackKey = this.host.onBackKey(() => {
      if (root.isConnected && root.classList.contains('page-current')) this.goBack();
    });
    this.host.onBeforeRemove(page, () => {
      this.removeBackKey?.();
      this.removeBackKey = null;
      destroyAll(this.percentagePicker, this.plantingDateCalendar, this.harvestDateCalendar, this.landUsePicker);
    });
    this.onTap('.kvaction-back', () => this.goBack());
    if (!this.host.canEditCrops()) {
      // The crops tab offers this page only by this rule; reached any other way, it refuses as well.
      setShown(q(root, '.kvelement-add-crop'), false);
      this.host.alert(this.tr('crop_add_new_right_required'), this.tr('warning'), () => this.host.back(this.router()));
      return;
    }
    this.onTap('.kvaction-add-crop', () => {
      try {
        this.saveAndBack();
      } catch (error) {
        this.host.alertError(error);
      }
    });
    this.onTap('.kvaction-parcels', () => this.openSelectParcels());
    this.show('.kvdata-parcels', '');

    this.host.showModalPreloader();
    this.host.getLandUses().then(
      (landUses) => {
        this.host.hideModalPreloader();
        if (!root.isConnected) return;
        try {
          this.takeLandUses(landUses ?? []);
        } catch (error) {
          this.host.hideModalPreloader();
          this.host.alertError(error);
        }
      },
      // The lookup has hidden the preloader and shown the failure; the page stays, the crop row offers nothing.
      () => this.host.hideModalPreloader(),
    );

    const percentage = this.q('.kvdata-percentage');
    if (percentage) {
      this.percentagePicker = createPercentagePicker(this.host, percentage, this.tr('done'), () => this.selectedPercentage, (value) => {
        this.selectedPercentage = value;
        this.show('.kvdata-percentage', `${value}%`);
      });
      this.onTap('.kvaction-percentage', () => this.percentagePicker?.open());
    }
    const planting = this.q('.kvdata-planting_date');
    if (planting) {
      this.plantingDateCalendar = this.host.createCalendar({ input: planting, minDate: earliestPlantingDay(this.host.now()), onChange: (ms) => this.plantingChanged(ms) });
      this.onTap('.kvaction-planting_date', () => this.plantingDateCalendar?.open());
    }
    const harvest = this.q('.kvdata-harvest_date');
    if (harvest) {
      this.harvestDateCalendar = this.host.createCalendar({ input: harvest, minDate: null, onChange: (ms) => this.harvestChanged(ms) });
      this.onTap('.kvaction-harvest_date', () => this.harvestDateCalendar?.open());
    }
  }

  private takeLandUses(landUses: readonly CropPlanLandUseBean[]): void {
    // A land use without a code cannot be declared, one without a description cannot be chosen.
    const described = landUses.filter((lu) => lu && lu.code !== null && lu.code !== undefined && typeof lu.description === 'string' && lu.description !== '');
    if (described.length === 0) {
      this.host.alertOtherError(this.tr('no_compatible_crop_found_error'), () => this.host.back(this.router()), this.tr('error'));
      return;
    }
    for (const lu of described) {
      this.availableCropsLandUsesValues.push(String(lu.code));
      this.availableCropsLandUsesLabels.push(lu.description as string);
      const days = lu.defaultHarvestDays;
      this.availableCropsLandUsesdefaultHarvestDays.push(typeof days === 'number' && Number.isFinite(days) ? Math.trunc(days) : null);
    }
    this.show('.kvdata-select_crop', '');
    const input = this.q('.kvdata-select_crop');
    const opener = this.q('.kvaction-select_crop');
    const navbar = this.q('.kvelement-searchbar');
    if (input && opener && navbar) {
      this.landUsePicker = this.host.createAutoComplete(input, opener, this.availableCropsLandUsesLabels, this.tr('crops'), navbar, (text) => {
        this.show('.kvdata-select_crop', text);
        this.updateCrop(this.page, text);
      });
    }
  }

  /** The land use of that description (the first of equal ones) becomes the crop. */
  updateCrop(_page: UiPage | null, label: string): void {
    const at = this.availableCropsLandUsesLabels.indexOf(label);
    if (at < 0) return;
    const code = this.availableCropsLandUsesValues[at];
    if (code !== this.cropSelected) {
      this.cropSelected = code;
      this.selectedPercentage = null;
      this.show('.kvdata-percentage', '');
      this.plantingDateCalendar?.setValue(null);
      this.plantingChanged(null);
      this.harvestDateCalendar?.setValue(null);
      this.harvestChanged(null);
      this.resetParcelSelected(this.page);
    }
    this.selectedCropCatalogDays = this.availableCropsLandUsesdefaultHarvestDays[at] ?? null;
    if (this.selectedCropCatalogDays === null) {
      this.setHarvestWithoutCalendar(OPEN_END_MS);
    } else {
      this.harvestDateCalendar?.setValue(null);
      this.selectedHarvestDate = null;
      this.show('.kvdata-harvest_date', '');
    }
  }

  private setHarvestWithoutCalendar(ms: number): void {
    this.selectedHarvestDate = ms;
    this.show('.kvdata-harvest_date', this.host.formatDate(ms));
  }

  /** A day chosen on the planting calendar (or none). */
  plantingChanged(ms: number | null): void {
    if (ms === null) {
      this.selectedPlantingDate = null;
      this.show('.kvdata-planting_date', '');
      return;
    }
    this.harvestDateCalendar?.setMinDate(ms);
    if (this.selectedHarvestDate !== null && ms > this.selectedHarvestDate) {
      this.harvestDateCalendar?.setValue(null);
      this.harvestChanged(null);
    }
    this.selectedPlantingDate = ms;
    this.resetParcelSelected(this.page);
    this.show('.kvdata-planting_date', this.host.formatDate(ms));
    if (this.cropSelected === null) return;
    const days = this.selectedCropCatalogDays;
    if (days === null) {
      this.setHarvestWithoutCalendar(OPEN_END_MS);
      return;
    }
    const harvest = days >= 0 ? addCalendarDays(ms, days) : OPEN_END_MS;
    this.harvestDateCalendar?.setValue(harvest);
    this.harvestChanged(harvest);
  }

  /** A day chosen on the harvest calendar (or none). */
  harvestChanged(ms: number | null): void {
    if (ms === null) {
      this.selectedHarvestDate = null;
      this.show('.kvdata-harvest_date', '');
      return;
    }
    this.selectedHarvestDate = ms;
    this.resetParcelSelected(this.page);
    this.show('.kvdata-harvest_date', this.host.formatDate(ms));
  }

  resetParcelSelected(_page: UiPage | null): void {
    this.parcelSelected = [];
    this.show('.kvdata-parcels', '');
  }

  private showParcels(): void {
    this.show('.kvdata-parcels', this.parcelSelected.length > 0 ? this.tr('number_fields_selected', { number: this.parcelSelected.length }) : '');
  }

  openSelectParcels(): void {
    const { cropSelected, selectedPercentage, selectedPlantingDate, selectedHarvestDate } = this;
    if (cropSelected === null || selectedPercentage === null || selectedPlantingDate === null || selectedHarvestDate === null) {
      this.host.alert(this.tr('fill_other_fields'), this.tr('warning'));
      return;
    }
    try {
      this.host.openSelectParcels(this.router(), this.parcelSelected, cropSelected, selectedPercentage, selectedPlantingDate, selectedHarvestDate, (list) => {
        if (!this.page?.el.isConnected) return;
        this.parcelSelected = [...list];
        this.showParcels();
      });
    } catch (error) {
      console.error(error);
    }
  }

  needsSaving(): boolean {
    return this.cropSelected !== null || this.selectedPercentage !== null || this.selectedPlantingDate !== null || this.selectedHarvestDate !== null || this.parcelSelected.length > 0;
  }

  /** Throws the first rule the form breaks, with its message and title. */
  validateForm(): void {
    const { cropSelected, selectedPercentage, selectedPlantingDate: planting, selectedHarvestDate: harvest } = this;
    if (cropSelected === null || selectedPercentage === null || planting === null || harvest === null || this.parcelSelected.length === 0) {
      throw new CropsFormError(this.tr('fill_mandatory_fields'), this.tr('warning'));
    }
    if (!(harvest > planting)) throw new CropsFormError(this.tr('harvest_date_must_be_after_planting_date'), this.tr('warning'));
    const limit = cycleLimit(planting, harvest, this.selectedCropCatalogDays);
    if (limit && harvest > limit.latest) {
      throw new CropsFormError(this.tr('error_crop_dates_exceed_cycle_message'), this.tr('error_crop_dates_exceed_cycle_title', { numberOfMonths: limit.months }));
    }
  }

  /** Sends the declarations; resolves true once they were created, false when the user closed the messages. */
  addCrop(): Promise<boolean> {
    this.validateForm();
    const body = newDeclarationsBody(this.cropSelected!, this.selectedPlantingDate!, this.selectedHarvestDate!, this.parcelSelected, this.selectedPercentage!);
    return sendDeclarations(this.host, this.creates, body, this.tr('save_data_preloader'));
  }

  saveAndBack(): void {
    this.host.showModalPreloader(this.tr('save_data_preloader'));
    let sending: Promise<boolean>;
    try {
      sending = this.addCrop();
    } catch (error) {
      this.host.hideModalPreloader();
      this.host.alertError(error);
      return;
    }
    sending.then(
      (created) => {
        this.host.hideModalPreloader();
        if (!created) return;
        this.forceReloadOnBack = true;
        this.host.back(this.router());
      },
      (failure: unknown) => {
        this.host.hideModalPreloader();
        if (failureStatus(failure) === 409) {
          this.host.alertOtherError(
            this.tr('plan_in_use_msg'),
            () => {
              this.host.back(this.router(), false);
              this.host.showTab('#viewHome');
            },
            this.tr('error'),
          );
          return;
        }
        this.host.alertError(failure, () => this.host.back(this.router()));
      },
    );
  }

  goBack(): void {
    leaveConfirmed(this.host, (key) => this.tr(key), this.needsSaving(), () => this.host.back(this.router()));
  }
}
