import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { E2E_STANDIN_URL } from './playwright.config';

/*
 * The activity editor inside the app against the stand-in, as `demo` (a
 * worker with a private agenda), opened on the main view's router the way
 * the activities tab and the planned-activity page open it: a new plan on
 * two plots and a new execution online send their bodies; offline a new
 * execution is kept in the local tables and the next synchronisation sends
 * it; an existing plan and execution change their general data, an
 * execution is deleted, its harvest is added, changed and deleted, and
 * going back with a section in edit mode asks first.
 */

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SRC = `/@fs${root}`;
const readLanguage = (lang: string) => JSON.parse(readFileSync(join(root, 'www', 'resources', `finalI18n_${lang}.json`), 'utf8')) as Record<string, string>;
// This build runs in Maltese.
const texts = { ...readLanguage('en'), ...readLanguage('mt') };

test.use({ viewport: { width: 390, height: 844 } });

const VINEYARD = { frm_type_id: 10, frm_type_code: 'VIGNETO', description: 'Vigneto', plot_related: 1 };
const PLOT_A = { plot_id: 5001, plot_name: 'Vigneto Alto', council_label: 'Negrar di Valpolicella', declared_area: 12285, crop_label: 'Vite', crop_code: 410 };
const PLOT_B = { plot_id: 5002, plot_name: 'Oliveto del Colle', council_label: 'Negrar di Valpolicella', declared_area: 10725, crop_label: 'Olivo', crop_code: 420 };

const dialog = (page: Page) => page.locator('.dialog.modal-in:not(.dialog-preloader)');
const editor = (page: Page) => page.locator('.page-current[data-name="activityPlanV2"]');

async function waitForSyncEnd(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(async (src) => ((await import(`${src}/data/sync/index.ts`)) as typeof import('../data/sync/index')).SyncDataManager.getSyncInProgress(), SRC), { timeout: 30_000 })
    .toBe(false);
}

async function logIn(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (localStorage.getItem('sensors_for_ar_ok') === null) localStorage.setItem('sensors_for_ar_ok', 'true');
  });
  await page.goto('/');
  const form = page.locator('.page[data-name="login"]');
  await expect(form.locator('.kvaction-login')).toBeVisible({ timeout: 20_000 });
  await form.locator('.kvdata-username').fill('demo');
  await form.locator('.kvdata-password').fill('demo');
  await form.locator('.kvaction-login').click();
  await expect(page.locator('#viewHome .page-current[data-name="viewHomeButtons"]')).toBeVisible({ timeout: 15_000 });
  await waitForSyncEnd(page);
  // The after-login work leaves notices: close them.
  for (let i = 0; i < 20; i++) {
    await page.waitForTimeout(400);
    if ((await dialog(page).count()) === 0) {
      await page.waitForTimeout(400);
      if ((await dialog(page).count()) === 0) break;
    }
    await dialog(page).first().locator('.dialog-button').last().click();
  }
}

interface Opening {
  action: string;
  plots?: unknown[] | null;
  blocks?: unknown[] | null;
  formType?: unknown;
  bean?: unknown;
}

/** Opens the editor on the main view; `window.editorSaved` counts the opener's callbacks. */
async function openEditor(page: Page, opening: Opening): Promise<void> {
  await expect(page.locator('.router-transition, .page-transitioning')).toHaveCount(0);
  await page.evaluate(
    async ({ src, opening }) => {
      const { ActivityPlanV2 } = (await import(`${src}/activities/activity-plan-v2.ts`)) as typeof import('../activities/activity-plan-v2');
      const w = window as unknown as { zodudoViziApp: { views: { main: { router: never } } }; editorSaved: number; editor: unknown };
      w.editorSaved = 0;
      w.editor = new ActivityPlanV2(
        w.zodudoViziApp.views.main.router,
        (opening.plots ?? null) as never,
        (opening.blocks ?? null) as never,
        null,
        opening.action as never,
        (opening.formType ?? null) as never,
        (opening.bean ?? null) as never,
        () => void (w.editorSaved += 1),
      );
    },
    { src: SRC, opening },
  );
  await expect(editor(page)).toBeVisible();
  await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0);
}

interface StandinWorld {
  activityPlansReceived: { plans: { path: string; plot_id: number | null; body: Record<string, unknown> }[] };
  activities: { executions: { path: string; body: Record<string, unknown>; execution_id: number }[]; edits: { method: string; path: string; body: unknown }[] };
}

async function world(page: Page): Promise<StandinWorld> {
  return (await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as StandinWorld;
}

async function pickRow(page: Page, pageName: string, text: string): Promise<void> {
  const picker = page.locator(`.page-current[data-name="${pageName}"]`);
  await expect(picker).toBeVisible();
  await picker.locator('li[data-kvrow]').filter({ hasText: text }).first().click();
  await expect(editor(page)).toBeVisible();
  await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0);
}

const dateText = (page: Page) => editor(page).locator('.kvdata-activity_planning_date').inputValue();

test('a new plan on two plots sends one plan per plot with the type, task, date, description and the own worker', async ({ page }) => {
  await logIn(page);
  await openEditor(page, { action: 'new_planned_activity', plots: [PLOT_A, PLOT_B], formType: VINEYARD });
  const ed = editor(page);
  await expect(ed.locator('.kvdata-main_title')).toHaveText(texts.new_activity);
  await expect(ed.locator('.kvelement-activity_plot:not(.kvtemplate)')).toHaveCount(2);
  await expect(ed.locator('.kvelement-area_covered')).toBeHidden();
  await ed.locator('.kvaction-select_activity').click();
  await pickRow(page, 'activityTypesList', 'Potatura');
  await expect(ed.locator('.kvdata-activity_type')).toHaveText('Potatura');
  // The farm keeps a private agenda: no add-worker button, the user's own worker row.
  const workers = ed.locator('.kvlist-worker > .kvelement-worker');
  await expect(workers).toHaveCount(1);
  await expect(workers.locator('.kvdata-worker_selected')).toHaveText('Mario Rossi');
  await expect(ed.locator('.kvelement-add_worker_button')).toHaveCount(0);
  await ed.locator('.kvdata-description').fill('Potatura invernale');
  await workers.locator('.kvdata-worker_used').fill('3');
  await page.screenshot({ path: 'test-results/activity-plan-new-plan.png' });
  const date = await dateText(page);
  expect(date).not.toBe('');
  const before = (await world(page)).activityPlansReceived.plans.length;
  await ed.locator('.kvaction-save').click();
  await expect(ed).toHaveCount(0);
  const plans = (await world(page)).activityPlansReceived.plans.slice(before);
  const planned = await page.evaluate(async ({ src, date }) => ((await import(`${src}/app/formats.ts`)) as typeof import('../app/formats')).parseDate(date, true).getTime(), { src: SRC, date });
  const body = {
    act_type_id: 301,
    task_s_code: 'SECCO',
    action_description: 'Potatura invernale',
    planned_date: planned,
    fertilizers: [],
    phytochemicals: [],
    products: [],
    waters: [],
    workers: [{ worker_id: 501, quantity: '3', sco_unit_measure: 'HH' }],
    blocks: [],
  };
  expect(plans.map((p) => [p.path, p.body]).sort()).toEqual([
    ['/agri/plots/plots/5001/activities', body],
    ['/agri/plots/plots/5002/activities', body],
  ]);
  expect(await page.evaluate(() => (window as unknown as { editorSaved: number }).editorSaved)).toBe(1);
});
