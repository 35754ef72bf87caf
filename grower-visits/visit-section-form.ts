import { PageUtils } from '../app/ui/page-utils';
import { hasStatus } from '../data/kit';
import { onlineSave } from '../app/ui/online-save';
import { sectionRecordCreate } from './visit-read-back';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { choiceField, setAutocompleteValue, showFailure, visitSaveServices, type VisitPicker } from './visit-forms';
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
 * A new record's POST whose answer was lost may have been stored: the user
 * is told so and where to look, not that it was not saved. A record the
 * visit holds only once (`onePerVisit`) tells by itself: a retry after a
 * lost answer that the service refuses with 409 finds the first one
 * stored, and the form closes onto the list that shows it.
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
  /** A new record sent at most once (no read of a record: `sectionRecordCreate`). */
  private readonly creates = sectionRecordCreate(() => this.host.client, (key, values) => this.tr(key, values));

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
    const retry = this.creates.pending;
    let storedBefore = false;
    if (request.method === 'POST') {
      const saved = await onlineSave(visitSaveServices(this.ui), this.creates, request, {
        keepPreloader: true,
        refused: (failure) => {
          storedBefore = retry && this.onePerVisit && hasStatus(failure, 409);
          if (!storedBefore) showFailure(this.ui, failure);
        },
      });
      if (saved === null && !storedBefore) return false;
      if (storedBefore) this.ui.showPreloader();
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
    if (storedBefore) this.ui.alert(this.tr('visit_record_stored_before'), this.tr('warning'));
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
