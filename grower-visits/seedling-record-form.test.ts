// @vitest-environment happy-dom
import { memoryStorage } from '../app/base/services';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PageUtils } from '../app/ui/page-utils';
import { setUiApp } from '../app/ui/ui-host';
import { readTemplate } from '../scripts/template-parts';
import { seedlingClock } from './seedling-lots-rules';
import { SeedlingRecordForm } from './seedling-record-form';
import { DETAIL, FERTILIZATION, IRRIGATION, PESTICIDES, type SeedlingKind } from './seedling-records-rules';
import type { VisitCalendarParams, VisitUi } from './visit-forms';
import type { VisitOption } from './visit-rules';
import type { VisitsHost } from './visits-wiring';

/*
 * The seedling record forms built from their field tables, on their own
 * templates, with a recording screen framework: what the user enters
 * becomes the body, stored dates go back as they came, the windows follow
 * the settable clock, the detail warns and refuses as it should.
 */

type Handler = (page: unknown) => void;
/**
 * Shared by the framework set in `beforeEach` and the router made in `open`: listeners registered
 * through `on` are the ones `navigate` calls. It is cleared before each test so that a listener
 * left by an earlier form does not receive a later page.
 */
const handlers = new Map<string, Set<Handler>>();
const realNow = seedlingClock.now;

beforeEach(() => {
  handlers.clear();
  PageUtils.expiredIn.clear();
  // `Map.set` returns the map, so the chained `get(event)!` yields the Set just stored; a first
  // listener and a later one both end in the same `add`.
  setUiApp({
    on: (event: string, h: Handler) => void (handlers.get(event) ?? handlers.set(event, new Set()).get(event)!).add(h),
    off: (event: string, h: Handler) => void handlers.get(event)?.delete(h),
  } as never);
  // Noon on 10 April 2024, local time, since months count from 0. The forms read the clock while
  // they build their date fields, so the expected windows lie in 2024 whatever day the tests run.
  seedlingClock.now = () => new Date(2024, 3, 10, 12);
});
afterEach(() => {
  setUiApp(null);
  // The clock is one module object that other code reads too, so the real function goes back after
  // each test.
  seedlingClock.now = realNow;
});

/**
 * Keyed by the kind's `word`, which `open` uses to find the page fragment to load.
 */
const TEMPLATES: Record<string, string> = {
  detail: 'wondelseedlinglotDetailForm',
  irrigation: 'wondelseedlingirrigationDetailForm',
  fertilization: 'wondelseedlingfertilizationDetailForm',
  pesticides: 'wondelseedlingpesticideDetailForm',
};
/**
 * Values count from "1" with texts "o1", "o2". By default 1 and 2 are therefore known codes, and a
 * stored 9 matches no option.
 */
const opts = (n = 2): VisitOption[] => Array.from({ length: n }, (_, i) => ({ value: String(i + 1), text: `o${i + 1}` }));
/**
 * Outer keys are what remains of the dictionary path once `client.get` strips its prefix. Inner
 * keys must be the list names the field tables ask for, because `optionsOf` throws on a list that
 * is not an array and the form would go back instead of opening.
 */
const DICTIONARIES: Record<string, Record<string, VisitOption[]>> = {
  'seedlingLot/detail': { seedbedType: opts(), seedlingProduction: opts(), seedBoughtFrom: opts(), trayType: opts() },
  'seedlingLot/irrigation': Object.fromEntries(['siteProtection', 'siteHygiene', 'substrateName', 'waterSource', 'waterDrawingMethod', 'irrigationMethod'].map((k) => [k, opts()])),
  'seedlingLot/fertilization': Object.fromEntries(['usedFertilizer', 'type', 'product', 'phase', 'fertilizerAnalysis'].map((k) => [k, opts()])),
  'seedlingLot/pesticides': Object.fromEntries(['target', 'cpaType', 'commercialName', 'method', 'uom', 'preHarvest'].map((k) => [k, opts()])),
};

/**
 * Builds one form on its real template and returns it with everything the stubs recorded. The
 * fields do not exist yet on return: a test must await `flush` first. A null `record` opens a new
 * one, `fails` breaks the dictionary call, and `answersLost` is how many puts are recorded and
 * then rejected.
 */
function open(kind: SeedlingKind, record: Record<string, unknown> | null, dictionary: 'ok' | 'fails' = 'ok', answersLost = 0) {
  let lost = answersLost;
  const log: string[] = [];
  const puts: { path: string; body: Record<string, unknown> }[] = [];
  const pickers = new Map<string, { choose(value: string): void; field: HTMLElement }>();
  const calendars = new Map<string, VisitCalendarParams>();
  const holder = document.createElement('div');
  holder.innerHTML = readTemplate(join(__dirname, '..', 'www', 'fragments', 'pages', 'grower-visits', `${TEMPLATES[kind.word]}.html`));
  const pageEl = holder.firstElementChild as HTMLElement;
  const router = {
    // The page event waits for a microtask, so it fires after the constructor and `open` have
    // finished, much as a real navigation answers later. The name must be the kind's `pageName`,
    // the one the form navigated with.
    navigate: () => queueMicrotask(() => handlers.get('pageInit')?.forEach((h) => h({ name: kind.form.pageName, el: pageEl }))),
    back: () => void log.push('back'),
  };
  const ui: VisitUi = {
    showPreloader: () => void log.push('preloader'),
    hidePreloader: () => void log.push('hide'),
    // An Error is logged by its message, a plain rejected answer by its status, so `{ status: 500
    // }` reads "alertError 500".
    alertError: (failure) => void log.push(`alertError ${failure instanceof Error ? failure.message : (failure as { status?: number }).status}`),
    alert: (text, title) => void log.push(`alert ${title}: ${text}`),
    // The dialog is only logged and no button is pressed, so a save that waits for the user's
    // answer stays waiting.
    dialog: (title, text) => void log.push(`dialog ${title}: ${text}`),
    translate: (k) => k,
    picker: (field, _opener, _options, title, onChoose) => {
      pickers.set(title, { choose: onChoose, field: field as HTMLElement });
      return { destroy: () => undefined };
    },
    selectInPicker: () => undefined,
    setFieldText: (field, text) => void ((field as HTMLElement).textContent = text),
    calendar: (params) => {
      // The key is the input's whole class string. That works because the form gives each date
      // input the single class `kvdata-<label>` before it creates the calendar.
      calendars.set((params.input as HTMLInputElement).className, params);
      // The calendar reports its first value at its creation unless told to report changes only.
      if (params.initial && !params.changesOnly) params.onValue(params.initial);
    },
  };
  const host = {
    // A new record's create keeps its ledger in the phone's storage, per user and farm.
    services: { translate: (k: string) => k, currentLogin: () => null, currentViewName: () => null, storage: memoryStorage(), scope: () => ({ environment: 'test', userId: 'demo', subjectId: 1001 }) },
    client: {
      get: async (path: string) => {
        if (dictionary === 'fails') throw { status: 500 };
        return DICTIONARIES[path.replace('api/v1/decocodes/inspection/', '')];
      },
      put: async (path: string, body: Record<string, unknown>) => {
        // The copy through JSON freezes what was sent: an edited record's save passes the live
        // working record, which later entries would change under the test. It also turns any Date
        // into ISO text, as a request would.
        puts.push({ path, body: JSON.parse(JSON.stringify(body)) });
        // The service took it; its answer never came back.
        if (lost > 0) {
          // Counted down after the body is recorded, so the put shows in `puts` although the
          // caller sees a failure; once the count reaches 0, puts succeed.
          lost -= 1;
          throw { status: 0, url: path, statusText: 'timeout' };
        }
      },
    },
    ui,
    farm: () => ({ id: 1001, name: 'Farm' }),
    formatDate: (v: unknown) => `d(${String(v)})`,
  } as unknown as VisitsHost;
  const list = { reloadAll: () => void log.push('reload') };
  const form = new SeedlingRecordForm(kind, router as never, 504, '2026-03-02', 81001, 'A7', list, record, host);
  const input = (label: string) => pageEl.querySelector<HTMLInputElement>(`.kvdata-${label}`)!;
  // Setting `value` from code fires no event, and the form listens for `change`, so the event is
  // dispatched by hand.
  const type = (label: string, text: string) => {
    input(label).value = text;
    input(label).dispatchEvent(new Event('change'));
  };
  // Calls the handler directly rather than submitting the form, which gives the test a promise to
  // await until the save has ended.
  const save = () => form.onSubmitHandler(new Event('submit'));
  return { form, log, puts, pickers, calendars, pageEl, input, type, save };
}

/**
 * A zero timeout runs after the pending microtasks, which covers the page event, the dictionary
 * answer and the building of the rows.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the fertilization form', () => {
  it('shows the amounts the dose brings: "0" until both are given, then dose × whole content', async () => {
    const f = open(FERTILIZATION, null);
    await flush();
    const amount = (label: string) => f.pageEl.querySelector(`.kvdata-${label}`)!.textContent;
    expect(amount('total_n_kg')).toBe('0');
    expect(amount('ca_kg')).toBe('0');
    f.type('total_n', '12.7');
    expect(amount('total_n_kg')).toBe('0');
    f.type('total_p_perce', '4');
    f.type('dose', '2.5');
    // The content 12.7 is kept as 12, so the dose 2.5 gives 2.5 × 12 = 30.00 and 2.5 × 4 = 10.00;
    // with the fraction kept the first would be 31.75. Entering the dose recalculates all nutrient
    // rows, and nitrate stays "0" because it has no content.
    expect([amount('total_n_kg'), amount('total_p_kg'), amount('nitrate_kg')]).toEqual(['30.00', '10.00', '0']);
    f.type('dose', '-1');
    expect(amount('total_n_kg')).toBe('0');
    await f.save();
    expect(f.log.at(-1)).toBe('alert mandatory: fertilizer_use');
    expect(f.puts).toEqual([]);
  });

  it('offers 1 January to 21 June of the clock’s year and saves a stored 2022 record back with its days', async () => {
    const stored = { fertilization_id: 81301, seedling_lot_id: 81001, dose: 2.5, total_n: 12, dt_from: '2022-03-14T23:00:00.000Z', dt_to: '2022-03-19T23:00:00.000Z', dt_insert: null };
    // Later spreads win: the start values come first, then 1 for each checked key, then the stored
    // values. The record thus passes the mandatory check without naming every field here.
    const complete = { ...FERTILIZATION.form.start(0), ...Object.fromEntries(FERTILIZATION.form.checks.map((c) => [c.key, 1])), ...stored };
    const f = open(FERTILIZATION, complete);
    await flush();
    const from = f.calendars.get('kvdata-dt_from')!;
    expect([from.minDate, from.maxDate]).toEqual([new Date(2024, 0, 1), new Date(2024, 5, 21)]);
    expect(from.initial?.toISOString()).toBe('2022-03-14T23:00:00.000Z');
    expect(f.pageEl.querySelector('.kvdata-total_n_kg')!.textContent).toBe('30.00');
    // The stored days lie outside the 2024 window, yet they are kept. A calendar reporting its
    // initial value changes nothing, since `onValue` returns early when the time equals the stored
    // one.
    await f.save();
    expect(f.puts).toHaveLength(1);
    expect(f.puts[0].path).toBe('api/v1/farm/1001/inspection/504/seedlingLot/81001/fertilization');
    expect(f.puts[0].body).toMatchObject({ fertilization_id: 81301, dt_from: '2022-03-14T23:00:00.000Z', dt_to: '2022-03-19T23:00:00.000Z' });
    expect(f.log.slice(-3)).toEqual(['reload', 'back', 'hide']);
  });
});

describe('the lot detail form', () => {
  it('warns of a green waste count below 4 and keeps it', async () => {
    const f = open(DETAIL, null);
    await flush();
    f.type('green_waste_count', '3');
    expect(f.log.at(-1)).toBe('alert warning: green_waste_count_warning');
    const before = f.log.length;
    // 4 is the first count that does not warn, so the log must not grow.
    f.type('green_waste_count', '4');
    expect(f.log).toHaveLength(before);
    f.type('green_waste_count', '3');
    // The warning does not refuse the entry: the record still holds 3.
    expect(f.form.record.green_waste_count).toBe(3);
  });

  it('wants the manufacturer for production 2 only, refuses a start after the end, and sends the lot it was opened for', async () => {
    const f = open(DETAIL, null);
    await flush();
    for (const label of ['seedbed_type', 'seed_bought_from', 'tray_type']) f.pickers.get(label)!.choose('1');
    f.pickers.get('seedling_production')!.choose('2');
    f.type('green_waste_count', '5');
    const sowing = f.calendars.get('kvdata-dt_sowing_start')!;
    expect([sowing.minDate, sowing.maxDate]).toEqual([new Date(2024, 0, 1), new Date(2024, 4, 31)]);
    expect(sowing.initial).toBeNull();
    sowing.onValue(new Date(2024, 2, 20));
    f.calendars.get('kvdata-dt_sowing_end')!.onValue(new Date(2024, 2, 15));
    await f.save();
    // The dates are already out of order here, but the mandatory check runs before the order
    // check, so the missing manufacturer is what the user hears of first.
    expect(f.log.at(-1)).toBe('alert mandatory: seedling_manufacturer');
    f.pickers.get('seedling_production')!.choose('1');
    await f.save();
    expect(f.log.at(-1)).toBe('alert error: dt_sowing_start > dt_sowing_end');
    // Start and end on the same day are accepted; only a start after the end is refused.
    f.calendars.get('kvdata-dt_sowing_end')!.onValue(new Date(2024, 2, 20));
    await f.save();
    expect(f.puts).toEqual([
      {
        path: 'api/v1/farm/1001/inspection/504/seedlingLot/81001/detail',
        body: {
          seedling_lot_id: 81001, seedbed_type: 1, seedling_production: 1, seedling_manufacturer: null, seed_bought_from: 1, tray_type: 1, green_waste_count: 5,
          dt_sowing_start: new Date(2024, 2, 20).toISOString(), dt_sowing_end: new Date(2024, 2, 20).toISOString(),
        },
      },
    ]);
  });

  it('goes back to the list when its dictionary fails, after the failure’s alert', async () => {
    const f = open(DETAIL, null, 'fails');
    await flush();
    // The preloader is hidden before the alert, and the way back comes last. The failure occurs
    // before `buildFields`, so no row is made.
    expect(f.log).toEqual(['preloader', 'hide', 'alertError 500', 'back']);
    expect(f.pageEl.querySelectorAll('.kvelement-fields li')).toHaveLength(0);
  });
});

describe('the pesticide form', () => {
  it('stops a record complete but for its date at the date, then sends a picked day with null ids and no pre-harvest interval', async () => {
    const f = open(PESTICIDES, null);
    await flush();
    // With `changesOnly` set, the calendar does not report a value at its creation, so opening the
    // form cannot fill in a date that nobody picked.
    expect(f.calendars.get('kvdata-dt_application')!.changesOnly).toBe(true);
    for (const label of ['cpa_used', 'target', 'cpa_type', 'commercial_name', 'application_method', 'application_amount_uom', 'product_applier_licensed']) f.pickers.get(label)!.choose('1');
    f.type('application_quantity', '2.5');
    // 0 is a real entry, not a missing one: the next save passes this field and stops at the date.
    f.type('re_entry_interval', '0');
    await f.save();
    expect(f.log.at(-1)).toBe('alert mandatory: dt_application');
    f.calendars.get('kvdata-dt_application')!.onValue(new Date(2024, 2, 15));
    await f.save();
    expect(f.puts[0].body).toMatchObject({ pesticides_id: null, seedling_lot_id: null, application_amount: 2.5, re_entry_interval: 0, preharvest_interval: -1, dt_application: new Date(2024, 2, 15).toISOString() });
    expect(f.pageEl.querySelector('.kvelement-preharvest_interval .item-label')!.textContent).toBe('preharvest_interval');
    expect(f.pageEl.querySelector('.kvelement-target .item-label')!.textContent).toBe('target *');
  });
});

describe('the irrigation form', () => {
  it('shows a stored code that no option carries as nothing and sends it back unchanged', async () => {
    const stored = { irrigation_id: 7, seedling_lot_id: 81001, site_protection: 9, site_hygiene: 1, substrate_name: 1, water_source: 1, water_drawing_method: 1, irrigation_method: 1, water_source_distance: 3, water_amount: 4, dt_irrigation: '2019-07-01T22:00:00.000Z', dt_insert: null };
    const f = open(IRRIGATION, stored);
    await flush();
    // An unknown code leaves the cell empty but does not touch the record, so 9 is still there to
    // be sent.
    expect(f.pageEl.querySelector('.kvdata-site_protection')!.textContent).toBe('');
    expect(f.pageEl.querySelector('.kvdata-site_hygiene')!.textContent).toBe('o1');
    expect(f.input('water_source_distance').value).toBe('3');
    f.type('water_amount', '12.7');
    await f.save();
    // An exact match: the stored `seedling_lot_id` and `dt_insert` do not travel in the body, and
    // 12.7 goes out as 12.
    expect(f.puts[0].body).toEqual({
      irrigation_id: 7, site_protection: 9, site_hygiene: 1, substrate_name: 1, water_source: 1, water_drawing_method: 1, irrigation_method: 1,
      water_source_distance: 3, water_amount: 12, dt_irrigation: '2019-07-01T22:00:00.000Z',
    });
  });
});

describe('a form that cannot be built', () => {
  it('goes back after the alert when an edited irrigation record lacks a code', async () => {
    // `site_hygiene` is absent, so its row throws while the fields are being built. That happens
    // inside the same `try` as the dictionary call and ends the same way: hide, alert, back.
    const f = open(IRRIGATION, { irrigation_id: 7, seedling_lot_id: 81001, site_protection: 1, dt_irrigation: '2019-07-01T22:00:00.000Z' });
    await flush();
    expect(f.log.slice(-3)).toEqual(['hide', expect.stringMatching(/^alertError/), 'back']);
    expect(f.puts).toEqual([]);
  });
});

describe('a new record whose answer is lost', () => {
  it('is told it may have been stored, never as a plain error, and a second tap on save sends no second record', async () => {
    const f = open(IRRIGATION, null, 'ok', 1);
    await flush();
    for (const label of ['site_protection', 'site_hygiene', 'substrate_name', 'water_source', 'water_drawing_method', 'irrigation_method']) f.pickers.get(label)?.choose('1');
    f.type('water_source_distance', '3');
    f.type('water_amount', '4');
    f.calendars.get('kvdata-dt_irrigation')?.onValue(new Date(2024, 2, 15));
    await f.save();
    expect(f.puts).toHaveLength(1);
    expect(f.puts[0]!.body).toMatchObject({ irrigation_id: null, water_amount: 4 });
    const told = f.log.filter((line) => line.startsWith('alert'));
    expect(told).toEqual(['alertError online_save_may_be_stored']);
    expect(told).not.toContain('alert error: error');
    // The form stays open, so the user keeps the entries while it is unclear whether the record
    // was stored.
    expect(f.log).not.toContain('back');
    // Saved again at once: the user is asked about the record that may be on the service, and nothing goes without an answer.
    void f.save();
    // The second save is not awaited because the stubbed dialog gives no answer and the promise
    // may stay pending; one flush is enough for it to reach the question.
    await flush();
    expect(f.log.at(-1)).toMatch(/^dialog /);
    expect(f.puts).toHaveLength(1);
  });
});
