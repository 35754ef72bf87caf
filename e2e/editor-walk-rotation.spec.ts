import { expect, test, type Locator, type Page } from './helpers/test';
import { E2E_STANDIN_URL } from './playwright.config';
import type { WorldPlot } from '../dev-server/seeds/plots';
import { readLanguage } from './helpers/app';
import { leftEditor, lostThenNextOnce, searchedPlotRow, signedIn, toldRule } from './helpers/editor-walk';
import { watchServerWords } from './helpers/language-checks';
import { settle } from './helpers/login';
import { pickTodayOn } from './helpers/pickers';
import { worldDate } from './helpers/world-clock';

/*
 * The editor walk over the plot rotation editor, as demo: a plot's next
 * rotation saved empty and with its crop alone, its rules told as
 * themselves under a warning's title; then filled whole, its create's
 * answer dropped after it reached the stand-in: the user is told the
 * rotation may have been stored, or asked about it by name, and the next
 * plot's rotation is held once, the earlier not a second time. A new
 * rotation adds a plot to the demo farm's current campaign: these tests run
 * one at a time with the other tests that change the farm's plots. Each test owns its plots:
 * arable plots late in the name order, the last of their lot, whose name
 * no other plot of the campaign bears and whose rotation began before today
 * (so a rotation saved here is not taken again), but the first of them,
 * which the plot editing test file takes.
 *
 * As demo alone: a new rotation asks the farm's rotation competence, which
 * only demo's farm grants (the viewer's and the inspector's competences
 * only view; the other farmers' farms grant none).
 */

test.use({ viewport: { width: 390, height: 844 } });

const mt = readLanguage('mt');
const current = (page: Page, name: string) => page.locator(`.page-current[data-name="${name}"]`);
const card = (page: Page) => current(page, 'plotsListMapV2');
const form = (page: Page) => current(page, 'plotEditV2');

const farmPlots = async (page: Page): Promise<WorldPlot[]> => {
  const world = (await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as { plots: WorldPlot[] };
  return world.plots.filter((p) => p.subject_id === 1001 && p.campaign === worldDate().getFullYear());
};

/** Plots of the walk's own (see above), latest name first. */
async function ownPlots(page: Page, count: number): Promise<WorldPlot[]> {
  const farm = await farmPlots(page);
  const today = new Date(worldDate().getFullYear(), worldDate().getMonth(), worldDate().getDate()).getTime();
  const byName = [...farm].sort((a, b) => (a.name < b.name ? 1 : a.name > b.name ? -1 : 0));
  const lastOfLot = (p: WorldPlot) => !farm.some((o) => o.shared_lot_id === p.shared_lot_id && (o.rotation ?? 0) > (p.rotation ?? 0));
  const arable = byName.filter((p) => [110, 120, 130, 140, 710].includes(p.crop_code ?? 0) && p.rotation !== null && p.wkt_geometry !== '' && lastOfLot(p));
  const own = arable.slice(1).filter((p) => p.valid_from < today && farm.filter((o) => o.name === p.name).length === 1);
  expect(own.length, 'plots of the walk\'s own').toBeGreaterThanOrEqual(count);
  return own.slice(0, count);
}

/** How many rotations of `plot`'s lot with the number after its own the stand-in holds. */
const rotationsHeld = async (page: Page, plot: WorldPlot): Promise<number> =>
  (await farmPlots(page)).filter((p) => p.shared_lot_id === plot.shared_lot_id && p.rotation === (plot.rotation ?? 0) + 1).length;

/** From the plots tab: the plot's card and its next rotation's editor. */
async function openRotation(page: Page, plot: WorldPlot): Promise<Locator> {
  if ((await card(page).count()) > 0) await leftEditor(page, card(page));
  const row = await searchedPlotRow(page, plot.name);
  await row.click();
  await expect(card(page).locator('.kvdata-plot_name')).toHaveText(plot.name, { timeout: 20_000 });
  await settle(page);
  await card(page).locator('.kvaction-btn_add_rotation').click();
  const editor = form(page);
  await expect(editor.locator('.kvdata-plot_edit_title')).toHaveText(mt.new_rotation!, { timeout: 20_000 });
  await expect(editor.locator('.kvdata-rotation')).toHaveText(String((plot.rotation ?? 0) + 1));
  await settle(page);
  return editor;
}

/** Chooses the crop `text` on the crops' picker page. */
async function pickCrop(page: Page, editor: Locator, text: string): Promise<void> {
  await editor.locator('.kvaction-crop').click();
  const picker = current(page, 'landUsesList');
  await expect(picker).toBeVisible({ timeout: 20_000 });
  await picker.locator('.kvelement-item:not(.kvtemplate)', { hasText: text }).first().click();
  await expect(picker).toBeHidden({ timeout: 20_000 });
  await expect(editor.locator('.kvaction-crop')).toContainText(text);
}

/** Chooses today as the rotation's first day. */
async function pickToday(page: Page, editor: Locator): Promise<void> {
  await pickTodayOn(page, editor.locator('.kvaction-date_from'));
  await expect(editor.locator('.kvdata-date_from')).not.toHaveText('');
}

const CROP = '[120] Frumento tenero';

test.describe('the plot rotation editor', () => {
  test('as demo, saved empty and with its crop alone it tells its rules as themselves', async ({ page }) => {
    test.setTimeout(180_000);
    const serverWords = watchServerWords(page);
    await signedIn(page, 'demo');
    const [plot] = await ownPlots(page, 1);
    const editor = await openRotation(page, plot!);
    await editor.locator('.kvaction-save').click();
    expect(await toldRule(page, 'saved empty', serverWords)).toEqual({ title: mt.warning, lines: [mt.select_a_crop, mt.select_starting_date] });
    await expect(editor, 'a refused save stays in the editor').toBeVisible();
    await pickCrop(page, editor, CROP);
    await editor.locator('.kvaction-save').click();
    expect(await toldRule(page, 'saved with its crop alone', serverWords)).toEqual({ title: mt.warning, lines: [mt.select_starting_date] });
    await expect(editor, 'a refused save stays in the editor').toBeVisible();
    expect(await rotationsHeld(page, plot!), 'nothing is stored').toBe(0);
  });

  test('as demo, after a lost answer it tells it, then saves the next plot\'s rotation once', async ({ page }) => {
    test.setTimeout(240_000);
    const serverWords = watchServerWords(page);
    await signedIn(page, 'demo');
    const [first, next] = await ownPlots(page, 2);
    const plots = { first: first!, next: next! } as const;

    await lostThenNextOnce(page, serverWords, {
      what: 'rotation',
      create: { url: '**/plots/subjects/1001/*/plots' },
      first: plots.first.name,
      next: plots.next.name,
      fill: async (which) => {
        const editor = await openRotation(page, plots[which]);
        await pickCrop(page, editor, CROP);
        await pickToday(page, editor);
        return editor.locator('.kvaction-save');
      },
      editor: form,
      held: (which) => rotationsHeld(page, plots[which]),
    });
  });
});
