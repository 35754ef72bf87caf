import { defineConfig } from '@playwright/test';
import { budget } from './helpers/budget';
// @ts-expect-error plain ES module without types
import { findChromium } from '../scripts/find-chromium.mjs';
import { worldOffsetMs } from './helpers/world-clock';

// Ports of their own, apart from `npm start`'s (5173 and 8089), so the tests run beside it.
const appPort = Number(process.env.E2E_APP_PORT || 5183);
const standinPort = Number(process.env.E2E_STANDIN_PORT || 8189);
const chromium: string | null = findChromium();
// The world's clock is shifted once for the whole run: this process sets the shift, and the stand-in and the
// workers (which read this config again) inherit it, so every page and the stand-in agree on the day.
process.env.E2E_CLOCK_OFFSET_MS = String(worldOffsetMs());
// A stand-in a test file starts in its worker (the large farm's) reads the same shift.
process.env.STANDIN_CLOCK_OFFSET_MS = process.env.E2E_CLOCK_OFFSET_MS;

export const E2E_APP_URL = `http://127.0.0.1:${appPort}/`;
export const E2E_STANDIN_URL = `http://127.0.0.1:${standinPort}/`;

/*
 * The test files that add, rename, redraw or count the demo farm's plots of the
 * current campaign, and the one that scrolls their list to a plot: each reads
 * what another one changes, so they run one at a time (beside every other
 * test file, which runs side by side as usual).
 */
const FARM_PLOT_SPECS = /[\\/](plots|plot-edit|plot-edit-first|brisol-plot-edit|plot-screens|checks-unsettled-delete|editor-walk-plots-farm|editor-walk-rotation)\.spec\.ts$/;

/*
 * The test files of the crop plan: two start from the seeded plan (they reset the
 * stand-in's crops, locks included) and the others write declarations and
 * take the plan's lock, so they run one at a time too.
 */
const CROP_PLAN_SPECS = /[\\/](croptab|crops|crop-decl-edit|crops-old|crop-add-new|editor-walk-crops)\.spec\.ts$/;
/*
 * The chat test files, one at a time: the messages test file resets the stand-in's messages before each of its tests,
 * which would take away the messages another chat test file has just sent.
 */
const MESSAGE_SPECS = /[\\/](messages|messages-earlier-found|messages-two-phones|editor-walk-more-chat)\.spec\.ts$/;
/*
 * The pesticide entries' test files, one at a time: the pesticides test file resets the stand-in's entries and steers
 * their posts' failures, which the walk's pesticide row would meet.
 */
const PESTICIDE_SPECS = /[\\/](pesticides|editor-walk-pesticides)\.spec\.ts$/;
/*
 * The soil surveys' and storms' test files, one at a time: the pedology test file resets the farm's points and counts
 * the tab's rows, the storms test file switches the farm's claim scenario, and the walk's rows add points and claims.
 */
const SURVEY_SPECS = /[\\/](pedology|storms|editor-walk-surveys)\.spec\.ts$/;
/*
 * The test files of the reference prices, one at a time: the costs and revenues test file resets the stand-in's prices
 * before each of its tests, which would take away the prices the editor walk has just saved.
 */
const PRICE_SPECS = /[\\/](costs-revenues|editor-walk-prices)\.spec\.ts$/;
/*
 * The test files of visit 82001's plots and visit 505's seedling lots, one at a time: a plot holds one detail, and
 * each test file starts from the seeded plots or lots (it resets them), which would take away the records another has
 * just saved, or show them in a list it expects empty.
 */
const VISIT_PLOT_SPECS = /[\\/](grower-visits-plots|grower-visits-seedlings|editor-walk-visits)\.spec\.ts$/;
/*
 * The test files that create demo's applications or show its applications tab, one at a time: a creation's job waits
 * in its type's queue until the creating page has read it to its end, and meanwhile every start of the tab shows only
 * that job's wait (no rows, no add button) and, polling it, opens its result page; the walk's lost creation leaves its
 * job queued until the walk's next start of the tab.
 */
const APPLICATION_SPECS = /[\\/](applications|editor-walk-applications|failed-loads|list-scroll)\.spec\.ts$/;


export default defineConfig({
  testDir: '.',
  testMatch: '**/*.spec.ts',
  fullyParallel: true,
  workers: undefined,
  // Every limit is a budget on a quiet machine, scaled by the one factor the suite sets for the machine as busy as it is (helpers/budget.ts).
  timeout: budget(60_000),
  // An assertion waits for what it expects: on a machine busy with other work a page's transition or a
  // list's answer takes longer than Playwright's five seconds, and a state that comes sooner ends it sooner.
  expect: { timeout: budget(15_000) },
  retries: 0,
  reporter: [['list'], ['json', { outputFile: '../test-results/e2e-results.json' }]],
  projects: [
    // The chains of one-at-a-time test files first: the workers take them up at the start, and
    // the rest runs side by side meanwhile, instead of the chains waiting until the end.
    { name: 'farm plots', testMatch: FARM_PLOT_SPECS, workers: 1 },
    { name: 'crop plans', testMatch: CROP_PLAN_SPECS, workers: 1 },
    { name: 'chat', testMatch: MESSAGE_SPECS, workers: 1 },
    { name: 'pesticide entries', testMatch: PESTICIDE_SPECS, workers: 1 },
    { name: 'surveys and storms', testMatch: SURVEY_SPECS, workers: 1 },
    { name: 'prices', testMatch: PRICE_SPECS, workers: 1 },
    { name: 'visit plots', testMatch: VISIT_PLOT_SPECS, workers: 1 },
    { name: 'applications', testMatch: APPLICATION_SPECS, workers: 1 },
    { name: 'side by side', testIgnore: [FARM_PLOT_SPECS, CROP_PLAN_SPECS, MESSAGE_SPECS, PESTICIDE_SPECS, SURVEY_SPECS, PRICE_SPECS, VISIT_PLOT_SPECS, APPLICATION_SPECS] },
  ],
  use: {
    baseURL: E2E_APP_URL,
    // What a failed test's page showed at its end, beside its error.
    screenshot: 'only-on-failure',
    // A tap or a navigation that cannot happen fails on its own, naming what it waited for, instead of
    // holding its test until the test's limit.
    actionTimeout: budget(60_000),
    navigationTimeout: budget(60_000),
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromium ?? undefined,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: [
    {
      command: `node --import tsx ../dev-server/main.ts`,
      url: `${E2E_STANDIN_URL}__standin/health`,
      env: { STANDIN_PORT: String(standinPort), STANDIN_CLOCK_OFFSET_MS: process.env.E2E_CLOCK_OFFSET_MS },
      reuseExistingServer: false,
      timeout: budget(60_000),
    },
    {
      command: `npx vite --config ../vite.config.ts --port ${appPort} --strictPort`,
      url: E2E_APP_URL,
      env: { STANDIN_PORT: String(standinPort), VITE_CACHE_DIR: `node_modules/.vite-e2e-${appPort}` },
      reuseExistingServer: false,
      timeout: budget(60_000),
    },
  ],
});
