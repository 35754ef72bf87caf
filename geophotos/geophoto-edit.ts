/*
 * Constructing the editor opens its page: the constructor navigates, and the page callback runs
 * `init`, which fills the fields, starts the image and waits for the status dictionary. Picker
 * callbacks write the selected values into fields of the class, and `getFormValues` turns these
 * and the note into the values to store. `initialData` holds a snapshot of the same values, and
 * the difference between the two decides whether leaving asks first and whether a stored photo is
 * written. Saving, deleting and going back end in `close`, after which the owner's callback
 * receives `isSaved`.
 */
import './photo-screens.css';
import { face } from '../app/faces';
import { q } from '../app/ui/dom-query';
import type { AppServices } from '../app/base/services';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import {
  DEFAULT_DAMAGE_PERCENTAGE,
  formIsDirty,
  GEOPHOTO_DAMAGED_STATE,
  isEarlyDead,
  offeredStatuses,
  type GeophotoFormValues,
} from './geophoto-edit-rules';
import { CROPS_OBJECT_TYPE, type GeophotoBean, type GeophotoStatusBean } from './geophotos-store';
import type { GeophotoEditHost } from './geophoto-edit-host';
import type { TabPicker } from './phototab-host';
import { FormRefusal } from './form-refusal';

/*
 * The photo editor ("/geophotoedit") of a photo of a crop-plan declaration,
 * a structure or a piece of equipment: its status (from the object type's
 * dictionary, as offered at the photo's date), its damage percentage when
 * it is "damaged", and its description. Save stores a new photo or writes
 * the changes of a stored one, delete removes it; the store's journal marks
 * the row for the owner's next upload, nothing is sent from here. A photo
 * the server marked as not editable, or an owner without the right, opens
 * read-only. The page handles the phone's back key itself: leaving with
 * changes asks first.
 */

export const GEOPHOTO_EDIT_ROUTE = '/geophotoedit';
export const GEOPHOTO_EDIT_PAGE = 'geophotoEdit';

/**
 * An empty string drops the inline `display`, so the stylesheet decides again; a missing element
 * is skipped.
 */
const setShown = (el: Element | null | undefined, shown: boolean) => {
  if (el) (el as HTMLElement).style.display = shown ? '' : 'none';
};
const setText = (el: Element | null | undefined, text: string) => {
  if (el) el.textContent = text;
};
/**
 * Picker values are strings, "1" to "100", so a percentage must be passed to the picker as
 * whole-number text to match an entry.
 */
const PERCENTAGES = Array.from({ length: 100 }, (_, i) => String(i + 1));

export class GeophotoEdit extends ScreenPage {
  /**
   * The selections are kept as the pickers' strings; `getFormValues` parses them into numbers.
   * Null means that nothing is selected.
   */
  selectedStatusId: string | null = null;
  /**
   * Held in lower case, because it is compared directly with `GEOPHOTO_DAMAGED_STATE`. It stays
   * null when the selected id is not among the offered statuses.
   */
  selectedStatusCode: string | null = null;
  selectedDamagePercentage: string | null = null;
  /**
   * Keeps the downloaded image so that `expandPhoto` can open it without a second download.
   */
  downloadedPhotoBlob: Blob | null = null;
  /**
   * The baseline for `formIsDirty`, renewed after the status field is built and after each
   * successful write.
   */
  initialData: GeophotoFormValues | null = null;
  /**
   * Turns true after a completed insert, update or delete; leaving without one hands false to
   * `onBack`.
   */
  isSaved = false;
  readonly geophotoBean: GeophotoBean;
  readonly photoListStatus: readonly string[] | null;
  /**
   * Only the offered statuses, not the whole dictionary: labels and codes are looked up here.
   */
  private statuses: GeophotoStatusBean[] = [];
  statusPicker: TabPicker | null = null;
  damagePercentagePicker: TabPicker | null = null;
  private closed = false;
  /** The status row was tapped before its picker was built. */
  private statusTapped = false;
  private readonly host: GeophotoEditHost;

  /**
   * Leaving out `photoListStatus` gives an empty list, while an explicit null is passed on as null
   * to `offeredStatuses`.
   */
  constructor(
    router: UiRouter,
    private readonly header: ParentNode | null,
    geophotoBean: GeophotoBean,
    private readonly objectType: string,
    private readonly fkObjectId: number | string,
    private readonly objectId: number | null,
    private readonly campaign: number,
    private readonly onBack: (isSaved: boolean) => void,
    photoListStatus: readonly string[] | null = [],
    private readonly readonly = false,
    host?: GeophotoEditHost,
  ) {
    // Resolved into a local first, since `super` needs the services and `this` cannot be used
    // before that call.
    const resolved = host ?? face('geophotos:edit');
    super(resolved.services, router);
    this.host = resolved;
    // The editor works on its own copy: the owner's record never changes.
    this.geophotoBean = { ...geophotoBean };
    this.photoListStatus = photoListStatus;
    // Navigation comes last because `init` reads the host, the copied bean and the status list.
    // The leave callback reads `isSaved` when it runs, not now, so it reports the final outcome.
    this.host.navigate(router, GEOPHOTO_EDIT_ROUTE, GEOPHOTO_EDIT_PAGE, (page) => void this.init(page), () => this.onBack(this.isSaved));
  }

  private get services(): AppServices {
    return this.host.services;
  }

  private isNew(): boolean {
    return this.geophotoBean.pk_geophoto === null || this.geophotoBean.pk_geophoto === undefined;
  }

  /**
   * Either source is enough: a non-empty reason on the photo or the flag from the caller. An empty
   * reason string leaves the photo editable.
   */
  private isReadOnly(): boolean {
    const reason = this.geophotoBean.not_edit_reason;
    return (reason !== null && reason !== undefined && reason !== '') || this.readonly;
  }

  async init(page: UiPage): Promise<void> {
    this.attach(page.el);
    const root = page.el;
    this.host.localize(root);
    // The key is acted on only while this page is the current one, so a press meant for another
    // page does not close the editor. The returned stop function is handed to the page's removal,
    // which ends the listening.
    const stopBackKey = this.host.onBackKey(() => {
      if (this.isCurrentPage()) this.goBack();
    });
    this.host.onBeforeRemove(page, stopBackKey);
    this.onTap('.kvaction-back', () => this.goBack(), { all: true });
    this.onTap('.kvaction-delete_geophoto', () => this.deleteGeophoto(), { all: true });
    this.onTap('.kvaction-save', () => void this.onSaveHandler(), { all: true });
    this.onTap('.kvaction-expand_photo', () => void this.expandPhoto(), { all: true });
    // A tap on the status row while the statuses still load opens their picker once it is built.
    this.onTap('.kvaction-select_status', () => this.openStatusPicker(), { all: true });
    // A new photo has no key yet and so nothing to delete. `applyReadOnly` must run after this
    // line, since it hides the same button for a stored photo that this line has just shown.
    setShown(q(root, '.kvelement-delete_geophoto'), !this.isNew());
    const bean = this.geophotoBean;
    setText(q(root, '.kvdata-date'), this.host.formatDateTime(bean.geophoto_date));
    const note = q<HTMLTextAreaElement>(root, '.kvdata-note');
    if (note && bean.note) note.value = bean.note;
    // Built before the status field: choosing the initial status may propose a percentage, and
    // without a picker that proposal would reach the label but not the picker.
    this.buildDamagePicker(root);
    this.showImage(root);
    if (this.isReadOnly()) this.applyReadOnly(root);
    // A first baseline, taken before the wait below, so that leaving while the statuses load
    // compares against the note as it was filled in.
    this.setInitialData();
    // The test is for null and undefined, not for falsiness: a status id of 0 becomes "0" and
    // still counts as an initial status.
    await this.buildStatusField(bean.geophoto_date ?? null, bean.status_id === null || bean.status_id === undefined ? null : String(bean.status_id));
  }

  private isCurrentPage(): boolean {
    const el = this.hasPage() ? this.root : null;
    return !!el && el.isConnected && el.classList.contains('page-current');
  }

  private buildDamagePicker(root: HTMLElement): void {
    const field = q(root, '.kvdata-damage_percentage');
    if (!field) return;
    this.damagePercentagePicker = this.host.createPicker({
      anchor: field,
      columns: [{ values: PERCENTAGES, displayValues: PERCENTAGES.map((p) => `${p}%`) }],
      values: [String(DEFAULT_DAMAGE_PERCENTAGE)],
      // The starting value of the picker is no selection by itself; `selectedDamagePercentage`
      // stays null until a value is picked here or proposed. Closing on the value already selected
      // changes nothing.
      onClose: ([value]) => {
        if (!value || value === this.selectedDamagePercentage) return;
        this.selectedDamagePercentage = value;
        setText(field, `${value}%`);
      },
    });
    this.onTap('.kvaction-damage_percentage', () => this.damagePercentagePicker?.open(), { all: true });
  }

  private isLogged(): boolean {
    return this.services.currentLogin()?.isLogged() === true;
  }

  /**
   * Tries the image held in the bean first, then a download, which needs a login; without either
   * the "no photo" element is shown. The download is not awaited, so `init` goes on to the status
   * field while the image is on its way.
   */
  private showImage(root: HTMLElement): void {
    const img = q<HTMLImageElement>(root, '.kvelement-geophoto');
    const loading = q(root, '.kvelement-loading_geophoto');
    const file = this.geophotoBean.file_base64;
    if (file) {
      if (img) img.src = file;
      setShown(img, true);
      return;
    }
    if (!this.isLogged()) {
      setShown(img, false);
      setShown(q(root, '.kvelement-no_geophoto'), true);
      return;
    }
    setShown(loading, true);
    this.host.store.downloadGeophotoFile(this.objectType, this.geophotoBean).then(
      (blob) => {
        setShown(loading, false);
        this.downloadedPhotoBlob = blob;
        if (img) img.src = URL.createObjectURL(blob);
        setShown(img, true);
      },
      (failure: unknown) => {
        setShown(loading, false);
        this.services.alertError(failure);
      },
    );
  }

  /**
   * Swaps the editing controls for their plain-text counterparts. The status text is not known yet
   * and is filled in by `buildStatusField` once the dictionary has arrived.
   */
  private applyReadOnly(root: HTMLElement): void {
    const bean = this.geophotoBean;
    const reason = bean.not_edit_reason;
    if (reason) {
      setText(q(root, '.kvdata-not_edit_reason'), reason);
      setShown(q(root, '.kvelement-not_edit_reason'), true);
    }
    setShown(q(root, '.kvelement-delete_geophoto'), false);
    setShown(q(root, '.kvelement-save'), false);
    setShown(q(root, '.kvelement-select_status'), false);
    setShown(q(root, '.kvelement-note_field'), false);
    setShown(q(root, '.kvelement-select_status_not_editable'), true);
    // Here the damage row depends on the stored percentage alone, because the status handling that
    // normally shows it is skipped for a read-only photo. A stored 0 is shown as "0%"; null leaves
    // the row as it is.
    if (bean.damage_percentage !== null && bean.damage_percentage !== undefined) {
      setShown(q(root, '.kvelement-damage_percentage'), true);
      setShown(q(root, '.kvelement-damage_percentage_picker'), false);
      setShown(q(root, '.kvelement-select_damage_percentage_not_editable'), true);
      setText(q(root, '.kvdata-select_damage_percentage_not_editable'), `${bean.damage_percentage}%`);
    }
    if (bean.note) {
      setShown(q(root, '.kvelement-note_field_not_editable'), true);
      setText(q(root, '.kvdata-note_field_not_editable'), bean.note);
    } else {
      setShown(q(root, '.kvelement-note'), false);
    }
  }

  /** The status dictionary at the photo's date, the picker over the offered statuses and the initial status. */
  async buildStatusField(date: number | null, initialStatusId: string | null): Promise<void> {
    // The work needs the attached page, so without one the dictionary is not even requested.
    if (!this.hasPage()) return;
    const root = this.root;
    const services = this.services;
    services.showModalPreloader();
    let statuses: GeophotoStatusBean[];
    try {
      statuses = await this.host.store.loadAvailableGeophotoStatus(date, this.objectType, this.campaign);
    } catch (failure) {
      services.hideModalPreloader();
      services.alertError(failure, () => this.close());
      return;
    }
    services.hideModalPreloader();
    // An empty dictionary closes the editor, unlike a filled dictionary from which nothing is
    // offered: that case continues below without a picker.
    if (statuses.length === 0) {
      services.alertOtherError(this.tr('no_geophoto_status_found_error'), () => this.close(), this.tr('error'));
      return;
    }
    this.statuses = offeredStatuses(statuses, this.objectType, this.photoListStatus);
    const field = q(root, '.kvdata-select_status');
    setText(field, this.tr('select_status'));
    // With nothing offered at the photo's date there is nothing to pick: Save then asks for a status.
    if (field && this.statuses.length > 0) {
      this.statusPicker = this.host.createPicker({
        anchor: field,
        columns: [{ values: this.statuses.map((s) => String(s.status_id)), displayValues: this.statuses.map((s) => s.status_description ?? '') }],
        values: initialStatusId ? [initialStatusId] : [],
        // Closing on the selected status is ignored, so the damage handling does not run again.
        // The code is set before `handleDamagedStatusSelection`, which decides by it.
        onClose: ([value]) => {
          if (!value || value === this.selectedStatusId) return;
          const status = this.statuses.find((s) => String(s.status_id) === value);
          this.selectedStatusId = value;
          setText(field, status?.status_description ?? '');
          this.selectedStatusCode = status ? String(status.status_code ?? '').toLowerCase() : null;
          void this.handleDamagedStatusSelection();
        },
      });
    }
    // The id is taken over even when the status is not among the offered ones, so the form values
    // still carry it; the field then keeps showing the prompt.
    if (initialStatusId !== null) {
      this.selectedStatusId = initialStatusId;
      const status = this.statuses.find((s) => String(s.status_id) === initialStatusId);
      if (status) {
        setText(field, status.status_description ?? '');
        setText(q(root, '.kvdata-select_status_not_editable'), status.status_description ?? '');
        this.selectedStatusCode = String(status.status_code ?? '').toLowerCase();
        this.statusPicker?.setValue([initialStatusId]);
        // The snapshot below is taken before a looked-up percentage arrives: a proposed one counts as a change.
        if (!this.isReadOnly()) void this.handleDamagedStatusSelection();
      }
    }
    // Honours a tap made during loading, after the initial status has been set in the picker, so
    // that it opens on that entry.
    if (this.statusTapped) {
      this.statusTapped = false;
      this.statusPicker?.open();
    }
    // Replaces the baseline from `init`, which had no status yet; otherwise the initial status
    // itself would differ from it. A non-zero percentage stored on the photo is already included,
    // since it is proposed without waiting.
    this.setInitialData();
  }

  private openStatusPicker(): void {
    if (this.statusPicker) this.statusPicker.open();
    else this.statusTapped = true;
  }

  /** Shows the damage row for "damaged" and proposes a percentage; hides it for any other status. */
  async handleDamagedStatusSelection(): Promise<void> {
    const row = this.q('.kvelement-damage_percentage');
    if (this.selectedStatusCode !== GEOPHOTO_DAMAGED_STATE) {
      setShown(row, false);
      return;
    }
    // A percentage chosen earlier wins. Going from "damaged" to another status and back only hides
    // and shows the row, so the value survives unless `getFormValues` ran in between and cleared
    // it.
    if (this.selectedDamagePercentage !== null) {
      setShown(row, true);
      return;
    }
    // Next comes the photo's own percentage; 0 counts as none. Only then is the latest percentage
    // for the same object and campaign looked up, with the default when there is none. For
    // example, an own 0 and a latest 35 propose 35, while an own 20 is proposed without a lookup.
    const own = this.geophotoBean.damage_percentage;
    if (own !== null && own !== undefined && Number(own) !== 0) {
      this.proposeDamage(Number(own));
      return;
    }
    const services = this.services;
    services.showModalPreloader();
    let latest: number | null;
    try {
      latest = await this.host.store.getLatestDamagePercentage(this.objectType, this.fkObjectId, this.campaign);
    } catch (failure) {
      services.hideModalPreloader();
      services.alertError(failure);
      return;
    }
    services.hideModalPreloader();
    this.proposeDamage(latest ?? DEFAULT_DAMAGE_PERCENTAGE);
  }

  private proposeDamage(value: number): void {
    // Fractions are cut off to match the whole-number picker entries: 12.7 becomes "12".
    const text = String(Math.trunc(value));
    this.damagePercentagePicker?.setValue([text]);
    setShown(this.q('.kvelement-damage_percentage'), true);
    setText(this.q('.kvdata-damage_percentage'), `${text}%`);
    this.selectedDamagePercentage = text;
  }

  /**
   * This is not a pure read: it clears the selected percentage when the status is not "damaged",
   * so a percentage never travels with another status. An empty note becomes null, so an untouched
   * empty field equals a missing note.
   */
  getFormValues(): GeophotoFormValues {
    if (this.selectedStatusCode !== GEOPHOTO_DAMAGED_STATE) this.selectedDamagePercentage = null;
    const note = this.q<HTMLTextAreaElement>('.kvdata-note')?.value ?? '';
    return {
      damage_percentage: this.selectedDamagePercentage === null ? null : Number.parseInt(this.selectedDamagePercentage, 10),
      status_id: this.selectedStatusId === null ? null : Number.parseInt(this.selectedStatusId, 10),
      note: note === '' ? null : note,
    };
  }

  setInitialData(): void {
    this.initialData = { ...(this.initialData ?? {}), ...this.getFormValues() };
  }

  /**
   * Inside the method the bare name calls the imported rule, not this method. Reading the form
   * also applies the clearing done by `getFormValues`.
   */
  formIsDirty(): boolean {
    return formIsDirty(this.getFormValues(), this.initialData, this.isNew());
  }

  /** The planting date of the owner's summary block ("DD.MM.YYYY"; empty when none). */
  private plantingDate(): Date {
    const text = q(this.header as HTMLElement | null, '.kvdata-planting_date')?.textContent?.trim() ?? '';
    return this.host.parseDate(text);
  }

  /**
   * Reports a refusal by throwing, so it must run before the store is called. The early-dead check
   * applies to crops alone, as it compares the shot time with the planting date from the owner's
   * header.
   */
  validateForm(): void {
    if (this.selectedStatusId === null) throw new FormRefusal('fill_mandatory_fields', this.tr('warning'));
    if (this.objectType === CROPS_OBJECT_TYPE && isEarlyDead(this.selectedStatusCode, this.geophotoBean.geophoto_date, this.plantingDate())) {
      throw new FormRefusal('error_geophoto_early_dead', this.tr('error'));
    }
  }

  /**
   * Validation sits inside the `try`, so a refusal also hides the preloader and leaves the page
   * open with its input. The form values are laid over the bean, which supplies the remaining
   * fields of the record. A stored photo without changes is not written, and the page closes with
   * `isSaved` unchanged.
   */
  async onSaveHandler(): Promise<void> {
    const services = this.services;
    services.showModalPreloader(this.tr('save_data_preloader'));
    try {
      this.validateForm();
      const values = this.getFormValues();
      const record: GeophotoBean = { ...this.geophotoBean, ...values };
      if (!this.isNew()) {
        if (this.formIsDirty()) {
          await this.host.store.updateGeophoto(Number(record.pk_geophoto), this.objectType, record, this.campaign);
          this.isSaved = true;
          this.setInitialData();
        }
      } else {
        const key = await this.host.store.insertGeophoto(this.objectType, this.fkObjectId, this.objectId, record, this.campaign);
        // From here on the photo counts as stored, so `isNew` turns false. The key goes into the
        // editor's own copy; the owner learns of the insert through `isSaved`.
        this.geophotoBean.pk_geophoto = key;
        this.isSaved = true;
        this.setInitialData();
      }
    } catch (failure) {
      services.hideModalPreloader();
      // A refusal of the form is told by its key under its title, like every other failure.
      services.alertError(failure);
      return;
    }
    services.hideModalPreloader();
    this.close();
  }

  deleteGeophoto(): void {
    this.services.confirm(this.tr('delete_geophoto_confirm'), this.tr('warning'), () => void this.removeGeophoto());
  }

  /**
   * A photo that was never stored needs no delete, so the page just closes and `isSaved` stays
   * false.
   */
  private async removeGeophoto(): Promise<void> {
    if (this.isNew()) {
      this.close();
      return;
    }
    const services = this.services;
    services.showModalPreloader(this.tr('save_data_preloader'));
    try {
      await this.host.store.deleteGeophoto(Number(this.geophotoBean.pk_geophoto), this.objectType, this.campaign);
    } catch (failure) {
      services.hideModalPreloader();
      services.alertError(failure);
      return;
    }
    // Set before `close`, because the leave callback reads it; after a failed delete it is not
    // reached and the page stays open.
    this.isSaved = true;
    services.hideModalPreloader();
    this.close();
  }

  /**
   * "No" has no handler, so the editor stays as it is; "yes" leaves without writing.
   */
  goBack(): void {
    if (!this.formIsDirty()) {
      this.close();
      return;
    }
    this.services.choose(this.tr('warning'), this.tr('form_back_confirm'), [
      { text: this.tr('yes'), onClick: () => this.close() },
      { text: this.tr('no') },
    ]);
  }

  /** Opens the image in the phone's viewer; a new photo is named after its shot time. */
  async expandPhoto(): Promise<void> {
    const bean = this.geophotoBean;
    // A stored photo is named by its key alone, for example "42"; a new one shot at 1000 becomes
    // "photo_1000.jpg".
    const name = this.isNew() ? `photo_${String(bean.geophoto_date ?? Date.now())}.jpg` : String(bean.pk_geophoto);
    if (bean.file_base64) {
      await this.host.openImageExternal(name, bean.file_base64);
      return;
    }
    // Uses what `showImage` or an earlier call has fetched. With no image at hand a download needs
    // a login, and without one the tap does nothing.
    if (this.downloadedPhotoBlob) {
      await this.host.openImageExternal(name, this.downloadedPhotoBlob);
      return;
    }
    if (!this.isLogged()) return;
    const services = this.services;
    services.showModalPreloader();
    let blob: Blob;
    try {
      blob = await this.host.store.downloadGeophotoFile(this.objectType, bean);
    } catch (failure) {
      services.hideModalPreloader();
      services.alertError(failure);
      return;
    }
    services.hideModalPreloader();
    this.downloadedPhotoBlob = blob;
    await this.host.openImageExternal(name, blob);
  }

  /**
   * Goes back at most once. Alerts, confirmations and a finished save can each call it, and a
   * second `back` would leave the page underneath as well.
   */
  private close(): void {
    if (this.closed) return;
    this.closed = true;
    this.router().back();
  }
}
