import { PageUtils } from '../app/ui/page-utils';
import { askEarlierAtOpening } from '../app/ui/online-save';
import { listRowValues, sectionRecordCreate, singleSectionCreate, type SectionRecordCreate, type SectionValues } from './visit-read-back';
import type { OnlineCreate } from '../data/kit';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { choiceField, saveVisitRecord, setAutocompleteValue, showFailure, visitSaveServices, type VisitPicker } from './visit-forms';
import type { VisitMethod } from './visit-client';
import type { VisitOption } from './visit-rules';
import { alertText, codeOf, dateOf, decimalOf, keptDate, localDay, sectionHeaderText, wholeNumberOf, type SectionAlert } from './visit-section-rules';
import type { VisitsHost } from './visits-wiring';

/*
 * The form screen that every section of a visit shares: the page opened
 * through the router, the submit of its form element, the header, the
 * start under the preloader (the form's loads, then its controls; a failure
 * shows itself and closes the form), the choice fields with their preset,
 * the whole-number, decimal and text inputs, the calendars, the first
 * failing check's alert, the optional confirmation and the save (POST or
 * PUT, the opener's reload, back; a failure keeps the form as it was).
 * A section's form extends it with its fields, checks and payload.
 *
 * A new record's POST goes at most once. Its answer lost, a record of a
 * section the visit holds only once (`onePerVisit`) is read back from the
 * section's list: the visit's record holding the values sent, which was not
 * there before the POST, is the phone's, and a later save of other values
 * goes as its update. A 409 that no record of the phone's explains is the
 * section of someone else: the user is told so and the form keeps what was
 * typed. Any other section gives no read of one record: the user is told
 * that it may have been stored and where to look. A section the plot holds
 * once (`onePerPlot`) sent again on the user's word after a lost answer and
 * refused with 409 is told as already on the server, not as a failure.
 */

export interface SectionFormConfig {
  route: string;
  /** The page template's name, also the id of its form element. */
  template: string;
  header: 'visit' | 'plotForm';
  plotId?: string | number;
}

/** The request that saves the form. */
export interface SaveRequest {
  method: Extract<VisitMethod, 'POST' | 'PUT'>;
  path: string;
  body: unknown;
}

/** Where a control is looked for: the page, or one repeated row of it. */
type Within = ParentNode | null | undefined;

export abstract class VisitSectionForm extends ScreenPage {
  pageContent: HTMLElement | null = null;
  private pageRouter: UiRouter | null = null;
  /** Whether the visit holds at most one record of this section (the service refuses a second with 409). */
  protected readonly onePerVisit: boolean = false;
  /** Whether the plot holds at most one record of this section (the service refuses a second with 409). */
  protected readonly onePerPlot: boolean = false;
  /** A new record sent at most once: read back from the section's list where the visit holds one, else without a read. */
  private createGuard: OnlineCreate<SectionRecordCreate, unknown> | null = null;

  private get creates(): OnlineCreate<SectionRecordCreate, unknown> {
    if (this.createGuard) return this.createGuard;
    const tr = (key: string, values?: Record<string, unknown>) => this.tr(key, values);
    this.createGuard = this.onePerVisit
      ? (singleSectionCreate(() => this.host.client, tr, { values: this.storedValues, describe: () => this.earlierVersionText() }, this.host.services) as OnlineCreate<SectionRecordCreate, unknown>)
      : sectionRecordCreate(() => this.host.client, tr, this.host.services, { send: 'post', road: 'visit-sections', onePerParent: this.onePerPlot });
    return this.createGuard;
  }

  /** The values the service holds in a record of the section's list (a section whose list rows carry them gives the row). */
  protected readonly storedValues: SectionValues = listRowValues;

  /** The earlier version of this section, as the user knows it: the visit's date and farm. */
  earlierVersionText(): string {
    return this.tr('visit_section_earlier_version', { date: this.host.formatDate(this.visitDate), farm: this.host.farm()?.name ?? '' });
  }

  constructor(
    readonly host: VisitsHost,
    router: UiRouter,
    readonly visitId: string | number,
    readonly visitDate: unknown,
    readonly formConfig: SectionFormConfig,
  ) {
    super(host.services, router);
    this.onSubmitHandler = this.onSubmitHandler.bind(this);
  }

  get ui() {
    return this.host.ui;
  }

  /** Opens the page (a section's constructor calls it last, once its own fields are set). */
  protected open(): void {
    PageUtils.navigate(this.router(), this.formConfig.route, this.formConfig.template, (page) => void this.init(page, page.router ?? this.router()));
  }

  /** The form's loads, in order (dictionary, further records). */
  protected abstract load(): Promise<void>;
  /** Builds and presets the controls, applies the visibility rules. */
  protected abstract build(): void;
  /** The first failing check, or null. */
  abstract validateForm(): SectionAlert | null;
  abstract formatPayload(): unknown;
  /** The save's method, path and body. */
  protected abstract saveRequest(): SaveRequest;
  /** The opener's reload after a save. */
  protected abstract reloadOpener(): unknown;

  /** A confirmation asked before saving (its alert text and title), or null to save at once. */
  protected confirmation(): SectionAlert | null {
    return null;
  }

  async init(page: UiPage, router: UiRouter): Promise<void> {
    this.attach(page.el);
    this.pageRouter = router;
    this.pageContent = this.q('.page-content') ?? page.el;
    this.q(`#${this.formConfig.template}`)?.addEventListener('submit', this.onSubmitHandler);
    const header = this.q('.kvdata-role');
    if (header) header.textContent = this.headerText();
    this.ui.showPreloader();
    try {
      await this.load();
      this.build();
    } catch (failure) {
      this.ui.hidePreloader();
      showFailure(this.ui, failure);
      this.goBack();
      return;
    }
    this.ui.hidePreloader();
    // A form of a new record first asks about an earlier record of the section left unsettled (a reload, an ended app).
    if (this.saveRequest().method === 'POST') void askEarlierAtOpening(visitSaveServices(this.ui, (key) => this.tr(key)), [this.creates]);
  }

  headerText(): string {
    return sectionHeaderText(this.formConfig.header, this.visitId, this.host.formatDate(this.visitDate), this.tr('plot'), this.formConfig.plotId ?? '');
  }

  protected goBack(): void {
    (this.pageRouter ?? this.router()).back();
  }

  /** Shows a check's alert. */
  showAlert(alert: SectionAlert): void {
    this.ui.alert(alertText(alert, (k) => this.tr(k)), this.tr(alert.title));
  }

  /** The submit: the checks (the first failing one alerts, nothing sent), a confirmation where asked, the save. */
  onSubmitHandler(event?: Event): Promise<boolean> {
    event?.preventDefault();
    const failing = this.validateForm();
    if (failing) {
      this.showAlert(failing);
      return Promise.resolve(false);
    }
    const confirm = this.confirmation();
    if (!confirm) return this.save();
    return new Promise<boolean>((resolve) => {
      this.ui.dialog(this.tr(confirm.title), alertText(confirm, (k) => this.tr(k)), [
        { text: this.tr('confirm'), onClick: () => void this.save().then(resolve) },
        { text: this.tr('cancel'), onClick: () => resolve(false) },
      ]);
    });
  }

  /** Sends the record under the preloader; on success reloads the opener and goes back. Resolves whether it saved. */
  async save(): Promise<boolean> {
    const request = this.saveRequest();
    if (request.method === 'POST') {
      // The body as it is now: the form's working record changes with the next edit, the create's notes keep what went.
      const sent: SectionRecordCreate = { path: request.path, body: JSON.parse(JSON.stringify(request.body ?? null)) as unknown };
      const saved = await saveVisitRecord(this.ui, this.creates, sent, { tr: (key) => this.tr(key), keepPreloader: true, onePerVisit: this.onePerVisit });
      if (saved === null) return false;
    } else {
      this.ui.showPreloader();
      try {
        await this.host.client.put(request.path, request.body);
      } catch (failure) {
        this.ui.hidePreloader();
        showFailure(this.ui, failure);
        return false;
      }
    }
    try {
      await this.reloadOpener();
    } catch {
      // the list shows its own failure
    }
    this.goBack();
    this.ui.hidePreloader();
    return true;
  }

  // ------------------------------------------------------------ controls

  /** The element of a field: `kvdata-<name>` (and its opener `kvaction-<name>`). */
  protected el<T extends HTMLElement = HTMLElement>(prefix: 'kvdata' | 'kvaction' | 'kvelement', name: string, within?: Within): T | null {
    return ((within ?? this.root) as ParentNode).querySelector<T>(`.${prefix}-${name}`);
  }

  /** A choice field: a choice stores the whole number of the option's value. */
  protected choice(name: string, options: readonly VisitOption[], labelKey: string, onChoose: (code: number, value: string) => void, within?: Within): VisitPicker {
    const field = this.el('kvdata', name, within);
    const opener = this.el('kvaction', name, within) ?? field;
    return choiceField(this.ui, field, opener, options, labelKey, (value) => onChoose(codeOf(value), value));
  }

  /** Presets a choice field from a stored code (nothing when no option carries it). */
  protected preset(picker: VisitPicker, stored: unknown, options: readonly VisitOption[], name: string, within?: Within): void {
    if (stored === null || stored === undefined) return;
    setAutocompleteValue(this.ui, picker, String(stored), options, this.el('kvdata', name, within));
  }

  /** Empties a choice field: no marked option, no text. */
  protected clearChoice(picker: VisitPicker | null, name: string, within?: Within): void {
    if (picker) this.ui.selectInPicker(picker, '');
    const field = this.el('kvdata', name, within);
    if (field) this.ui.setFieldText(field, '');
  }

  /** A number or text input written from the record and read on change. */
  protected input(name: string, kind: 'whole' | 'decimal' | 'text', initial: unknown, onValue: (value: number | string) => void, unset: number | string = kind === 'text' ? '' : -1, within?: Within): HTMLInputElement | null {
    const input = this.el<HTMLInputElement>('kvdata', name, within);
    if (!input) return null;
    if (initial !== undefined && initial !== null && initial !== unset) input.value = String(initial);
    input.addEventListener('change', () => {
      const text = input.value;
      if (text === '') onValue(unset);
      else if (kind === 'whole') onValue(wholeNumberOf(text, unset as number));
      else if (kind === 'decimal') onValue(decimalOf(text, unset as number));
      else onValue(text);
    });
    return input;
  }

  /**
   * A calendar on a field's input: it opens on the held date, refuses days
   * before `earliest` (its local day); a picked day becomes the field's
   * value, while a report on the day already held keeps the held date as
   * it came. A date once set is never cleared by it.
   */
  protected dateField(name: string, held: () => unknown, onPick: (date: unknown) => void, earliest: unknown = null, within?: Within): void {
    const input = this.el<HTMLInputElement>('kvdata', name, within);
    if (!input) return;
    this.ui.calendar({
      input,
      initial: dateOf(held()),
      withTime: false,
      minDate: localDay(earliest),
      onValue: (date) => onPick(keptDate(held(), date)),
    });
  }

  /** Shows or hides a field's row (`kvelement-<name>`). */
  protected toggleFieldVisibility(visible: boolean, name: string, within?: Within): void {
    const row = this.el('kvelement', name, within);
    if (row) row.style.display = visible ? '' : 'none';
  }
}
