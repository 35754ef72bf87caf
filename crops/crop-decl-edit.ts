/*
 * Builds the page of one crop declaration and holds the form state until it is written. The
 * constructor hands init and returnToCaller to the host's navigation; init wires the controls and
 * starts loading the land uses, and stored values are filled in once those arrive. The pickers
 * write into the selected fields, which validateForm and saveDeclaration read, while the crop is
 * read from its input text. Going back and both photo actions run through saveDeclaration, so a
 * photo gets an owner that has a local key. forceReloadOnBack remembers a write and decides what
 * returnToCaller reports.
 */
import './crops-old.css';
import { ScreenPage } from '../app/ui/screen-page';
import { face } from '../app/faces';
import { Platform } from '../platform';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import type { CropBean, CropDeclBean } from './crop-beans';
import { CropDeclPhotosList } from './crop-decl-photos-list';
import { destroyAll, photoEditorHeader, savedUnderPreloader } from './crop-form-parts';
import { addCropPhoto } from './crop-photo-add';
import { requireFilled, requireHarvestAfterPlanting } from './crop-decl-rules';
import { createPercentagePicker, numberText, PERCENTAGES, setText } from './crops-old-common';
import { type CropsOldHost, type OldAutoComplete, type OldCalendar, type OldColumnPicker } from './crops-old-host';
import { leadingNumber } from './overlap-crops-check';

/*
 * The first-generation declaration editor: creates, changes and deletes one
 * declaration of a crop in the local table (the store keeps the edit
 * marks), with its photos. Leaving by the back arrow or key saves first;
 * only the trash button leaves without saving.
 */

export const CROP_DECL_EDIT_PATH = '/cropdecledit/v1';

/**
 * A null cropDeclBean means the declaration is not stored yet: it selects the title, the 100
 * default and insert instead of update. The first save replaces it with the stored bean, so later
 * callbacks must read the field again and not keep an earlier copy.
 */
export class CropDeclEdit extends ScreenPage {
  readonly host: CropsOldHost;
  page: UiPage | null = null;
  /**
   * Codes and labels are parallel arrays: index i in one belongs to index i in the other. Filling
   * the form goes from code to label and saving goes from label to code, so both must be replaced
   * together and kept in the same order.
   */
  availableCropsLandUsesValues: string[] = [];
  availableCropsLandUsesLabels: string[] = [];
  /**
   * Kept as text without the percent sign, because the picker works with strings; saveDeclaration
   * turns it into a number. Null means no share is chosen, which validateForm refuses.
   */
  selectedPercentage: string | null = null;
  /**
   * Both dates are milliseconds, with null for no date. Planting must be set before a save;
   * harvest may stay null.
   */
  selectedPlantingDate: number | null = null;
  selectedHarvestDate: number | null = null;
  /**
   * Set after a successful insert, update or delete. A save that finds nothing changed leaves it
   * false, so the caller can keep its list and refresh just this declaration's photo count and
   * status.
   */
  forceReloadOnBack = false;
  private percentagePicker: OldColumnPicker | null = null;
  private plantingDateCalendar: OldCalendar | null = null;
  private harvestDateCalendar: OldCalendar | null = null;
  private landUsePicker: OldAutoComplete | null = null;
  private photosListManager: CropDeclPhotosList | null = null;
  /**
   * Holds the key handler for a moment during init, then the function that unregisters it. By the
   * time the page is removed, calling it detaches the listener and does not save.
   */
  private backButtonListener: (() => void) | null = null;

  constructor(
    router: UiRouter,
    readonly cropBean: CropBean,
    public cropDeclBean: CropDeclBean | null,
    readonly onBack: (forceReload: boolean, numOfPhotos?: number, lastStatus?: string | null) => void,
    host: CropsOldHost = face('crops:old-screens'),
  ) {
    super(host.services, router);
    this.host = host;
    // The host calls init with the page it has opened, and returnToCaller is passed as the last
    // callback to report the result. The host field has to be assigned first, since init uses it
    // throughout.
    this.host.navigate(router, CROP_DECL_EDIT_PATH, 'crops/cropDeclEdit', 'cropDeclEdit', (page) => this.init(page), () => this.returnToCaller());
  }

  private field(name: string): HTMLElement | null {
    return this.q(`.kvlist-crop_decl .kvdata-${name}`);
  }

  private show(name: string, text: string): void {
    setText(this.page?.el.querySelector('.kvlist-crop_decl'), `.kvdata-${name}`, text);
  }

  /**
   * Wires the page in two stages: everything that needs no data is set up at once, and the crop
   * input and the stored values follow when the land uses have loaded. The page field is set first
   * because show looks its elements up through it.
   */
  init(page: UiPage): void {
    this.page = page;
    this.attach(page.el);
    this.backButtonListener = () => {
      // The key listener is registered with the platform, not with this page, so it also fires
      // while another page, such as the photo editor, is in front. The class check keeps a key
      // press there from saving and closing this form.
      if (page.el.isConnected && page.el.classList.contains('page-current')) this.saveAndBack();
    };
    // The device back key through the platform's lifecycle (the browser's back navigation too); the field keeps its remover.
    this.backButtonListener = Platform.lifecycle.on('backbutton', this.backButtonListener);
    // The fields are read when the page is removed, not when this handler is registered. That way
    // the crop input, which is created later in the land use callback, is also destroyed, and
    // controls that were not created are passed as null.
    page.el.addEventListener('page:beforeremove', () => {
      this.backButtonListener?.();
      destroyAll(this.percentagePicker, this.plantingDateCalendar, this.harvestDateCalendar, this.landUsePicker);
    });
    this.onTap('.kvaction-back', () => this.saveAndBack());
    const crop = this.cropBean;
    setText(page.el, '.kvdata-parcel_name', crop.parcel_name ?? '');
    setText(page.el, '.kvdata-section', crop.council_sector_label ?? '');
    setText(page.el, '.kvdata-area', this.host.formatArea(crop.area));
    this.host.drawCropLumeq(crop, 'crop_decl_edit_lumeq');
    this.onTap('.kvaction-delete_crop_decl', () => this.deleteDeclaration());
    this.onTap('.kvaction-new_photo', () => this.addPhoto());
    // Started before the declaration's data is filled in, which works because the list asks for
    // the key through a function at each page request. For a new declaration that key is null
    // until the first save.
    this.initializePhotosList();

    const planting = this.field('planting_date');
    if (planting) {
      this.plantingDateCalendar = this.host.createCalendar({
        input: planting,
        value: null,
        // Keeps the value and the visible text in step. A null date empties the text, so what the
        // user sees matches what validateForm tests.
        onChange: (ms) => {
          this.selectedPlantingDate = ms;
          this.show('planting_date', ms === null ? '' : this.host.formatDate(ms));
        },
      });
      this.onTap('.kvaction-planting_date', () => this.plantingDateCalendar?.open());
    }
    const harvest = this.field('harvest_date');
    if (harvest) {
      // Unlike planting, this calendar gets a reset element, which fits the rule that harvest may
      // be left empty.
      this.harvestDateCalendar = this.host.createCalendar({
        input: harvest,
        value: null,
        resetModel: this.q<HTMLElement>('.kvelement-calendar_reset_date'),
        onChange: (ms) => {
          this.selectedHarvestDate = ms;
          this.show('harvest_date', ms === null ? '' : this.host.formatDate(ms));
        },
      });
      this.onTap('.kvaction-harvest_date', () => this.harvestDateCalendar?.open());
    }
    const percentage = this.field('percentage');
    if (percentage) {
      // The picker reads the current share through a function, so it sees later changes such as
      // the stored value set by fillFromDeclaration. Its callback stores the bare number text and
      // adds the percent sign just for display: "60" is kept and "60%" is shown.
      this.percentagePicker = createPercentagePicker(
        this.host,
        percentage,
        this.tr('done'),
        () => this.selectedPercentage,
        (value) => {
          this.selectedPercentage = value;
          this.show('percentage', `${value}%`);
        },
      );
      this.onTap('.kvaction-percentage', () => this.percentagePicker?.open());
    }

    this.host.services.showModalPreloader();
    // The choices depend on the soil class of the crop. Success and failure each hide the
    // preloader themselves, so a new exit path added here has to do the same or the page stays
    // covered.
    this.host.firstGen.loadAvailableCropLandUses(crop.soil_class).then(
      (landUses) => {
        this.host.services.hideModalPreloader();
        // With no compatible land use there is nothing to choose, so the form is not filled and
        // closing the alert leads back without a save.
        if (landUses.length === 0) {
          this.host.services.alertOtherError(this.tr('no_compatible_crop_found_error'), () => this.host.back(this.router()), this.tr('error'));
          return;
        }
        this.availableCropsLandUsesValues = landUses.map((l) => l.land_use_code);
        // A land use without a description shows its code, so each entry has a label to display
        // and to look up again on save.
        this.availableCropsLandUsesLabels = landUses.map((l) => l.land_use_description ?? l.land_use_code);
        const input = this.field('select_crop');
        const opener = this.q('.kvaction-select_crop');
        const navbar = this.q('.kvelement-searchbar');
        if (input && opener && navbar) {
          // The selection callback does nothing because no field mirrors the chosen crop: cropText
          // reads the input when the form is checked and saved.
          this.landUsePicker = this.host.createAutoComplete(input, opener, this.availableCropsLandUsesLabels, this.tr('crops'), navbar, () => undefined);
        }
        // Has to come after the two arrays are filled, since the stored code is turned into a
        // label by its position in them. Run earlier, it would find no position and show an empty
        // crop.
        this.fillFromDeclaration();
      },
      (error: unknown) => {
        this.host.services.hideModalPreloader();
        this.host.services.alertError(error);
      },
    );
    setText(page.el, '.kvdata-crop_decl_title', this.tr(this.cropDeclBean ? 'edit_crop_decl' : 'new_crop_decl'));
  }

  /**
   * Copies the stored declaration into both the selected fields and the visible texts. A new
   * declaration gets just the picker default of 100. A stored code missing from the available land
   * uses leaves the crop empty, and validateForm then asks for one.
   */
  private fillFromDeclaration(): void {
    const d = this.cropDeclBean;
    if (!d) {
      this.percentagePicker?.setValue('100');
      return;
    }
    const at = this.availableCropsLandUsesValues.indexOf(d.land_type_code ?? '');
    this.show('select_crop', at >= 0 ? this.availableCropsLandUsesLabels[at] : '');
    // Empty text becomes null, the one value validateForm takes as a missing share.
    this.selectedPercentage = numberText(d.area_percentage) || null;
    // The stored share shows as it is, a fraction included.
    this.show('percentage', this.selectedPercentage ? `${this.selectedPercentage}%` : '');
    // The picker is moved just to values it lists. Any other stored share stays in
    // selectedPercentage and on the page, so saving without touching the picker keeps it.
    if (this.selectedPercentage && PERCENTAGES.includes(this.selectedPercentage)) this.percentagePicker?.setValue(this.selectedPercentage);
    // A missing date, null or zero, leaves the selected field null and the text untouched. The
    // calendar, the field and the text are set separately, so the form does not rely on the
    // calendar calling onChange.
    if (d.dt_from) {
      this.selectedPlantingDate = d.dt_from;
      this.plantingDateCalendar?.setValue(d.dt_from);
      this.show('planting_date', this.host.formatDate(d.dt_from));
    }
    if (d.dt_to) {
      this.selectedHarvestDate = d.dt_to;
      this.harvestDateCalendar?.setValue(d.dt_to);
      this.show('harvest_date', this.host.formatDate(d.dt_to));
    }
  }

  /**
   * Accepts either an input or a plain element, because the page markup decides which one carries
   * the crop. A missing element counts as empty text and so as no crop chosen.
   */
  private cropText(): string {
    const input = this.field('select_crop');
    return input instanceof HTMLInputElement ? input.value : (input?.textContent ?? '');
  }

  /**
   * Checks before anything is written; a broken rule throws, which ends saveDeclaration before it
   * reaches the store. Crop, share and planting date are required first, then a given harvest date
   * must be later than planting. For example, planting and harvest on the same day are refused.
   */
  validateForm(): void {
    const tr = (k: string) => this.tr(k);
    requireFilled(this.cropText() !== '' && this.selectedPercentage !== null && this.selectedPlantingDate !== null, tr);
    requireHarvestAfterPlanting({ cropSelected: null, selectedPercentage: this.selectedPercentage, selectedPlantingDate: this.selectedPlantingDate, selectedHarvestDate: this.selectedHarvestDate }, tr);
  }

  /**
   * Validates, turns the label and share back into stored values, then inserts or updates.
   * Awaiting the store before setting forceReloadOnBack means a failed write leaves the flag and
   * the bean as they were. Since the bean is replaced by the result, a second save after an insert
   * becomes an update and adds no second row.
   */
  async saveDeclaration(): Promise<void> {
    this.validateForm();
    const at = this.availableCropsLandUsesLabels.indexOf(this.cropText());
    const code = at >= 0 ? this.availableCropsLandUsesValues[at] : '';
    // A stored share with a fraction is kept as it is, not cut to its whole part.
    const pct = leadingNumber(this.selectedPercentage) ?? 0;
    const d = this.cropDeclBean;
    if (d) {
      // A missing date may be null or undefined on the stored side, so both are folded to null
      // before comparing; otherwise an untouched empty harvest date would count as a change. With
      // no difference the method returns without a write, which matters because opening a photo
      // also passes through here.
      const changed = pct !== d.area_percentage || code !== d.land_type_code || (this.selectedPlantingDate ?? null) !== (d.dt_from ?? null) || (this.selectedHarvestDate ?? null) !== (d.dt_to ?? null);
      if (!changed) return;
      this.cropDeclBean = await this.host.firstGen.updateCropDecl(this.cropBean.crop_id, d.pk_crop_decl, code, pct, this.selectedPlantingDate, this.selectedHarvestDate);
    } else {
      this.cropDeclBean = await this.host.firstGen.insertCropDecl(this.cropBean.crop_id, code, pct, this.selectedPlantingDate, this.selectedHarvestDate);
    }
    this.forceReloadOnBack = true;
    // After an insert the list has a key to query for the first time, so it is loaded again.
    this.photosListManager?.reloadAll();
  }

  /**
   * Going back is the follow-up step of the save, so a refused form or a failed write keeps the
   * user on the page with the input intact.
   */
  saveAndBack(): void {
    savedUnderPreloader(this.host.services, this.tr('save_data_preloader'), () => this.saveDeclaration(), () => this.host.back(this.router()));
  }

  /**
   * The bean is read after the user confirms. A declaration that was not stored has no row to
   * remove, so the page just closes. Otherwise the reload flag is set before going back, which
   * makes returnToCaller skip the query for a row that has just been deleted.
   */
  private deleteDeclaration(): void {
    this.host.services.confirm(this.tr('delete_crop_decl_confirm'), this.tr('warning'), () => {
      const d = this.cropDeclBean;
      if (!d) {
        this.host.back(this.router());
        return;
      }
      savedUnderPreloader(this.host.services, this.tr('save_data_preloader'), () => this.host.firstGen.deleteCropDecl(d.pk_crop_decl), () => {
        this.forceReloadOnBack = true;
        this.host.back(this.router());
      });
    });
  }

  /** Saves the declaration (a new one gets its local key), then runs the photo action; a failed save shows its error and runs nothing. */
  private saveAndActionPhoto(action: (d: CropDeclBean) => void): void {
    savedUnderPreloader(this.host.services, this.tr('save_data_preloader'), () => this.saveDeclaration(), () => {
      if (this.cropDeclBean) action(this.cropDeclBean);
    });
  }

  private photoHeader(): ParentNode | null {
    return photoEditorHeader(this.q('.kvelement-cropdata'), []);
  }

  /** A photo opens after the declaration is saved. */
  private openPhoto(row: Record<string, unknown>): void {
    // The bean passed in is the one left by the save, so its local key is present even if the
    // declaration was new. The photo list is reloaded when the photo editor reports a save, not
    // when it is merely closed.
    this.saveAndActionPhoto((d) => {
      this.host.openPhotoEditor(this.router(), this.photoHeader(), row, d.pk_crop_decl, d.crop_decl_id, (saved) => {
        if (saved) this.photosListManager?.reloadAll();
      });
    });
  }

  /** A new photo is taken after the declaration is saved; a stored one reloads the list. */
  private addPhoto(): void {
    this.saveAndActionPhoto((d) => {
      addCropPhoto(this.host, {
        router: this.router(),
        fkObjectId: d.pk_crop_decl,
        objectId: d.crop_decl_id,
        // Passed as a function, so the header is built from the page when it is asked for and not
        // when the action starts.
        header: () => this.photoHeader(),
        photosStatus: () => null,
        onSaved: () => this.photosListManager?.reloadAll(),
      });
    });
  }

  /**
   * Reports to the caller in one of three ways: a full reload after a write, nothing changed for
   * an unsaved new declaration, or the fresh photo count and last status. The last case needs a
   * query because photos can change while the declaration itself does not. If that query fails,
   * the caller is told to reload once the alert is closed.
   */
  private returnToCaller(): void {
    if (this.forceReloadOnBack) {
      this.onBack(true);
      return;
    }
    const d = this.cropDeclBean;
    if (!d) {
      this.onBack(false);
      return;
    }
    this.host.services.showModalPreloader();
    this.host.firstGen.loadCropDecls(this.cropBean.crop_id, d.pk_crop_decl).then(
      (decls) => {
        this.host.services.hideModalPreloader();
        // No row gives a count of 0 and a null status.
        this.onBack(false, decls[0]?.num_of_photos ?? 0, decls[0]?.last_status ?? null);
      },
      (error: unknown) => {
        this.host.services.hideModalPreloader();
        this.host.services.alertError(error, () => this.onBack(true));
      },
    );
  }

  private initializePhotosList(): void {
    const content = this.q('.kvelement-page_content');
    const list = this.q('.kvelement-photos');
    if (!content || !list) return;
    // The key is handed over as a function because it changes from null to a number on the first
    // save of a new declaration. With a fixed value the list would stay empty after that save.
    this.photosListManager = new CropDeclPhotosList(this.host, content, list, () => this.cropDeclBean?.pk_crop_decl ?? null, false, (row) => this.openPhoto(row));
    this.photosListManager.start();
  }
}
