// @vitest-environment happy-dom
import { readTemplate } from '../scripts/template-parts';
import { resolve } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { initTranslationsForTests, t } from '../app/base/i18n';
import { resetTabInstancesForTests } from '../app/tabs/instances';
import { setUiApp, type UiSearchbar } from '../app/ui/ui-host';
import type { SqlRow, SqlValue } from '../data/sqlite/types';
import { CHECKS_ENV, CHECKS_FARM, CHECKS_USER, ChecksWorld } from './checks.test-double';
import { fillPlantedBlock } from './plot-additional-data';
import type { ChecksViewsHost } from './view-checks-host';
import { ViewPlotsChecks } from './view-plots-checks';
import { ViewSubjectChecks } from './view-subject-checks';
import { ViewSurveysChecks } from './view-surveys-checks';
import type { SurveyKeptWhy } from './survey-checks-upload';

/**
 * The markup is read from the app's own view fragments, so a hook renamed there shows up in these
 * tests instead of being hidden by a copy kept here.
 */
const template = (name: string) => readTemplate(resolve(__dirname, `../www/fragments/views/checks/${name}.html`));

/**
 * These variables are the knobs of the fakes. `host()` reads them when a fake is called, not when
 * it is built, so a test may change one after creating its tab. `beforeEach` sets them again.
 */
let world: ChecksWorld;
let log: string[];
let subject: number | null;
let currentView: string;
let rights: Record<string, string[]>;
/**
 * An Error in place of the rows makes the matching to-upload query reject.
 */
let toUpload: { plots: SqlRow[] | Error; blocks: SqlRow[] | Error };
/**
 * Check types whose upload throws.
 */
let uploadFails: Set<string>;
let conflicts: number;
/** The survey upload's fake: what it reports kept, the user's answer (a button's text key), and the calls it got. */
let survey: { kept: [number, SurveyKeptWhy][]; pick: string; asked: string[][]; calls: string[] };
/** The search bar every tab of a test gets: its text is the query the user typed. */
let searchbar: UiSearchbar;

// Only this key gets a text. The expectations show other keys as they are, such as
// "no_checklist_to_upload". With two conflicts the text becomes "2 plot conflicts".
beforeAll(() => initTranslationsForTests({ error_conflicts_during_plot_checklists_upload: '{{num_of_conflicts}} plot conflicts' }));
afterAll(() => ChecksWorld.dispose());
beforeEach(async () => {
  world = await ChecksWorld.create();
  log = [];
  subject = CHECKS_FARM;
  currentView = 'viewPlotsChecks';
  rights = { ZODUDOVIZI: ['ENABLE_PLOT_CHECKS_DOWNLOAD', 'ENABLE_SUBJECT_CHECKS_DOWNLOAD'] };
  toUpload = { plots: [], blocks: [] };
  uploadFails = new Set();
  conflicts = 0;
  survey = { kept: [], pick: 'keep_on_phone', asked: [], calls: [] };
  searchbar = { query: '', enable: () => undefined, disable: () => undefined, toggle: () => undefined, clear: () => undefined };
  // `create` hands out the shared object, so a test types into the tab's search bar by assigning
  // `searchbar.query`.
  setUiApp({ searchbar: { create: () => searchbar } });
  // The tab constructor records its instance outside the tab, and that record would otherwise last
  // into the next test.
  resetTabInstancesForTests();
});

/**
 * Lets promise chains that nobody can await run out: a tap starts the upload without returning its
 * promise, and a show event starts the list's queries. Each timer turn also empties the microtask
 * queue, where a new tab waits to show itself.
 */
const turns = async (n = 30) => {
  for (let i = 0; i < n; i += 1) await new Promise((done) => setTimeout(done, 0));
};

async function insert(table: string, row: Record<string, SqlValue>): Promise<void> {
  // The row is spread last, so a test can override the environment, user or farm. `Object.keys`
  // and `Object.values` share one order, which keeps the bound values aligned with the column
  // names.
  const all = { environment: CHECKS_ENV, user_id: CHECKS_USER, subject_id: CHECKS_FARM, ...row };
  const cols = Object.keys(all);
  await world.run(`INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`, Object.values(all));
}

function host(): ChecksViewsHost {
  const answer = (rows: SqlRow[] | Error) => (rows instanceof Error ? Promise.reject(rows) : Promise.resolve(rows));
  const login = {
    isLogged: () => false,
    hasContextFunction: (context: string, name: string) => rights[context]?.includes(name) === true,
    checkConnectionAndLogin: () => undefined,
    // Answers online in the same call, so `onUploadTap` clears `loading` and reaches the
    // confirmation before it returns.
    checkOnline: (online: () => void) => online(),
  };
  return {
    services: {
      showModalPreloader: () => undefined,
      hideModalPreloader: () => undefined,
      alert: (text: string) => void log.push(`alert ${text}`),
      // The follow-up has to run: `showError` resolves its promise there, and an upload awaiting
      // it would otherwise never go on. `rowsToUpload` passes null instead, hence the optional
      // call.
      alertError: (failure: unknown, followUp?: (() => void) | null) => {
        log.push(`error ${(failure as Error).message}`);
        followUp?.();
      },
      alertOtherError: (text: string, followUp?: (() => void) | null) => {
        log.push(`message ${String(text)}`);
        followUp?.();
      },
      alertRestError: () => undefined,
      // Confirms at once, so a tap leads straight into the tab's upload.
      confirm: (_text: string, _title: string, ok: () => void) => ok(),
      // Notes the question and its button texts, then presses the button whose text equals
      // `survey.pick`. If none matches, nothing is pressed and the question stays unanswered.
      choose: (_title: string, text: string, buttons: readonly { text: string; onClick?: () => void }[]) => {
        survey.asked.push([text, ...buttons.map((b) => b.text)]);
        buttons.find((b) => b.text === survey.pick)?.onClick?.();
      },
      ajax: () => undefined,
      translate: (key: string, values?: Record<string, unknown>) => t(key, values),
      getEnvironment: () => ({}),
      currentLogin: () => login,
      getSubjectId: () => subject,
      scope: () => ({ environment: CHECKS_ENV, userId: CHECKS_USER, subjectId: subject }),
      getCampaign: () => 2026,
      currentViewName: () => currentView,
    } as unknown as ChecksViewsHost['services'],
    sync: {
      getPlotChecksToUpload: () => answer(toUpload.plots),
      getBlockChecksToUpload: () => answer(toUpload.blocks),
      uploadChecks: async (rows: readonly SqlRow[], type: string) => {
        // Logged before the failure is decided, so a failing upload leaves two entries: "upload
        // PLOT_CHECK 1" and then "error PLOT_CHECK failed".
        log.push(`upload ${type} ${rows.length}`);
        if (uploadFails.has(type)) throw new Error(`${type} failed`);
        // Conflicts are reported for plots alone, so a run that sends both kinds shows one
        // conflict message.
        return type === 'PLOT_CHECK' ? conflicts : 0;
      },
      downloadPlotsChecks: async () => void log.push('download plots'),
      downloadBlocksChecks: async () => void log.push('download blocks'),
    } as unknown as ChecksViewsHost['sync'],
    surveyUpload: {
      upload: async (rows, options) => {
        survey.calls.push(`upload ${rows.map((r) => r.pk_check).join(',')}${options?.asNew ? ` asNew ${options.asNew.join(',')}` : ''}`);
        // Kept instances are reported only on the first call. A repeat with `asNew` reports none,
        // so it raises no second question.
        if (!options?.asNew) for (const [pk, why] of survey.kept) options?.kept?.(pk, why);
        return 0;
      },
      nameOf: async () => null,
    },

    // The lists run their real SQL against the test world's database. Expected rows therefore come
    // from inserted records, not from prepared answers.
    database: () => world.plots.db,
    ptrDone: () => undefined,
    switchToFarmer: () => void log.push('choose farm'),
    notifyScreen: () => undefined,
    checkAndSyncPeriodicData: async () => undefined,
    // The two last figures of the entry are the multiple and annual flags. The header, theme and
    // save callback are left out of the log.
    openEditChecks: (_router, type, code, ext, multiple, annual) => void log.push(`chooser ${type} ${code} ${ext} ${multiple} ${annual}`),
    showPlotOnly: () => undefined,
    plotCentre: async () => null,
    pickBlock: () => undefined,
  };
}

/**
 * Replaces the whole body, so rows drawn by a tab mounted earlier in the same test are no longer
 * found by `items()`.
 */
function mount(name: string): { el: HTMLElement; page: never } {
  document.body.innerHTML = `<div class="view" id="${name}">${template(name)}</div>`;
  const el = document.querySelector<HTMLElement>('.page')!;
  return { el, page: { el, view: { el: document.querySelector('.view') }, router: {} } as never };
}

/** The tab view is shown (the framework's event on the view element). */
const show = (tab: { viewEl: HTMLElement | null }) => void tab.viewEl!.dispatchEvent(new Event('tab:show'));

const items = () => [...document.querySelectorAll<HTMLElement>('[data-kvrow].kvelement-item')];

describe('the plot check-lists upload', () => {
  // Columns: case name, waiting plot rows, waiting block rows, check types that fail, expected
  // log. The rows are empty objects because only their number reaches the log.
  it.each([
    ['nothing waits', [], [], new Set<string>(), ['message no_checklist_to_upload', 'download plots', 'download blocks']],
    ['blocks only', [], [{}], new Set<string>(), ['upload BLOCKS_CHECKS 1', 'download plots', 'download blocks']],
    ['plots with conflicts, then blocks', [{}, {}], [{}], new Set<string>(), ['upload PLOT_CHECK 2', 'message 2 plot conflicts', 'upload BLOCKS_CHECKS 1', 'download plots', 'download blocks']],
    ['a failed plot upload skips the blocks', [{}], [{}], new Set(['PLOT_CHECK']), ['upload PLOT_CHECK 1', 'error PLOT_CHECK failed', 'download plots', 'download blocks']],
  ])('%s', async (_case, plots, blocks, fails, expected) => {
    toUpload = { plots: plots as SqlRow[], blocks: blocks as SqlRow[] };
    uploadFails = fails;
    // Set for all cases but visible in one: the first two send no plots, and the last throws
    // before a count is returned.
    conflicts = 2;
    const tab = new ViewPlotsChecks(mount('viewPlotsChecks').page, host());
    tab.onUploadTap();
    await turns();
    expect(log).toEqual(expected);
  });

  it('without the download right the list reloads without downloading', async () => {
    // Without the right `afterUpload` goes straight to the reload, so no download entry may follow
    // the upload.
    rights = { ZODUDOVIZI: [] };
    toUpload = { plots: [{}], blocks: [] };
    const tab = new ViewPlotsChecks(mount('viewPlotsChecks').page, host());
    await tab.upload();
    expect(log).toEqual(['upload PLOT_CHECK 1']);
  });
});

describe('the survey check-lists upload', () => {
  const rows = [{ pk_check: 7, check_code: 'SURV' }];
  it.each([
    // Its own post unsettled: the upload asks of it itself (its question is the upload's, as on every road); the tab asks nothing.
    { why: 'unsettled', pick: 'keep_on_phone', calls: ['upload 7'] },
    // A change kept after the first version went: no "on the service" answer, and kept or sent as a survey of its own as the user said.
    { why: 'changed', pick: 'keep_on_phone', calls: ['upload 7'] },
    { why: 'changed', pick: 'send_as_new_survey', calls: ['upload 7', 'upload 7 asNew 7'] },
  ] as const)('an instance kept ($why), answered $pick', async (c) => {
    const { why, pick, calls } = c;
    const asksNothing = why === 'unsettled';
    currentView = 'viewSurveysChecks';
    survey.kept = [[7, why]];
    survey.pick = pick;
    // Only the store is replaced. The survey upload and the dialogs remain the shared fakes, so
    // `survey` still records the calls and questions.
    const tab = new ViewSurveysChecks(mount('viewSurveysChecks').page, {
      ...host(),
      sync: { loadSurveysToUpload: async () => rows } as unknown as ChecksViewsHost['sync'],
    });
    await tab.upload();
    expect(survey.calls).toEqual(calls);
    const buttons = ['send_as_new_survey', 'keep_on_phone'];
    // `nameOf` answers null in the fake, so the expected question names the check-list by the
    // general label. The order of the buttons is checked too.
    expect(survey.asked).toEqual(asksNothing ? [] : [[t('survey_change_kept_may_be_stored', { checklist: t('upload_record_survey_check_list') }), ...buttons]]);
  });
});

describe('the plot check-lists tab', () => {
  beforeEach(async () => {
    // Vigna has a check-list of its own. Bosco, inserted next, has none and is listed only through
    // its block B20, which is what makes it refuse a tap.
    await insert('PLOT_CHECK', { plot_id: 1, plot_name: 'Vigna', campaign: 2026, document_code: 'A', sort_order: 1, multi_doc: 'N', declared_area: 100 });
    await insert('PLOTS_V2', { plot_id: 2, plot_name: 'Bosco', campaign: 2026, declared_area: 100 });
    // The block id is text here and a number in the next record; Bosco appears only if the two
    // still match.
    await insert('PLOT_BLOCKS', { plot_id: 2, campaign: 2026, block_id: '20', block_code: 'B20' });
    await insert('PLOT_BLOCK_CHECK', { campaign: 2026, block_id: 20, document_code: 'P', document_title: 'P', multi_doc: 'S', sort_order: 1 });
  });

  it('a reset while shown changes nothing; the next show reloads; a plot with block check-lists only refuses the tap', async () => {
    const tab = new ViewPlotsChecks(mount('viewPlotsChecks').page, host());
    show(tab);
    await turns();
    // The order is by plot name, not by insertion.
    expect(items().map((i) => i.querySelector('.kvdata-plotsel-name-val')?.textContent)).toEqual(['Bosco', 'Vigna']);
    expect(items()[0].querySelector('.kvelement-additional-data')).toBeNull();
    await insert('PLOT_CHECK', { plot_id: 3, plot_name: 'Campo', campaign: 2026, document_code: 'A', sort_order: 2, multi_doc: 'N' });
    tab.reset();
    await turns();
    expect(items()).toHaveLength(2);
    // This show uses up the waiting reset: the reload brings in Campo as the third row and
    // `resetNeeded` falls back to false.
    show(tab);
    await turns();
    expect(items()).toHaveLength(3);
    expect(tab.resetNeeded).toBe(false);
    items()[0].click();
    expect(log).toEqual(['alert no_check_available_plot']);
  });

  it('a tab page built anew while its view is shown (no "tab:show" comes) loads its list by itself, once', async () => {
    const tab = new ViewPlotsChecks(mount('viewPlotsChecks').page, host());
    // No event is sent. The microtask queued by the constructor finds the view current and shows
    // the tab.
    await turns();
    expect(items()).toHaveLength(2);
    // The farm has not changed since the first load, so this show must not add the rows a second
    // time.
    show(tab);
    await turns();
    expect(items()).toHaveLength(2);
    // With another view current, the new tab must stay idle until it is shown.
    currentView = 'viewHome';
    new ViewPlotsChecks(mount('viewPlotsChecks').page, host());
    await turns();
    expect(items()).toEqual([]);
  });

  it('builds every page of a loading from the search it started with; the text typed meanwhile starts a new loading and the old one draws nothing more', async () => {
    // Three pages: Bosco, 58 fields, Vigna.
    for (let n = 1; n <= 58; n += 1) {
      // The padding makes name order equal number order. With Bosco and Vigna there are 60 plots,
      // so the pages hold 25, 25 and 10 rows.
      await insert('PLOT_CHECK', { plot_id: 100 + n, plot_name: `Campo ${String(n).padStart(2, '0')}`, campaign: 2026, document_code: 'A', sort_order: 1, multi_doc: 'N' });
    }
    const tab = new ViewPlotsChecks(mount('viewPlotsChecks').page, host());
    const names = () => items().map((i) => i.querySelector('.kvdata-plotsel-name-val')?.textContent);
    const nextPage = () => tab.list!.getInfiniteList().dispatchEvent(new Event('infinite'));
    show(tab);
    await turns();
    expect(items()).toHaveLength(25);
    // Typed while the list pages, the search bar's timer not yet run: the next page is the loading's own.
    searchbar.query = 'vigna';
    nextPage();
    await turns();
    // Fifty rows, Bosco and Campo 01 to 49, prove that the second page still used the empty
    // search.
    expect(names()).toEqual(['Bosco', ...Array.from({ length: 49 }, (_v, i) => `Campo ${String(i + 1).padStart(2, '0')}`)]);
    // The timer runs while the last page is being read: a new loading of the text, and that page is dropped.
    nextPage();
    // Called in the same turn as the page request, so the third page is still being read. Its
    // rows, Campo 50 to 58 and Vigna, must be dropped; otherwise fields would remain or Vigna
    // would appear twice.
    tab.loadPlots();
    await turns();
    expect(names()).toEqual(['Vigna']);
  });

  it('without a farm it offers the choice of a farm and lists nothing', async () => {
    subject = null;
    const tab = new ViewPlotsChecks(mount('viewPlotsChecks').page, host());
    show(tab);
    show(tab);
    await turns();
    // One entry per show. The constructor's microtask adds no third, because `shown` is already
    // set when it runs.
    expect(log).toEqual(['choose farm', 'choose farm']);
    expect(items()).toEqual([]);
  });
});

describe('the farm check-lists tab', () => {
  it('an annual check-list shows the count and the year of the campaign; a non-annual one all its instances; the chooser gets the same annual flag', async () => {
    currentView = 'viewSubjectChecks';
    await insert('SUBJECT_CHECK', { sort_order: 1, document_code: 'Y', document_title: 'Annual', is_annual: 'S', multi_doc: 'N' });
    // An empty flag counts as not annual.
    await insert('SUBJECT_CHECK', { sort_order: 2, document_code: 'E', document_title: 'Empty flag', is_annual: '', multi_doc: 'S' });
    let pk = 1;
    // Y has two instances in 2026 and one in 2025, E has one in each year. Both rows show 2: Y
    // counts the campaign year alone, E counts across years.
    for (const [code, year] of [['Y', 2026], ['Y', 2026], ['Y', 2025], ['E', 2026], ['E', 2025]] as const) {
      await world.run("INSERT INTO CHECK_INSTANCE (pk_check, environment, user_id, subject_id, check_type, check_code, external_id, valid, year, modified) VALUES (?, ?, ?, ?, 'SUBJECT_CHECKS', ?, -1, 1, ?, 'I')", [pk++, CHECKS_ENV, CHECKS_USER, CHECKS_FARM, code, year]);
    }
    const tab = new ViewSubjectChecks(mount('viewSubjectChecks').page, host());
    show(tab);
    await turns();
    const [annual, plain] = items();
    expect([annual.querySelector('.kvdata-num_docs')?.textContent, annual.querySelector('.kvdata-year')?.textContent, annual.querySelector<HTMLElement>('.kvelement-annual')?.style.display]).toEqual(['2', '2026', '']);
    expect([plain.querySelector('.kvdata-num_docs')?.textContent, plain.querySelector<HTMLElement>('.kvelement-annual')?.style.display]).toEqual(['2', 'none']);
    expect(annual.querySelector<HTMLElement>('.kvelement-modified')?.style.display).toBe('');
    annual.click();
    plain.click();
    expect(log).toEqual(['chooser SUBJECT_CHECKS Y -1 0 1', 'chooser SUBJECT_CHECKS E -1 1 0']);
  });
});

describe('a planted block of the additional data', () => {
  const item = () => {
    const el = document.createElement('li');
    el.innerHTML = ['vine-area', 'num-of-plants', 'training-system', 'irrigation-type', 'planting-year', 'planting-distance', 'interrow-distance', 'update-date']
      .map((n) => `<div class="kvelement-${n}"><span class="kvdata-${n}"></span></div>`)
      .join('');
    return el;
  };
  // The spans' classes begin with "kvdata-", so only the row elements match. `slice(10)` cuts the
  // ten characters of "kvelement-" from the name.
  const shownRows = (el: HTMLElement) => [...el.querySelectorAll<HTMLElement>('[class^="kvelement-"]')].filter((r) => r.style.display !== 'none').map((r) => r.className.slice(10));

  it('shows distances in centimetres and hides the rows without a value', () => {
    const el = item();
    // Distances are multiplied by a hundred and need rounding: 1.1 * 100 gives 110.00000000000001
    // in floating point, while "110" is expected. A null value and an absent one both hide their
    // row.
    fillPlantedBlock(el, { declared_area: 6200, planting: { planting_distance: 1.1, interrow_distance: 2.5, num_of_plants: null, planting_year: 2012 } });
    expect([el.querySelector('.kvdata-planting-distance')?.textContent, el.querySelector('.kvdata-interrow-distance')?.textContent]).toEqual(['110', '250']);
    expect(shownRows(el)).toEqual(['vine-area', 'planting-year', 'planting-distance', 'interrow-distance']);
    const small = item();
    fillPlantedBlock(small, { declared_area: 1, planting: { planting_distance: 0.35 } });
    expect(small.querySelector('.kvdata-planting-distance')?.textContent).toBe('35');
  });

  it('a block without planting shows its area alone', () => {
    const el = item();
    fillPlantedBlock(el, { declared_area: 3100, planting: null });
    expect(shownRows(el)).toEqual(['vine-area']);
  });
});
