// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { VisitSectionForm, type SaveRequest } from './visit-section-form';
import { pageOfMarkup, sectionTestHost, settle, type SectionTestHost } from './visit-section.test-double';
import { firstFailing, hasDate, mandatory, optionList, payloadDate, plotSectionPath, raw, type SectionAlert } from './visit-section-rules';

/**
 * The form finds its controls by class: the name given to `choice`, `input` or `dateField` is the
 * part after `kvdata-`, so renaming a field means changing both the markup and `build`.
 */
const MARKUP = `<div class="page" data-name="testForm"><div class="page-content">
  <form id="testForm">
    <div class="kvdata-role"></div>
    <a class="kvdata-kind kvaction-kind"></a>
    <input class="kvdata-count" type="number" />
    <input class="kvdata-amount" type="number" />
    <input class="kvdata-day" type="text" />
    <div class="kvelement-day"></div>
  </form></div></div>`;

const DICT = 'api/v1/decocodes/inspection/test';
const SAVE = 'api/v1/visit/82001/plots/P1/test';

/**
 * The smallest concrete section form: `load` fetches the options, `build` ties each control to a
 * field of `local`, and validation and payload read `local` alone. In the numeric fields -1 means
 * unset, and a null `record` means a new record.
 */
class TestForm extends VisitSectionForm {
  local = { kind: -1, count: -1, amount: -1, day: null as unknown };
  options: ReturnType<typeof optionList> = [];
  reloaded = 0;
  ask: SectionAlert | null = null;
  constructor(
    t: SectionTestHost,
    readonly record: { kind: number; count: number; amount: number; day: string } | null,
  ) {
    super(t.host, t.router as never, 82001, '2026-05-03T08:00:00.000Z', { route: '/testform', template: 'testForm', header: 'plotForm', plotId: 'P1' });
  }
  protected async load(): Promise<void> {
    this.options = optionList(await this.host.client.get(DICT), 'kind');
  }
  protected build(): void {
    // The stored values are copied before the controls are wired, so a field the user never
    // touches is still sent back with its old value.
    if (this.record) Object.assign(this.local, this.record);
    const picker = this.choice('kind', this.options, 'kind_label', (code) => (this.local.kind = code));
    this.preset(picker, this.record?.kind, this.options, 'kind');
    this.input('count', 'whole', this.record?.count, (v) => (this.local.count = v as number));
    this.input('amount', 'decimal', this.record?.amount, (v) => (this.local.amount = v as number));
    this.dateField('day', () => this.local.day, (d) => (this.local.day = d), '2026-05-15T00:00:00.000Z');
  }
  /**
   * The order matters, since only the first failing check is alerted. `amount` has no check, so an
   * unset one passes and is sent as -1.
   */
  validateForm(): SectionAlert | null {
    return firstFailing([
      [this.local.kind === -1, mandatory('kind_label')],
      [this.local.count === -1, mandatory('count_label')],
      [!hasDate(this.local.day), { title: 'mandatory', text: ['day_label', raw(' > '), 'other'] }],
    ]);
  }
  formatPayload(): unknown {
    return { kind: this.local.kind, count: this.local.count, amount: this.local.amount, day: payloadDate(this.local.day) };
  }
  /**
   * Null lets the save go on without a question; a test sets `ask` to make the form put one.
   */
  protected override confirmation(): SectionAlert | null {
    return this.ask;
  }
  protected saveRequest(): SaveRequest {
    return { method: this.record ? 'PUT' : 'POST', path: plotSectionPath(82001, 'P1', 'test'), body: this.formatPayload() };
  }
  protected reloadOpener(): unknown {
    return (this.reloaded += 1);
  }
}

let t: SectionTestHost;
// Each test gets a new host, so the recorded calls, alerts, failures and backs start from nothing;
// within one test they add up over every form opened.
beforeEach(() => {
  document.body.innerHTML = '';
  t = sectionTestHost();
  t.answers.set(`GET ${DICT}`, { kind: [{ value: '1', text: 'One' }, { value: '2', text: '<b>Two</b>' }] });
});

async function open(record: TestForm['record'] = null): Promise<TestForm> {
  const form = new TestForm(t, record);
  await form.init(pageOfMarkup(MARKUP) as never, t.router as never);
  return form;
}

/**
 * Setting `value` from code fires no event, so the change event is dispatched by hand for the form
 * to read the text.
 */
const type = (form: TestForm, name: string, text: string) => {
  const input = form.q<HTMLInputElement>(`.kvdata-${name}`)!;
  input.value = text;
  input.dispatchEvent(new Event('change'));
};

describe('a section form', () => {
  it('builds under the preloader with the plot form header, and closes after the alert of a failed load', async () => {
    const form = await open();
    expect(form.q('.kvdata-role')?.textContent).toBe('#82001 - 03.05.2026 - [plot]:P1');
    expect(t.preloader).toEqual({ shown: false, opened: 1 });
    expect(t.pickerOf(form.q('.kvdata-kind')).title).toBe('[kind_label]');
    t.answers.set(`GET ${DICT}`, { status: 500 });
    await open();
    expect(t.failures).toEqual([{ status: 500 }]);
    expect(t.backs).toBe(1);
    expect(t.preloader.shown).toBe(false);
    // An answer without the `kind` list must fail the opening just as the 500 does: a second
    // failure is reported and the router goes back a second time.
    t.answers.set(`GET ${DICT}`, {});
    await open();
    expect(t.failures).toHaveLength(2);
    expect(t.backs).toBe(2);
  });

  it('reads whole numbers and decimals, and empties back to unset', async () => {
    const form = await open();
    // A whole-number field drops the fraction, so 12.7 becomes 12, while a decimal field accepts
    // exponent text, so 1e3 becomes 1000.
    type(form, 'count', '12.7');
    type(form, 'amount', '1e3');
    expect([form.local.count, form.local.amount]).toEqual([12, 1000]);
    type(form, 'count', '');
    // A decimal comma does not make a number here: the field goes back to -1 instead of keeping
    // 1000 or taking 12.
    type(form, 'amount', '12,7');
    expect([form.local.count, form.local.amount]).toEqual([-1, -1]);
  });

  it('alerts only the first failing check and sends nothing', async () => {
    const form = await open();
    // Every field is still unset, yet only the kind is alerted; once kind and count are filled,
    // the second submit gets as far as the missing day.
    expect(await form.onSubmitHandler()).toBe(false);
    t.pickerOf(form.q('.kvdata-kind')).choose('2');
    type(form, 'count', '3');
    expect(await form.onSubmitHandler()).toBe(false);
    expect(t.alerts).toEqual([
      { text: '[kind_label]', title: '[mandatory]' },
      { text: '[day_label] > [other]', title: '[mandatory]' },
    ]);
    expect(t.calls.filter((c) => c.method !== 'GET')).toEqual([]);
  });

  it('posts a new record with the picked day as its UTC instant, reloads the opener and goes back', async () => {
    const form = await open();
    t.pickerOf(form.q('.kvdata-kind')).choose('2');
    type(form, 'count', '3');
    const calendar = t.calendarOf(form.q('.kvdata-day'));
    // The minimum is expected at local midnight of the day on which the given instant falls
    // locally, so the expectation is computed with `setHours` and holds in any time zone.
    expect(calendar.minDate?.getTime()).toBe(new Date(new Date('2026-05-15T00:00:00.000Z').setHours(0, 0, 0, 0)).getTime());
    calendar.onValue(new Date(2026, 4, 20));
    t.answers.set(`POST ${SAVE}`, undefined);
    expect(await form.onSubmitHandler()).toBe(true);
    // The picked option value '2' arrives as the number 2. The day is local midnight written in
    // UTC, so at UTC+2 the 20th is sent as 2026-05-19T22:00:00.000Z.
    expect(t.calls.at(-1)).toEqual({ method: 'POST', path: SAVE, body: { kind: 2, count: 3, amount: -1, day: new Date(2026, 4, 20).toISOString() } });
    expect([form.reloaded, t.backs, t.preloader.shown]).toEqual([1, 1, false]);
  });

  it('presets an edited record and sends its untouched date as it came, with PUT', async () => {
    // The stored day carries an offset, so any trip through a `Date` would show: it would come
    // back in UTC with milliseconds instead of as the same text.
    const form = await open({ kind: 1, count: 4, amount: 0.5, day: '2026-05-18T06:00:00+02:00' });
    expect(t.pickerOf(form.q('.kvdata-kind')).selected).toBe('1');
    expect(form.q('.kvdata-kind')?.textContent).toBe('One');
    expect(form.q<HTMLInputElement>('.kvdata-count')?.value).toBe('4');
    const calendar = t.calendarOf(form.q('.kvdata-day'));
    // the calendar reports its first value, on the stored day
    calendar.onValue(new Date(2026, 4, 18));
    t.answers.set(`PUT ${SAVE}`, undefined);
    await form.onSubmitHandler();
    expect(t.calls.at(-1)).toEqual({ method: 'PUT', path: SAVE, body: { kind: 1, count: 4, amount: 0.5, day: '2026-05-18T06:00:00+02:00' } });
  });

  it('asks its confirmation: "cancel" sends nothing; a failed save from "confirm" keeps the form and sends the same again', async () => {
    const form = await open({ kind: 1, count: 4, amount: 0.5, day: '2026-05-18T06:00:00.000Z' });
    form.ask = { title: 'warning', text: ['sum', raw(' < '), 'plot_area'] };
    // The submit is not awaited, because it waits for the dialog's answer and the button is
    // pressed only afterwards; awaiting it here would hang the test.
    void form.onSubmitHandler();
    expect(t.dialogs.at(-1)).toMatchObject({ title: '[warning]', text: '[sum] < [plot_area]' });
    t.press('[cancel]');
    await settle();
    expect(t.calls.filter((c) => c.method === 'PUT')).toEqual([]);
    t.answers.set(`PUT ${SAVE}`, { status: 500 });
    void form.onSubmitHandler();
    t.press('[confirm]');
    await settle();
    expect(t.failures).toEqual([{ status: 500 }]);
    // After a failed save the opener is not reloaded and the form does not go back, but the
    // preloader must be hidden so the user can try again.
    expect([form.reloaded, t.backs, t.preloader.shown]).toEqual([0, 0, false]);
    t.answers.set(`PUT ${SAVE}`, undefined);
    void form.onSubmitHandler();
    t.press('[confirm]');
    await settle();
    const puts = t.calls.filter((c) => c.method === 'PUT');
    // Two PUTs, the failed one and its repeat, as the cancelled submit sent none. Their equality
    // shows that the failure left the values in `local` unchanged.
    expect(puts).toHaveLength(2);
    expect(puts[1]).toEqual(puts[0]);
    expect([form.reloaded, t.backs]).toEqual([1, 1]);
  });
});
