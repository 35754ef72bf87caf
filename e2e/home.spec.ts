import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Download, type Page } from './helpers/test';
import { openDatabaseImage } from '../data/sqlite/node';
import { queryRows } from '../data/sql';
import { E2E_STANDIN_URL } from './playwright.config';
import { ROOT, SRC, texts } from './helpers/app';
import { closeStartNotice, signIn } from './helpers/login';

/*
 * The home screens against the stand-in services: the module grid of this
 * build, the manual synchronisation with its spinners, the sections home
 * (through its harness page), PDF documents and the database export.
 */

const environments = JSON.parse(readFileSync(join(ROOT, 'www', 'environments.json'), 'utf8')) as Record<string, { modules?: Record<string, unknown> }>;

interface AppWindow {
  zodudoViziApp: {
    getLogin(): { getUserID(): string | null; isLogged(): boolean; prepareCall(request: unknown): void };
    getEnvironment(): { getServicesHost(): string | null };
    getEnvironmentID(): string | null;
    getSubject(): { getSubjectId(): string | number | null };
    getCampaign(): number;
    ajax(request: Record<string, unknown>): void;
  };
}

const dialog = (page: Page) => page.locator('.dialog.modal-in');
const homeButtons = (page: Page) => page.locator('#viewHome .kvelement-buttons_row > .kvelement-button');

/** Logs in as demo/demo through the login page of `path`, then closes the start-up notices (the phone sensors this browser lacks). */
async function logIn(page: Page, path = '/', homePage = 'viewHomeButtons'): Promise<void> {
  await signIn(page, { path, homePage });
  if (await closeStartNotice(page, dialog(page))) await expect(dialog(page)).toHaveCount(0);
}

async function standin<T>(page: Page, method: 'GET' | 'POST' | 'DELETE', path: string, data?: unknown): Promise<T> {
  const response = await page.request.fetch(`${E2E_STANDIN_URL}__standin/${path}`, { method, data });
  expect(response.ok(), `${method} ${path}`).toBe(true);
  return (response.status() === 204 ? undefined : await response.json()) as T;
}

/**
 * Holds this page's next GET of `path` for `ms`, then lets it through, or answers `status`: the page's own
 * request, so no other spec reading the same plot side by side meets the delay or the failure.
 */
async function holdOwnRequest(page: Page, path: string, ms: number, status?: number): Promise<void> {
  let spent = false;
  await page.route((url) => url.pathname === path, async (route) => {
    if (spent || route.request().method() !== 'GET') return route.fallback();
    spent = true;
    await new Promise((done) => setTimeout(done, ms));
    if (status === undefined) return route.fallback();
    return route.fulfill({ status, contentType: 'application/json', body: '{"error":"unavailable"}' });
  });
}

/** The home button of each module switch of an environment entry, in grid order (module key -> tab id of the button; the farmer app's button has none). */
const MODULE_BUTTONS: Record<string, string[]> = {
  plots: ['viewPlots'],
  plotslist: ['viewPlotsList'],
  parcels: ['viewParcelsList'],
  iotStations: ['viewIoTStationsList'],
  crops: ['viewCropsList'],
  structures: ['viewStructuresList'],
  equipments: ['viewEquipmentsList'],
  storms: ['viewStorms'],
  stormdamages: ['viewStormDamages'],
  geophotomarkers: ['viewGeophotoMarkers'],
  workshifts: ['viewWorkShifts'],
  activities: ['viewActivitiesList'],
  tracks: ['viewTracksList'],
  workers: ['viewWorkers'],
  suppliers: ['viewSuppliers'],
  costsrevenues: ['viewCostsRevenuesList'],
  warehouses: ['viewWarehousesList'],
  portalequipments: ['viewZuzuzoEquipmentsList'],
  applications: ['viewApplicationsList'],
  payments: ['viewPaymentList'],
  appschecks: ['viewAppsChecks'],
  plotschecks: ['viewPlotsChecks'],
  subjectchecks: ['viewSubjectChecks'],
  surveyschecks: ['viewSurveysChecks'],
  trapschecks: ['viewTrapsChecks'],
  grapessurveys: ['grapesSurveys'],
  inspections: ['viewInspectionsList'],
  agenda: ['viewAgenda'],
  documents: ['viewDocuments'],
  conversations: ['viewConvs'],
  messages: ['viewMessages'],
  help: ['viewHelp'],
  subject: ['viewProfile'],
  profile: ['viewProfile'],
  corvanefarmer: [''],
  landcovers: ['viewLandCoversList'],
  inspectionschecks: ['viewInspectionsChecks'],
  wondel_inspection: ['viewInspectionsForms'],
};

/** Competences ("SOFTWARE/MODULE") of which the farm needs one for a button to show. */
const BUTTON_COMPETENCES: Record<string, string[]> = {
  viewActivitiesList: ['BEST_PRACTICE/SOGG_ACTIVITY_VIEW', 'BEST_PRACTICE/SOGG_ACTIVITY_EDIT', 'BEST_PRACTICE/SOGG_ACTION_VIEW', 'BEST_PRACTICE/SOGG_ACTION_EDIT'],
  viewCostsRevenuesList: ['BEST_PRACTICE/SOGG_C&R_VIEW'],
  viewWarehousesList: ['BEST_PRACTICE/SOGG_WAREHOUSE_VIEW'],
  viewZuzuzoEquipmentsList: ['SOGG_EQUIPMENT/VIEW'],
  viewWorkers: ['SOGG_WORKER/VIEW'],
  viewSurveysChecks: ['PEDOLOGIA/VIEW'],
};

/** Rights ("CONTEXT/FUNCTION") of which the user needs one for a button to show, beyond the module value's own. */
const BUTTON_RIGHTS: Record<string, string[]> = {
  viewAgenda: ['SERVIZI/AGENDA_GES', 'SERVIZI/AGENDA_VIS'],
};

/** The buttons that stay usable during a synchronisation run: their modules have nothing a run refreshes. */
const USABLE_DURING_RUN = new Set([
  'grapesSurveys', 'viewAgenda', 'viewApplicationsList', 'viewCostsRevenuesList', 'viewDocuments', 'viewHelp', 'viewIoTStationsList',
  'viewInspectionsForms', 'viewInspectionsList', 'viewParcelsList', 'viewPaymentList', 'viewZuzuzoEquipmentsList', 'viewProfile',
  'viewSuppliers', 'viewStorms', 'viewStormDamages', 'viewWarehousesList', 'viewWorkers', 'viewConvs', 'viewMessages', 'viewLandCoversList', '',
].map((tab) => (tab ? `${tab}__home-button` : '')));

interface WorldSnapshot {
  users: { username: string; auths: Record<string, string[]>; subject_ids: number[] }[];
  competences: { username: string; subject_id: number; software: string; module: string }[];
}

/** The buttons the demo user should see on farm 1001: the environment's home modules its rights and the farm's competences allow, in grid order. */
function expectedButtons(world: WorldSnapshot, denied: ReadonlySet<string> = new Set()): string[] {
  const user = world.users.find((u) => u.username === 'demo')!;
  const held = new Set(
    world.competences
      .filter((c) => c.username === 'demo' && c.subject_id === user.subject_ids[0])
      .map((c) => `${c.software}/${c.module}`)
      .filter((code) => !denied.has(code)),
  );
  const modules = environments.demo.modules ?? {};
  const onHome = (value: unknown): boolean => {
    if (value === 'home' || value === 'both') return true;
    if (value && typeof value === 'object') {
      const entry = value as { home?: boolean; sso_context_function?: { context: string; function: string } };
      if (entry.home !== true) return false;
      const needed = entry.sso_context_function;
      return !needed || (user.auths[needed.context] ?? []).includes(needed.function);
    }
    return false;
  };
  const order = Object.keys(MODULE_BUTTONS);
  return Object.entries(modules)
    .filter(([key, value]) => key in MODULE_BUTTONS && onHome(value))
    .sort(([a], [b]) => order.indexOf(a) - order.indexOf(b))
    .flatMap(([key]) => MODULE_BUTTONS[key])
    .filter((tab) => !BUTTON_COMPETENCES[tab] || BUTTON_COMPETENCES[tab].some((code) => held.has(code)))
    .filter((tab) => !BUTTON_RIGHTS[tab] || BUTTON_RIGHTS[tab].some((code) => (user.auths[code.split('/')[0]] ?? []).includes(code.split('/')[1])))
    .map((tab) => (tab ? `${tab}__home-button` : ''));
}

async function visibleButtonIds(page: Page): Promise<string[]> {
  return homeButtons(page).evaluateAll((buttons) => buttons.filter((b) => (b as HTMLElement).offsetParent !== null).map((b) => b.id));
}

test.describe('home of module buttons', () => {
  test('the grid shows the environment\'s home modules that the farm\'s competences allow', async ({ page }) => {
    const world = await standin<WorldSnapshot>(page, 'GET', 'world');
    await logIn(page);
    // The shipped file puts every module that has a home button on the home screen.
    const modules = environments.demo.modules ?? {};
    const onHome = (value: unknown) => value === 'home' || value === 'both' || (typeof value === 'object' && (value as { home?: boolean } | null)?.home === true);
    expect(Object.keys(MODULE_BUTTONS).filter((key) => !onHome(modules[key])), 'modules off in the shipped file').toEqual([]);
    const expected = expectedButtons(world);
    expect(expected).toContain('viewActivitiesList__home-button');
    expect(expected).toContain('viewWorkers__home-button');
    await expect.poll(() => visibleButtonIds(page)).toEqual(expected);
    // Every visible button carries its label.
    for (const label of await homeButtons(page).locator('.kvdata-description').evaluateAll((els) => els.filter((e) => (e as HTMLElement).offsetParent).map((e) => e.textContent?.trim())))
      expect(label).toBeTruthy();
  });

  test('a farm without the activity competences shows no activities button', async ({ page }) => {
    const denied = new Set(BUTTON_COMPETENCES.viewActivitiesList);
    await page.route('**/module_competencies/**', async (route) => {
      const code = new URL(route.request().url()).pathname.split('/module_competencies/')[1];
      if (denied.has(decodeURIComponent(code))) await route.fulfill({ json: { result: false } });
      else await route.continue();
    });
    const world = await standin<WorldSnapshot>(page, 'GET', 'world');
    await logIn(page);
    const expected = expectedButtons(world, denied);
    expect(expected).not.toContain('viewActivitiesList__home-button');
    await expect.poll(() => visibleButtonIds(page)).toEqual(expected);
  });

  test('the sync button runs a silent run whose spinners stop at its end, also after a failed run', async ({ page }) => {
    await logIn(page);
    // A plot store that reads one plot from the stand-in: the run waits on a real request.
    const probePath = await page.evaluate(async (src) => {
      const { SyncDataManager } = (await import(`${src}/data/sync/index.ts`)) as typeof import('../data/sync/index');
      const app = (window as unknown as AppWindow).zodudoViziApp;
      const host = app.getEnvironment().getServicesHost();
      const path = `plots/${app.getSubject().getSubjectId()}/plots/5002`;
      const download = () =>
        new Promise<void>((done, fail) =>
          app.ajax({
            url: `${host}${path}?campaign=${app.getCampaign()}`,
            method: 'GET',
            dataType: 'json',
            cache: false,
            beforeSend: (request: unknown) => app.getLogin().prepareCall(request),
            success: () => done(),
            error: (failed: unknown) => fail(failed),
          }),
        );
      const nothing = () => Promise.resolve();
      SyncDataManager.stores.register('plots', {
        downloadDataV2: download,
        downloadData: nothing,
        uploadActivitiesData: nothing,
        hasActivitiesToBeUploaded: () => Promise.resolve(false),
        downloadActivitiesTypes: nothing,
        downloadIrrigationsTypes: nothing,
        downloadProducts: nothing,
        downloadProductsTypes: nothing,
        downloadUnimis: nothing,
      });
      return `/services/${path}`;
    }, SRC);

    const ids = await visibleButtonIds(page);
    // The online-only modules (costs and revenues, warehouses, grower visits, …) have nothing a run refreshes: they stay usable.
    const usable = ids.filter((id) => USABLE_DURING_RUN.has(id));
    const locked = ids.filter((id) => !USABLE_DURING_RUN.has(id));
    expect(usable).toContain('viewWarehousesList__home-button');
    const busy = (id: string) => page.locator(`#${id}.disabled .kvelement-preloader:visible`);
    const allUsable = async () => {
      await expect(page.locator('#viewHome .kvelement-button.disabled')).toHaveCount(0, { timeout: 20_000 });
      await expect(page.locator('#viewHome .kvelement-button .kvelement-preloader:visible')).toHaveCount(0, { timeout: 20_000 });
    };
    const runEnded = () => page.evaluate(async (src) => !((await import(`${src}/data/sync/index.ts`)) as typeof import('../data/sync/index')).SyncDataManager.getSyncInProgress(), SRC);
    const startRun = async (hold: { ms: number; status?: number }) => {
      // The run the login started (every data type is due on a fresh phone) ends first: were the hold
      // set while it still ran, its own plot request would take the hold and this run's would pass at once.
      await expect.poll(runEnded, { timeout: 30_000 }).toBe(true);
      await holdOwnRequest(page, probePath, hold.ms, hold.status);
      await page.locator('#viewHome .kvaction-sync_data').click();
      await expect(dialog(page)).toContainText(texts.sync_data_confirm);
      await dialog(page).locator('.dialog-button').last().click();
    };

    try {
      // The run's request is held for a while, so its locked state can be seen.
      // (Held long enough for a loaded machine to look at every button while it lasts.)
      await startRun({ ms: 5_000 });
      // While the request is held: the modules the run refreshes wait with a spinner, the profile stays usable.
      await Promise.all(locked.map((id) => expect(busy(id)).toHaveCount(1)));
      for (const button of await page.locator(usable.filter((id) => id).map((id) => `#${id}`).join(', ')).all()) {
        await expect(button).not.toHaveClass(/disabled/);
        await expect(button.locator('.kvelement-preloader')).toBeHidden();
      }
      // A silent run: no progress dialog.
      await expect(dialog(page)).toHaveCount(0);
      await allUsable();
      expect(await page.evaluate(async (src) => ((await import(`${src}/data/sync/index.ts`)) as typeof import('../data/sync/index')).SyncDataManager.getSyncInProgress(), SRC)).toBe(false);
      const log = await standin<{ entries: { path: string; status: number }[] }>(page, 'GET', `log?path=${probePath}`);
      expect(log.entries.map((e) => e.status)).toContain(200);

      // The same request fails: the run stops, its failure is shown and no button stays locked.
      await startRun({ ms: 800, status: 503 });
      await expect(busy(locked[0])).toHaveCount(1);
      await expect(dialog(page)).toContainText('503');
      await allUsable();
      await dialog(page).locator('.dialog-button').click();
      await expect(dialog(page)).toHaveCount(0);
    } finally {
      await page.unrouteAll({ behavior: 'ignoreErrors' });
    }
  });
});

/**
 * The JSON answers of this page's own GETs that `wanted` picks, with their addresses, in the order
 * they were sent: the services' records change meanwhile (the plot and message tests of the same
 * farm write them side by side), so a screen is compared with what it was answered, not with a later read.
 */
function ownAnswers<T>(page: Page, wanted: (url: URL) => boolean): { url: URL; body?: T }[] {
  const answers: { url: URL; body?: T }[] = [];
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (response.request().method() !== 'GET' || !response.ok() || !wanted(url)) return;
    const answer: { url: URL; body?: T } = { url };
    answers.push(answer);
    void response.json().then((body: T) => (answer.body = body), () => undefined);
  });
  return answers;
}

/** The body of the last of `answers` that `which` picks, once it has come. */
async function lastAnswer<T>(answers: { url: URL; body?: T }[], what: string, which: (url: URL) => boolean = () => true): Promise<T> {
  const last = () => answers.filter((a) => which(a.url)).pop()?.body;
  await expect.poll(() => last() !== undefined, { message: what, timeout: 20_000 }).toBe(true);
  return last() as T;
}

test('the sections home shows the last plot, the last conversations and the last news', async ({ page }) => {
  const asked = (url: URL, path: string, count: string) => url.pathname.endsWith(path) && url.searchParams.get('count') === count;
  const largestAnswers = ownAnswers<{ records: { plot_name: string; crop_label: string; council_label: string; rotation: number | null }[] }>(
    page,
    (url) =>
      asked(url, '/services/plots/1001/plots', '1') &&
      url.searchParams.get('sort') === '-declared_area' &&
      ['has_geometry$bool eq 1', 'is_agricultural_use$bool eq 1'].every((f) => url.searchParams.getAll('filter').includes(f)),
  );
  const convsAnswers = ownAnswers<{ records: { title: string; num_messages_to_read: number }[] }>(page, (url) => asked(url, '/services/messages/conversations', '3'));
  const newsAnswers = ownAnswers<{ title: string; date: string | null }[]>(page, (url) => asked(url, '/services/news/entries', '3'));
  await logIn(page, 'test-harness/home-sections.html', 'viewHome');
  const home = page.locator('#viewHome .page[data-name="viewHome"]');
  const card = home.locator('.kvelement-plot:not(.kvtemplate)');
  // The card waits for the start-up's own requests (farm, plots, tiles), which a busy machine slows.
  await expect(card).toHaveCount(1, { timeout: 20_000 });
  // What the services answered this page: the largest plot of the current campaign, the last three conversations and news.
  const campaign = String(await page.evaluate(() => (window as unknown as AppWindow).zodudoViziApp.getCampaign()));
  const largest = await lastAnswer(largestAnswers, 'the largest plot', (url) => url.searchParams.get('campaign') === campaign);
  const convs = await lastAnswer(convsAnswers, 'the last conversations');
  const news = await lastAnswer(newsAnswers, 'the last news');
  expect(largest.records).toHaveLength(1);

  const plot = largest.records[0];
  await expect(card.locator('.kvdata-plot_name')).toHaveText(plot.plot_name);
  await expect(card.locator('.kvdata-crop_label')).toHaveText(plot.crop_label);
  await expect(card.locator('.kvdata-council_label')).toHaveText(plot.council_label);
  await expect(card.locator('.kvdata-declared_area')).not.toBeEmpty();
  if (plot.rotation !== null) await expect(card.locator('.kvdata-crop_rotation')).toHaveText(String(plot.rotation));

  const convItems = home.locator('.kvelement-conv:not(.kvtemplate)');
  await expect(convItems.locator('.kvdata-title')).toHaveText(convs.records.map((c) => c.title));
  for (const [i, conv] of convs.records.entries()) {
    const badge = convItems.nth(i).locator('.kvelement-unread');
    if (conv.num_messages_to_read > 0) await expect(badge).toHaveText(String(conv.num_messages_to_read));
    else await expect(badge).toBeHidden();
  }
  const newsItems = home.locator('.kvelement-news:not(.kvtemplate)');
  await expect(newsItems.locator('.kvdata-title')).toHaveText(news.map((n) => n.title));
  // Nothing is left loading, and no section shows its empty or offline text.
  await expect(home.locator('.kvpreloader:visible')).toHaveCount(0);
  await expect(home.locator('.kvelement-noplot, .kvelement-noconvs, .kvelement-nonews, [class*="-offline"]').filter({ visible: true })).toHaveCount(0);
});

async function pdfBytesOpened(page: Page, opened: Promise<Page | Download>): Promise<string> {
  const target = await opened;
  if ('suggestedFilename' in target) return readFileSync(await target.path()).toString('latin1');
  const tab = target;
  await expect.poll(() => tab.url()).toMatch(/^blob:/);
  const url = tab.url();
  // The object address belongs to the app's page, which can read it back.
  return page.evaluate(async (address) => {
    const bytes = new Uint8Array(await (await fetch(address)).arrayBuffer());
    return Array.from(bytes, (b) => String.fromCharCode(b)).join('');
  }, url);
}

test('a PDF document opens with its bytes, and a missing document shows an error dialog', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('html[data-app-ready="true"]')).toBeAttached({ timeout: 15_000 });
  const { token } = await standin<{ token: string }>(page, 'POST', 'tokens', { username: 'demo' });
  const address = (plan: number) => `${E2E_STANDIN_URL}fertilizer/plans/${plan}/print?sso_token=${encodeURIComponent(token)}`;
  const download = (url: string) =>
    page.evaluate(
      async ([src, target]) => {
        const { FileUtils } = (await import(`${src}/app/utils/file-utils.ts`)) as typeof import('../app/utils/file-utils');
        try {
          await FileUtils.downloadPdfBlob(target, 'fertilizer plan');
          return 'resolved';
        } catch (error) {
          return `rejected: ${(error as Error).name}`;
        }
      },
      [SRC, url] as const,
    );

  const opened = Promise.race([page.context().waitForEvent('page'), page.waitForEvent('download')]);
  expect(await download(address(7001))).toBe('resolved');
  const pdf = await pdfBytesOpened(page, opened);
  expect(pdf.startsWith('%PDF-')).toBe(true);
  expect(pdf).toContain('Vigneto Alto');
  expect(pdf.trimEnd().endsWith('%%EOF')).toBe(true);
  await expect(dialog(page)).toHaveCount(0);

  const pagesBefore = page.context().pages().length;
  expect(await download(address(7999))).toBe('rejected: NotPdfError');
  await expect(dialog(page)).toContainText(texts.not_found_error);
  await dialog(page).locator('.dialog-button').click();
  expect(page.context().pages()).toHaveLength(pagesBefore);
});

interface SharedForTest {
  title?: string;
  text?: string;
  files: { name: string; type: string; base64: string }[];
}

/** The phone's share sheet, played by the page: it keeps what the app shares (with the files' bytes) in `sharedForTest`. */
async function playShareSheet(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const kept: unknown[] = [];
    (window as unknown as { sharedForTest: unknown[] }).sharedForTest = kept;
    const toBase64 = (file: File) =>
      new Promise<string>((done, fail) => {
        const reader = new FileReader();
        reader.onload = () => done(String(reader.result).replace(/^data:[^,]*,/, ''));
        reader.onerror = () => fail(reader.error);
        reader.readAsDataURL(file);
      });
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        const files = await Promise.all((data.files ?? []).map(async (f) => ({ name: f.name, type: f.type, base64: await toBase64(f) })));
        kept.push({ title: data.title, text: data.text, files });
      },
    });
  });
}

test('the export holds only the current user\'s rows while the live database keeps everyone\'s', async ({ page }) => {
  await playShareSheet(page);
  await logIn(page);
  const OTHER = 'someone-else';
  const live = await page.evaluate(
    async ([src, other]) => {
      const { DBManager } = (await import(`${src}/data/db-manager.ts`)) as typeof import('../data/db-manager');
      const app = (window as unknown as AppWindow).zodudoViziApp;
      const db = DBManager.getDatabase();
      const run = (sql: string, params: unknown[] = []) =>
        new Promise<Record<string, unknown>[]>((done, fail) =>
          db.executeSql(sql, params as never, (rs) => done(Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i))), fail),
        );
      const env = app.getEnvironmentID();
      await run('INSERT INTO USER_AUTHS (environment, user_id, context, function) VALUES (?, ?, ?, ?), (?, ?, ?, ?)', [
        env, other, 'ZODUDOVIZI', 'EDIT_PLOTS', env, other, 'CONTROLLI', 'MOBILE_INSPECTOR',
      ]);
      return run('SELECT user_id, count(*) AS n FROM USER_AUTHS GROUP BY user_id ORDER BY user_id');
    },
    [SRC, OTHER] as const,
  );
  expect(live.map((r) => r.user_id)).toEqual(['demo', OTHER]);

  const ended = page.evaluate(async (src) => {
    const { FileUtils } = (await import(`${src}/app/utils/file-utils.ts`)) as typeof import('../app/utils/file-utils');
    await new Promise<void>((done) => void FileUtils.exportDatabase(done));
  }, SRC);
  await expect(dialog(page)).toContainText(texts.other_users_clear_data_msg);
  await dialog(page).locator('.dialog-button').last().click();
  await ended;
  const shared = await page.evaluate(() => (window as unknown as { sharedForTest: SharedForTest[] }).sharedForTest);
  expect(shared).toHaveLength(1);
  expect(shared[0]).toMatchObject({
    title: `demo ${texts.export_db_subject}`,
    text: `${texts.export_db_message} demo`,
    files: [{ name: 'corvane.db' }],
  });
  const bytes = Buffer.from(shared[0].files[0].base64, 'base64');
  expect(bytes.subarray(0, 16).toString('latin1')).toBe('SQLite format 3\u0000');

  const exported = await openDatabaseImage(new Uint8Array(bytes));
  try {
    const users = await queryRows(exported, 'SELECT DISTINCT user_id FROM USER_AUTHS ORDER BY user_id');
    expect(users.map((r) => r.user_id)).toEqual(['demo']);
    // Every table with a user column holds no other user's row.
    const tables = await queryRows(exported, "SELECT name FROM sqlite_master WHERE type = 'table' AND sql LIKE '%user_id%'");
    expect(tables.length).toBeGreaterThan(1);
    for (const { name } of tables) {
      const foreign = await queryRows(exported, `SELECT count(*) AS n FROM "${String(name)}" WHERE user_id IS NOT NULL AND user_id <> 'demo'`);
      expect(foreign[0].n, String(name)).toBe(0);
    }
  } finally {
    await exported.close();
  }

  // The live database still holds everyone's rows.
  const after = await page.evaluate(async (src) => {
    const { DBManager } = (await import(`${src}/data/db-manager.ts`)) as typeof import('../data/db-manager');
    return new Promise<unknown[]>((done, fail) =>
      DBManager.getDatabase().executeSql('SELECT DISTINCT user_id FROM USER_AUTHS ORDER BY user_id', [], (rs) =>
        done(Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i).user_id)), fail),
    );
  }, SRC);
  expect(after).toEqual(['demo', OTHER]);
});

test('the browser port exports an open database with the work queued on it, and refuses unknown or unsafe names', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('html[data-app-ready="true"]')).toBeAttached({ timeout: 15_000 });
  const outcome = await page.evaluate(async (src) => {
    const { getSqlitePlugin } = (await import(`${src}/data/sqlite/browser.ts`)) as typeof import('../data/sqlite/browser');
    const plugin = getSqlitePlugin();
    const db = await plugin.openDatabase({ name: 'export-probe.db' });
    const exec = (sql: string, params: (string | number)[] = []) =>
      new Promise<void>((done, fail) => db.executeSql(sql, params, () => done(), fail));
    await exec('CREATE TABLE IF NOT EXISTS probe (v TEXT)');
    await exec('DELETE FROM probe');
    // Queued, not awaited: the export comes after it.
    void exec('INSERT INTO probe (v) VALUES (?)', ['queued-row']);
    const bytes = await plugin.exportDatabase('export-probe.db');
    await db.close();
    const failure = async (name: string) => {
      try {
        await plugin.exportDatabase(name);
        return 'exported';
      } catch (error) {
        return `${(error as { code?: number }).code ?? ''} ${(error as Error).message}`;
      }
    };
    return { image: btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join('')), missing: await failure('no-such.db'), unsafe: await failure('../corvane.db') };
  }, SRC);
  const copy = await openDatabaseImage(new Uint8Array(Buffer.from(outcome.image, 'base64')));
  try {
    expect((await queryRows(copy, 'SELECT v FROM probe')).map((r) => r.v)).toEqual(['queued-row']);
  } finally {
    await copy.close();
  }
  expect(outcome.missing).toMatch(/^14 .*does not exist/);
  expect(outcome.unsafe).toMatch(/no valid database name/);
});
