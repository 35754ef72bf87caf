// @vitest-environment happy-dom
import { memoryStorage } from '../app/base/services';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AjaxRequest } from '../app/base/ajax';
import { formatDate, parseDate } from '../app/base/formats';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { readTemplate } from '../scripts/template-parts';
import { PlotEdit } from './plot-edit';
import { OnlineCreate } from '../data/kit';
import type { Plot1PagesHost } from './plot1-pages-host';

/*
 * The first new-plot form against a scripted agriculture service: the
 * variety lookup of the chosen crop, the plot POST and the cycle POST, and
 * what each failure leaves.
 */

const TEMPLATE = readTemplate(resolve(__dirname, '../www/fragments/pages/plots/plotEdit.html'));
/**
 * Ends with a slash because the form appends its paths straight to it. The tests also strip this
 * prefix with `replace(AGRI, '')` to compare short relative paths.
 */
const AGRI = 'https://agri.example/agri/';
const WKT = 'POLYGON((0 0,100 0,100 100,0 0))';

/**
 * The scripted answer of one request: `ok` is handed to the success callback, `fail` becomes the
 * `status` given to the error callback. A `fail` of 0 is an answer that never arrived.
 */
type Outcome = { ok: unknown } | { fail: number };

interface Sent {
  method: string;
  url: string;
  body: unknown;
}

/**
 * State shared between the fake host and the tests, renewed before each test. The host reads these
 * variables at the moment of a call and not when it is built, so a test may reassign `outcomes`,
 * `crop` or `rights` without building another host.
 */
let sent: Sent[];
let said: string[];
/**
 * The rules are tried in order and the first one that returns something other than undefined
 * answers the request, so a rule must return undefined for requests that are not its own.
 */
let outcomes: ((request: Sent) => Outcome | undefined)[];
let router: UiRouter & { back: ReturnType<typeof vi.fn> };
let saved: number[];
let crop: [string, string];
let variety: [number, string, number];
let rights: { editPlots: boolean; competences: Record<string, unknown> };

/**
 * Lets the form's asynchronous work settle. Each round waits for a zero timer, which also drains
 * the queued microtasks; a save chains several requests and awaits, so one round might not reach
 * its end.
 */
const turns = async (n = 20) => {
  for (let i = 0; i < n; i += 1) await new Promise((done) => setTimeout(done, 0));
};

/**
 * The form's host with every service replaced: requests go to `sent`, and dialogs, questions and
 * the preloader go to `said` in the order they happen. The double cast lets the services leave out
 * what these tests don't use.
 */
function host(): Plot1PagesHost {
  const services = {
    getEnvironment: () => ({ getServicesTelvarAgri: () => AGRI, getServicesHost: () => 'https://main.example/' }),
    getSubjectId: () => 1001,
    getCampaign: () => 2026,
    currentLogin: () => ({
      isLogged: () => true,
      prepareCall: () => undefined,
      checkOnline: (on: () => void) => on(),
      hasContextFunction: (context: string, fn: string) => rights.editPlots && context === 'ZODUDOVIZI' && fn === 'EDIT_PLOTS',
    }),
    currentViewName: () => 'viewPlots',
    ajax: (request: AjaxRequest) => {
      // A string body is parsed back to an object so that tests compare its content and not its
      // JSON text; a request without one is recorded with null.
      const entry: Sent = { method: String(request.method ?? 'GET'), url: String(request.url), body: typeof request.data === 'string' ? JSON.parse(request.data) : null };
      sent.push(entry);
      // The owner's cycles, read before a cycle's create (none unless a test says so).
      const listed = entry.method === 'GET' && entry.url.includes('/vegetative_cycles?') ? { ok: { records: [] } } : undefined;
      // The test's own rules win over the empty cycle list, and a request nobody scripted fails
      // with 404, so a forgotten rule shows up as an error dialog and not as a silent success.
      const outcome = outcomes.map((rule) => rule(entry)).find((o) => o !== undefined) ?? listed ?? { fail: 404 };
      // The answer comes in a microtask, after `ajax` has returned, as a real request never
      // answers during its own call.
      queueMicrotask(() => ('ok' in outcome ? request.success?.(outcome.ok as never, 'success', {} as never) : request.error?.({ status: outcome.fail } as never, 'error', '')));
    },
    // Dialogs close at once: `onClose` runs inside the call, so whatever the form ties to closing,
    // such as going back, has already happened when the test looks.
    alert: (text: string, _title: string, onClose?: () => void) => {
      said.push(`alert ${text}`);
      onClose?.();
    },
    alertError: (failure: unknown, onClose?: (() => void) | null) => {
      said.push(`alertError ${JSON.stringify(failure)}`);
      onClose?.();
    },
    alertOtherError: (text: unknown, onClose?: (() => void) | null, title?: string | null) => {
      said.push(`${title ?? 'error'} ${String(text)}`);
      onClose?.();
    },
    alertRestError: (failure: { status?: unknown } | null, onClose?: (() => void) | null) => {
      said.push(`alertRestError ${String(failure?.status)}`);
      onClose?.();
    },
    // The user says yes to every question (asked to send again a plot that may have been stored: it is not in the list).
    confirm: (text: string, _title: string, onOk: () => void) => {
      said.push(`confirm ${text}`);
      onOk();
    },
    storage: memoryStorage(),
    scope: () => ({ environment: 'test', userId: '1', subjectId: 1001 }),
    showModalPreloader: (text?: string) => said.push(`preloader ${text ?? ''}`.trim()),
    // Written to the same list as the preloader's showing, so the last of the two entries tells
    // whether the screen was left blocked.
    hideModalPreloader: () => said.push('hide'),
    translate: (key: string) => key,
  };
  return {
    services: services as unknown as Plot1PagesHost['services'],
    plots: {} as Plot1PagesHost['plots'],
    picker: { create: (params) => ({ value: params.value, cols: [], setValue: () => undefined, destroy: () => undefined }) },
    calendar: { create: () => ({}) as never },
    ptrDone: () => undefined,
    competences: () => rights.competences,
    loadPlot: async () => null,
    downloadPlots: async () => undefined,
    // The pickers answer immediately with the current `crop` and `variety`, without navigating, so
    // one tap is a complete choice.
    chooseCrop: (_router, onChosen) => onChosen(...crop),
    chooseVariety: (_router, _crop, onChosen) => onChosen(...variety),
  };
}

beforeEach(() => {
  sent = [];
  said = [];
  outcomes = [];
  saved = [];
  crop = ['420', 'Olivo'];
  // Months count from zero, so this is 15 April 2026. The hour is 10 and not midnight, so that a
  // cycle starting at midnight proves the form reduced the time to its day.
  variety = [9002, 'Corvinone', new Date(2026, 3, 15, 10).getTime()];
  rights = { editPlots: true, competences: { sogg_gis_lot_insert: true } };
  // A fresh template gives each test new elements, without the tap handlers and field values of
  // the form before it.
  document.body.innerHTML = TEMPLATE;
  router = { navigate: () => undefined, back: vi.fn() } as never;
});

/**
 * Opens the form on the template's page. The polygon is set directly and `init` called by hand,
 * which skips the navigation of `createNewPlot`; rights are read during `init`, so a test must
 * change them before this.
 */
function open(options: { dateEditable?: boolean; mandatory?: boolean } = {}): { form: PlotEdit; el: HTMLElement } {
  const el = document.querySelector<HTMLElement>('.page')!;
  const form = new PlotEdit(router, options.dateEditable ?? true, options.mandatory ?? true, (id) => saved.push(id), host());
  form.currentPlotDrawingWkt = WKT;
  form.init({ el } as UiPage);
  return { form, el };
}

const seeds = (records: Record<string, unknown>[]) => (r: Sent) => (r.method === 'GET' && r.url.endsWith('/dictionary_seeds') ? { ok: { count: records.length, offset: 0, totalcount: records.length, records } } : undefined);
/**
 * Matches the whole URL, so a plot posted for another subject or campaign gets no scripted answer
 * and falls through to 404.
 */
const plotPost = (answer: Outcome) => (r: Sent) => (r.method === 'POST' && r.url === `${AGRI}plots/subjects/1001/2026/plots` ? answer : undefined);
/**
 * The method and the URL's end keep this apart from the reading of the same cycles, which is a GET
 * with an offset and count behind the path.
 */
const cyclePost = (answer: Outcome) => (r: Sent) => (r.method === 'POST' && r.url.endsWith('/vegetative_cycles') ? answer : undefined);
/**
 * Looks only at the inline `display`, and throws when the selector finds nothing, so a row missing
 * from the template can't pass for a hidden one.
 */
const shown = (el: HTMLElement, selector: string) => el.querySelector<HTMLElement>(selector)!.style.display !== 'none';
const tap = async (el: HTMLElement, selector: string) => {
  el.querySelector<HTMLElement>(selector)!.click();
  await turns();
};

/**
 * Enters a name and chooses the crop. The name needs no input event because `save` reads the field
 * itself; the tap on the crop starts the variety lookup, which has been answered when this
 * returns.
 */
async function fill(el: HTMLElement, name: string): Promise<void> {
  el.querySelector<HTMLTextAreaElement>('.kvdata-name')!.value = name;
  await tap(el, '.kvaction-crop');
}

describe('the first new-plot form', () => {
  it.each([
    ['without the right to edit plots', { editPlots: false, competences: { sogg_gis_lot_insert: true } }],
    ["without the farm's plot-insert competence", { editPlots: true, competences: {} }],
  ])('%s refuses, hides save and goes back; a tap on save sends nothing', async (_what, given) => {
    rights = given;
    const { el } = open();
    expect(said).toEqual(['alert plot_new_right_required']);
    expect(router.back).toHaveBeenCalledTimes(1);
    expect(shown(el, '.kvaction-save')).toBe(false);
    // The POST would succeed if it were sent, so an empty `saved` is due to the refusal and not to
    // a failing service.
    outcomes.push(plotPost({ ok: { plot_id: 7001 } }));
    await tap(el, '.kvaction-save');
    expect(sent).toEqual([]);
    expect(saved).toEqual([]);
  });

  it('at its opening asks about an earlier plot and an earlier first cycle left unsettled, each road once; refused, it asks nothing', async () => {
    // The form builds its two guards itself, so the spy sits on their shared prototype. Resolving
    // to null leaves nothing to ask the user.
    const asked = vi.spyOn(OnlineCreate.prototype, 'earlierQuestion').mockResolvedValue(null);
    try {
      open();
      await turns();
      expect(asked).toHaveBeenCalledTimes(2);
      // Forgets the two calls but keeps the mocked answer, so the refused form is counted from
      // zero.
      asked.mockClear();
      rights = { editPlots: false, competences: { sogg_gis_lot_insert: true } };
      open();
      await turns();
      expect(asked).not.toHaveBeenCalled();
    } finally {
      // Runs even when an expectation fails; otherwise the mocked method would stay in place for
      // the tests that follow.
      asked.mockRestore();
    }
  });

  it('opens with today, the placeholders and the mandatory mark, and asks for a crop before it lists varieties', async () => {
    const { el } = open();
    expect(el.querySelector('.kvdata-plot_edit_title')?.textContent).toBe('new_plot');
    expect(el.querySelector('.kvdata-crop')?.textContent).toBe('no_crop_selected');
    expect(el.querySelector('.kvdata-crop')?.classList.contains('kv-placeholder')).toBe(true);
    expect(el.querySelector('.kvdata-variety')?.textContent).toBe('no_variety_selected');
    expect(shown(el, '.kvelement-variety-mandatory')).toBe(true);
    expect(shown(el, '.kvelement-sowing-date') && shown(el, '.kvelement-sowing-date-picker')).toBe(true);
    expect(el.querySelector<HTMLInputElement>('.kvdata-sowing-date')?.value).toBe(formatDate(new Date()));
    await tap(el, '.kvaction-variety');
    expect(said).toEqual(['alert select_a_crop']);
    await tap(el, '.kvaction-save');
    // All missing entries are told in one dialog, in the order of name, crop, variety. They arrive
    // as an array, which `String` joins with commas.
    expect(said.at(-1)).toBe('warning insert_name,select_a_crop,select_variety');
    expect(sent).toEqual([]);
  });

  it('takes a crop’s only variety without asking and posts the plot, then its cycle from the local midnight of the sowing day', async () => {
    // The planting estimate is 1 November 2030 at 01:00 local time. It fills the field with
    // 01.11.2030, and the cycle must start at 00:00 of that day, sent as an ISO instant.
    outcomes = [
      seeds([{ seed_variety_id: 9201, seed_name: 'Grignano', estimate_planting_from: new Date(2030, 10, 1, 1).getTime(), estimate_planting_to: new Date(2030, 11, 30).getTime() }]),
      plotPost({ ok: { plot_id: 7001 } }),
      cyclePost({ ok: { cycle_number: 1 } }),
    ];
    const { el } = open();
    await fill(el, 'Oliveto nuovo');
    expect(sent[0]).toMatchObject({ method: 'GET', url: `${AGRI}land_uses/1001/2026/crops/420/dictionary_seeds` });
    expect(shown(el, '.kvelement-variety')).toBe(false);
    expect(el.querySelector<HTMLInputElement>('.kvdata-sowing-date')?.value).toBe('01.11.2030');
    await tap(el, '.kvaction-save');
    // The first request, the variety lookup, is cut off; the rest is compared as a whole, so an
    // extra request or a changed order fails too.
    expect(sent.slice(1)).toEqual([
      { method: 'POST', url: `${AGRI}plots/subjects/1001/2026/plots`, body: { wkt: WKT, crop_code: '420', plot_name: 'Oliveto nuovo', srs: 'EPSG:3857', source_type: 'VARMEL' } },
      // The plot's cycles are read before the cycle goes, so that a lost answer can be told apart from a like cycle.
      { method: 'GET', url: `${AGRI}plots/plots/7001/vegetative_cycles?offset=0&count=200`, body: null },
      { method: 'POST', url: `${AGRI}plots/plots/7001/vegetative_cycles`, body: { seed_variety_id: 9201, start_date: new Date(2030, 10, 1).toISOString() } },
    ]);
    expect(router.back).toHaveBeenCalledTimes(1);
    expect(saved).toEqual([7001]);
    // One for the plot and one for the cycle. The lookup's preloader carries no text and is
    // recorded as plain `preloader`, so it isn't counted here.
    expect(said.filter((s) => s === 'preloader save_data_preloader')).toHaveLength(2);
    expect(said.filter((s) => s.startsWith('preloader') || s === 'hide').at(-1)).toBe('hide');
  });

  it('a crop without any variety while one is mandatory: the row is hidden and every save ends with select_variety', async () => {
    outcomes = [seeds([]), plotPost({ ok: { plot_id: 7002 } })];
    crop = ['130', 'Orzo'];
    const { el } = open({ mandatory: true });
    await fill(el, 'Orzo nord');
    expect(shown(el, '.kvelement-variety')).toBe(false);
    await tap(el, '.kvaction-save');
    await tap(el, '.kvaction-save');
    expect(said.filter((s) => s.startsWith('warning'))).toEqual(['warning select_variety', 'warning select_variety']);
    expect(sent.map((r) => `${r.method} ${r.url.replace(AGRI, '')}`)).toEqual(['GET land_uses/1001/2026/crops/130/dictionary_seeds']);
    expect(saved).toEqual([]);
    expect(router.back).not.toHaveBeenCalled();
  });

  it('a crop without any variety where none is mandatory is saved with the plot POST alone', async () => {
    outcomes = [seeds([]), plotPost({ ok: { plot_id: 7002 } })];
    crop = ['130', 'Orzo'];
    const { el } = open({ mandatory: false });
    await fill(el, 'Orzo nord');
    await tap(el, '.kvaction-save');
    expect(sent.map((r) => `${r.method} ${r.url.replace(AGRI, '')}`)).toEqual(['GET land_uses/1001/2026/crops/130/dictionary_seeds', 'POST plots/subjects/1001/2026/plots']);
    expect(saved).toEqual([7002]);
    expect(said.some((s) => s.startsWith('warning'))).toBe(false);
  });

  it.each([
    ['whose answer was lost', 0],
    // A server error is no refusal: the service may have stored the plot before it failed.
    ['met by a server error (500)', 500],
  ])('a plot POST %s is told as "may have been stored", the form stays open, and the next save asks before it posts it', async (_name, status) => {
    // Read anew at each request, so the same rule fails the first POST and answers the second once
    // this is switched off.
    let lost = true;
    outcomes = [seeds([]), (r) => plotPost(lost ? { fail: status } : { ok: { plot_id: 7003 } })(r)];
    crop = ['130', 'Orzo'];
    const { el } = open({ mandatory: false });
    await fill(el, 'Orzo sud');
    await tap(el, '.kvaction-save');
    expect(said.filter((s) => s.startsWith('warning') || s.startsWith('alertRestError'))).toEqual(['warning online_save_may_be_stored']);
    expect(saved).toEqual([]);
    expect(router.back).not.toHaveBeenCalled();
    // The warning is the last entry, so the preloader was taken away just before it and doesn't
    // cover the message.
    expect(said.at(-2)).toBe('hide');
    lost = false;
    await tap(el, '.kvaction-save');
    // A new plot carries nothing a read could tell it by: the user is asked, and only the yes sends it again.
    expect(said.filter((s) => s.startsWith('confirm'))).toEqual(['confirm online_save_ask_send_again_named']);
    expect(sent.filter((r) => r.method === 'POST').map((r) => r.url.replace(AGRI, ''))).toEqual(['plots/subjects/1001/2026/plots', 'plots/subjects/1001/2026/plots']);
    expect(saved).toEqual([7003]);
  });

  it('shows the row for a crop of several varieties, clears the choice and today, and asks for one', async () => {
    outcomes = [seeds([{ seed_variety_id: 9001 }, { seed_variety_id: 9002 }]), plotPost({ ok: { plot_id: 7003 } }), cyclePost({ ok: { cycle_number: 1 } })];
    crop = ['410', 'Vite da vino'];
    const { el } = open();
    await fill(el, 'Vigna');
    expect(shown(el, '.kvelement-variety')).toBe(true);
    expect(el.querySelector('.kvdata-variety')?.textContent).toBe('no_variety_selected');
    await tap(el, '.kvaction-save');
    expect(said.at(-1)).toBe('warning select_variety');
    // Only the lookup went out: the missing variety stops the save before the plot is posted.
    expect(sent).toHaveLength(1);
    await tap(el, '.kvaction-variety');
    expect(el.querySelector('.kvdata-variety')?.textContent).toBe('Corvinone');
    // The day comes from the chosen variety's planting time and replaces the today that the lookup
    // of several varieties had set.
    expect(el.querySelector<HTMLInputElement>('.kvdata-sowing-date')?.value).toBe('15.04.2026');
    await tap(el, '.kvaction-save');
    expect(sent.at(-1)?.body).toEqual({ seed_variety_id: 9002, start_date: new Date(2026, 3, 15).toISOString() });
    // The crop chosen again: the variety goes and the sowing day is today.
    await tap(el, '.kvaction-crop');
    expect(el.querySelector('.kvdata-variety')?.textContent).toBe('no_variety_selected');
    expect(parseDate(el.querySelector<HTMLInputElement>('.kvdata-sowing-date')?.value).getTime()).toBe(parseDate(formatDate(new Date())).getTime());
  });

  // Each row gives the rules, whether save is tapped, the dialogs expected, how often the form
  // goes back and the plot ids handed to the callback. Once the plot is stored, its id is handed
  // over even if the cycle fails.
  it.each([
    ['a failed lookup: its dialog, then the form goes back', [(r: Sent) => (r.method === 'GET' ? { fail: 500 } : undefined)], false, ['alertRestError 500'], 1, []],
    ['a failed plot POST: its dialog, the form stays with what was entered', [seeds([{ seed_variety_id: 9201 }]), plotPost({ fail: 400 })], true, ['alertRestError 400'], 0, []],
    ['a refused cycle POST (400): its dialog, then the form goes back with the plot all the same', [seeds([{ seed_variety_id: 9201 }]), plotPost({ ok: { plot_id: 7004 } }), cyclePost({ fail: 400 })], true, ['alertRestError 400'], 1, [7004]],
    // A server error is no refusal: the service may have stored the cycle before it failed; the next opening asks about it.
    ['a cycle POST met by a server error (500): told "may have been stored", then the form goes back with the plot', [seeds([{ seed_variety_id: 9201 }]), plotPost({ ok: { plot_id: 7004 } }), cyclePost({ fail: 500 })], true, ['warning online_save_may_be_stored'], 1, [7004]],
  ] as const)('%s', async (_name, rules, save, dialogs, backs, handed) => {
    // Copied because `as const` makes the row's rules read-only, while `outcomes` is a plain
    // array.
    outcomes = [...rules];
    const { el } = open();
    await fill(el, 'Campo');
    if (save) await tap(el, '.kvaction-save');
    expect(said.filter((s) => s.startsWith('alert') || s.startsWith('warning'))).toEqual(dialogs);
    expect(router.back).toHaveBeenCalledTimes(backs);
    expect(saved).toEqual(handed);
    expect(said.filter((s) => s.startsWith('preloader') || s === 'hide').at(-1)).toBe('hide');
    // Only the refused plot POST leaves the form open after a save, so only there must the entered
    // name still be in its field.
    if (save && backs === 0) expect(el.querySelector<HTMLTextAreaElement>('.kvdata-name')?.value).toBe('Campo');
  });

  it('without an editable date hides the sowing rows and starts the cycle on the variety’s default day', async () => {
    outcomes = [seeds([{ seed_variety_id: 9201, estimate_planting_from: new Date(2031, 0, 10, 8).getTime() }]), plotPost({ ok: { plot_id: 7005 } }), cyclePost({ ok: { cycle_number: 1 } })];
    const { el } = open({ dateEditable: false });
    expect(shown(el, '.kvelement-sowing-date') || shown(el, '.kvelement-sowing-date-picker')).toBe(false);
    await fill(el, 'Campo');
    await tap(el, '.kvaction-save');
    // The hidden field still carries the day: the lookup writes 10 January 2031 into it and the
    // cycle's body is read from it, so 08:00 becomes that day's midnight.
    expect(sent.at(-1)?.body).toEqual({ seed_variety_id: 9201, start_date: new Date(2031, 0, 10).toISOString() });
  });
});
