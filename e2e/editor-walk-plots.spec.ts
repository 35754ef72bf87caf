import { expect, test, type Locator, type Page } from './helpers/test';
import { E2E_STANDIN_URL } from './playwright.config';
import { readLanguage, showTab } from './helpers/app';
import { answerUntilClosed, backOut, checkTold, dropFirstAnswer, MAYBE_STORED, saveDialog, toldRule } from './helpers/editor-walk';
import { watchServerWords } from './helpers/language-checks';
import { acceptSensors, closeUntilIdle, settle, signIn } from './helpers/login';
import { worldNow } from './helpers/world-clock';

/*
 * The editor walk's second half, over the plot pages' editors: each saved
 * empty (and with one field where one alone leaves the form incomplete),
 * its rule told as itself under a warning's title, and filled whole with
 * its create's answer dropped after it reached the stand-in: the user is
 * told the record may have been stored, or asked about it by name, in the
 * app's language; then the next record is saved once and the earlier one
 * not a second time. The checks of a dialog are the walk's
 * (helpers/editor-walk.ts). Each test owns its records: a plot no other
 * spec writes rain on, and an amount made of the world clock's instant.
 */

test.use({ viewport: { width: 390, height: 844 } });

const mt = readLanguage('mt');

/** Signs in as `user` and waits for the login's run and its notices. */
async function signedIn(page: Page, user: string): Promise<void> {
  await acceptSensors(page);
  await signIn(page, { username: user, homePage: null });
  await settle(page, { syncEnd: true, syncTimeout: 120_000 });
  await closeUntilIdle(page);
}

// --- the plot's precipitation editor -----------------------------------------------------------

const plotsView = (page: Page) => page.locator('#viewPlots');
const plotsCurrent = (page: Page, name: string) => page.locator(`#viewPlots .page-current[data-name="${name}"]`);
const precipitationEditor = (page: Page) => plotsCurrent(page, 'precipitationEdit');

/** From the first-generation plots tab: the card of `plotName`, its survey tab, its rain list and a new rain record's editor. */
async function openPrecipitationEditor(page: Page, plotName: string): Promise<Locator> {
  const list = plotsCurrent(page, 'precipitationsList');
  if ((await list.count()) === 0) {
    await showTab(page, '#viewPlots');
    await settle(page);
    const rows = plotsView(page).locator('.page[data-name="viewPlots"] #viewPlots_tabPlots .kvelement-item:not(.kvtemplate)');
    await expect(rows.first()).toBeVisible({ timeout: 20_000 });
    await rows.filter({ hasText: plotName }).first().click();
    const card = plotsCurrent(page, 'plotMap');
    await expect(card).toBeVisible({ timeout: 20_000 });
    await card.locator('a[href="#plotMap_tabSurvey"]').click();
    await card.locator('.kvaction-precipitation').click();
  }
  await expect(list).toBeVisible({ timeout: 20_000 });
  await expect(list.locator('.kvelement-plotdata .kvdata-plot_name')).toHaveText(plotName);
  await settle(page);
  await page.locator('#viewPlots .navbar-current .kvaction-add_precipitation, #viewPlots .page-current .kvaction-add_precipitation').first().click();
  const editor = precipitationEditor(page);
  await expect(editor.locator('.kvdata-precipitation_date_picker .picker-columns')).toBeVisible({ timeout: 20_000 });
  await settle(page);
  return editor;
}

interface RainRecord {
  plot_id: number;
  quantity_mm: number;
}
const rainHeld = async (page: Page, plotId: number, amount: string): Promise<number> => {
  const world = (await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as { plotScreens: { precipitations: RainRecord[] } };
  return world.plotScreens.precipitations.filter((p) => p.plot_id === plotId && p.quantity_mm === Number(amount)).length;
};

/** The plots whose rain the walk writes: no other spec records rain on them. The first record goes on the first, the next on the second (a day holds one record a plot). */
const RAIN_PLOTS = { first: { id: 5123, name: 'Ciliegeto Ca’ Bianca 3' }, next: { id: 5117, name: 'Ciliegeto Sotto Chiesa 2' } } as const;

/** An amount of the world clock's instant, which no other test writes. */
const amountOf = (stamp: number, which: 'first' | 'next'): string => `${10 + (stamp % 80)}.${which === 'first' ? '17' : '83'}`;

test.describe('the precipitation editor', () => {
  test('as demo, saved empty it tells its rule as itself; the date alone is the only other field and comes filled', async ({ page }) => {
    test.setTimeout(180_000);
    const serverWords = watchServerWords(page);
    await signedIn(page, 'demo');
    const editor = await openPrecipitationEditor(page, RAIN_PLOTS.first.name);
    await editor.locator('.kvaction-save').click();
    const empty = await toldRule(page, 'saved empty', serverWords);
    expect(empty).toEqual({ title: mt.warning, lines: [mt.insert_water_quantity_mm] });
    await expect(editor, 'a refused save stays in the editor').toBeVisible();
    expect(await rainHeld(page, RAIN_PLOTS.first.id, ''), 'nothing is stored').toBe(0);
  });

  test('as demo, after a lost answer it tells it, then saves the next record once', async ({ page }) => {
    test.setTimeout(240_000);
    const serverWords = watchServerWords(page);
    await signedIn(page, 'demo');
    const stamp = worldNow();
    const first = amountOf(stamp, 'first');
    const next = amountOf(stamp, 'next');

    const cut = await dropFirstAnswer(page, { url: `**/services/plots/1001/plots/${RAIN_PLOTS.first.id}/precipitations` });
    const editor = await openPrecipitationEditor(page, RAIN_PLOTS.first.name);
    await editor.locator('.kvdata-water_quantity_mm').fill(first);
    await editor.locator('.kvaction-save').click();
    const told = await checkTold(page, 'the lost answer', serverWords, null);
    expect(cut.dropped(), 'the create met the dropped answer').toBe(1);
    expect(told.text.includes(MAYBE_STORED) || told.text.includes(first), `told it may have been stored, or asked about it: ${told.text}`).toBe(true);
    await saveDialog(page).locator('.dialog-button').first().click();
    await expect(page.locator('.dialog-preloader.modal-in')).toHaveCount(0, { timeout: 60_000 });
    await expect(saveDialog(page)).toHaveCount(0);
    await cut.release();
    expect(await rainHeld(page, RAIN_PLOTS.first.id, first), 'the first record reached the stand-in').toBe(1);

    await backOut(page, precipitationEditor(page));
    // The next record is the next plot's: back to the tab, as a user goes to another plot.
    const list = plotsCurrent(page, 'precipitationsList');
    if ((await list.count()) > 0) await backOut(page, list);
    const card = plotsCurrent(page, 'plotMap');
    if ((await card.count()) > 0) await backOut(page, card);
    const nextEditor = await openPrecipitationEditor(page, RAIN_PLOTS.next.name);
    await nextEditor.locator('.kvdata-water_quantity_mm').fill(next);
    await nextEditor.locator('.kvaction-save').click();
    await answerUntilClosed(page, 'the next record', serverWords, {
      closed: (p) => expect(precipitationEditor(p)).toHaveCount(0, { timeout: 60_000 }),
      held: (p) => rainHeld(p, RAIN_PLOTS.first.id, first),
    }, first);
    await expect.poll(() => rainHeld(page, RAIN_PLOTS.next.id, next), { message: 'the next record is held once' }).toBe(1);
    expect(await rainHeld(page, RAIN_PLOTS.first.id, first), 'the earlier record is not stored twice').toBe(1);
  });
});
