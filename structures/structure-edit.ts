/*
 * Runs the editor page of one structure: the constructor navigates, and init, called with the
 * page, wires the buttons and starts two loads that may finish in either order. One fills the form
 * and takes the baseline record for the change test; the other decides the lock and starts the
 * photo list. The save button, a new photo and a tap on a photo all go through saveStructure,
 * which renews the held structure and the baseline together. Photos depend on that save, because
 * they are tied to the structure by its pk_structure.
 */
import './structures.css';
import { q, setShown } from '../app/ui/dom-query';
import type { LocalListStatement } from '../app/ui/local-list-manager';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import type { GeophotoArBean } from '../camera';
import { hasNotEditReason, newObjectPhotoRecord, type GeophotoBean } from '../geophotos';
import type { SqlRow } from '../data/sqlite/types';
import {
  DESCRIPTION_MAX,
  formIsDirty,
  formRecord,
  typeCodeOfText,
  typesInPickerOrder,
  validationError,
} from './structure-edit-rules';
import { StructurePhotosList } from './structure-photos-list';
import type { StructuresHost } from './structures-host';
import { structurePhotosPageStatement } from './structures-tab-query';
import type { StructureBean, StructureFormRecord } from './structures-values';

/*
 * The structure editor ("/structureedit"): one farm structure of the local
 * store, new or held, with its type and parcel pickers, its fields and its
 * photos. It saves to the phone only; the tab synchronises when the page
 * closes. A structure one of whose photos the server tied to a storm-damage
 * report opens read-only, and still takes new photos.
 */

export const STRUCTURE_EDIT_ROUTE = '/structureedit';
export const STRUCTURE_EDIT_PAGE = 'structureEdit';
export const STRUCTURES_THEME = 'theme-structures';

/**
 * Each name serves twice: as a key of the structure and as the end of the input's "kvdata-" class.
 * Renaming one here means renaming it in both places.
 */
const NUMBER_FIELDS = ['area', 'volume', 'length', 'width'] as const;
const TEXT_FIELDS = ['address', 'description'] as const;

export class StructureEdit extends ScreenPage {
  /**
   * Null for a new structure until its first save; after a save that writes, it is the record the
   * store returned.
   */
  structureBean: StructureBean | null;
  page: UiPage | null = null;
  /**
   * Values and labels are parallel arrays: the same index is the same type, in picker order. Both
   * stay empty until the dictionary is loaded, and until then the form record keeps the
   * structure's own type.
   */
  availableTypesValues: string[] = [];
  availableTypesLabels: string[] = [];
  /**
   * Null while there is no type picker: before the dictionary arrives, for a structure with a
   * server id, and once the form is locked.
   */
  autocompleteStructure: { destroy(): void } | null = null;
  /** The text chosen in the type picker; null until one is chosen. */
  private chosenTypeText: string | null = null;
  /**
   * Null until a parcel is picked on this page; the form record then falls back to the structure's
   * own parcel.
   */
  selectedParcelId: number | null = null;
  /**
   * The record as last filled in or saved. While it is null the form counts as changed, so going
   * back before the form is filled asks for confirmation.
   */
  initialData: StructureFormRecord | null = null;
  photosListManager: StructurePhotosList | null = null;
  /**
   * Both flags start true and are cleared together when the photo information shows a lock.
   */
  isEditable = true;
  isDeletable = true;
  isLinkedToStorm = false;
  private removeBackKey: (() => void) | null = null;
  /**
   * Set by the first close, so that a second one does not step back over another page.
   */
  private closed = false;

  constructor(
    router: UiRouter,
    structureBean: StructureBean | null,
    private readonly onBack: () => void,
    private readonly host: StructuresHost,
  ) {
    super(host.services, router);
    // The editor works on its own shallow copy, leaving the caller's object alone. It has to be
    // set before navigate, because init reads it.
    this.structureBean = structureBean ? { ...structureBean } : null;
    host.ui.navigate(router, STRUCTURE_EDIT_ROUTE, STRUCTURE_EDIT_PAGE, (page) => this.init(page), () => this.onBack());
  }

  private get services() {
    return this.host.services;
  }

  /**
   * Tests for a missing key and not for a falsy one, so a key of 0 would count as stored.
   */
  private stored(): boolean {
    return this.structureBean?.pk_structure !== null && this.structureBean?.pk_structure !== undefined;
  }

  /**
   * The page has to be attached before anything else, since the taps and element lookups below
   * work within it.
   */
  init(page: UiPage): void {
    this.page = page;
    this.attach(page.el);
    this.host.ui.localize(page.el);
    // 1. The device back key while this page is the current one, and the back link.
    this.removeBackKey = this.host.ui.onBackKey(() => {
      if (this.isCurrentPage()) this.goBack();
    });
    this.host.ui.onBeforeRemove(page, () => this.removeBackKey?.());
    this.onTap('.kvaction-back', () => this.goBack());
    // 2. The new-photo, save and delete buttons; the description's length.
    this.onTap('.kvaction-new_photo', () => this.onNewPhoto());
    this.onTap('.kvaction-save', () => void this.onSave());
    this.onTap('.kvaction-delete_structure', () => this.onDelete());
    const description = q<HTMLTextAreaElement>(this.root, '.kvlist-structures .kvdata-description');
    // The cut comes after the key is released: a text grown to 203 characters is shortened to its
    // first 200.
    description?.addEventListener('keyup', () => {
      if (description.value.length > DESCRIPTION_MAX) description.value = description.value.slice(0, DESCRIPTION_MAX);
    });
    // The delete button stays hidden until it is known whether the structure is stored and free of
    // a lock.
    setShown(q(this.root, '.kvelement-delete_structure'), false);
    // 3. The dictionary and the photo information at the same time; either answer closes the preloader.
    this.services.showModalPreloader();
    // Not awaited, so the photo information is requested right away. For a new structure the
    // callback below even runs before the dictionary has arrived, and fillForm must cope with both
    // orders.
    void this.fillForm();
    this.getAllPhotosInfo(() => {
      this.initializePhotosList();
      this.editAndDeleteStructure();
    });
  }

  /**
   * The element must still be in the document as well as carry the current-page class; before init
   * there is no page and the answer is false.
   */
  private isCurrentPage(): boolean {
    const el = this.page?.el;
    return !!el && el.isConnected && el.classList.contains('page-current');
  }

  private closePage(): void {
    if (this.closed) return;
    this.closed = true;
    this.host.ui.back(this.router());
  }

  // --- the form -------------------------------------------------------------------------------

  private async fillForm(): Promise<void> {
    let types;
    try {
      types = await this.host.store.loadAvailableTypes();
    } catch (error) {
      this.services.hideModalPreloader();
      this.services.alertError(error);
      return;
    }
    this.services.hideModalPreloader();
    // With no types to offer the form cannot be completed, so the page closes once the message is
    // dismissed.
    if (types.length === 0) {
      this.services.alert(this.tr('no_structure_type_found_error'), this.tr('error'), () => this.closePage());
      return;
    }
    const ordered = typesInPickerOrder(types);
    this.availableTypesValues = ordered.map((t) => t.structure_type_code);
    this.availableTypesLabels = ordered.map((t) => t.structure_type_description);
    const bean = this.structureBean;
    // The server id, not the local key, decides whether the type is fixed: a structure created on
    // the phone can still change its type after it was saved locally.
    const hasServerId = bean?.structure_id !== null && bean?.structure_id !== undefined;
    // If the photo information came first and locked the form, isEditable is already false and no
    // picker is made. In the other order editAndDeleteStructure destroys the picker.
    if (!hasServerId && this.isEditable) this.createTypePicker();
    this.setText('.kvdata-structure_title', this.tr(bean ? 'edit_structure' : 'new_structure'));
    if (bean) {
      // Without a description the cell keeps its text, and the structure still keeps its type code
      // when saved.
      if (bean.type && bean.type_description) this.setText('.kvdata-select_type', bean.type_description);
      if (hasServerId) {
        this.q('.kvaction-select_type')?.classList.remove('item-link');
        this.q('.kvaction-select_type')?.classList.add('structures-cell-locked');
        this.q('.kvdata-select_type')?.classList.remove('item-after-clickable');
      }
      if (bean.parcel_id !== null && bean.parcel_id !== undefined && bean.parcel_name) this.setText('.kvdata-select_parcel', bean.parcel_name);
      for (const field of [...TEXT_FIELDS, ...NUMBER_FIELDS]) {
        const value = bean[field];
        const input = this.field(field);
        // Just null and undefined are skipped, so a stored 0 appears as "0".
        if (input && value !== null && value !== undefined) input.value = String(value);
      }
    }
    // The baseline is read back from the filled inputs, not copied from the structure, so both
    // sides of the change test pass through the same conversion. A stored area of 12.5 is shown as
    // "12.5" and read as 12.5 again; taken before the filling, the baseline would make an
    // untouched form look changed.
    this.initialData = this.getFormValues();
  }

  /**
   * Keeps just the chosen text; its code is looked up each time the form is read. If one of the
   * three elements is missing, no picker is made.
   */
  private createTypePicker(): void {
    const cell = this.q('.kvdata-select_type');
    const opener = this.q('.kvaction-select_type');
    const navbar = this.q('.kvelement-searchbar');
    if (!cell || !opener || !navbar) return;
    this.autocompleteStructure = this.host.ui.createAutoComplete(
      cell,
      opener,
      this.availableTypesLabels,
      this.tr('structures_types'),
      navbar,
      (text) => (this.chosenTypeText = text),
      this.tr('no_structure_found'),
    );
  }

  private setText(selector: string, text: string): void {
    const el = this.q(selector);
    if (el) el.textContent = text;
  }

  private field(name: string): HTMLInputElement | HTMLTextAreaElement | null {
    // The header panel holds a "kvdata-description" too: the fields are those of the form list.
    return this.q<HTMLInputElement | HTMLTextAreaElement>(`.kvlist-structures .kvdata-${name}`);
  }

  /**
   * A missing input reads as an empty string, which the form record turns into null.
   */
  private value(name: string): string {
    return this.field(name)?.value ?? '';
  }

  /**
   * Combines the inputs with the held structure, which supplies the key and, where nothing was
   * picked, the type and the parcel. The result therefore also depends on when structureBean was
   * last replaced.
   */
  getFormValues(): StructureFormRecord {
    return formRecord(this.structureBean, {
      type: typeCodeOfText(this.availableTypesValues, this.availableTypesLabels, this.chosenTypeText),
      parcelId: this.selectedParcelId,
      address: this.value('address'),
      description: this.value('description'),
      area: this.value('area'),
      volume: this.value('volume'),
      length: this.value('length'),
      width: this.value('width'),
    });
  }

  formIsDirty(): boolean {
    return formIsDirty(this.getFormValues(), this.initialData);
  }

  /**
   * Throws the failed rules as one error, so a caller that catches failures of the save shows them
   * in the same way.
   */
  validateForm(): void {
    const error = validationError(this.getFormValues(), (key) => this.tr(key));
    if (error) throw error;
  }

  /** Stores the form: an insert for a new structure, an update when the form changed, nothing otherwise. */
  async saveStructure(): Promise<void> {
    // Validation comes before the change test, so even an unchanged stored structure is refused
    // when it breaks a rule.
    this.validateForm();
    const record = this.getFormValues();
    if (this.stored()) {
      if (!this.formIsDirty()) return;
      // Replacing the held structure matters to the photo editor, whose header is built from it.
      this.structureBean = await this.host.store.updateStructure(record);
    } else {
      this.structureBean = await this.host.store.insertStructure(record);
      // From here on there is a stored row, so the delete button can appear without reopening the
      // page.
      setShown(this.q('.kvelement-delete_structure'), this.isDeletable);
    }
    // The baseline moves to the saved state; otherwise the next save would write again and going
    // back would ask for confirmation.
    this.initialData = this.getFormValues();
  }

  /**
   * On failure the preloader goes first, then the message shows and the page stays open with the
   * input intact. The page closes after success, also when nothing had changed.
   */
  private async onSave(): Promise<void> {
    this.services.showModalPreloader(this.tr('save_data_preloader'));
    try {
      await this.saveStructure();
    } catch (error) {
      this.services.hideModalPreloader();
      this.services.alertError(error);
      return;
    }
    this.services.hideModalPreloader();
    this.closePage();
  }

  goBack(): void {
    if (!this.formIsDirty()) {
      this.closePage();
      return;
    }
    // The "no" button has no action, so the page stays as it is.
    this.services.choose(this.tr('warning'), this.tr('form_back_confirm'), [{ text: this.tr('yes'), onClick: () => this.closePage() }, { text: this.tr('no') }]);
  }

  // --- lock, deletion, parcel -------------------------------------------------------------------

  getAllPhotosInfo(callback: () => void): void {
    // A structure not yet stored has no photos to look up, so the callback runs at once, within
    // init.
    const pk = this.structureBean?.pk_structure;
    if (pk === null || pk === undefined) {
      callback();
      return;
    }
    this.host.ui.loadPhotosInfo(pk).then(
      (photos) => {
        this.services.hideModalPreloader();
        // One photo with a non-blank reason is enough to lock the whole structure.
        this.isLinkedToStorm = hasNotEditReason(photos);
        callback();
      },
      (error: unknown) => {
        this.services.hideModalPreloader();
        // Without the photo information the lock is unknown. The callback is not run, so neither
        // the photo list nor the parcel picker is set up, and the page closes after the message.
        this.services.alertError(error, () => this.closePage());
      },
    );
  }

  /**
   * Applies the lock to the page. It expects isLinkedToStorm to be settled, so it runs after the
   * photo information has arrived.
   */
  editAndDeleteStructure(): void {
    if (this.isLinkedToStorm) {
      this.isEditable = false;
      this.isDeletable = false;
    }
    setShown(this.q('.kvelement-not_edit_reason'), this.isLinkedToStorm);
    // A new structure has nothing to delete, so the button also needs a stored key.
    setShown(this.q('.kvelement-delete_structure'), this.isDeletable && this.stored());
    if (this.isEditable) {
      // The parcel tap is attached here and nowhere else, which is why a locked form needs no
      // check of its own when the cell is tapped.
      this.onTap('.kvaction-select_parcel', () => this.whenOnline(() => this.pickParcel()));
      return;
    }
    this.autocompleteStructure?.destroy();
    this.autocompleteStructure = null;
    for (const cell of ['.kvaction-select_type', '.kvaction-select_parcel']) {
      this.q(cell)?.classList.remove('item-link');
      this.q(cell)?.classList.add('structures-cell-locked');
    }
    this.q('.kvdata-select_parcel')?.classList.remove('item-after-clickable');
    // A disabled input still gives its value, so getFormValues reads the same record as before,
    // and a new photo can be added without the lock counting as a change.
    for (const name of [...TEXT_FIELDS, ...NUMBER_FIELDS]) {
      const input = this.field(name);
      if (!input) continue;
      input.disabled = true;
      input.placeholder = '';
      input.closest('.item-inner')?.classList.add('remove-bottom-border');
    }
  }

  private pickParcel(): void {
    this.host.ui.pickParcel(this.router(), (parcel) => {
      // The id is converted to a number, as the form record needs: "7001" becomes 7001. If that
      // gives no finite number, the choice is dropped and the earlier parcel stays.
      const id = Number(parcel.parcel_id);
      if (!Number.isFinite(id)) return;
      this.selectedParcelId = id;
      this.setText('.kvdata-select_parcel', parcel.parcel_name ?? String(parcel.parcel_id));
    });
  }

  private onDelete(): void {
    if (!this.isDeletable) return;
    this.services.confirm(this.tr('delete_structure_confirm'), this.tr('warning'), () => void this.deleteConfirmed());
  }

  private async deleteConfirmed(): Promise<void> {
    const pk = this.structureBean?.pk_structure;
    // There is no row to delete, so closing the page is all that is left.
    if (pk === null || pk === undefined) {
      this.closePage();
      return;
    }
    this.services.showModalPreloader(this.tr('save_data_preloader'));
    try {
      await this.host.store.deleteStructure(pk);
    } catch (error) {
      this.services.hideModalPreloader();
      this.services.alertError(error);
      return;
    }
    this.services.hideModalPreloader();
    this.closePage();
  }

  // --- photos ---------------------------------------------------------------------------------

  initializePhotosList(): void {
    // If either element is missing, photosListManager stays null, and reloadPhotos tries again
    // after the next saved photo.
    const content = this.q('.page-content.infinite-scroll-content');
    const list = this.q('.kvelement-photos');
    if (!content || !list) return;
    this.photosListManager = new StructurePhotosList(
      {
        // The key is looked up at each request, not when the list is made. A list started for a
        // new structure has no statement at first, and finds its photos on a reload after the
        // structure was saved.
        photosStatement: (count, lastRow) => this.photosStatement(count, lastRow),
        isLogged: () => this.services.currentLogin()?.isLogged() === true,
        downloadPhotoFile: (row) => this.host.ui.downloadPhotoFile({ object_id: Number(row.object_id), geophoto_id: Number(row.geophoto_id) }),
        formatDate: (ms) => this.host.ui.formatDate(ms, true),
        onPhotoFailure: (error) => this.services.alertError(error),
        onPhotoTap: (row) => void this.openPhoto(row),
      },
      content,
      list,
    );
    this.photosListManager.start();
  }

  private photosStatement(count: number, lastRow: SqlRow | null): LocalListStatement | null {
    const pk = this.structureBean?.pk_structure;
    if (pk === null || pk === undefined) return null;
    const { environment, userId, subjectId } = this.services.scope();
    // Without a full scope no query is built. An empty environment or user id counts as missing,
    // while a subject id of 0 is accepted.
    if (!environment || !userId || subjectId === null || subjectId === undefined) return null;
    return structurePhotosPageStatement({ environment, userId, subjectId }, pk, count, lastRow);
  }

  /**
   * Called when the photo editor reports back; a photo left unsaved changes nothing in the list.
   */
  private reloadPhotos(saved: boolean): void {
    if (!saved) return;
    if (this.photosListManager) this.photosListManager.reloadAll();
    else this.initializePhotosList();
  }

  private onNewPhoto(): void {
    // A photo needs a stored structure, so a new or changed form asks first. An unchanged one goes
    // straight on, and its save then writes nothing.
    if (!this.stored() || this.formIsDirty()) {
      this.services.choose(this.tr('warning'), this.tr('form_save_before_continue_confirm'), [
        { text: this.tr('yes'), onClick: () => void this.saveGeophoto() },
        { text: this.tr('no') },
      ]);
      return;
    }
    void this.saveGeophoto();
  }

  /** Saves the structure, then asks the permissions and opens the camera page. */
  async saveGeophoto(): Promise<void> {
    this.services.showModalPreloader(this.tr('save_data_preloader'));
    try {
      await this.saveStructure();
    } catch (error) {
      this.services.hideModalPreloader();
      this.services.alertError(error);
      return;
    }
    this.services.hideModalPreloader();
    try {
      await this.host.ui.requestCameraPermission();
    } catch (error) {
      this.services.alertError(error);
    }
    this.host.ui.requestCompassPermission((granted) => {
      // Without the compass permission the path ends here and the camera page does not open.
      if (!granted) {
        this.services.alert(this.tr('compass_permission_not_granted'), this.tr('warning'));
        return;
      }
      this.host.ui.openCamera(this.router(), STRUCTURES_THEME, {
        ignoreGpsWarning: true,
        checkAccuracyToTakePhoto: true,
        onPhotoTaken: (result) => this.onPhotoTaken(result),
      });
    });
  }

  /**
   * Nothing is stored yet at this point: the record is built in memory and handed to the photo
   * editor.
   */
  private onPhotoTaken(result: GeophotoArBean): void {
    const bean = this.structureBean;
    const pk = bean?.pk_structure;
    if (!bean || pk === null || pk === undefined) return;
    const photo = newObjectPhotoRecord(result, pk, this.host.ui.deviceModel());
    this.openPhotoEditor(photo);
  }

  /**
   * Saves first, so that the photo editor's header shows the current form. A form that breaks a
   * rule therefore keeps the photo from opening.
   */
  private async openPhoto(row: SqlRow): Promise<void> {
    try {
      await this.saveStructure();
    } catch (error) {
      this.services.alertError(error);
      return;
    }
    const pk = this.structureBean?.pk_structure;
    // The key is written after the row is spread, so it overrides any fk_object_id the row
    // carries.
    this.openPhotoEditor({ ...(row as unknown as GeophotoBean), fk_object_id: pk ?? null });
  }

  private openPhotoEditor(photo: GeophotoBean): void {
    const bean = this.structureBean;
    const pk = bean?.pk_structure;
    if (!bean || pk === null || pk === undefined) return;
    const panel = this.q('.kvelement-structuredata');
    const header = panel ? this.buildStructureHeader(panel, bean) : null;
    this.host.ui.openPhotoEditor(this.router(), header, photo, pk, bean.structure_id ?? null, (saved) => this.reloadPhotos(saved));
  }

  /** A copy of the hidden header panel, filled from the stored structure. */
  buildStructureHeader(panel: HTMLElement, structureBean: StructureBean): HTMLElement {
    // A deep copy leaves the panel on the page unfilled, ready to serve the next photo.
    const header = panel.cloneNode(true) as HTMLElement;
    const set = (selector: string, text: string | null | undefined, shown?: string) => {
      const el = q(header, selector);
      if (el) el.textContent = text ?? '';
      // For lines with a wrapper, the wrapper is hidden when the text is empty, so no bare label
      // remains.
      if (shown) setShown(q(header, shown), !!text);
    };
    // The two lists are passed the other way round on purpose of the lookup: here a code is sought
    // and its label returned. With codes BARN, SILO and labels Barn, Silo, the code SILO is found
    // at 1 and gives "Silo"; an unknown code leaves the line empty.
    set('.kvdata-type', typeCodeOfText(this.availableTypesLabels, this.availableTypesValues, structureBean.type ?? null));
    set('.kvdata-parcel-header', structureBean.parcel_name, '.kvelement-parcel-header');
    set('.kvdata-address-header', structureBean.address, '.kvelement-address-header');
    set('.kvdata-description', structureBean.description);
    return header;
  }
}
