/*
 * Opens a form on one alarm of a widget, fills it from the beans given to the constructor, then
 * loads the threshold definitions and, for a stored filter, their values, and builds the threshold
 * inputs from both. The two load states go with the form's values into `buildSave`, whose outcome
 * is either a message to show or the body to send. A new filter is sent through the `filterCreate`
 * guard, a stored one by a PUT to its `link_id`, and a deletion by a DELETE after a confirmation.
 * A successful write runs `onSavedCallback` and then goes back; a failed one leaves the form open.
 */
import './stations.css';
import { askEarlierAtOpening, onlineSave } from '../app/ui/online-save';
import { alertFilterCreate } from './alert-filter-create';
import type { HttpFailure } from '../app/base/ajax';
import { face } from '../app/faces';
import { q, setShown, setText } from '../app/ui/dom-query';
import { appendRow } from '../app/ui/list-dom';
import { PageUtils } from '../app/ui/page-utils';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { isRecord, segment } from '../data/kit';
import { buildSave, notifyAtStart, storedWindow, thresholdLabel, type AlarmFilterBean, type LoadState, type ThresholdDef, type ThresholdValue } from './alert-edit-rules';
import { navbarOf } from './sensor-widgets';
import type { WidgetRecord } from './station-beans';
import type { StationsCalendar, StationsHost } from './stations-wiring';

/*
 * The filter one plot has on one alarm of a widget ("/alertedit"): the
 * period of the year it applies in, the notification flag where the alarm
 * offers it, and the alarm's typed thresholds. A save or a deletion calls
 * the widget list back and goes back to it.
 */

export const ALERT_EDIT_ROUTE = '/alertedit';

/**
 * Ties a threshold's input to its definition. `calendar` is set for a date threshold (type 2) and
 * is then what a save reads; for the other types it is null and the text of `input` is read.
 */
interface ThresholdRow {
  def: ThresholdDef;
  input: HTMLInputElement;
  calendar: StationsCalendar | null;
}

/**
 * Cuts a stored time in milliseconds down to local midnight of its day, as the calendars work in
 * days. Anything but a finite number, a numeric text included, gives null and so an empty
 * calendar; 0 is a valid time and gives a day.
 */
function day(ms: unknown): Date | null {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return null;
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/**
 * A null `alarmBean` means a new filter. That one test decides the title, the delete action,
 * whether stored values are fetched and how a save is sent, and the field is readonly, so a page
 * stays in the mode it was opened in.
 */
export class AlertEdit extends ScreenPage {
  calendarFrom: StationsCalendar | null = null;
  calendarTo: StationsCalendar | null = null;
  additionalFieldsDef: ThresholdDef[] | null = null;
  /**
   * Both states start at 'loading' and end at 'loaded' or 'failed'. `buildSave` receives them, so
   * a save tapped while a request is still running can be told from one on a complete form.
   */
  private dictionary: LoadState = 'loading';
  private stored: LoadState = 'loading';
  private rows: ThresholdRow[] = [];

  constructor(
    router: UiRouter,
    readonly plotBean: Record<string, unknown>,
    readonly indexBean: WidgetRecord,
    readonly alarmTypeBean: Record<string, unknown>,
    readonly alarmBean: AlarmFilterBean | null,
    readonly isOtherAlarmsSet: boolean,
    readonly onSavedCallback: () => void,
    readonly host: StationsHost = face('stations:host'),
  ) {
    super(host.services, router);
    // The field initialisers run straight after `super`, so `init` can set the calendars and rows
    // without their being reset to null afterwards, even if the callback comes at once.
    PageUtils.navigate(router, ALERT_EDIT_ROUTE, 'alertEdit', (page) => this.init(page));
  }

  /**
   * A missing or non-numeric setting counts as 0, so the notification box is left out only for an
   * explicit -1, as a number or as text.
   */
  private get fgActivable(): number {
    const n = Number(this.alarmTypeBean.fg_activable);
    return Number.isFinite(n) ? n : 0;
  }

  /**
   * Built at first use and then kept, so the question asked at the opening and the save go through
   * the same guard.
   */
  private filterGuard: ReturnType<typeof alertFilterCreate> | null = null;

  /** A new alert sent at most once, read back among the alarm's filters of the plot after a lost answer (`alertFilterCreate`), over the ledger of the farm chosen at each use (its opening's question, its save). */
  private get filterCreate(): ReturnType<typeof alertFilterCreate> {
    // The access is passed as a function, so the guard reads `host.access` at each request instead
    // of holding on to the one of its creation.
    return (this.filterGuard ??= alertFilterCreate(
      () => this.host.access,
      this.host.services,
      (key, values) => this.tr(key, values),
    ));
  }

  /**
   * Stops at the alarm's code: the PUT, the DELETE and the threshold read add their own endings,
   * and `alertFilterCreate` adds `/filters` itself. The subject is read at each call, so an
   * address built at the save follows the farm chosen by then.
   */
  private filtersUrl(): string {
    const services = this.host.services;
    return `${services.getEnvironment().getServicesTelvarAgri() ?? ''}dss/subjects/${segment(services.getSubjectId() ?? '')}/widgets/${segment(this.indexBean.widget_code ?? '')}/alarms/${segment(this.alarmTypeBean.alarm_code ?? '')}`;
  }

  /**
   * Order matters here: the calendars must exist before `setCalendarValues`, which would otherwise
   * set nothing. The threshold load starts after the taps are bound and is not awaited, so
   * `saveAlert` can run before it has ended.
   */
  init(page: UiPage): void {
    this.attach(page.el);
    const p = this.plotBean;
    setText(this.root, '.kvdata-widget_descr', String(this.indexBean.widget_descr ?? ''));
    setText(this.root, '.kvdata-plot_name', String(p.plot_name ?? ''));
    setText(this.root, '.kvdata-crop_label', String(p.crop_label ?? ''));
    if (typeof p.rotation === 'number') {
      setText(this.root, '.kvdata-rotation', String(p.rotation));
      setShown(this.q('.kvelement-rotation'), true);
    }
    // An area of 0 is formatted like any other; the field is blank only where the area is not a
    // number.
    setText(this.root, '.kvdata-declared_area', typeof p.declared_area === 'number' ? this.host.formatArea(p.declared_area) : '');
    setText(this.root, '.kvdata-council_label', String(p.council_label ?? ''));
    if (this.isOtherAlarmsSet) this.host.services.alert(this.tr('warning_other_alerts_set'), this.tr('warning'));
    setText(this.root, '.kvdata-alarm_descr', String(this.alarmTypeBean.alarm_descr ?? ''));
    const fromEl = this.q<HTMLInputElement>('.kvform-date_from');
    const toEl = this.q<HTMLInputElement>('.kvform-date_to');
    if (fromEl) this.calendarFrom = this.createCalendar(fromEl, null);
    if (toEl) this.calendarTo = this.createCalendar(toEl, null);
    if (this.alarmBean) this.setCalendarValues(this.alarmBean);
    // With -1 the box is neither shown nor set, yet `saveAlert` still passes its state on,
    // together with `fgActivable` for `buildSave` to judge it by.
    if (this.fgActivable !== -1) {
      setShown(this.q('.kvelement-notifications'), true);
      const box = this.q<HTMLInputElement>('.kvform-notifications');
      if (box) box.checked = notifyAtStart(this.alarmBean, this.fgActivable);
    }
    const title = this.tr(this.alarmBean ? 'edit_alert' : 'new_alert');
    const navbar = navbarOf(page);
    setText(navbar, '.kvdata-alert_title', title);
    setText(this.root, '.kvdata-alert_title', title);
    this.host.resizeNavbar(navbarOf(page));
    if (this.alarmBean) {
      // The delete action may sit in the navbar or in the page body, so both are searched, the
      // navbar first. It is shown and bound for a stored filter alone, as a new one has no
      // `link_id` to delete.
      const trash = q(navbar, '.kvaction-delete') ?? this.q('.kvaction-delete');
      setShown(trash, true);
      this.onTap(trash, () => this.deleteAlert());
    }
    this.onTap('.kvaction-save', () => void this.saveAlert());
    void this.loadThresholds();
    // A new alert first asks about an earlier one left unsettled (a reload, an ended app).
    if (!this.alarmBean) void askEarlierAtOpening(this.host.services, [this.filterCreate]);
  }

  /** A modal calendar on a read-only field, with "clear_date" and "done". */
  createCalendar(input: HTMLInputElement, initial: Date | null): StationsCalendar {
    // Both ends of the window and the date thresholds are made here, so a changed option reaches
    // all of them.
    return this.host.createDayCalendar(input, { openIn: 'customModal', closeOnSelect: false, clearable: true, initial });
  }

  /**
   * The calendars take full dates, so the current year goes along to `storedWindow`. Each end is
   * set on its own: a missing one leaves its calendar empty without holding back the other.
   */
  setCalendarValues(bean: AlarmFilterBean): void {
    const { from, to } = storedWindow(bean, new Date().getFullYear());
    if (from) this.calendarFrom?.setValue([from]);
    if (to) this.calendarTo?.setValue([to]);
  }

  /**
   * The requests run one after the other because the rows need the definitions first and then the
   * values. One preloader covers both, and each way out hides it once. If the definitions fail, no
   * row is built and `stored` stays at 'loading'.
   */
  private async loadThresholds(): Promise<void> {
    const services = this.host.services;
    const agri = services.getEnvironment().getServicesTelvarAgri() ?? '';
    services.showModalPreloader();
    try {
      const answer = await this.host.access.call<unknown>(
        `${agri}dss/widgets/${segment(this.indexBean.widget_code ?? '')}/alarms/${segment(this.alarmTypeBean.alarm_code ?? '')}/dictionary_thresholds?count=300`,
      );
      this.additionalFieldsDef = isRecord(answer) && Array.isArray(answer.records) ? (answer.records as ThresholdDef[]) : [];
      this.dictionary = 'loaded';
    } catch (failed) {
      this.dictionary = 'failed';
      services.hideModalPreloader();
      services.alertRestError(failed as HttpFailure);
      return;
    }
    // A new filter has no values to fetch, so `stored` is settled without a request and the inputs
    // start empty.
    if (!this.alarmBean) {
      services.hideModalPreloader();
      this.stored = 'loaded';
      this.createAdditionalFields([]);
      return;
    }
    try {
      const answer = await this.host.access.call<unknown>(`${this.filtersUrl()}/thresholds/${segment(this.alarmBean.link_id ?? '')}`);
      const values = isRecord(answer) && Array.isArray(answer.records) ? (answer.records as ThresholdValue[]) : [];
      services.hideModalPreloader();
      this.stored = 'loaded';
      this.createAdditionalFields(values);
    } catch (failed) {
      this.stored = 'failed';
      services.hideModalPreloader();
      services.alertRestError(failed as HttpFailure);
    }
  }

  /**
   * Adds a row for each definition of a known type, in the order of the definitions, and finds its
   * value by `var_id`; a value without a definition is ignored. It appends without clearing, so a
   * second call would double the rows both on the page and in `rows`.
   */
  createAdditionalFields(values: readonly ThresholdValue[]): void {
    const list = this.q('.kvelement-thresholds');
    if (!list) return;
    for (const def of this.additionalFieldsDef ?? []) {
      const type = Number(def.var_type);
      // Type 2 becomes a day, 3 a text, 0 and 1 a number. A definition of another type gets no
      // row, and `read` in `saveAlert` then gives null for it.
      if (![0, 1, 2, 3].includes(type)) continue;
      const value = values.find((v) => v.var_id === def.var_id);
      const row = appendRow(list, { label: thresholdLabel(def) }, '.kvelement-threshold');
      const input = q<HTMLInputElement>(row, '.kvform-threshold');
      if (!input) continue;
      input.dataset.varId = String(def.var_id);
      let calendar: StationsCalendar | null = null;
      if (type === 2) {
        input.type = 'text';
        // The day cannot be typed and comes from the calendar alone, which is also where a save
        // reads it.
        input.readOnly = true;
        calendar = this.createCalendar(input, day(value?.var_value_date));
        const initial = day(value?.var_value_date);
        if (initial) calendar.setValue([initial]);
      } else if (type === 3) {
        input.type = 'text';
        input.value = value?.var_value_string ?? '';
      } else {
        input.type = 'number';
        // The browser's default step of 1 would mark a decimal such as 0.5 as invalid.
        input.step = 'any';
        // A stored 0 shows as "0", while a missing or null value leaves the field empty rather
        // than showing a zero nobody entered.
        input.value = typeof value?.var_value_number === 'number' ? String(value.var_value_number) : '';
      }
      this.rows.push({ def, input, calendar });
    }
  }

  async saveAlert(): Promise<void> {
    const services = this.host.services;
    const box = this.q<HTMLInputElement>('.kvform-notifications');
    // A calendar that is absent or empty gives null for its end of the window. For a new filter
    // `stored` is passed as 'loaded' whatever the field says, so the dictionary's state is the
    // only load state that can matter.
    const outcome = buildSave({
      isNew: this.alarmBean === null,
      plotId: this.plotBean.plot_id,
      from: this.calendarFrom?.value()[0] ?? null,
      to: this.calendarTo?.value()[0] ?? null,
      fgActivable: this.fgActivable,
      notify: box?.checked === true,
      dictionary: this.dictionary,
      stored: this.alarmBean ? this.stored : 'loaded',
      defs: this.additionalFieldsDef ?? [],
      // Gives a Date for a date threshold and the raw text for the others, so a number arrives as
      // text such as "2.5" and an empty field as "". An unchosen day gives null.
      read: (def) => {
        const row = this.rows.find((r) => r.def.var_id === def.var_id);
        if (!row) return null;
        return row.calendar ? (row.calendar.value()[0] ?? null) : row.input.value;
      },
    });
    if (!outcome.ok) {
      // The field's name is given to `tr` and then also put in by `replace`, which fills the
      // placeholder if the translated text still holds it.
      const text = outcome.key === 'submission_receipt' ? this.tr('submission_receipt', { field_descr: outcome.fieldDescr }).replace('{field_descr}', outcome.fieldDescr) : this.tr(outcome.key);
      this.showValidationFieldError(text);
      return;
    }
    if (!this.alarmBean) {
      const saved = await onlineSave(services, this.filterCreate, { alarmUrl: this.filtersUrl(), body: outcome.body }, {
        preloader: this.tr('save_data_preloader'),
        refused: (failed) => services.alertRestError(failed as HttpFailure),
      });
      // Null ends the save with the form left as it is; any other answer counts as stored.
      if (saved === null) return;
      this.onSavedCallback();
      void this.router().back();
      return;
    }
    services.showModalPreloader(this.tr('save_data_preloader'));
    try {
      // This needs no create guard: repeating a PUT with the same body on the same `link_id`
      // leaves one filter, where a repeated POST could add a second.
      await this.host.access.call(`${this.filtersUrl()}/filters/${segment(this.alarmBean.link_id ?? '')}`, { method: 'PUT', json: outcome.body });
    } catch (failed) {
      services.hideModalPreloader();
      services.alertRestError(failed as HttpFailure);
      return;
    }
    services.hideModalPreloader();
    this.onSavedCallback();
    void this.router().back();
  }

  showValidationFieldError(text: string): void {
    this.host.services.alert(text, this.tr('warning'));
  }

  deleteAlert(): void {
    const services = this.host.services;
    if (!this.alarmBean) return;
    const linkId = this.alarmBean.link_id ?? '';
    services.confirm(this.tr('delete_alert_confirm'), this.tr('warning'), () => {
      services.showModalPreloader(this.tr('save_data_preloader'));
      // Both outcomes are handlers of one `then`, so an error thrown by `onSavedCallback` does not
      // reach the second handler and is not shown as a failed deletion.
      this.host.access.call(`${this.filtersUrl()}/filters/${segment(linkId)}`, { method: 'DELETE', receipt: true }).then(
        () => {
          services.hideModalPreloader();
          this.onSavedCallback();
          void this.router().back();
        },
        (failed: HttpFailure) => {
          services.hideModalPreloader();
          services.alertRestError(failed);
        },
      );
    });
  }
}
