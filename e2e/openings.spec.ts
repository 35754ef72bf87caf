import { expect, test, type Locator, type Page, type Route } from './helpers/test';
import { showTab, texts } from './helpers/app';
import { closeStartNotice, signIn } from './helpers/login';
import { forcedRun, waitForSyncEnd } from './helpers/sync';

/*
 * The slow openings, against the stand-in, as demo: the blocks list of a
 * plot, the plot card and the plot-data save. Each shows its progress at
 * once: while the stand-in has not answered a single request of the
 * opening (each is held until the progress was seen), the progress shows;
 * once the answers come, the content. Nothing here is bounded by the
 * machine's speed; the times from the tap to the progress and to the
 * content, by the page's own clock, go to the test's output with the page's
 * own requests.
 */

test.use({ viewport: { width: 390, height: 844 } });

const dialog = (page: Page) => page.locator('.dialog.modal-in:not(.dialog-preloader)');
const current = (page: Page, name: string) => page.locator(`.page-current[data-name="${name}"]`);
const PRELOADER = '.dialog-preloader.modal-in, .preloader-modal.modal-in';
const preloader = (page: Page) => page.locator(PRELOADER);

/**
 * The services' answers held from now on (every request beyond the app's own files waits), until `release` lets
 * them all go on: an opening tapped meanwhile can show only what it shows before any answer.
 */
async function holdAnswers(page: Page): Promise<{ release(): Promise<void> }> {
  const waiting: Route[] = [];
  let holding = true;
  const app = new URL(page.url()).origin;
  const services = (url: URL) => url.origin !== app;
  const handler = async (route: Route) => {
    if (!holding) return route.fallback();
    waiting.push(route);
  };
  await page.route(services, handler);
  return {
    async release() {
      holding = false;
      await page.unroute(services, handler);
      for (const route of waiting.splice(0)) await route.fallback();
    },
  };
}

/**
 * An opening tapped while the stand-in's answers are held: its progress (or its content, where it needs no
 * answer) shows before any answer; released, its content shows. The times from the tap to each, by the page's
 * own clock (a frame watcher notes when each selector first matches a visible element), are given back for the
 * test's output.
 */
async function opened(page: Page, tap: () => Promise<void>, progress: string, content: string): Promise<{ progress: number; content: number }> {
  await page.evaluate(
    ([progressSelector, contentSelector]) => {
      const w = window as unknown as { __marks: { tap?: number; progress?: number; content?: number } };
      const marks: { tap?: number; progress?: number; content?: number } = {};
      w.__marks = marks;
      const seen = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)].some((el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden');
      document.addEventListener('click', () => (marks.tap ??= performance.now()), { capture: true, once: true });
      const watch = () => {
        if (marks.tap !== undefined) {
          if (marks.progress === undefined && (seen(progressSelector) || seen(contentSelector))) marks.progress = performance.now();
          if (marks.content === undefined && seen(contentSelector)) marks.content = performance.now();
        }
        if (marks.content === undefined) requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    },
    [progress, content] as const,
  );
  const answers = await holdAnswers(page);
  try {
    await tap();
    // Nothing of the opening has been answered: what shows now shows at once.
    await expect(page.locator(`${progress}, ${content}`).first(), 'the progress shows before any answer').toBeVisible({ timeout: 30_000 });
  } finally {
    await answers.release();
  }
  await expect(page.locator(content).first()).toBeVisible({ timeout: 30_000 });
  // The watcher notes the content at its next frame, which may come after the content is seen here.
  await page.waitForFunction(() => (window as unknown as { __marks: { content?: number } }).__marks.content !== undefined);
  const marks = await page.evaluate(() => (window as unknown as { __marks: { tap: number; progress: number; content: number } }).__marks);
  return { progress: Math.round(marks.progress - marks.tap), content: Math.round(marks.content - marks.tap) };
}

async function logIn(page: Page): Promise<void> {
  await signIn(page);
  await closeStartNotice(page);
  await waitForSyncEnd(page);
  await expect(dialog(page)).toHaveCount(0);
  await forcedRun(page, { showTab: '#viewPlotsList' });
  await expect(dialog(page)).toHaveCount(0);
}

async function findPlot(page: Page, name: string): Promise<Locator> {
  await showTab(page, '#viewPlotsList');
  const bar = page.locator('#viewPlotsList .kvelement-searchbar').first();
  if (!(await bar.evaluate((el) => el.classList.contains('searchbar-enabled')))) await page.locator('#viewPlotsList .kvaction-expandsearch').first().click();
  await bar.locator('input').fill(name);
  const item = page.locator('#viewPlotsList .page[data-name="viewPlotsListV2"] .kvelement-item:not(.kvtemplate)').filter({ hasText: name }).first();
  await expect(item).toBeVisible({ timeout: 15_000 });
  return item;
}

test('the plot card, its blocks list and the plot-data save show progress before any answer, then their content', async ({ page }, info) => {
  test.setTimeout(180_000);
  const requests: string[] = [];
  page.on('requestfinished', (request) => {
    const timing = request.timing();
    if (request.resourceType() === 'xhr' || request.resourceType() === 'fetch') requests.push(`${Math.round(timing.responseEnd)} ms ${request.method()} ${request.url().replace(/^https?:\/\/[^/]+/, '')}`);
  });
  await logIn(page);
  const figures: Record<string, { progress: number; content: number }> = {};

  const plot = await findPlot(page, 'Vigneto Alto');
  requests.length = 0;
  figures.card = await opened(page, () => plot.click(), PRELOADER, '.page-current[data-name="plotsListMapV2"] .kvelement-plotslistmapdata .kvdata-plot_name');
  await expect(preloader(page)).toHaveCount(0, { timeout: 10_000 });
  info.annotations.push({ type: 'card requests', description: requests.join('\n') });

  requests.length = 0;
  const blocks = current(page, 'plotBlocksList');
  figures.blocks = await opened(
    page,
    () => current(page, 'plotsListMapV2').locator('.kvaction-btn_blocks').click(),
    `${PRELOADER}, .page[data-name="plotBlocksList"] .infinite-scroll-preloader`,
    '.page-current[data-name="plotBlocksList"] [data-kvrow].kvelement-item',
  );
  info.annotations.push({ type: 'blocks requests', description: requests.join('\n') });
  await blocks.locator('.navbar .link.back').first().click();
  await expect(current(page, 'plotsListMapV2')).toBeVisible();
  await expect(preloader(page)).toHaveCount(0, { timeout: 10_000 });

  // The save on another plot than the one the plot editor's tests rename, its name unchanged.
  await current(page, 'plotsListMapV2').locator('.kvaction-back').first().click();
  await (await findPlot(page, 'Oliveto del Colle')).click();
  await expect(current(page, 'plotsListMapV2').locator('.kvelement-plotslistmapdata .kvdata-plot_name')).toHaveText('Oliveto del Colle', { timeout: 15_000 });
  await expect(preloader(page)).toHaveCount(0, { timeout: 10_000 });
  await current(page, 'plotsListMapV2').locator('.kvaction-btn_edit').click();
  await page.locator('.actions-modal.modal-in .actions-button', { hasText: texts.modify_plot_data }).click();
  const editor = current(page, 'plotEditV2');
  await expect(editor.locator('.kvdata-name')).toHaveValue('Oliveto del Colle');
  await expect(preloader(page)).toHaveCount(0, { timeout: 10_000 });
  requests.length = 0;
  figures.save = await opened(page, () => editor.locator('.kvaction-save').click(), PRELOADER, '.page-current[data-name="plotsListMapV2"] .kvelement-plotslistmapdata .kvdata-plot_name');
  await expect(preloader(page)).toHaveCount(0, { timeout: 10_000 });
  info.annotations.push({ type: 'save requests', description: requests.join('\n') });

  info.annotations.push({ type: 'figures', description: JSON.stringify(figures) });
  console.log(JSON.stringify(figures), '\n', info.annotations.map((a) => `${a.type}:\n${a.description}`).join('\n'));
});
