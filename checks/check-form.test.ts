// @vitest-environment happy-dom
import { plainTextOf } from '../app/base/dialog-text';
import { readTemplate } from '../scripts/template-parts';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAutoCompleteChoice } from '../app/ui/auto-complete-utils';
import { PageUtils } from '../app/ui/page-utils';
import { setUiApp, type UiPage } from '../app/ui/ui-host';
import type { SqlTransaction } from '../data/sqlite/types';
import { CheckForm, type CheckFormOptions } from './check-form';
import { offerFace, resetFacesForTests } from '../app/faces';
import {
  type CheckFieldOps,
  type CheckFormApp,
  type CheckFormHost,
  type FormOptionPickerParams,
} from './check-form-host';
import type { ChecksStore } from './checks-store';
import { runTransaction } from '../data/sync-db';
import { saveDefs, type DefinitionFieldJson } from './checks-utils';
import { CHECKS_ENV, CHECKS_FARM, CHECKS_USER, ChecksWorld } from './checks.test-double';

/*
 * The form page over the check-list store's test database: a page made from
 * the real template, the screen framework's controls and the field
 * operations replaced by small fakes.
 */

const TEMPLATE = readTemplate(join(__dirname, '..', 'www', 'fragments', 'pages', 'checks', 'checkform.html'));
/**
 * Check type and form code shared by define and mount. A definition stored under one pair has to
 * be opened under the same pair.
 */
const TYPE = 'ACTIVITY_CHECKS';
const CODE = 'FORM';

/**
 * Both variables are replaced before each test. fakeFields and the tests read store at call time,
 * so the file fakes write to the database of the running test and not to an earlier one.
 */
let world: ChecksWorld;
let store: ChecksStore;

/**
 * The application fake plus what the tests read back: alerts collects error texts and asked
 * questions in order, preloader is 1 while the preloader is shown and 0 otherwise, and pickers
 * keeps the parameters of each created option picker so that choose can answer through them.
 */
interface FakeApp extends CheckFormApp {
  alerts: string[];
  preloader: number;
  pickers: FormOptionPickerParams[];
}

/**
 * Builds an application object that answers at once and without a user: confirmations and
 * questions are accepted, translations return their key, and dialogs leave only a text in alerts.
 * A test that needs another answer replaces the method on the returned object, as the delete test
 * does with confirm.
 */
function fakeApp(): FakeApp {
  const app: FakeApp = {
    alerts: [],
    preloader: 0,
    pickers: [],
    // A flag and not a count: showing twice and hiding once gives 0, which is the value mount
    // waits for.
    showModalPreloader: () => void (app.preloader = 1),
    hideModalPreloader: () => void (app.preloader = 0),
    // The "error: " prefix tells a failure from a refusal in alerts. The follow-up runs
    // immediately, as if the dialog had been closed.
    alertError: (failure, followUp) => {
      app.alerts.push(`error: ${failure instanceof Error ? failure.message : String(failure)}`);
      followUp?.();
    },
    // Records the text and does not run the follow-up, unlike alertError.
    alertOtherError: (text) => void app.alerts.push(String(text)),
    // Accepts without recording anything, so a confirmation leaves no trace in alerts, whereas ask
    // below does.
    confirm: (_text, _title, onOk) => onOk(),
    // With values, the text is the key, a space and the values as JSON. The delete test relies on
    // this form to parse the values back out of the question.
    translate: (key, values) => (values ? `${key} ${JSON.stringify(values)}` : key),
    getCampaign: () => 2026,
    currentLogin: () => null,
    currentViewName: () => null,
    // The same environment, user and subject that define stores the definitions under.
    scope: () => ({ environment: CHECKS_ENV, userId: CHECKS_USER, subjectId: CHECKS_FARM }),
    // Records the question first and then answers yes, so leaving a changed form shows up in
    // alerts and still goes back.
    ask: (text, _title, onYes) => {
      app.alerts.push(text);
      onYes();
    },
    // Holds a date but never calls the onOpen or onChange parameters and has no day to pick. Tests
    // that need a date therefore write the display text themselves.
    createCalendar: () => {
      let value: Date | null = null;
      return { open: () => undefined, close: () => undefined, getValue: () => value, setValue: (v) => void (value = v) };
    },
    // Keeps the parameters in creation order. The returned picker ignores a selected value, since
    // no picker page exists here.
    createOptionPicker: (params) => {
      app.pickers.push(params);
      return { setSelectedValue: () => undefined };
    },
    isCurrentPage: () => true,
    onBackKey: () => () => undefined,
    animateShown: (el, shown) => void (el.style.display = shown ? '' : 'none'),
  };
  return app;
}

/**
 * Field operations over the test store. Photo, signature and delete go through the temporary file
 * rows and call done only after the write has finished, so tests have to wait for their effect.
 * files lists the names handed to the external image viewer.
 */
function fakeFields(): CheckFieldOps & { files: string[] } {
  const files: string[] = [];
  return {
    files,
    // A capture writes the field's temporary file row, as the file fields do.
    insertPhoto: (fieldId, done) => void store.saveTempFile(fieldId, fieldId, 'data:image/jpeg;base64,AAAA').then(done),
    // The signature gets a file name different from its field id ("sign" gives "sign_1.jpg"), so a
    // test can tell that the stored text is the file name. The photo above uses the bare field id
    // as its name.
    insertSignature: (fieldId, _router, done) => void store.saveTempFile(fieldId, `${fieldId}_1.jpg`, 'data:image/jpeg;base64,BBBB').then(done),
    deleteFile: (fieldId, done) => void store.deleteTempFile(fieldId).then(done),
    // The opener is called only when the temporary row exists and has content; with no row or an
    // empty one nothing happens.
    loadBase64file: (fieldId, opener) => void store.loadTempFile(fieldId).then((row) => row?.value_file_base64 && opener(row.value_file_base64)),
    openImageExternal: (name) => void files.push(name),
    addChangeValidator: () => undefined,
    coordsOptions: () => undefined,
    // No row counts as computed, so the formula operations below can stay empty.
    isFormula: () => false,
    recalcFormulas: () => undefined,
    setFormulaField: () => undefined,
  };
}

/**
 * A definition field with the common defaults: editable, not mandatory, in group "main" and
 * labelled with its own id. The extra members are spread last and override these, for example the
 * group or the label.
 */
function f(fieldId: string, fieldType: string, extra: Partial<DefinitionFieldJson> = {}): DefinitionFieldJson {
  return { fieldId, label: fieldId, group: 'main', editable: true, mandatory: false, fieldType, ...extra };
}

/**
 * Stores the fields as one form definition in a single transaction. Await it before mount, which
 * opens the form with this code and type.
 */
async function define(fields: DefinitionFieldJson[]): Promise<void> {
  await runTransaction(world.plots.db, (tx) => saveDefs(tx, { environment: CHECKS_ENV, userId: CHECKS_USER, subjectId: CHECKS_FARM }, [{ form_code: CODE, fields }], TYPE));
}

/**
 * What mount hands to a test: the form with its fakes, the spy for going back, and saved, which
 * receives the key passed to the save callback. row finds a field's element and save taps the
 * button and waits for the outcome.
 */
interface Mounted {
  form: CheckForm;
  app: FakeApp;
  fields: ReturnType<typeof fakeFields>;
  page: UiPage;
  back: ReturnType<typeof vi.fn>;
  saved: number[];
  row(fieldId: string): HTMLElement;
  save(): Promise<void>;
}

/**
 * Opens the form page without the screen framework: it collects the page handlers the form
 * registers, builds the page from the template and calls those handlers by hand. A null key opens
 * a new instance, another key a stored one, and allowModify false opens it read-only. A test may
 * mount more than once over the same store, which is how reopening a saved instance is checked.
 */
async function mount(pkCheck: number | null, options: Partial<CheckFormOptions> = {}, allowModify = true): Promise<Mounted> {
  // Drops page state left by an earlier mount in the same test.
  PageUtils.resetForTests();
  const handlers: ((page: UiPage) => void)[] = [];
  // Has to be in place before the form is constructed, so that the handlers it registers end up in
  // the array. The event name is ignored, so each collected handler gets the page whatever event
  // it was registered for.
  setUiApp({ on: (_e: string, h: (page: UiPage) => void) => void handlers.push(h), off: () => undefined } as never);
  const app = fakeApp();
  const fields = fakeFields();
  const host: CheckFormHost = { app, store, fields, hasRight: () => true };
  const back = vi.fn();
  const saved: number[] = [];
  // 77 is the external id that the saving tests expect on the stored instance. The options are
  // spread after the defaults, so a test can override the theme or the save callback as well as
  // add goBackOnSave.
  const form = new CheckForm({ navigate: () => undefined, back } as never, TYPE, CODE, 77, pkCheck, true, allowModify, { pageTheme: 'theme-x', callbackOnSave: (pk) => saved.push(pk), ...options }, host);
  const holder = document.createElement('div');
  holder.className = 'view';
  holder.innerHTML = TEMPLATE;
  // Replaces the whole body, so a page mounted earlier is detached and the document never holds
  // two rows with the same id.
  document.body.replaceChildren(holder);
  const page: UiPage = { el: holder.firstElementChild as HTMLElement, name: 'checkForm', route: { url: '/checkform' } };
  for (const h of handlers) h(page);
  // Loading is asynchronous. The preloader alone proves nothing because it starts at 0, so the
  // wait also requires the field rows to be read and the initial values to be taken. A form
  // without fields would never fill that list, hence the exception for length 0.
  await vi.waitFor(() => expect(form.fields !== null && app.preloader === 0 && (form.fields.length === 0 || form.initialFormValues.length > 0)).toBe(true));
  // An attribute selector and not "#id", because ids such as "../../etc/pic" contain characters
  // that an id selector would need escaped. The cast hides a null when the field has no row.
  const row = (fieldId: string) => page.el.querySelector<HTMLElement>(`[id="field_id_${fieldId}"]`) as HTMLElement;
  const save = async () => {
    // The button takes one tap in 300 ms.
    await new Promise((resolve) => setTimeout(resolve, 320));
    // A tap ends either in the save callback or in an alert. Counting both beforehand lets the
    // wait below finish for a refused save too, and makes save usable repeatedly on one form.
    const before = saved.length + app.alerts.length;
    (page.el.querySelector('.kvaction-save_check_form') as HTMLElement).click();
    await vi.waitFor(() => expect(saved.length + app.alerts.length).toBeGreaterThan(before));
    PageUtils.resetForTests();
  };
  return { form, app, fields, page, back, saved, row, save };
}

/**
 * Assigning value fires no event in the DOM, so the input event is sent by hand; the form reacts
 * to it, for example by showing or hiding dependent fields.
 */
function type(el: HTMLElement | null, text: string): void {
  const input = el as HTMLInputElement | HTMLTextAreaElement;
  input.value = text;
  input.dispatchEvent(new Event('input'));
}

/**
 * Answers an option field as its picker would. The choice and the display text are set before
 * onChange runs, so whatever reads the field during the callback finds the new answer. An empty
 * value stands for the no-selection entry.
 */
function choose(m: Mounted, fieldId: string, value: string, text: string): void {
  const params = m.app.pickers.find((p) => p.display.closest('li')?.id === `field_id_${fieldId}`);
  if (!params) throw new Error(`no picker for ${fieldId}`);
  setAutoCompleteChoice(params.display, { value, text });
  params.display.textContent = text;
  params.onChange(value);
}

/**
 * The stored answers of one instance, keyed by field id. A field without a row is missing from the
 * result, which is how tests see that an answer was not stored.
 */
async function values(pk: number): Promise<Record<string, unknown>> {
  const rows = await world.query('SELECT * FROM CHECK_INSTANCE_VALUE WHERE fk_check = ? ORDER BY field_id', [pk]);
  return Object.fromEntries(rows.map((r) => [r.field_id, r]));
}

// A new world for each test, so keys, definitions and instances do not carry over.
beforeEach(async () => {
  world = await ChecksWorld.create();
  store = world.sync().store;
});
// Offered faces outlive a test unless reset. An "inspections" face left behind would take over the
// status write in later tests.
afterEach(() => {
  resetFacesForTests();
});
afterAll(() => ChecksWorld.dispose());

describe('rendering', () => {
  it('shows server labels as text, fills the defaults of a new instance and shows what depends on a defaulted field', async () => {
    await define([
      f('head', 'LABEL', { label: 'I18N:general' }),
      f('name', 'STRING', { label: '<img src=x onerror="globalThis.hit=1">Name', defaultValue: "'n/a'", mandatory: true }),
      f('more', 'TEXTAREA', { parentFieldId: 'name' }),
      f('weight', 'DOUBLE', { defaultValue: '2.5kg' }),
      f('count', 'INTEGER', { defaultValue: '12.7' }),
      f('other', 'STRING', { defaultValue: 'n/a' }),
      f('opt', 'LABEL', { group: 'optional' }),
      f('hidden_text', 'STRING', { group: 'optional' }),
      f('where', 'COORDINATES', { group: '----map' }),
    ]);
    const m = await mount(null);
    // The prefix matches in any letter case: "I18N:general" becomes the key "general", which the
    // fake translation returns unchanged. The number in front comes from the form.
    expect(m.row('head').textContent).toContain('1. general');
    expect(m.row('name').querySelector('.field-label')?.textContent).toBe('2. <img src=x onerror="globalThis.hit=1">Name');
    expect(m.row('name').querySelector('img')).toBeNull();
    expect((m.row('name').querySelector('.mandatory') as HTMLElement).style.display).toBe('');
    // A text default counts only between single quotes: "'n/a'" splits into an empty piece, n/a
    // and an empty piece, and the middle is used. The field "other" has n/a without quotes and
    // stays empty below.
    expect((m.row('name').querySelector('textarea') as HTMLTextAreaElement).value).toBe('n/a');
    // Number defaults use the leading number of the text: "2.5kg" gives 2.5, and for the
    // whole-number field "12.7" gives 12, cut and not rounded to 13.
    expect((m.row('weight').querySelector('input') as HTMLInputElement).value).toBe('2.5');
    expect((m.row('count').querySelector('input') as HTMLInputElement).value).toBe('12');
    expect((m.row('other').querySelector('textarea') as HTMLTextAreaElement).value).toBe('');
    // The parent holds its default from the start: its dependant is shown.
    expect(m.row('more').style.display).toBe('');
    // Emptying the parent takes away its answer and hides the dependant; typing a single letter
    // brings it back.
    type(m.row('name').querySelector('textarea'), '');
    expect(m.row('more').style.display).toBe('none');
    type(m.row('name').querySelector('textarea'), 'x');
    expect(m.row('more').style.display).toBe('');
    // A group without mandatory fields starts collapsed; the title opens it.
    expect(m.row('hidden_text').style.display).toBe('none');
    m.row('opt').click();
    expect(m.row('hidden_text').style.display).toBe('');
    expect(m.page.el.querySelector('[id="group_id_----map"]')?.classList.contains('inset')).toBe(true);
  });

  // The child list " a | b " also checks that ids are split at the bar and trimmed. "dep" hangs on
  // the same question as a parent, so it follows whether there is any answer, while "a" and "b"
  // follow which answer it is.
  it('enables the follow-up fields of an option answered "2" and disables them otherwise; the no-selection entry is no answer', async () => {
    await define([
      f('q', 'COMBO', { childFieldId: ' a | b ', comboFieldValues: [{ comboValue: '1', comboLabel: 'i18n:yes' }, { comboValue: '2', comboLabel: 'No' }] }),
      f('a', 'STRING'),
      f('b', 'STRING'),
      f('dep', 'STRING', { parentFieldId: 'q' }),
    ]);
    const m = await mount(null);
    expect(m.app.pickers[0]?.options).toEqual([{ value: '1', text: 'yes' }, { value: '2', text: 'No' }]);
    choose(m, 'q', '2', 'No');
    expect([m.row('a').classList.contains('disabled'), m.row('b').classList.contains('disabled'), m.row('dep').style.display]).toEqual([false, false, '']);
    choose(m, 'q', '1', 'yes');
    expect([m.row('a').classList.contains('disabled'), m.row('b').classList.contains('disabled')]).toEqual([true, true]);
    // The empty choice must read as null and not as an empty text: an empty text would count as an
    // answer, keep "dep" shown and satisfy a mandatory field.
    choose(m, 'q', '', 'no_selection');
    expect(m.form.getFormValues()[0].valText).toBeNull();
    expect(m.row('dep').style.display).toBe('none');
  });

  // The file field's id doubles as its file name in the photo fake, so the stored name is
  // "../../etc/pic". The viewer has to receive just the last part, "pic".
  it('read-only: no save button, fields disabled, the view button still opens a stored file under a safe name', async () => {
    await define([f('note', 'STRING'), f('../../etc/pic', 'FILE')]);
    const first = await mount(null);
    first.row('../../etc/pic').querySelector<HTMLElement>('.kvaction-insert-btn')?.click();
    // The photo is written asynchronously; the view button becoming enabled shows that the field
    // has its file, and saving earlier could miss it.
    await vi.waitFor(() => expect(first.row('../../etc/pic').querySelector('.kvelement-view-btn')?.classList.contains('disabled')).toBe(false));
    await first.save();
    const m = await mount(first.saved[0], {}, false);
    expect((m.page.el.querySelector('.kvelement-save_check_form') as HTMLElement).style.display).toBe('none');
    expect(m.row('note').classList.contains('disabled')).toBe(true);
    expect(m.row('../../etc/pic').querySelector('.kvelement-insert-btn')?.classList.contains('disabled')).toBe(true);
    expect(m.row('../../etc/pic').querySelector('.kvelement-delete-btn')?.classList.contains('disabled')).toBe(true);
    m.row('../../etc/pic').querySelector<HTMLElement>('.kvaction-view-btn')?.click();
    await vi.waitFor(() => expect(m.fields.files).toEqual(['pic']));
  });
});

describe('saving', () => {
  it('stores every answer of a new instance in its own column, the status through the fallback and the documents tab told', async () => {
    await define([
      f('text', 'STRING'),
      f('blank', 'STRING'),
      f('real', 'DOUBLE'),
      f('tick', 'CHECK'),
      f('day', 'DATE'),
      f('when', 'DATETIME'),
      f('where', 'COORDINATES'),
      f('q', 'COMBO', { fldCompliant: 'true', childFieldId: 'why', comboFieldValues: [{ comboValue: '2', comboLabel: 'No' }] }),
      f('why', 'COMBO', { comboFieldValues: [{ comboValue: 'N', comboLabel: 'N' }] }),
    ]);
    const reset = vi.fn();
    // Stands in for the documents tab, whose reset has to be called once per save. No
    // "inspections" face is offered here, so the form's own fallback writes the status.
    offerFace('checks:documents-tab', () => ({ reset }));
    const m = await mount(null);
    type(m.row('text').querySelector('textarea'), '  spaced  ');
    type(m.row('real').querySelector('input'), '8.63');
    (m.row('tick').querySelector('input') as HTMLInputElement).checked = true;
    // The date answers are read from the display text, so writing it directly replaces picking a
    // day in the calendar.
    m.row('day').querySelector('.kvdata-date')!.textContent = '19.12.2026';
    m.row('when').querySelector('.kvdata-datetime')!.textContent = '19.12.2026 14:05';
    type(m.row('where').querySelector('.kvdata-lat-input'), '45.52');
    type(m.row('where').querySelector('.kvdata-lon-input'), '10.93');
    choose(m, 'q', '2', 'No');
    choose(m, 'why', 'N', 'N');
    await m.save();
    expect(m.app.alerts).toEqual([]);
    expect(reset).toHaveBeenCalledTimes(1);
    expect(m.back).toHaveBeenCalledTimes(1);
    const [instance] = await world.query('SELECT * FROM CHECK_INSTANCE');
    // Status 5 follows from the compliance rule: "q" carries a compliance mark and is answered
    // "2", and its follow-up "why" is answered "N". With "Y" it would be 4, and with "why"
    // unanswered 3.
    expect([instance.pk_check, instance.external_id, instance.modified, instance.valid, instance.fld_status]).toEqual([m.saved[0], 77, 'I', 1, 5]);
    const v = await values(m.saved[0]);
    // "blank" was left empty and has no row: unanswered fields are not stored as empty values.
    expect(Object.keys(v).sort()).toEqual(['day', 'q', 'real', 'text', 'tick', 'when', 'where', 'why']);
    expect(v.text).toMatchObject({ value_text: '  spaced  ' });
    expect(v.real).toMatchObject({ value_real: 8.63 });
    expect(v.tick).toMatchObject({ value_integer: 1 });
    expect(v.day).toMatchObject({ value_date: '2026-12-19', value_datetime: null });
    // Months count from 0, so 11 is December. The expected value is built in local time, as the
    // display shows local time, and the test holds in any time zone.
    expect(v.when).toMatchObject({ value_datetime: new Date(2026, 11, 19, 14, 5).getTime() });
    expect(v.where).toMatchObject({ value_lat: 45.52, value_lon: 10.93 });
  });

  it('hands the status to the inspection subsystem once it is registered', async () => {
    await define([f('text', 'STRING')]);
    const calls: unknown[] = [];
    offerFace('inspections', () => ({
      checksStatus: { updateInspectionStatus: (status, externalId, pk, tx: SqlTransaction) => void calls.push([status, externalId, pk, typeof tx.executeSql]) },
    }));
    const m = await mount(null);
    await m.save();
    // Status 1 because no question is marked for compliance. The open transaction is handed over
    // too, so the subsystem can write within the same save.
    expect(calls).toEqual([[1, 77, m.saved[0], 'function']]);
    // The status column stays null: once the subsystem is registered, the form leaves that write
    // to it.
    expect((await world.query('SELECT fld_status FROM CHECK_INSTANCE'))[0].fld_status).toBeNull();
  });

  it('saves a mandatory file field without a file as a valid instance, and stores the file once taken', async () => {
    await define([f('photo', 'FILE', { mandatory: true }), f('sign', 'FILE', { fieldSubType: 'SIGN' })]);
    const m = await mount(null);
    // A missing file never blocks a save and the instance still counts as valid, although the
    // field is mandatory. No value row is written for it.
    await m.save();
    expect(m.app.alerts).toEqual([]);
    expect(await world.query('SELECT valid FROM CHECK_INSTANCE')).toEqual([{ valid: 1 }]);
    expect(await world.query('SELECT * FROM CHECK_INSTANCE_VALUE')).toEqual([]);
    m.row('photo').querySelector<HTMLElement>('.kvaction-insert-btn')?.click();
    m.row('sign').querySelector<HTMLElement>('.kvaction-signature-btn')?.click();
    // Both captures finish on their own time, so the second save waits until each field reports a
    // file.
    await vi.waitFor(() => expect(m.form.changedFile && m.form.getFormValues().every((v) => v.hasFile)).toBe(true));
    await m.save();
    const v = await values(m.saved[0]);
    expect(v.photo).toMatchObject({ value_text: 'photo', value_file_base64: 'data:image/jpeg;base64,AAAA' });
    expect(v.sign).toMatchObject({ value_text: 'sign_1.jpg' });
    expect((await world.query('SELECT valid FROM CHECK_INSTANCE'))[0].valid).toBe(1);
    // Saving moves the files into the instance's values and leaves no temporary rows, which would
    // otherwise be picked up by a later form.
    expect(await world.query('SELECT * FROM TMP_CHECK_INSTANCE_VALUE_FILES')).toEqual([]);
  });

  it('refuses coordinates that make no position, with their message', async () => {
    await define([f('where', 'COORDINATES')]);
    const m = await mount(null);
    // A latitude without a longitude is half a pair and is refused. Adding 200 completes the pair
    // but exceeds the limit of 180, so the second save is refused with the same key.
    type(m.row('where').querySelector('.kvdata-lat-input'), '45.5');
    await m.save();
    type(m.row('where').querySelector('.kvdata-lon-input'), '200');
    await m.save();
    expect(m.app.alerts).toEqual(['invalid_coordinates', 'invalid_coordinates']);
    expect(await world.query('SELECT * FROM CHECK_INSTANCE')).toEqual([]);
  });

  it('a form that stays open saves one instance however often, and a new one after its delete, leaving no values behind', async () => {
    await define([f('text', 'STRING')]);
    const m = await mount(null, { goBackOnSave: false });
    type(m.row('text').querySelector('textarea'), 'one');
    await m.save();
    type(m.row('text').querySelector('textarea'), 'two');
    await m.save();
    // The second save updates the instance of the first: both callbacks carry the same key.
    expect(m.saved).toEqual([m.saved[0], m.saved[0]]);
    expect((await world.query('SELECT COUNT(*) AS n FROM CHECK_INSTANCE'))[0].n).toBe(1);
    expect(await values(m.saved[0])).toMatchObject({ text: { value_text: 'two' } });
    m.form.deleteCheckForm();
    // The delete reports through the save callback as well, which makes the third entry. The form
    // stays open and must forget the deleted key, so that the next save inserts an instance again.
    await vi.waitFor(() => expect(m.saved).toHaveLength(3));
    expect(m.back).not.toHaveBeenCalled();
    await m.save();
    const instances = await world.query('SELECT pk_check FROM CHECK_INSTANCE');
    expect(instances).toHaveLength(1);
    // Looks for answers whose instance no longer exists; a delete that left its values behind
    // would show up here.
    expect((await world.query('SELECT COUNT(*) AS n FROM CHECK_INSTANCE_VALUE WHERE fk_check NOT IN (SELECT pk_check FROM CHECK_INSTANCE)'))[0].n).toBe(0);
  });

  it('deleting a form never saved only goes back', async () => {
    await define([f('text', 'STRING')]);
    const m = await mount(null);
    (m.page.el.querySelector('.kvaction-delete_check_form') as HTMLElement).click();
    await vi.waitFor(() => expect(m.back).toHaveBeenCalledTimes(1));
    expect(m.saved).toEqual([]);
  });

  it('a delete asks the plain question, or, for an instance whose last upload got no answer, names it and says the server may keep it', async () => {
    await define([f('text', 'STRING')]);
    const first = await mount(null, { goBackOnSave: false });
    type(first.row('text').querySelector('textarea'), 'one');
    await first.save();
    const pk = first.saved[0];
    const ask = async (): Promise<string> => {
      // Opens the stored instance afresh for each question. The replaced confirm records the text
      // and never accepts, so the instance survives and can be asked about a second time.
      const m = await mount(pk);
      const questions: string[] = [];
      m.app.confirm = (text) => void questions.push(plainTextOf(text));
      (m.page.el.querySelector('.kvaction-delete_check_form') as HTMLElement).click();
      await vi.waitFor(() => expect(questions).toHaveLength(1));
      return questions[0];
    };
    expect(await ask()).toBe('delete_check_form_confirm');
    const savedAt = Date.UTC(2026, 4, 12, 10, 30);
    // Answers for this one key and gives null for others, so the longer question appears only if
    // the form asks about the instance it has open.
    const unsettled = vi.spyOn(store, 'unsettledUploadOf').mockImplementation(async (asked) => (asked === pk ? { title: 'Visita <b>appezzamento</b>', plot: 'Vigneto Alto', block: null, savedAt } : null));
    const question = await ask();
    expect(question.startsWith('delete_check_form_may_be_on_service ')).toBe(true);
    // The name as the lists show it: title, plot and day, never the instance's key; plain text, which the dialog escapes.
    const { checklist } = JSON.parse(question.slice('delete_check_form_may_be_on_service '.length)) as { checklist: string };
    // The name is itself a translated text with values, nested in the question's values. A null
    // block becomes an empty text, and the date is matched loosely because its format depends on
    // the locale.
    expect(checklist).toMatch(/^check_list_on_plot \{"title":"Visita <b>appezzamento<\/b>","plot":"Vigneto Alto","block":"","date":".+"\}$/);
    unsettled.mockRestore();
  });
});

describe('opening a stored instance', () => {
  // "SAMPLES_A" is a counter through its group, though its id does not say so;
  // "RIGA_CONT_NOT_A_COUNTER" is a plain number field despite its id. Telling them apart by id
  // would lose the seven taps or the typed 42.
  it('shows every value, keeps counters counting whatever their id, and asks before leaving only after a change', async () => {
    await define([
      f('text', 'STRING'),
      f('SAMPLES_A', 'INTEGER', { group: 'GRADO_ATTACCO_CONTATORE', label: '0%' }),
      f('RIGA_CONT_NOT_A_COUNTER', 'INTEGER'),
      f('day', 'DATE'),
      f('q', 'COMBO', { comboFieldValues: [{ comboValue: '1', comboLabel: 'One' }] }),
      f('gone_from_page', 'LABEL'),
    ]);
    const first = await mount(null);
    type(first.row('text').querySelector('textarea'), 'kept');
    for (let i = 0; i < 7; i += 1) first.row('SAMPLES_A').querySelector<HTMLElement>('.stepper-button-plus')?.click();
    type(first.row('RIGA_CONT_NOT_A_COUNTER').querySelector('input'), '42');
    first.row('day').querySelector('.kvdata-date')!.textContent = '01.02.2024';
    choose(first, 'q', '1', 'One');
    await first.save();
    // A form that stays open after its save holds nothing unsaved.
    expect(first.form.formIsDirty()).toBe(false);
    const v = await values(first.saved[0]);
    expect(v.SAMPLES_A).toMatchObject({ value_integer: 7 });
    expect(v.RIGA_CONT_NOT_A_COUNTER).toMatchObject({ value_integer: 42 });

    const m = await mount(first.saved[0]);
    expect((m.row('text').querySelector('textarea') as HTMLTextAreaElement).value).toBe('kept');
    expect(m.row('SAMPLES_A').querySelector('.field-label-value')?.textContent).toBe('7');
    expect((m.row('RIGA_CONT_NOT_A_COUNTER').querySelector('input') as HTMLInputElement).value).toBe('42');
    expect(m.row('day').querySelector('.kvdata-date')?.textContent).toBe('01.02.2024');
    expect(m.row('q').querySelector('.kvdata-select_option')?.textContent).toBe('One');
    // Filling the page from the store is not a change. If a value read back differently from how
    // it was loaded, the form would already be dirty here.
    expect(m.form.formIsDirty()).toBe(false);
    m.row('SAMPLES_A').querySelector<HTMLElement>('.stepper-button-plus')?.click();
    expect(m.row('SAMPLES_A').querySelector('.field-label-value')?.textContent).toBe('8');
    expect(m.form.formIsDirty()).toBe(true);
    (m.page.el.querySelector('.kvaction-back') as HTMLElement).click();
    // The question comes through ask, which records it and answers yes, so going back follows at
    // once. The spy belongs to this mount and does not count the first form.
    expect(m.app.alerts).toEqual(['form_back_confirm']);
    expect(m.back).toHaveBeenCalledTimes(1);
  });
});
