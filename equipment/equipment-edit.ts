/*
 * Runs the page on which one machine is made, changed or deleted. The constructor navigates, and
 * the page callback runs init, which fills the fields, checks the photos for a lock, loads the
 * pickers, starts the photo list and then takes the snapshot that later change checks compare
 * with. Picked type parts and the day live in fields of the class, while description, serial
 * number and provenance are read back from the page whenever the form is collected. Opening a
 * photo or taking a new one goes through saveEquipment first, because the photo editor needs the
 * machine's primary key. Store access and application services both come from the host.
 */
import { hasNotEditReason, newObjectPhotoRecord } from '../geophotos';
import type { ResetCalendar } from '../app/ui/reset-calendar';
import { q, setShown } from '../app/ui/dom-query';
import { appendNoItems, appendRow, removeRows } from '../app/ui/list-dom';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiRouter } from '../app/ui/ui-host';
import type { SqlRow } from '../data/sqlite/types';
import { face } from '../app/faces';
import type { EquipmentBean, EquipmentProvenanceBean } from './equipment-beans';
import { cut, DESCRIPTION_MAX, formValues, isComplete, provenanceCode, SERIAL_NUMBER_MAX, type EquipmentFormState } from './equipment-edit-rules';
import type { EquipmentAutoComplete, EquipmentHost } from './equipment-host';
import { EquipmentPhotosList } from './equipment-photos-list';
import { equipmentPhotosStatement } from './equipments-list-query';
import { TranslatedError } from '../app/base/failures';

/*
 * The equipment editor ("/equipmentedit"): a machine of the farm made,
 * changed or deleted on the phone, its type built from the subclass, model
 * and make pickers (a model or make not in the dictionary may be typed),
 * its provenance, owned-from day, serial number and description; its
 * photos listed, taken through the camera page and opened in the photo
 * editor. A machine with a photo bound to a claim is locked.
 */

export const EQUIPMENT_EDIT_PATH = '/equipmentedit';
export const EQUIPMENT_EDIT_PAGE = 'equipmentEdit';
const THEME = 'theme-equipments';

/**
 * A null bean, or one without a primary key, stands for a machine not stored yet. Saving replaces
 * the bean with the one the store returns, so a later save on the same page takes the update path
 * once that bean has a key.
 */
export class EquipmentEdit extends ScreenPage {
  page: { el: HTMLElement } | null = null;
  photosListManager: EquipmentPhotosList | null = null;
  dtFromCalendar: ResetCalendar | null = null;
  /**
   * Milliseconds, or null when no day is chosen. This is the value that gets saved; the text on
   * the page is only its formatted copy.
   */
  selectedDateFrom: number | null = null;
  provenances: EquipmentProvenanceBean[] = [];
  autocompleteProvenance: EquipmentAutoComplete | null = null;
  autocompleteSubclass: EquipmentAutoComplete | null = null;
  autocompleteClass: EquipmentAutoComplete | null = null;
  autocompleteMake: EquipmentAutoComplete | null = null;
  /**
   * Code and description of the subclass are set together: the code drives the type, model and
   * make lookups, and both go into the values of a new type.
   */
  selectedEquipmentTypeSubClassCode: string | null = null;
  selectedEquipmentTypeSubClass: string | null = null;
  selectedEquipmentTypeClass: string | null = null;
  selectedEquipmentTypeMake: string | null = null;
  /**
   * Written by getFormValues together with isNewType and copied by state() as they stand, so they
   * reflect the pickers only after getFormValues has run.
   */
  type = '';
  isNewType = false;
  isEditable = true;
  isDeletable = true;
  isLinkedToStorm = false;
  /**
   * The form values as JSON at the last load or save. It stays empty until init has finished
   * loading, and until then any form compares as changed.
   */
  initialData = '';
  private removeBackKey: (() => void) | null = null;

  constructor(
    private readonly equipmentRouter: UiRouter,
    public equipmentBean: EquipmentBean | null,
    onBack: () => void,
    readonly host: EquipmentHost = face('equipment:host'),
  ) {
    super(host.app, equipmentRouter);
    // The page element exists only when the callback runs, so all work on the DOM belongs in init,
    // not here.
    host.app.navigate(equipmentRouter, EQUIPMENT_EDIT_PATH, EQUIPMENT_EDIT_PAGE, (page) => void this.init(page), onBack);
  }

  private get app() {
    return this.host.app;
  }

  private input(name: string): HTMLInputElement | null {
    return this.q<HTMLInputElement>(`.kvdata-${name}`);
  }

  async init(page: { el: HTMLElement }): Promise<void> {
    this.page = page;
    this.attach(page.el);
    // The handler stays registered while the camera or photo editor lies on top, so it acts only
    // when this page is in the document and is the current one. Without the test, the back button
    // there would also leave this page.
    this.removeBackKey = this.app.onBackKey(() => {
      if (document.body.contains(page.el) && page.el.classList.contains('page-current')) void this.goBack();
    });
    this.app.onBeforeRemove(page, () => this.removeBackKey?.());
    this.onTap('.kvaction-back', () => void this.goBack(), { stop: true });
    this.onTap('.kvaction-new_photo', () => void this.onNewPhoto(), { stop: true });
    this.onTap('.kvaction-save', () => void this.onSave(), { stop: true });
    for (const [name, max] of [['serial_number', SERIAL_NUMBER_MAX], ['description', DESCRIPTION_MAX]] as const) {
      const field = this.input(name);
      // Pasted text is cut as well: 60 characters put into the serial number leave the first 50.
      // Setting the value from a script fires no input event, so the handler does not call itself.
      field?.addEventListener('input', () => {
        if (field.value.length > max) field.value = cut(field.value, max);
      });
    }
    // Has to come before the bean is read, since a stored owned-from day is handed to this
    // calendar below.
    this.buildCalendar();
    const bean = this.equipmentBean;
    const title = this.q('.kvdata-equipment_title');
    if (title) title.textContent = this.tr(bean ? 'edit_equipment' : 'new_equipment');
    // Written before the bean's own values, so a bean lacking one of the three parts still shows a
    // text there.
    for (const name of ['mac_sclass', 'mac_make', 'mac_class']) this.setText(name, this.tr('no_selection'));
    if (bean) {
      if (bean.type_class !== null && bean.type_class !== undefined) this.setText('mac_class', bean.type_class);
      if (bean.type_subclass !== null && bean.type_subclass !== undefined) this.setText('mac_sclass', bean.type_subclass);
      if (bean.type_make !== null && bean.type_make !== undefined) this.setText('mac_make', bean.type_make);
      // Missing parts become null, not undefined: JSON.stringify drops undefined keys, which would
      // make two equal forms compare as different.
      this.selectedEquipmentTypeClass = bean.type_class ?? null;
      this.selectedEquipmentTypeMake = bean.type_make ?? null;
      this.selectedEquipmentTypeSubClassCode = bean.type_subclass_code ?? null;
      this.selectedEquipmentTypeSubClass = bean.type_subclass ?? null;
      const serial = this.input('serial_number');
      if (serial && bean.serial_number) serial.value = bean.serial_number;
      const description = this.input('description');
      if (description && bean.description) description.value = bean.description;
      if (bean.dt_from !== null && bean.dt_from !== undefined) {
        // The day is kept in three places that must agree: the value to be saved, the calendar's
        // selection and the text shown.
        this.selectedDateFrom = bean.dt_from;
        this.dtFromCalendar?.setValue(bean.dt_from);
        this.setText('dt_from', this.app.formatDate(bean.dt_from));
      }
    }
    this.app.showModalPreloader();
    // On failure the preloader is already hidden and the error shown, so init simply stops before
    // any picker is built.
    if (!(await this.getAllPhotosInfo())) return;
    // Each loader reports its own store failure, so one failing does not stop the others. Waiting
    // for all of them matters to both steps below: the snapshot needs the provenance list and the
    // lock needs the finished pickers.
    await Promise.all([this.loadProvenances(), this.loadSubclasses(), this.loadModels(true), this.loadMakes(true)]);
    this.initializePhotosList();
    // Taken only now because provenance is collected by looking up the shown text in the loaded
    // list. Any earlier it would be stored as "" and an untouched form would count as changed.
    this.initialData = JSON.stringify(await this.getFormValues());
    this.editAndDeleteEquipment();
    this.app.hideModalPreloader();
  }

  private setText(name: string, text: string): void {
    const el = this.q(`.kvdata-${name}`);
    if (el) el.textContent = text;
  }

  /**
   * Without the day field on the page the calendar stays null, which is why its users call it with
   * "?.".
   */
  private buildCalendar(): void {
    const field = this.q('.kvdata-dt_from');
    if (!field) return;
    this.dtFromCalendar = this.app.createCalendar({
      input: field,
      value: null,
      resetModel: this.q<HTMLElement>('.kvelement-calendar_reset_date'),
      maxDate: Date.now(),
      // A reset arrives as null: it clears the text and the value, and the mandatory check then
      // fails until a day is chosen again.
      onChange: (ms) => {
        this.selectedDateFrom = ms;
        this.setText('dt_from', ms === null ? '' : this.app.formatDate(ms));
      },
    });
    this.onTap('.kvaction-dt_from', () => this.dtFromCalendar?.open());
  }

  /** The lock from the photos' not-edit reasons; false when it could not be read (the page goes back). */
  async getAllPhotosInfo(): Promise<boolean> {
    this.isLinkedToStorm = false;
    const pk = this.equipmentBean?.pk_equipment;
    // A machine not stored yet has no key to look up photos by, so it counts as not linked.
    if (pk === null || pk === undefined) return true;
    try {
      this.isLinkedToStorm = hasNotEditReason(await this.app.loadPhotosInfo(pk));
      return true;
    } catch (failure) {
      this.app.hideModalPreloader();
      this.app.alertError(failure, () => this.app.back(this.equipmentRouter));
      return false;
    }
  }

  private async loadProvenances(): Promise<void> {
    try {
      this.provenances = await this.host.store.loadAvailableProvenance();
    } catch (failure) {
      this.app.alertError(failure);
      return;
    }
    // Provenance is mandatory, so with an empty list the form could never be completed; the user
    // is told and sent back.
    if (this.provenances.length === 0) {
      this.app.hideModalPreloader();
      this.app.alertOtherError(this.tr('no_equipment_provenance_found_error'), () => this.app.back(this.equipmentRouter), this.tr('error'));
      return;
    }
    const input = this.q('.kvdata-provenance');
    const opener = this.q('.kvaction-provenance');
    const navbar = this.q('.kvelement-searchbar');
    if (!input || !opener || !navbar) return;
    // The bean holds the code but the page shows the description, and state() turns the text back
    // into a code. With code "1" described as "Bought", the page shows "Bought" and "1" is
    // collected. The first match wins, so descriptions need to be distinct.
    const own = this.provenances.find((p) => p.equipment_provenance_code === this.equipmentBean?.provenance);
    if (own) input.textContent = own.equipment_provenance_description ?? '';
    this.autocompleteProvenance = this.app.createTelvarAutoComplete({
      input, opener, navbar, texts: this.provenances.map((p) => p.equipment_provenance_description ?? ''), title: this.tr('equipment_provenances'),
      notFoundText: 'no_provenance_found', onChosen: (text) => void (input.textContent = text),
    });
  }

  private async loadSubclasses(): Promise<void> {
    const input = this.q('.kvdata-mac_sclass');
    const opener = this.q('.kvaction-mac_sclass');
    if (!input || !opener) return;
    try {
      const subclasses = await this.host.store.loadSubclassEquipmentTypes();
      // A subclass without a description is listed under its code, and the sort follows the text
      // shown, not the code.
      const items = subclasses
        .map((s) => ({ value: s.equipment_subclass_code ?? '', text: s.equipment_subclass_description ?? s.equipment_subclass_code ?? '' }))
        .sort((a, b) => a.text.localeCompare(b.text));
      this.autocompleteSubclass = this.app.createAutoComplete({
        input, opener, items, title: this.tr('equipment_types'), theme: THEME, allowTyped: false, notFoundText: 'no_types_found', addNew: false,
        onChosen: (value) => {
          // Takes off one leading underscore at most: "_T1" becomes "T1", and "T1" stays as it is.
          // The lookup below compares with the plain code.
          const code = value.replace(/^_/, '');
          this.selectedEquipmentTypeSubClassCode = code;
          this.selectedEquipmentTypeSubClass = items.find((i) => i.value === code)?.text || code;
          // Model and make are offered per subclass, so a new subclass clears both and reloads
          // their lists. The code must be set before the reloads, because they read it from the
          // field.
          this.selectedEquipmentTypeClass = null;
          this.selectedEquipmentTypeMake = null;
          this.setText('mac_class', this.tr('no_selection'));
          this.setText('mac_make', this.tr('no_selection'));
          void this.loadModels(false);
          void this.loadMakes(false);
        },
      });
    } catch (failure) {
      this.app.alertError(failure);
    }
  }

  /**
   * Builds the model or the make picker, which differ only in the store call, the texts and the
   * field they fill. It runs once from init and again after each choice of a subclass.
   */
  private async loadLevel(kind: 'mac_class' | 'mac_make', init: boolean): Promise<void> {
    const input = this.q(`.kvdata-${kind}`);
    const opener = this.q(`.kvaction-${kind}`);
    if (!input || !opener) return;
    // The new picker takes over the same input and opener, so the former one is destroyed first.
    const previous = kind === 'mac_class' ? this.autocompleteClass : this.autocompleteMake;
    previous?.destroy?.();
    try {
      // During init the subclass comes from the bean; afterwards it is the one picked on the page,
      // or null when there is none.
      const code = init ? (this.equipmentBean?.type_subclass_code ?? null) : this.selectedEquipmentTypeSubClassCode;
      const types = kind === 'mac_class' ? await this.host.store.loadClassEquipmentTypesBySubclass(code) : await this.host.store.loadMakeEquipmentTypesBySubclass(code);
      // Types without a name in this column are dropped, so the list has no blank entries.
      const texts = types.map((t) => (kind === 'mac_class' ? t.equipment_type_class : t.equipment_type_make) ?? '').filter((t) => t !== '');
      const picker = this.app.createAutoComplete({
        input, opener, items: texts.map((t) => ({ value: t, text: t })), theme: THEME, allowTyped: true, addNew: true,
        title: this.tr(kind === 'mac_class' ? 'equipment_models' : 'equipment_makes'),
        notFoundText: kind === 'mac_class' ? 'no_model_found' : 'no_makes_found',
        // Listed and typed names arrive the same way. Whether the combination is a known type is
        // decided later, in getFormValues.
        onChosen: (value) => {
          const chosen = value.replace(/^_/, '');
          if (kind === 'mac_class') this.selectedEquipmentTypeClass = chosen;
          else this.selectedEquipmentTypeMake = chosen;
        },
      });
      if (kind === 'mac_class') this.autocompleteClass = picker;
      else this.autocompleteMake = picker;
    } catch (failure) {
      this.app.alertError(failure);
    }
  }

  loadModels(init: boolean): Promise<void> {
    return this.loadLevel('mac_class', init);
  }

  loadMakes(init: boolean): Promise<void> {
    return this.loadLevel('mac_make', init);
  }

  /**
   * Texts are trimmed here, so a serial number of only spaces is collected as "", which formValues
   * turns into null, and added outer spaces do not count as a change.
   */
  private state(): EquipmentFormState {
    return {
      pkEquipment: this.equipmentBean?.pk_equipment ?? null,
      type: this.type,
      isNewType: this.isNewType,
      description: (this.input('description')?.value ?? '').trim(),
      serialNumber: (this.input('serial_number')?.value ?? '').trim(),
      provenance: provenanceCode(this.provenances, this.q('.kvdata-provenance')?.textContent ?? ''),
      dtFrom: this.selectedDateFrom,
      subclassCode: this.selectedEquipmentTypeSubClassCode,
      subclass: this.selectedEquipmentTypeSubClass,
      model: this.selectedEquipmentTypeClass,
      make: this.selectedEquipmentTypeMake,
    };
  }

  /**
   * Looks the type up anew at each call and sets type and isNewType before state() copies them;
   * that order must hold, or the values would take the shape of the previous choice.
   */
  async getFormValues(): Promise<EquipmentBean> {
    const found = await this.host.store.loadFilteredEquipmentTypes(this.selectedEquipmentTypeMake, this.selectedEquipmentTypeClass, this.selectedEquipmentTypeSubClassCode);
    // Known needs a make, a model and at least one match; the first match is taken. Make "A" and
    // model "B" with a found id 12 give type "12". With no match the type is "" and the values
    // carry "A", "B" and the subclass instead.
    const known = this.selectedEquipmentTypeMake && this.selectedEquipmentTypeClass && found.length > 0;
    this.isNewType = !known;
    this.type = known ? String(found[0].equipment_type_id) : '';
    return formValues(this.state());
  }

  /**
   * Compares text, so it relies on formValues building its keys in a fixed order. Moving from a
   * known type to a new one changes the keys and therefore counts as a change too.
   */
  async formIsDirty(): Promise<boolean> {
    return JSON.stringify(await this.getFormValues()) !== this.initialData;
  }

  /**
   * Throws instead of returning a result, so saveEquipment stops before any write and its callers
   * show the message.
   */
  validateForm(): void {
    if (!isComplete(this.state())) throw new TranslatedError(this.tr('fill_mandatory_fields'), this.tr('warning'));
  }

  /**
   * Shared by the save button and both photo paths. It neither navigates nor catches, so each
   * caller decides what follows and handles the failure.
   */
  async saveEquipment(): Promise<void> {
    this.validateForm();
    const values = await this.getFormValues();
    if (this.equipmentBean?.pk_equipment !== null && this.equipmentBean?.pk_equipment !== undefined) {
      // An unchanged stored machine is not written again, which keeps merely opening a photo from
      // updating it.
      if (!(await this.formIsDirty())) return;
      this.equipmentBean = await this.host.store.updateEquipment(values, this.isNewType);
    } else {
      this.equipmentBean = await this.host.store.insertEquipment(values, this.isNewType);
      // The page may stay open after this insert when a photo comes next. The button's tap handler
      // was already bound by editAndDeleteEquipment, so showing it is enough.
      setShown(this.q('.kvaction-delete_equipment'), this.isDeletable);
    }
    // Must follow the assignment of the bean: the values include its key, so after an insert the
    // old snapshot would never match again.
    this.initialData = JSON.stringify(await this.getFormValues());
  }

  /**
   * The page is left only after a successful save; on failure it stays open with everything
   * entered.
   */
  private async onSave(): Promise<void> {
    this.app.showModalPreloader(this.tr('save_data_preloader'));
    try {
      await this.saveEquipment();
      this.app.hideModalPreloader();
      this.app.back(this.equipmentRouter);
    } catch (failure) {
      this.app.hideModalPreloader();
      this.app.alertError(failure);
    }
  }

  /**
   * Called once, at the end of init. Both flags are only ever turned off here, so a page once
   * locked stays locked.
   */
  editAndDeleteEquipment(): void {
    if (this.isLinkedToStorm) {
      this.isEditable = false;
      this.isDeletable = false;
    }
    setShown(this.q('.kvelement-not_edit_reason'), this.isLinkedToStorm);
    const remove = this.q('.kvaction-delete_equipment');
    if (this.isDeletable) {
      // The button is hidden for a new machine, but the handler is bound all the same, ready for
      // when the first save shows it.
      setShown(remove, !!this.equipmentBean);
      this.onTap(remove, () =>
        this.app.confirm(this.tr('delete_equipment_confirm'), this.tr('warning'), () => void this.deleteEquipment()),
      );
    } else {
      setShown(remove, false);
    }
    if (!this.isEditable) {
      // Needs the pickers to exist already; one still being loaded would escape the lock. The rows
      // then lose their link look, and the two text inputs are disabled below.
      for (const picker of [this.autocompleteProvenance, this.autocompleteSubclass, this.autocompleteClass, this.autocompleteMake]) picker?.destroy?.();
      this.dtFromCalendar?.destroy();
      for (const row of this.qAll('.kvelement-editable_row')) {
        row.classList.add('disabled');
        row.querySelector('a')?.classList.remove('item-link');
      }
      for (const name of ['serial_number', 'description']) {
        const field = this.input(name);
        if (field) {
          field.disabled = true;
          if (name === 'serial_number') field.placeholder = '';
        }
      }
    }
  }

  private async deleteEquipment(): Promise<void> {
    const pk = this.equipmentBean?.pk_equipment;
    // Nothing is stored without a key, so there is nothing to delete and the page just closes.
    if (pk === null || pk === undefined) {
      this.app.back(this.equipmentRouter);
      return;
    }
    this.app.showModalPreloader(this.tr('save_data_preloader'));
    try {
      await this.host.store.deleteEquipment(pk);
      this.app.hideModalPreloader();
      this.app.back(this.equipmentRouter);
    } catch (failure) {
      this.app.hideModalPreloader();
      this.app.alertError(failure);
    }
  }

  // --- photos ---------------------------------------------------------------------------------

  initializePhotosList(): void {
    const container = this.q('.page-content');
    if (!container) return;
    this.photosListManager = new EquipmentPhotosList(container, this);
  }

  /**
   * The key is read at each query, so a list started for a new machine finds its photos on the
   * first reload after saving. Without a key or a list scope there is no statement, and null is
   * given.
   */
  photosStatement(count: number, last: SqlRow | null) {
    const pk = this.equipmentBean?.pk_equipment;
    const scope = this.host.store.listScope();
    if (pk === null || pk === undefined || !scope) return null;
    return equipmentPhotosStatement({ ...scope, pkEquipment: pk }, count, last);
  }

  private photosEl(): HTMLElement | null {
    return this.q('.kvelement-photos');
  }

  clearPhotos(): void {
    const list = this.photosEl();
    if (list) removeRows(list);
  }

  drawPhotos(rows: SqlRow[] | null, empty: boolean): void {
    const list = this.photosEl();
    if (!list) return;
    // Null rows mean there was no result, so old entries are removed before the "no items" row is
    // added. An empty later page comes with empty set to false and draws nothing, leaving the
    // loaded photos in place.
    if (!rows || empty) {
      if (!rows) this.clearPhotos();
      appendNoItems(list, this.root);
      return;
    }
    for (const row of rows) this.drawPhoto(list, row);
  }

  private drawPhoto(list: HTMLElement, row: SqlRow): void {
    // An empty or non-text refusal gives "", which also hides its line further down.
    const refusal = typeof row.upload_refusal === 'string' && row.upload_refusal !== '' ? this.tr('equipment_photo_refused', { reason: row.upload_refusal }) : '';
    const item = appendRow(list, {
      status: row.status_description as string | null,
      date: this.app.formatDate(row.geophoto_date as number | null, true),
      note: row.note as string | null,
      refusal,
    }, '.kvelement-photo', this.root);
    setShown(q(item, '.kvelement-note'), typeof row.note === 'string' && row.note !== '');
    setShown(q(item, '.kvelement-refusal'), refusal !== '');
    const image = q<HTMLImageElement>(item, '.kvdata-geophoto');
    const loading = q(item, '.kvelement-loading_geophoto');
    const none = q(item, '.kvelement-no_geophoto');
    // Three cases in order: a picture held in the row, a download for a logged-in user when both
    // ids are there, and otherwise the "no photo" sign. The held text goes into src unchanged, so
    // it must be a complete image source, not bare base64.
    if (typeof row.file_base64 === 'string' && row.file_base64 !== '') {
      if (image) image.src = row.file_base64;
    } else if (this.app.currentLogin()?.isLogged() && row.geophoto_id !== null && row.object_id !== null) {
      setShown(loading, true);
      setShown(image, false);
      // Not awaited, so the remaining rows are drawn while the picture loads.
      this.app.downloadPhotoFile(row as { object_id: unknown; geophoto_id: unknown }).then(
        (blob) => {
          if (image) image.src = URL.createObjectURL(blob);
          setShown(image, true);
          setShown(loading, false);
        },
        (failure: unknown) => {
          for (const el of this.qAll('.kvelement-loading_geophoto')) setShown(el, false);
          this.app.alertError(failure);
        },
      );
    } else {
      setShown(image, false);
      setShown(none, true);
    }
    this.onTap(item, () => void this.openPhoto(row as Record<string, unknown>));
  }

  /**
   * A deep copy, because a DOM node can sit in only one place: handing over the original would let
   * the photo editor take it off this page.
   */
  private header(): ParentNode | null {
    return (this.q('.kvelement-equipmentdata')?.cloneNode(true) as HTMLElement | undefined) ?? null;
  }

  private reloadPhotos(saved: boolean): void {
    if (saved) this.photosListManager?.reloadAll();
  }

  private async openPhoto(row: Record<string, unknown>): Promise<void> {
    try {
      // The photo opens only if the machine can be saved; a missing mandatory field shows the
      // warning and keeps the user here.
      await this.saveEquipment();
    } catch (failure) {
      this.app.hideModalPreloader();
      this.app.alertError(failure);
      return;
    }
    this.app.hideModalPreloader();
    const bean = this.equipmentBean;
    if (!bean?.pk_equipment) return;
    this.app.openPhotoEditor(this.equipmentRouter, this.header(), row, bean.pk_equipment, bean.equipment_id ?? null, (saved) => this.reloadPhotos(saved));
  }

  private async onNewPhoto(): Promise<void> {
    // If the comparison itself fails, the form counts as changed and the user is asked. Either way
    // the save follows, so the question only announces it.
    const ask = !this.equipmentBean || (await this.formIsDirty().catch(() => true));
    if (!ask) {
      void this.saveGeophoto();
      return;
    }
    this.app.choose(this.tr('warning'), this.tr('form_save_before_continue_confirm'), [
      { text: this.tr('yes'), onClick: () => void this.saveGeophoto() },
      { text: this.tr('no') },
    ]);
  }

  async saveGeophoto(): Promise<void> {
    this.app.showModalPreloader(this.tr('save_data_preloader'));
    try {
      await this.saveEquipment();
    } catch (failure) {
      this.app.hideModalPreloader();
      this.app.alertError(failure);
      return;
    }
    this.app.hideModalPreloader();
    try {
      await this.app.requestCameraPermission();
    } catch (failure) {
      this.app.alertError(failure);
    }
    // The camera opens only from this callback, once compass access is granted; a refusal ends the
    // attempt, with the machine already saved.
    this.app.requestCompassPermission((granted) => {
      if (!granted) {
        this.app.alertOtherError(this.tr('compass_permission_not_granted'));
        return;
      }
      const bean = this.equipmentBean;
      if (!bean?.pk_equipment) return;
      this.app.openCamera(this.equipmentRouter, THEME, {
        ignoreGpsWarning: true,
        checkAccuracyToTakePhoto: true,
        // Uses the bean held when the camera was opened, so the photo is tied to that machine's
        // key. The new record then takes the same way into the photo editor as a listed one.
        onPhotoTaken: (result) => {
          const photo = newObjectPhotoRecord(result, bean.pk_equipment as number, this.app.deviceModel());
          this.app.openPhotoEditor(this.equipmentRouter, this.header(), photo as Record<string, unknown>, bean.pk_equipment as number, bean.equipment_id ?? null, (saved) =>
            this.reloadPhotos(saved),
          );
        },
      });
    });
  }

  async goBack(): Promise<void> {
    // Here a failed comparison counts as unchanged, the opposite of onNewPhoto, so a store error
    // cannot keep the user on the page.
    if (await this.formIsDirty().catch(() => false)) {
      this.app.choose(this.tr('warning'), this.tr('form_back_confirm'), [
        { text: this.tr('yes'), onClick: () => this.app.back(this.equipmentRouter) },
        { text: this.tr('no') },
      ]);
      return;
    }
    this.app.back(this.equipmentRouter);
  }
}
