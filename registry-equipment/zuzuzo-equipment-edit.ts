/*
 * Runs the equipment editor page, from opening it to telling the opener how it ended. The
 * constructor navigates, `init` loads the record when there is one, and a chosen or loaded kind
 * then drives which dictionaries are requested and which rows are shown. Displayed texts and
 * selected codes are kept apart: the pickers write the codes into fields, and `formValues` joins
 * them with the typed texts for `save`. Requests can overlap when the user changes kind or type
 * quickly, so each dictionary answer is checked against its ticket before it touches a picker.
 */
import { q, setShown } from '../app/ui/dom-query';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { restCall } from '../data/kit';
import { askEarlierAtOpening, onlineSave } from '../app/ui/online-save';
import { BrandsList } from './brands-list';
import { registryEquipmentHost, type RegistryAutocomplete, type RegistryEquipmentHost } from './registry-equipment-host';
import { machineCreate } from './machine-read-back';
import { fuelsUrl, kindRecordUrl, subtypesUrl, typesUrl } from './registry-equipment-urls';
import {
  kindCode,
  kindIcon,
  kindLabel,
  kindOfLabel,
  kindWord,
  KIND_CODES,
  validateEquipment,
  writeBody,
  type EquipmentFormValues,
  type KindCode,
  type ZuzuzoEquipmentType,
  type ZuzuzoEquipmentsTypes,
} from './zuzuzo-equipment';
import { DictionaryRequests, type DictionaryName } from './dictionary-requests';
import { rowsOfKind } from './zuzuzo-equipment-edit-rules';
import { refuseEditor } from '../app/ui/editor-refusal';

/*
 * The equipment editor ("/portalequipmentedit"): a new equipment of a kind
 * chosen with the kind buttons, or the equipment of the kind record loaded
 * in edit mode (its kind fixed). The rows follow the kind; type, subtype
 * and fuel are picked from the kind's dictionaries (one page of 300, asked
 * anew at every opening and kind choice), the brand from the brand picker
 * or typed. The save validates by kind and posts (new) or puts (edit) the
 * kind's body; the opener learns through `onBack` whether something was
 * saved.
 */

export const EDIT_ROUTE = '/portalequipmentedit';
export const EDIT_PAGE_NAME = 'zuzuzoEquipmentEdit';

type KindRecord = Record<string, unknown>;
type Entry = Record<string, unknown>;

/**
 * Each name is used three ways: as the `name` of an input, as the key read from the record and as
 * the key in the form values, so the three must stay equal.
 */
const TEXT_FIELDS = ['description', 'machinery_model', 'power_peak_output', 'weight', 'license_plate', 'serial_number', 'custom_brand_type'] as const;

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * An empty string counts as nothing selected, while 0 stays a code: '' gives null, 0 gives "0" and
 * 12 gives "12". The code fields can therefore be tested against null alone.
 */
function code(value: unknown): string | null {
  return value === null || value === undefined || value === '' ? null : String(value);
}

/**
 * One instance serves one opening of the page: the fields below are its whole state and are not
 * reset for a second one.
 */
export class ZuzuzoEquipmentEdit extends ScreenPage {
  private machinesGuard: ReturnType<typeof machineCreate> | null = null;

  /** A new machine sent at most once (its read back and messages: `machineCreate`), over the ledger of the farm chosen at each use (its opening's question, its save). */
  private get machines(): ReturnType<typeof machineCreate> {
    // Built at first use and then kept, so the question at opening and the later save go through
    // the same guard. The services and the base are passed as functions and so are read when
    // needed, not when the guard is made.
    return (this.machinesGuard ??= machineCreate(
      () => this.services,
      () => this.base(),
      (key, values) => this.tr(key, values),
    ));
  }

  readonly host: RegistryEquipmentHost;
  page: UiPage | null = null;
  equipmentId: unknown;
  /**
   * `type` holds the label and `typeDesc` the word used in the addresses. Both come from one kind
   * and are set together; `kind()` works back from the label.
   */
  type: ZuzuzoEquipmentType | undefined;
  typeDesc: ZuzuzoEquipmentsTypes | null = null;
  /**
   * Null means a new equipment. The title, the kind buttons, the filling of the form and the
   * choice between create and PUT all depend on it.
   */
  equipmentBean: KindRecord | null = null;
  /**
   * The four codes hold what is picked, null for nothing; the page shows only their texts, so a
   * code and its text have to be changed together.
   */
  selectedEquipmentType: string | null = null;
  selectedEquipmentSubtype: string | null = null;
  selectedEquipmentFuelType: string | null = null;
  selectedEquipmentBrandType: string | null = null;
  autocompleteType: RegistryAutocomplete | null = null;
  autocompleteSubtype: RegistryAutocomplete | null = null;
  autocompleteFuelType: RegistryAutocomplete | null = null;
  needUpdate = false;
  private readonly requests = new DictionaryRequests();
  private returned = false;
  private readonly onBack: (changed: boolean) => void;

  constructor(router: UiRouter, equipmentId: unknown, type: string | null, onBack: (changed: boolean) => void, host: RegistryEquipmentHost = registryEquipmentHost()) {
    super(host.services, router);
    this.host = host;
    // An undefined id becomes null here because `init` tests for null only.
    this.equipmentId = equipmentId ?? null;
    const kind = kindCode(type);
    if (kind) {
      this.type = kindLabel(kind);
      this.typeDesc = kindWord(kind) ?? null;
    }
    this.onBack = onBack;
    // Navigation comes last: its callbacks read the kind, the id and `onBack` set above.
    host.ui.navigate(router, EDIT_ROUTE, EDIT_PAGE_NAME, (page) => void this.init(page), () => this.returnToOpener());
  }

  /** Tells the opener once whether something was saved: after a save at once, else when the opener shows again. */
  private returnToOpener(): void {
    // A change is told once; a return without one tells nothing new.
    if (this.returned) return;
    // The flag goes up only when there is a change to tell. After a save, `save` and the page
    // callback may both arrive here, and the second one stops at the check above; without a save
    // the flag stays down, so a later change can still be told.
    if (this.needUpdate) this.returned = true;
    this.onBack(this.needUpdate);
  }

  private get services() {
    return this.host.services;
  }

  private agri(): string {
    return this.services.getEnvironment().getServicesTelvarAgri() ?? '';
  }

  /**
   * Read again at each call, so an address is built with the subject that is current at that
   * moment.
   */
  private base() {
    return { agri: this.agri(), subjectId: this.services.getSubjectId() as string | number };
  }

  kind(): KindCode | null {
    return kindOfLabel(this.type);
  }

  async init(page: UiPage): Promise<void> {
    this.page = page;
    this.attach(page.el as HTMLElement);
    // The tab's new-equipment button and the equipment page's edit button ask for the edit competence; so does the editor.
    if (!this.host.competence('sogg_equipment_edit')) {
      refuseEditor({
        root: this.root,
        controls: ['.kvaction-save'],
        text: this.tr('equipment_edit_right_required'),
        title: this.tr('warning'),
        alert: (text, title, then) => this.services.alert(text, title, then),
        router: () => this.router(),
      });
      // Leaving here means that no record is requested, no kind button is built and no save
      // handler is attached.
      return;
    }
    // The record is fetched before anything is wired, so a failed load leaves no half-working
    // form: the error is shown and its callback goes back.
    if (this.equipmentId !== null && this.typeDesc !== null) {
      this.services.showModalPreloader();
      try {
        this.equipmentBean = await restCall<KindRecord>(this.services, kindRecordUrl(this.base(), this.typeDesc, this.equipmentId));
      } catch (failure) {
        this.services.hideModalPreloader();
        this.services.alertRestError(failure as { status?: unknown }, () => this.router().back());
        return;
      }
      this.services.hideModalPreloader();
      const bean = this.equipmentBean ?? {};
      // The codes are needed before the form is filled, because `loadKindDictionaries` asks for
      // the subtypes of the selected type; were it still null, that request would be skipped.
      this.selectedEquipmentType = code(bean.sco_type);
      this.selectedEquipmentSubtype = code(bean.sco_sub_type);
      this.selectedEquipmentFuelType = code(bean.sco_fuel_type);
      this.selectedEquipmentBrandType = code(bean.sco_brand_type);
    }
    // The buttons have to exist before `setChecksVisibility` below can show and check them.
    this.buildKindButtons();
    this.q<HTMLFormElement>('form.zuzuzoEquipmentEditForm')?.addEventListener('submit', (event) => {
      // Without this the browser would submit the form itself and leave the page; the Enter key
      // now takes the same road as the save button.
      event.preventDefault();
      void this.save();
    });
    this.onTap('.kvaction-save', () => void this.save());
    const title = this.q('.kvdata-zuzuzoEquipmentEdit_title');
    if (this.equipmentBean) {
      if (title) title.textContent = this.tr('edit_equipment');
      await this.loadKindDictionaries(true);
    } else {
      if (title) title.textContent = this.tr('new_equipment');
      // A new machine first asks about an earlier one left unsettled (a reload, an ended app).
      void askEarlierAtOpening(this.services, [this.machines]);
    }
    this.setChecksVisibility();
    this.onTap('.kvaction-subtype', () => {
      // Before a type is chosen there is no list of subtypes to offer, so the tap explains what is
      // missing.
      if (this.selectedEquipmentType === null) this.services.alertOtherError(this.tr('select_type_first'), null, this.tr('warning'));
    });
    // A brand is either typed or picked. Entering the typed field drops the picked one, and the
    // picker below empties the typed one. When focus and click both fire, the second call finds
    // null and does nothing.
    this.q('.kvaction-custom_brand')?.addEventListener('focus', () => this.clearDictionaryBrand());
    this.q('.kvaction-custom_brand')?.addEventListener('click', () => this.clearDictionaryBrand());
    this.onTap('.kvaction-brand', () => {
      new BrandsList(this.router(), (brand) => {
        this.setRowText('.kvdata-brand', text(brand.ds_brand_type));
        const typed = this.input('custom_brand_type');
        if (typed) typed.value = '';
        this.selectedEquipmentBrandType = code(brand.sco_brand_type);
      }, this.host).init();
    });
  }

  private clearDictionaryBrand(): void {
    if (this.selectedEquipmentBrandType === null) return;
    this.setRowText('.kvdata-brand', '');
    this.selectedEquipmentBrandType = null;
  }

  private input(name: string): HTMLInputElement | null {
    return this.q<HTMLInputElement>(`input[name="${name}"]`);
  }

  private setRowText(selector: string, value: string): void {
    const el = this.q(selector);
    if (el) el.textContent = value;
  }

  private buildKindButtons(): void {
    const header = this.q('.kvelement-create_zuzuzo_equipment_header');
    const template = this.q('.kvelement-zuzuzo_equipment_type');
    if (!header || !template) return;
    for (const kind of KIND_CODES) {
      // The clone loses the template's class and gets its own, so a lookup of the template does
      // not match a button and `setChecksVisibility` can find them all.
      const button = template.cloneNode(true) as HTMLElement;
      button.classList.remove('kvelement-zuzuzo_equipment_type');
      button.classList.add('kvelement-kind_button');
      button.dataset.kind = kind;
      const radio = q<HTMLInputElement>(button, 'input');
      if (radio) {
        // The id differs by kind so that each label reaches its own radio, while the shared name
        // below makes the browser keep at most one checked.
        radio.id = `equipment__type-${kind}`;
        radio.value = kind;
        radio.name = 'zuzuzo_equipment_type';
        radio.addEventListener('change', () => {
          if (radio.checked) void this.onKindPicked(kind);
        });
      }
      const label = q<HTMLLabelElement>(button, 'label');
      if (label) label.htmlFor = `equipment__type-${kind}`;
      const icon = q(button, '.kvelement-kind_icon');
      // Assigning `className` replaces every class, so the lookup class is written again beside
      // the icon's.
      if (icon) icon.className = `icon kvelement-kind_icon ${kindIcon(kind) ?? ''}`;
      const name = q(button, '.kvdata-name');
      if (name) name.textContent = this.tr(kindLabel(kind) ?? '');
      setShown(button, true);
      header.appendChild(button);
    }
  }

  /** Edit mode: only the record's kind, selected; new mode: all three, none selected. */
  private setChecksVisibility(): void {
    const kind = this.kind();
    for (const button of this.qAll('.kvelement-kind_button')) {
      const radio = q<HTMLInputElement>(button, 'input');
      if (this.equipmentBean) {
        const mine = button.dataset.kind === kind;
        setShown(button, mine);
        // Setting `checked` from code fires no change event, so this does not start
        // `onKindPicked`.
        if (radio) radio.checked = mine;
      } else {
        setShown(button, true);
        if (radio) radio.checked = false;
      }
    }
  }

  async onKindPicked(kind: KindCode): Promise<void> {
    this.type = kindLabel(kind);
    this.typeDesc = kindWord(kind) ?? null;
    // This comes before the new requests so that answers still on their way for the former kind's
    // types and subtypes are ignored. The pickers are then dropped and the form emptied at once,
    // since codes of one kind must not be saved under another.
    this.requests.kindChanged();
    this.dropTypePickers();
    this.populateEquipmentFormData();
    await this.loadKindDictionaries(false);
  }

  /** The kind's type dictionary (and the record type's subtypes), then the fuels, under the preloader; the rows of the kind, filled. */
  private async loadKindDictionaries(withSubtypes: boolean): Promise<void> {
    const kind = this.kind();
    if (!kind || !this.typeDesc) return;
    this.services.showModalPreloader();
    // The requests run one after another, and a rejected one skips those after it; the rows are
    // still filled and shown below.
    try {
      await this.loadTypes(this.typeDesc);
      if (withSubtypes && this.selectedEquipmentType !== null) await this.loadSubtypes(this.typeDesc, this.selectedEquipmentType);
      await this.loadFuels();
    } catch {
      // Shown by the request; the editor stays usable without that picker.
    } finally {
      this.services.hideModalPreloader();
    }
    // If the user picks M and then A while M's lists are loading, M's run ends here and the form
    // is left to A's run.
    if (this.kind() !== kind) return;
    // The pickers did not exist during an earlier filling, so the selected codes are handed to
    // them now.
    this.populateEquipmentFormData();
    this.setFormVisibility(kind);
  }

  /** One page of a dictionary; null when a later request took over. A failure is shown and rejects. */
  private async dictionary(name: DictionaryName, url: string): Promise<Entry[] | null> {
    const ticket = this.requests.begin(name);
    let answer: { records?: Entry[] } | null;
    try {
      answer = await restCall<{ records?: Entry[] } | null>(this.services, url);
    } catch (failure) {
      this.services.hideModalPreloader();
      // A request that a later one replaced fails without a message, but it still rejects so that
      // its caller stops.
      if (this.requests.isCurrent(name, ticket)) this.services.alertRestError(failure as { status?: unknown });
      throw failure;
    }
    // Null tells the caller to leave the pickers alone, whereas an empty array is a valid answer
    // and yields a picker without items.
    if (!this.requests.isCurrent(name, ticket)) return null;
    return Array.isArray(answer?.records) ? answer.records : [];
  }

  private items(records: Entry[], valueKey: string, textKey: string) {
    return records.map((r) => ({ value: text(r[valueKey]), text: text(r[textKey]) }));
  }

  private dropTypePickers(): void {
    this.autocompleteType?.destroy();
    this.autocompleteSubtype?.destroy();
    // Cleared as well as destroyed, so the optional calls in `populateEquipmentFormData` skip a
    // picker that is gone.
    this.autocompleteType = null;
    this.autocompleteSubtype = null;
  }

  async loadTypes(word: string): Promise<void> {
    const records = await this.dictionary('types', typesUrl(this.agri(), word));
    if (records === null) return;
    // Done only after the answer proved current; dropping earlier would let a late answer remove
    // the pickers of a newer request. The subtype picker goes too, as its items belong to the old
    // type list.
    this.dropTypePickers();
    const display = this.q('.kvdata-type');
    const opener = this.q('.kvaction-type');
    if (!display || !opener) return;
    this.autocompleteType = this.host.ui.createAutocomplete({
      display,
      opener,
      items: this.items(records, 'sco_type', 'ds_type'),
      title: this.tr('type'),
      onChoice: (value) => {
        this.selectedEquipmentType = code(value);
        // A subtype belongs to one type, so its text, code and picker are all cleared before the
        // new list is requested; otherwise the old code could be saved with the new type.
        this.setRowText('.kvdata-subtype', '');
        this.selectedEquipmentSubtype = null;
        this.autocompleteSubtype?.destroy();
        this.autocompleteSubtype = null;
        // The failure was already shown by `dictionary`; the empty catch only keeps the rejection
        // from going unhandled.
        if (this.typeDesc && this.selectedEquipmentType !== null) this.loadSubtypes(this.typeDesc, this.selectedEquipmentType).catch(() => undefined);
      },
    });
  }

  async loadSubtypes(word: string, typeCode: string): Promise<void> {
    const records = await this.dictionary('subtypes', subtypesUrl(this.agri(), word, typeCode));
    if (records === null) return;
    this.autocompleteSubtype?.destroy();
    const display = this.q('.kvdata-subtype');
    const opener = this.q('.kvaction-subtype');
    if (!display || !opener) return;
    this.autocompleteSubtype = this.host.ui.createAutocomplete({
      display,
      opener,
      items: this.items(records, 'sco_sub_type', 'ds_sub_type'),
      title: this.tr('subtype'),
      onChoice: (value) => void (this.selectedEquipmentSubtype = code(value)),
    });
    // In edit mode this marks the record's subtype; after a fresh choice of type the code is null
    // and nothing is marked.
    if (this.selectedEquipmentSubtype !== null) this.autocompleteSubtype.setSelectedValue(this.selectedEquipmentSubtype);
  }

  async loadFuels(): Promise<void> {
    // The fuels address carries no kind word, unlike those of the types and subtypes.
    const records = await this.dictionary('fuels', fuelsUrl(this.agri()));
    if (records === null) return;
    this.autocompleteFuelType?.destroy();
    const display = this.q('.kvdata-fuel');
    const opener = this.q('.kvaction-fuel');
    if (!display || !opener) return;
    this.autocompleteFuelType = this.host.ui.createAutocomplete({
      display,
      opener,
      items: this.items(records, 'sco_fuel_type', 'ds_fuel_type'),
      title: this.tr('fuel'),
      onChoice: (value) => void (this.selectedEquipmentFuelType = code(value)),
    });
  }

  /** The form from the record, or empty without one (a change of kind in new mode discards what was entered). */
  populateEquipmentFormData(): void {
    // With an empty object every text becomes '' and every code null, which is how the form is
    // cleared; a weight of 0 in a record is shown as "0".
    const bean = this.equipmentBean ?? {};
    for (const name of TEXT_FIELDS) {
      const input = this.input(name);
      if (input) input.value = text(bean[name]);
    }
    this.setRowText('.kvdata-type', text(bean.ds_type));
    this.setRowText('.kvdata-subtype', text(bean.ds_sub_type));
    this.setRowText('.kvdata-fuel', text(bean.ds_fuel_type));
    this.setRowText('.kvdata-brand', text(bean.ds_brand_type));
    this.selectedEquipmentType = code(bean.sco_type);
    this.selectedEquipmentSubtype = code(bean.sco_sub_type);
    this.selectedEquipmentFuelType = code(bean.sco_fuel_type);
    this.selectedEquipmentBrandType = code(bean.sco_brand_type);
    this.autocompleteType?.setSelectedValue(this.selectedEquipmentType);
    this.autocompleteSubtype?.setSelectedValue(this.selectedEquipmentSubtype);
    this.autocompleteFuelType?.setSelectedValue(this.selectedEquipmentFuelType);
  }

  setFormVisibility(kind: KindCode): void {
    setShown(this.q('.kvelement-form'), true);
    const rows = rowsOfKind(kind);
    for (const el of this.qAll('.m-details')) setShown(el, rows.m);
    for (const el of this.qAll('.not-i-details')) setShown(el, rows.notI);
  }

  /** The form's texts and the selected codes. */
  formValues(): EquipmentFormValues {
    // A field whose input is absent gets no key, while an emptied input gives ''. Codes that are
    // null are left out as well.
    const values: EquipmentFormValues = {};
    for (const name of TEXT_FIELDS) {
      const input = this.input(name);
      if (input) values[name] = input.value;
    }
    if (this.selectedEquipmentBrandType !== null) values.sco_brand_type = this.selectedEquipmentBrandType;
    if (this.selectedEquipmentFuelType !== null) values.sco_fuel_type = this.selectedEquipmentFuelType;
    if (this.selectedEquipmentSubtype !== null) values.sco_sub_type = this.selectedEquipmentSubtype;
    if (this.selectedEquipmentType !== null) values.sco_type = this.selectedEquipmentType;
    return values;
  }

  async save(): Promise<void> {
    const kind = this.kind();
    if (kind === null || this.typeDesc === null) {
      // No kind yet: there is no body and no address to send it to.
      this.services.alertOtherError(this.tr('select_equipment_kind'), null, this.tr('warning'));
      return;
    }
    const values = this.formValues();
    if (!validateEquipment(kind, values)) {
      this.services.alertError(this.tr('fill_mandatory_fields'));
      return;
    }
    const body = writeBody(kind, values);
    if (this.equipmentBean === null) {
      // A null result ends the save here: the editor stays open with its entries and the opener is
      // told nothing.
      if ((await onlineSave(this.services, this.machines, { word: this.typeDesc, kind, body })) === null) return;
    } else {
      this.services.showModalPreloader();
      try {
        // The kind word and id in the address are those the record was loaded with, since edit
        // mode shows only the button of its own kind.
        await restCall(this.services, kindRecordUrl(this.base(), this.typeDesc, this.equipmentId), { method: 'PUT', json: body });
      } catch (failure) {
        this.services.hideModalPreloader();
        this.services.alertError(failure);
        return;
      }
      this.services.hideModalPreloader();
    }
    // Set before going back, because the return may run the page callback, which reads this flag
    // to tell the opener.
    this.needUpdate = true;
    this.router().back();
    this.returnToOpener();
  }
}
