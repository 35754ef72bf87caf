import { expect, test, type Locator, type Page } from './helpers/test';
import { E2E_STANDIN_URL } from './playwright.config';
import { readLanguage, showTab } from './helpers/app';
import { backOut, lostThenNextOnce, searchedPlotRow, signedIn, saveDialog, toldRule } from './helpers/editor-walk';
import { watchServerWords } from './helpers/language-checks';
import { settle } from './helpers/login';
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
    const amounts = { first: amountOf(stamp, 'first'), next: amountOf(stamp, 'next') } as const;

    await lostThenNextOnce(page, serverWords, {
      what: 'rainfall',
      create: { url: `**/services/plots/1001/plots/${RAIN_PLOTS.first.id}/precipitations` },
      first: amounts.first,
      fill: async (which) => {
        const editor = await openPrecipitationEditor(page, RAIN_PLOTS[which].name);
        await editor.locator('.kvdata-water_quantity_mm').fill(amounts[which]);
        return editor.locator('.kvaction-save');
      },
      // The next record is the next plot's: back to the tab, as a user goes to another plot.
      leave: async () => {
        await backOut(page, precipitationEditor(page));
        const list = plotsCurrent(page, 'precipitationsList');
        if ((await list.count()) > 0) await backOut(page, list);
        const card = plotsCurrent(page, 'plotMap');
        if ((await card.count()) > 0) await backOut(page, card);
      },
      closed: (p) => expect(precipitationEditor(p)).toHaveCount(0, { timeout: 60_000 }),
      held: (which) => rainHeld(page, RAIN_PLOTS[which].id, amounts[which]),
      openingUnnamed: 'a rainfall is an amount, no name: it is asked about as "this record"',
    });
  });
});

// --- a plot's alert filter editor --------------------------------------------------------------

/** The environment with the stations module on, whose plot rows offer their indices and alarms. */
async function withStations(page: Page): Promise<void> {
  await page.route('**/environments.json*', async (route) => {
    const response = await route.fetch();
    const file = (await response.json()) as Record<string, Record<string, unknown> & { modules: Record<string, unknown> }>;
    file.demo!.modules.iotStations = 'home';
    file.demo!.plot_indexes_url = `${E2E_STANDIN_URL}widgetpage/plot?widget={widget_id}&code={widget_code}&day={ref_date}&plot={plot_id}&subject={subject_id}&{sso_token}&title={title}`;
    await route.fulfill({ response, json: file });
  });
}

const current = (page: Page, name: string) => page.locator(`.page-current[data-name="${name}"]`);
const alertEditor = (page: Page) => current(page, 'alertEdit');

/** From the plots tab: the plot's indices, its frost widget's bell, and the alarm filter's editor (a notice of other plots' alarms closed). */
async function openAlertEditor(page: Page, plotName: string): Promise<Locator> {
  const plotRow = await searchedPlotRow(page, plotName);
  await plotRow.locator('.kvaction-btn_indices').click();
  const list = current(page, 'plotIndices');
  const frost = list.locator('[data-kvrow].kvelement-item').filter({ hasText: 'Frost risk' });
  await expect(frost).toBeVisible({ timeout: 20_000 });
  await settle(page);
  await frost.locator('.kvaction-bell').click();
  const editor = alertEditor(page);
  const notice = saveDialog(page).filter({ hasText: mt.warning_other_alerts_set! });
  await expect(editor.locator('[data-kvrow].kvelement-threshold').first().or(notice)).toBeVisible({ timeout: 20_000 });
  if ((await notice.count()) > 0) await notice.locator('.dialog-button').first().click();
  await expect(editor.locator('.kvdata-alarm_descr')).toHaveText('Frost', { timeout: 20_000 });
  await expect(saveDialog(page)).toHaveCount(0);
  await settle(page);
  return editor;
}

/** Leaves the alert editor and the indices page the lost answer left open, back in the plots tab. */
async function leaveAlertEditor(page: Page): Promise<void> {
  await backOut(page, alertEditor(page));
  const list = current(page, 'plotIndices');
  if ((await list.count()) > 0) await backOut(page, list);
}

interface FilterRecord {
  widget_code: string;
  alarm_code: string;
  plot_id: number;
  thresholds: { var_id: number; var_value_number: number }[];
}
const filtersHeld = async (page: Page, plotId: number, minimum: string): Promise<number> => {
  const world = (await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as { stations: { filters: FilterRecord[] } };
  return world.stations.filters.filter((f) => f.widget_code === 'FROST_RISK' && f.alarm_code === 'FROST' && f.plot_id === plotId && f.thresholds.some((t) => t.var_id === 1 && t.var_value_number === Number(minimum))).length;
};

/** The plots whose frost alarm the walk sets: no other spec sets one on them (the stations spec sets plot 5001's). */
const ALERT_PLOTS = { first: { id: 5111, name: 'Ciliegeto della Pieve 2' }, next: { id: 5117, name: 'Ciliegeto Sotto Chiesa 2' } } as const;
const threshold = (editor: Locator, name: string) => editor.locator('[data-kvrow].kvelement-threshold').filter({ hasText: name }).locator('input');

test.describe('the alert filter editor', () => {
  test('as demo, saved empty and with one threshold it tells its rule as itself', async ({ page }) => {
    test.setTimeout(180_000);
    const serverWords = watchServerWords(page);
    await withStations(page);
    await signedIn(page, 'demo');
    const editor = await openAlertEditor(page, ALERT_PLOTS.first.name);
    await editor.locator('.kvaction-save').click();
    const empty = await toldRule(page, 'saved empty', serverWords);
    expect(empty.title).toBe(mt.warning);
    expect(empty.lines.join(' ')).toContain('Minimum temperature');
    await expect(editor, 'a refused save stays in the editor').toBeVisible();
    await threshold(editor, 'Hours below').fill('3');
    await editor.locator('.kvaction-save').click();
    const one = await toldRule(page, 'saved with one threshold', serverWords);
    expect(one.lines.join(' ')).toContain('Minimum temperature');
    await expect(editor, 'a refused save stays in the editor').toBeVisible();
  });

  test('as demo, after a lost answer it tells it, then saves the next plot\'s filter once', async ({ page }) => {
    test.setTimeout(240_000);
    const serverWords = watchServerWords(page);
    await withStations(page);
    await signedIn(page, 'demo');
    const stamp = worldNow();
    // Degrees of the world clock's instant, which no other test sets.
    const degrees = { first: `-${1 + (stamp % 9)}.${10 + (stamp % 80)}`, next: `-${1 + (stamp % 9)}.${10 + ((stamp + 1) % 80)}` } as const;

    await lostThenNextOnce(page, serverWords, {
      what: 'filter',
      create: { url: '**/FROST_RISK/alarms/FROST/filters' },
      first: degrees.first,
      next: degrees.next,
      fill: async (which) => {
        const editor = await openAlertEditor(page, ALERT_PLOTS[which].name);
        await threshold(editor, 'Minimum temperature').fill(degrees[which]);
        await threshold(editor, 'Hours below').fill('3');
        return editor.locator('.kvaction-save');
      },
      leave: () => leaveAlertEditor(page),
      closed: (p) => expect(alertEditor(p)).toHaveCount(0, { timeout: 60_000 }),
      held: (which) => filtersHeld(page, ALERT_PLOTS[which].id, degrees[which]),
      openingUnnamed: 'a filter is its thresholds, no name: it is asked about as "this record"',
    });
  });
});
