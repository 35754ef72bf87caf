import { join } from 'node:path';
import { expect, test, type Page } from './helpers/test';
import { E2E_STANDIN_URL } from './playwright.config';
import { calendarOpened, ROOT, showTab as showAppTab, SRC, texts } from './helpers/app';
import { closeStartNotice, signIn } from './helpers/login';
import { forcedRun, waitForSyncEnd } from './helpers/sync';
import { worldNow } from './helpers/world-clock';

/*
 * The block tree, the phenology page and the block picker against the
 * stand-in, as the demo user: from the plot card the blocks page walks the
 * three levels of plot 5001, rows showing variety or clone; the free area
 * handed to the block editor is the same with a search as without, a
 * save in the app's block editor reloads the list, and a new block fits on
 * a seeded plot and reaches the stand-in; on the phenology page an opened
 * phase stays open after a date change, a refused date's text shows as
 * text and no script of a description runs; the offline picker pages 30
 * blocks as 25 then 5, lists a block with three check-lists once, answers
 * an empty list when left without a tap, and keeps a multi select's preset.
 */

const SHOTS = join(ROOT, 'test-results', 'plot-blocks');
test.use({ viewport: { width: 390, height: 844 } });

const demoAuth = { Authorization: `Basic ${Buffer.from('demo:demo').toString('base64')}` };
const dialog = (page: Page) => page.locator('.dialog.modal-in:not(.dialog-preloader)');
const current = (page: Page, name: string) => page.locator(`.page-current[data-name="${name}"]`);
const rows = (page: Page, name: string) => current(page, name).locator('[data-kvrow].kvelement-item');

async function logIn(page: Page): Promise<void> {
  await signIn(page);
  await closeStartNotice(page);
  await waitForSyncEnd(page);
  await expect(dialog(page)).toHaveCount(0);
  await forcedRun(page, { showTab: '#viewPlotsList' });
  await expect(dialog(page)).toHaveCount(0);
}

/** Runs in the page with the app's current router and a plots module import. */
async function inApp<T>(page: Page, fn: string, arg: unknown = null): Promise<T> {
  return page.evaluate(
    async ([src, body, a]) => {
      const router = (window as unknown as { zodudoViziApp: { views: { current: { router: unknown } } } }).zodudoViziApp.views.current.router;
      const load = (path: string) => import(`${src}/${path}`);
      return new Function('router', 'load', 'arg', `return (async () => { ${body} })();`)(router, load, a);
    },
    [SRC, fn, arg] as const,
  ) as Promise<T>;
}

async function openPlotCard(page: Page, name = 'Vigneto Alto'): Promise<void> {
  await showAppTab(page, '#viewPlotsList');
  const bar = page.locator('#viewPlotsList .kvelement-searchbar').first();
  if (!(await bar.evaluate((el) => el.classList.contains('searchbar-enabled')))) await page.locator('#viewPlotsList .kvaction-expandsearch').first().click();
  await bar.locator('input').fill(name.split(' ')[0]);
  const items = page.locator('#viewPlotsList .page[data-name="viewPlotsListV2"] .kvelement-item:not(.kvtemplate)');
  await items.filter({ hasText: name }).first().click();
  await expect(current(page, 'plotsListMapV2')).toBeVisible();
}

test("a plot's seeded blocks leave part of it free; blocks declared beyond the plot are refused in a sentence, never as \"-1 m²\" free", async ({ page }) => {
  test.setTimeout(120_000);
  await logIn(page);
  await openPlotCard(page);
  await current(page, 'plotsListMapV2').locator('.kvaction-btn_blocks').click();
  const level1 = rows(page, 'plotBlocksList');
  await expect(level1).toHaveCount(2);
  // An existing block saved with its own area passes: the seeded blocks fit the plot.
  await level1.nth(1).locator('.kvdata-block_name').click();
  const editor = current(page, 'blockEdit');
  await expect(editor.locator('.kvdata-name')).toHaveValue('P5001-B2');
  await expect(editor.locator('.kvdata-area')).toHaveValue('0.4914');
  const puts: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'PUT' && r.url().includes('/plots/plots/5001/blocks/50012')) puts.push(r.url());
  });
  await editor.locator('.kvaction-save').click();
  await expect(current(page, 'plotBlocksList')).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);
  expect(puts).toHaveLength(1);

  // This page's own reading of the level answers one block a square metre larger than the plot leaves
  // (12285 m² less the seeded 2 × 4914 m² leaves 2457 m²).
  await page.route(
    (url) => url.pathname.endsWith('/plots/plots/5001/blocks') && url.searchParams.get('count') === '100',
    async (route) => {
      const response = await route.fetch();
      const answer = (await response.json()) as { records: { declared_area: number }[] };
      answer.records[0].declared_area += 2457 + 1;
      await route.fulfill({ response, json: answer });
    },
  );
  await current(page, 'plotBlocksList').locator('.kvaction-add_block').click();
  await expect(editor).toBeVisible();
  await expect(editor.locator('.kvdata-area')).toHaveValue('');
  await editor.locator('.kvdata-name').fill('E2E over');
  await editor.locator('.kvdata-area').fill('0.01');
  await editor.locator('.kvaction-save').click();
  const refusal = dialog(page);
  await expect(refusal).toContainText(texts.no_area_left_exceeded.replace('{{excessArea}}', '1'));
  await expect(refusal).not.toContainText('-1');
  await page.screenshot({ path: join(SHOTS, 'blocks-beyond-plot.png') });
  await refusal.locator('.dialog-button').last().click();
  await expect(editor).toBeVisible();
});

test("a new block on a seeded plot of the demo farm, made in the block editor, reaches the stand-in and is listed from its answer", async ({ page }) => {
  test.setTimeout(120_000);
  // Plot 5002 (10725 m², two seeded blocks of 4290 m²): 2145 m² are free. No other test adds a block to it; the
  // blocks this test added on an earlier run against the same stand-in go first, so the plot is as seeded.
  const plotBlocks = `${E2E_STANDIN_URL}agri/plots/plots/5002/blocks`;
  const listed = (await (await page.request.get(`${plotBlocks}?offset=0&count=100`, { headers: demoAuth })).json()) as { records: { block_id: number; block_code: string }[] };
  for (const own of listed.records.filter((b) => b.block_code.startsWith('E2E-'))) {
    expect((await page.request.delete(`${plotBlocks}/${own.block_id}`, { headers: demoAuth })).status()).toBe(200);
  }
  await logIn(page);
  await openPlotCard(page, 'Oliveto del Colle');
  await current(page, 'plotsListMapV2').locator('.kvaction-btn_blocks').click();
  const level1 = rows(page, 'plotBlocksList');
  await expect(level1).toHaveCount(2);
  await expect(level1.locator('.kvdata-block_name')).toHaveText(['P5002-B1', 'P5002-B2']);
  const code = `E2E-${worldNow().toString(36).toUpperCase()}`;
  const writes = async () => ((await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as { plotEdit: { received: { op: string; plot_id?: number; block_id?: number; body?: { block_code?: string; declared_area?: number } }[] } }).plotEdit.received;
  const before = (await writes()).length;
  await current(page, 'plotBlocksList').locator('.kvaction-add_block').click();
  const editor = current(page, 'blockEdit');
  await expect(editor).toBeVisible();
  await editor.locator('.kvdata-name').fill(code);
  await editor.locator('.kvdata-area').fill('0.2');
  await editor.locator('.kvaction-save').click();
  await expect(current(page, 'plotBlocksList')).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);
  const posted = (await writes()).slice(before).filter((r) => r.op === 'block-post' && r.body?.block_code === code);
  expect(posted).toHaveLength(1);
  expect(posted[0]).toMatchObject({ plot_id: 5002 });
  expect(posted[0].body?.declared_area).toBeCloseTo(2000, 6);
  // The list is read again from the stand-in: the new block beside the seeded ones.
  await expect(level1).toHaveCount(3);
  await expect(level1.filter({ hasText: code })).toHaveCount(1);
  await page.screenshot({ path: join(SHOTS, 'block-added.png') });
});

test('the blocks page walks three levels; the free area ignores the search; a save reloads the list', async ({ page }) => {
  test.setTimeout(120_000);
  await logIn(page);
  await openPlotCard(page);
  // The app's block editor, with a record of what each opening hands it.
  await inApp(page, `
    const { plotPages, registerPlotPages } = await load('plots/plot-pages.ts');
    const editor = plotPages().blockEdit;
    window.__edits = [];
    registerPlotPages({ blockEdit: (router, plot, area, father, block, onBack) => { window.__edits.push({ area, father: father && father.block_id, block: block && block.block_id }); editor(router, plot, area, father, block, onBack); } });
  `);
  const editor = current(page, 'blockEdit');
  const leaveEditor = async () => {
    await inApp(page, 'router.back();');
    await expect(current(page, 'plotBlocksList')).toBeVisible();
  };
  await current(page, 'plotsListMapV2').locator('.kvaction-btn_blocks').click();
  const level1 = rows(page, 'plotBlocksList');
  await expect(level1).toHaveCount(2);
  await expect(level1.nth(0).locator('.kvdata-block_name')).toHaveText('P5001-B1');
  await expect(level1.nth(0).locator('.kvdata-variety')).toHaveText('Corvina');
  await expect(level1.nth(1).locator('.kvdata-clone')).toHaveText('Corvina clone 7');
  await expect(level1.nth(1).locator('.kvdata-variety')).toHaveText('Corvina');
  await expect(current(page, 'plotBlocksList').locator('.kvelement-plot_details .kvdata-plot_name')).toHaveText('Vigneto Alto');
  await page.screenshot({ path: join(SHOTS, 'blocks.png') });

  // The free area of a row: the plot less every level-1 block, plus the row's own area; with a search the same.
  await level1.nth(1).locator('.kvdata-block_name').click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { __edits: unknown[] }).__edits.length)).toBe(1);
  await expect(editor.locator('.kvdata-name')).toHaveValue('P5001-B2');
  await leaveEditor();
  await expect(level1).toHaveCount(2);
  const bar = current(page, 'plotBlocksList').locator('.kvelement-searchbar').first();
  await current(page, 'plotBlocksList').locator('.kvaction-expandsearch').first().click();
  await bar.locator('input').fill('b2');
  await expect(level1).toHaveCount(1);
  await level1.nth(0).locator('.kvdata-block_name').click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { __edits: unknown[] }).__edits.length)).toBe(2);
  await expect(editor.locator('.kvdata-name')).toHaveValue('P5001-B2');
  await leaveEditor();
  const edits = await page.evaluate(() => (window as unknown as { __edits: { area: number }[] }).__edits);
  expect(edits[0]).toEqual({ area: 12285 - 4914 - 4914 + 4914, father: null, block: 50012 });
  expect(edits[1]).toEqual(edits[0]);
  await bar.locator('.searchbar-disable-button').click();
  await expect(level1).toHaveCount(2);

  // A block saved in the editor: its PUT reaches the stand-in and the list is drawn again.
  const oldRow = await level1.nth(0).elementHandle();
  await level1.nth(0).locator('.kvdata-block_name').click();
  await expect(editor.locator('.kvdata-name')).toHaveValue('P5001-B1');
  const writes = async () => ((await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as { plotEdit: { received: { op: string; block_id?: number; body?: unknown }[] } }).plotEdit.received;
  // The block keeps its own 4914 m².
  await editor.locator('.kvdata-area').fill('0.4914');
  const before = (await writes()).length;
  await editor.locator('.kvaction-save').click();
  await expect(current(page, 'plotBlocksList')).toBeVisible();
  // Only this test writes block 50011 itself; the phenology test beside it writes the stages of the block's cycle.
  const sent = (await writes()).slice(before).filter((r) => r.op === 'block-put' && r.block_id === 50011);
  expect(sent).toHaveLength(1);
  expect(sent[0]).toMatchObject({ op: 'block-put', plot_id: 5001, block_id: 50011, body: { block_code: 'P5001-B1' } });
  expect((sent[0].body as { declared_area: number }).declared_area).toBeCloseTo(4914, 6);
  await expect.poll(() => oldRow!.evaluate((el) => el.isConnected)).toBe(false);
  await expect(level1).toHaveCount(2);
  await expect(level1.nth(0).locator('.kvdata-variety')).toHaveText('Corvina');

  // Down the tree.
  await level1.nth(0).locator('.kvaction-btn_subblocks').click();
  const level2 = rows(page, 'blockSubblocksList');
  await expect(level2).toHaveCount(2);
  await expect(level2.nth(0).locator('.kvdata-subblock_name')).toHaveText('P5001-B1-A');
  await expect(level2.nth(0).locator('.kvdata-variety')).toHaveText('Rondinella');
  await expect(current(page, 'blockSubblocksList').locator('.kvelement-plot_details .kvdata-block_name')).toHaveText('P5001-B1');
  await expect(current(page, 'blockSubblocksList').locator('.kvelement-info_planting_year .kvdata-info_planting_year')).toHaveText('2012');
  await page.screenshot({ path: join(SHOTS, 'subblocks.png') });
  await level2.nth(0).locator('.kvaction-btn_subblocks').click();
  await expect(current(page, 'blockSubblocksList').locator('.kvelement-plot_details .kvdata-block_name')).toHaveText('P5001-B1-A');
  const level3 = rows(page, 'blockSubblocksList');
  await expect(level3).toHaveCount(1);
  await expect(level3.nth(0).locator('.kvdata-variety')).toHaveText('Molinara');
  await expect(current(page, 'blockSubblocksList').locator('.kvelement-block_father_name')).toBeVisible();
  await expect(current(page, 'blockSubblocksList').locator('.kvdata-block_father_name')).toHaveText('P5001-B1');
  await page.screenshot({ path: join(SHOTS, 'subblocks-3.png') });
});

test('phenology: an opened phase stays open after a change; a refusal shows as text; no script runs', async ({ page }) => {
  await logIn(page);
  // The stage writes of block 50011 from here on are this test's (other tests set the plot's own stages side by side).
  const stageWrites = async () => ((await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as { plotEdit: { received: { op: string; block_id?: number; bbch_code?: string; body?: { start_date: number } }[] } }).plotEdit.received;
  // Stage 05 starts without a date, as seeded, also when this test ran before on the same stand-in: its DELETE
  // puts the computed date (none) back.
  const reset = await page.request.delete(`${E2E_STANDIN_URL}agri/plots/plots/5001/blocks/50011/vegetative_cycles/1/bbch/05`, { headers: demoAuth });
  expect(reset.status()).toBe(200);
  const writesBefore = (await stageWrites()).length;
  await inApp(page, `
    const { VarietyPhenology } = await load('plots/variety-phenology.ts');
    new VarietyPhenology(router, { plot_id: 5001, plot_name: 'Vigneto Alto' }, { block_id: 50011, block_level: 1, block_code: 'P5001-B1' }, { cycle_number: 1 });
  `);
  const pageEl = current(page, 'varietyPhenology');
  const phases = pageEl.locator('.kvelement-phases_list > [data-kvrow].kvelement-phase');
  await expect(phases).toHaveCount(3);
  await expect(phases.nth(0).locator('.kvdata-description h4')).toHaveText('Germogliamento');
  const sub05 = pageEl.locator('[data-kvrow][data-bbch-code="05"]');
  await expect(sub05).toBeHidden();
  await phases.nth(0).locator('.kvaction-toggle_subphases').click();
  await expect(sub05).toBeVisible();
  await expect(sub05.locator('.kvdata-date')).toHaveText(texts.na);
  const before = await sub05.elementHandle();
  await sub05.locator('.kvdata-date').click();
  const calendar = page.locator('.calendar.modal-in');
  await expect(calendar).toBeVisible();
  await calendarOpened(page);
  // Between 10 April (stage 00) and 20 April (stage 09): the 25th cannot be chosen, the 15th can.
  await expect(calendar.locator('.calendar-month-current .calendar-day[data-date="2026-3-25"]')).toHaveClass(/calendar-day-disabled/);
  await page.screenshot({ path: join(SHOTS, 'calendar.png') });
  await calendar.locator('.calendar-month-current .calendar-day[data-date="2026-3-15"]').click();
  await expect(sub05.locator('.kvdata-date')).toHaveText('15.04.2026');
  await expect(sub05).toBeVisible();
  expect(await sub05.evaluate((el, old) => el === old, before)).toBe(true);
  expect(await sub05.locator('.kvdata-date').evaluate((el) => (el as HTMLElement).style.fontStyle)).toBe('');

  await phases.nth(1).locator('.kvaction-toggle_subphases').click();
  const sub69 = pageEl.locator('[data-kvrow][data-bbch-code="69"]');
  await sub69.locator('.kvdata-date').click();
  await expect(calendar).toBeVisible();
  await expect(calendar.locator('.kvaction-calendar_reset_default_date')).toBeVisible();
  await calendar.locator('.calendar-month-current .calendar-day:not(.calendar-day-disabled):not(.calendar-day-prev):not(.calendar-day-next)').first().click();
  await expect(dialog(page)).toContainText('<b>Stage 69</b>');
  await page.screenshot({ path: join(SHOTS, 'refused.png') });
  await dialog(page).locator('.dialog-button').first().click();
  await page.screenshot({ path: join(SHOTS, 'phenology.png') });
  expect(await page.evaluate(() => [(window as unknown as Record<string, unknown>).__bbchScriptRan, (window as unknown as Record<string, unknown>).__bbchRefusalRan])).toEqual([undefined, undefined]);
  const put = (await stageWrites()).slice(writesBefore).find((r) => r.op === 'bbch-put' && r.block_id === 50011 && r.bbch_code === '05');
  expect(put?.body?.start_date).toBe(await page.evaluate(() => new Date(2026, 3, 15).getTime()));
});

test('the offline block picker: 25 then 5 in text order, check-lists once, nothing when left without a tap, a kept preset', async ({ page }) => {
  await logIn(page);
  await inApp(page, `
    const { DBManager } = await load('data/db-manager.ts');
    const app = window.zodudoViziApp.getServices();
    const db = DBManager.getDatabase();
    const run = (sql, params) => new Promise((ok, ko) => db.executeSql(sql, params, ok, ko));
    const scope = [app.getEnvironmentID(), app.getUserID(), Number(app.getSubjectId()), app.getCampaign()];
    for (let i = 0; i < 30; i += 1) await run('INSERT OR REPLACE INTO PLOT_BLOCKS (environment, user_id, subject_id, campaign, plot_id, block_id, block_code, declared_area) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [...scope, 9999, String(80 + i), 'X' + (80 + i), 100]);
    for (const code of ['K1', 'K2', 'K3']) await run('INSERT OR REPLACE INTO PLOT_BLOCK_CHECK (environment, user_id, subject_id, campaign, block_id, document_title, document_code, multi_doc, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)', [...scope, 105, code, code, 'N', 1]);
  `);
  const open = (onlyChecks: boolean, multi: boolean, preset: unknown[]) =>
    inApp(page, `
      const { BlocksList } = await load('plots/blocks-list.ts');
      window.__picked = undefined;
      new BlocksList(router, { plot_id: 9999 }, arg.onlyChecks, arg.multi, (blocks) => { window.__picked = blocks.map((b) => b.block_id); }, arg.preset).initOffline();
    `, { onlyChecks, multi, preset });
  const picked = () => page.evaluate(() => (window as unknown as { __picked?: unknown }).__picked);
  const list = rows(page, 'blocksList');

  await open(false, false, []);
  await expect(list).toHaveCount(25);
  await expect(list.nth(0).locator('.kvdata-block_name')).toHaveText('X100');
  await current(page, 'blocksList').locator('.page-content').evaluate((el) => el.dispatchEvent(new CustomEvent('infinite')));
  await expect(list).toHaveCount(30);
  await expect(list.nth(25).locator('.kvdata-block_name')).toHaveText('X95');
  await page.screenshot({ path: join(SHOTS, 'picker.png') });
  await current(page, 'blocksList').locator('.kvaction-back').first().click();
  await expect.poll(picked).toEqual([]);

  await open(true, false, []);
  await expect(list).toHaveCount(1);
  await list.nth(0).click();
  await expect.poll(picked).toEqual([105]);

  await open(false, true, [{ block_id: 101 }, { block_id: 104 }]);
  await expect(list).toHaveCount(25);
  await expect(list.nth(1).locator('input.check_block')).toBeChecked();
  await list.nth(2).locator('.kvdata-block_name').click();
  await page.screenshot({ path: join(SHOTS, 'picker-multi.png') });
  await current(page, 'blocksList').locator('.kvaction-back').first().click();
  await expect.poll(picked).toEqual([101, 102, 104]);
});
