import { expect, test, type Locator, type Page } from './helpers/test';
import { E2E_STANDIN_URL } from './playwright.config';
import { calendarOpened, texts } from './helpers/app';
import { logInAndClose } from './helpers/login';
import { openVisitHub } from './helpers/visits';
import { worldDate } from './helpers/world-clock';

/*
 * The seedling lots of a grower visit against the stand-in, as demo on farm
 * 1001: the crop options asked page by page before the lots, a new lot and
 * its edit, one record of each kind with the lot's counters after leaving
 * each list by its back link; the faulty seeds answers; the calendars and
 * dates with the phone one hour ahead of UTC in 2024. Only the seedling
 * lots' own part of the stand-in is reseeded; faulty answers are made on
 * this page's own requests.
 */

test.describe.configure({ mode: 'serial' });
test.use({ viewport: { width: 390, height: 844 } });

const YEAR = worldDate().getFullYear();

interface SeedlingsPart {
  sent: { path: string; body: Record<string, unknown> }[];
  lots: { visitId: number; seedling_lot_id: number; lot_code: string }[];
}
/**
 * Fetched anew at each call, so a result kept from before a save does not show that save. The
 * request goes out beside the page, so neither watchRequests nor a page route sees it.
 */
const part = async (page: Page): Promise<SeedlingsPart> =>
  ((await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as { growerVisitSeedlings: SeedlingsPart }).growerVisitSeedlings;
/**
 * Matches by the end of the path and takes the latest body, so after a create and an edit at the
 * same path it returns the edit's. With no match it throws, which is why callers first wait for
 * the list to come back.
 */
const lastSent = async (page: Page, end: string) => (await part(page)).sent.filter((s) => s.path.endsWith(end)).at(-1)!.body;
/**
 * Pages left behind can stay in the DOM under the new one. Limiting the search to the current page
 * keeps a locator from reading an old copy.
 */
const current = (page: Page, name: string) => page.locator(`.page-current[data-name="${name}"]`);
/**
 * The preloader is a dialog too. Leaving it out keeps text checks and button clicks on dialogs
 * that ask or tell something.
 */
const dialog = (page: Page) => page.locator('.dialog.modal-in:not(.dialog-preloader)');
const calendar = (page: Page) => page.locator('.calendar.modal-in');
/**
 * Passes at once when nothing moves, so it belongs just before the next tap or navigation, not in
 * place of a check that the last one had its effect.
 */
const idle = (page: Page) => expect(page.locator('.router-transition, .page-transitioning, .dialog-preloader.modal-in')).toHaveCount(0, { timeout: 20_000 });

/** This page's requests to the seeds and the seedling lots, in the order sent. */
function watchRequests(page: Page): string[] {
  // The listener keeps pushing to this same array after the return. A caller that wants a fresh
  // start must empty it in place, as a new array would receive nothing.
  const seen: string[] = [];
  page.on('request', (r) => {
    // The plural matters: a lots page matches, while a path such as /seedlingLot/81001/detail does
    // not. The seeds pattern needs a query string after the name.
    if (/\/seeds\?|\/seedlingLots/.test(r.url())) seen.push(r.url());
  });
  return seen;
}

async function openHub(page: Page, visitId: number): Promise<void> {
  await page.locator('#viewHome .page-current').getByText(texts.visits, { exact: true }).first().click();
  await openVisitHub(page, visitId);
}

/** From the visit's hub, its seedling lots. */
async function lotsFromHub(page: Page, visitId: number): Promise<Locator> {
  const entry = current(page, 'inspectionDetail').locator('[data-entry="kvseeds"]');
  // The entry is tapped only once it reports itself ready, and then only after running transitions
  // end.
  await expect(entry).toHaveAttribute('data-state', 'ready', { timeout: 20_000 });
  await idle(page);
  await entry.click();
  const lots = current(page, 'wondelSeedsList');
  await expect(lots).toBeVisible({ timeout: 20_000 });
  // Checks that the list belongs to the visit asked for, for example "#504 - 10.04.2024". The date
  // is checked for its shape only.
  await expect(lots.locator('.kvdata-role')).toHaveText(new RegExp(`^#${visitId} - \\d\\d\\.\\d\\d\\.\\d{4}$`));
  return lots;
}

/**
 * For tests that enter the lots once. The seeds test calls the two halves itself, because it
 * enters the lots twice from one open hub.
 */
async function openLots(page: Page, visitId: number): Promise<Locator> {
  await openHub(page, visitId);
  return lotsFromHub(page, visitId);
}

/**
 * Goes back through the app's own router instead of a link on the page. It returns without waiting
 * for the earlier page, so callers check that page or call idle next.
 */
async function goBack(page: Page): Promise<void> {
  await idle(page);
  await page.evaluate(() => (window as unknown as { zodudoViziApp: { views: { current: { router: { back(): void } } } } }).zodudoViziApp.views.current.router.back());
}

async function choose(page: Page, opener: Locator, text: string): Promise<void> {
  await idle(page);
  await opener.click();
  // The text is escaped and anchored at both ends, so "No" picks only the option that reads
  // exactly "No", not a longer one containing it. Spaces around the label are allowed.
  const option = page.locator('.page.autocomplete-page.page-current li').filter({ hasText: new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`) }).first();
  await expect(option).toBeVisible({ timeout: 15_000 });
  await option.click();
  // Picking an option closes the page by itself. Waiting for that keeps the next tap off the
  // option list.
  await expect(page.locator('.autocomplete-page.page-current')).toHaveCount(0);
}

/**
 * Filling raises only an input event, so the change event is sent by hand for handlers that listen
 * for it.
 */
async function type(input: Locator, text: string): Promise<void> {
  await input.fill(text);
  await input.dispatchEvent('change');
}

/** Opens a date field's calendar, shows the month asked for (year, month from 0; by default the one it opens on) and picks the day. */
/** Turns the open calendar a month back or on: its shown month changes and its slide ends, so its days stand still. */
async function turnMonth(page: Page, button: '.calendar-prev-month-button' | '.calendar-next-month-button'): Promise<void> {
  const shown = calendar(page).locator('.calendar-month-current');
  // Read before the tap, because the wait below needs the old month to compare with. April 2024
  // reads "2024-3", as months count from 0.
  const at = `${await shown.getAttribute('data-year')}-${await shown.getAttribute('data-month')}`;
  await calendar(page).locator(button).click();
  await page.waitForFunction(
    (before) => {
      const el = document.querySelector('.calendar.modal-in') as (Element & { f7Calendar?: { animating: boolean } }) | null;
      const current = el?.querySelector('.calendar-month-current');
      // Both conditions are needed. Just after the tap the calendar may not be animating yet, and
      // during the slide the month may already have changed. A missing calendar or month fails the
      // test too, so the polling simply goes on.
      return el?.f7Calendar?.animating === false && current !== null && current !== undefined && `${current.getAttribute('data-year')}-${current.getAttribute('data-month')}` !== before;
    },
    at,
    { polling: 'raf', timeout: 15_000 },
  );
}

/**
 * Without a month the turning loop never runs, and the day is picked in the month the calendar
 * opens on.
 */
async function pickDay(page: Page, input: Locator, day: number, month?: [number, number]): Promise<void> {
  // A tap the page takes while it still slides in opens nothing: the field is tapped again while no calendar opens.
  await expect(async () => {
    // Taps only while no calendar is open, so a retry after a slow opening does not tap the field
    // a second time.
    if ((await calendar(page).count()) === 0) await input.click();
    await expect(calendar(page)).toBeVisible({ timeout: 2_000 });
  }).toPass();
  // A day tapped while the calendar still opens, or while a month still slides in, may land on a month drawn
  // again at that moment and pick nothing: each tap waits for the calendar to stand still.
  await calendarOpened(page);
  const shown = calendar(page).locator('.calendar-month-current');
  // At most 24 turns are made, so the month asked for must lie within two years of the one shown.
  for (let i = 0; month && i < 24; i++) {
    const at = [Number(await shown.getAttribute('data-year')), Number(await shown.getAttribute('data-month'))];
    // The distance in months, with its sign giving the direction. With May 2024 shown as [2024, 4]
    // and [2024, 2] asked for, it is 0 * 12 + (2 - 4) = -2, so two turns back.
    const diff = (month[0] - at[0]) * 12 + (month[1] - at[1]);
    if (diff === 0) break;
    await turnMonth(page, diff < 0 ? '.calendar-prev-month-button' : '.calendar-next-month-button');
  }
  // A month's grid also draws days of its neighbours, so a number such as 3 can appear twice. Only
  // the shown month's own day is taken.
  await shown.locator(`.calendar-day[data-day="${day}"]:not(.calendar-day-prev):not(.calendar-day-next)`).click();
  await expect(calendar(page)).toHaveCount(0);
}

/**
 * Takes the dialog's first button as the one that confirms. The text is checked first, so that no
 * other dialog gets confirmed by mistake.
 */
async function confirm(page: Page): Promise<void> {
  await expect(dialog(page)).toContainText(texts.delete_item);
  await dialog(page).locator('.dialog-button').first().click();
}

/**
 * Ties together the four names one kind of record needs. The counter class marks both the link on
 * the lot's row and the holder of its count. The form name also selects the branch in fill, where
 * a name not listed falls through to the pesticide fields.
 */
const KINDS = [
  { counter: 'kvaction-plants_detail_list', list: 'wondelSeedlingLotDetail', form: 'wondelSeedlingLotDetailForms', add: 'kvaction-add_lot_detail' },
  { counter: 'kvaction-irrigation_detail_list', list: 'wondelSeedlingIrrigationDetail', form: 'wondelSeedlingIrrigationDetailForms', add: 'kvaction-add_irrigation_detail' },
  { counter: 'kvaction-fertilizer_detail_list', list: 'wondelSeedlingFertilizationDetail', form: 'wondelSeedlingFertilizationDetailForms', add: 'kvaction-add_fertilization_detail' },
  { counter: 'kvaction-fito_detail_list', list: 'wondelSeedlingPesticideDetail', form: 'wondelSeedlingPesticideDetailForms', add: 'kvaction-add_pesticide_detail' },
] as const;

/** Fills a new record of a kind (days of the current month, which lie in every window in April). */
async function fill(page: Page, form: string): Promise<void> {
  const f = () => current(page, form);
  // The choices run strictly one after another, since each opens its own page over the form and
  // must be gone before the next.
  const pick = async (labels: [string, string][]) => {
    for (const [label, text] of labels) await choose(page, f().locator(`.kvaction-${label}`), text);
  };
  // The page can be current before its fields are drawn, so the first field is awaited before any
  // is used.
  await expect(f().locator('.kvelement-fields li').first()).toBeVisible({ timeout: 20_000 });
  if (form === 'wondelSeedlingLotDetailForms') {
    await pick([['seedbed_type', 'Float system'], ['seedling_production', 'Own production'], ['seed_bought_from', 'Cooperative'], ['tray_type', 'Polystyrene tray']]);
    await type(f().locator('.kvdata-green_waste_count'), '5');
    await pickDay(page, f().locator('.kvdata-dt_sowing_start'), 3);
    await pickDay(page, f().locator('.kvdata-dt_sowing_end'), 8);
  } else if (form === 'wondelSeedlingIrrigationDetailForms') {
    await pick([['site_protection', 'Fenced'], ['site_hygiene', 'Clean'], ['substrate_name', 'Peat'], ['water_source', 'Canal <b>water</b>'], ['water_drawing_method', 'Pump'], ['irrigation_method', 'Float']]);
    // Typed with a decimal on purpose: the body is later expected to carry 12. The 0 typed next
    // must arrive as 0, not as an empty value.
    await type(f().locator('.kvdata-water_source_distance'), '12.7');
    await type(f().locator('.kvdata-water_amount'), '0');
    await pickDay(page, f().locator('.kvdata-dt_irrigation'), 5);
  } else if (form === 'wondelSeedlingFertilizationDetailForms') {
    await pick([['fertilizer_use', 'Soluble fertilizer'], ['fertilizer_type', 'Mineral'], ['product', 'NPK 20-20-20'], ['fertilization_phase', 'Before transplanting'], ['fertilizer_analysis', 'Declared']]);
    await pickDay(page, f().locator('.kvdata-dt_from'), 2);
    await pickDay(page, f().locator('.kvdata-dt_to'), 4);
    await type(f().locator('.kvdata-total_n'), '12.7');
    await type(f().locator('.kvdata-dose'), '2.5');
    // Shows that only the whole part of the nitrogen counts while the dose keeps its decimals: 12
    // * 2.5 = 30.00, whereas 12.7 * 2.5 would give 31.75.
    await expect(f().locator('.kvdata-total_n_kg')).toHaveText('30.00');
    // Filled after the check of the kilograms, so that result rests on the total and the dose
    // alone.
    for (const label of ['percent_nitrate', 'percent_ammonium', 'percent_organic', 'percent_ureic', 'total_p_perce', 'total_k', 'percent_b', 'percent_mn', 'percent_mg', 'percent_zn', 'percent_ca']) {
      await type(f().locator(`.kvdata-${label}`), '1');
    }
  } else {
    await pick([['cpa_used', 'Si'], ['target', 'Blue mould'], ['cpa_type', 'Fungicide'], ['commercial_name', 'Product <i>A</i>'], ['application_method', 'Spraying'], ['application_amount_uom', 'ml/hl'], ['product_applier_licensed', 'No']]);
    // Unlike the irrigation distance, this keeps its decimals: it goes out as application_amount
    // 2.5.
    await type(f().locator('.kvdata-application_quantity'), '2.5');
    await type(f().locator('.kvdata-re_entry_interval'), '2');
    await pickDay(page, f().locator('.kvdata-dt_application'), 6);
  }
}

test('seedling lots: the crop pages before the lots, a new lot and its edit, a record of each kind counted on the lot', async ({ page }) => {
  test.setTimeout(300_000);
  await page.request.post(`${E2E_STANDIN_URL}__standin/reset/growerVisitSeedlings`);
  // April of the stand-in's year: every window of the forms holds the days of the month.
  await page.clock.install({ time: new Date(YEAR, 3, 10, 10, 0) });
  // Attached before the login, since requests made earlier than the listener would be missed.
  const requests = watchRequests(page);
  await logInAndClose(page);
  const lots = await openLots(page, 505);
  await expect(lots.locator('.kvelement-noitems')).toBeVisible({ timeout: 20_000 });

  // Three seeds pages at offsets 0, 3 and 6, all before the lots' first page.
  const seeds = requests.filter((u) => u.includes('/seeds?'));
  expect(seeds.map((u) => new URL(u).searchParams.get('offset'))).toEqual(['0', '3', '6']);
  // Compares the raw address, so the encoding is checked as well: spaces must go out as %20.
  expect(seeds.every((u) => u.includes('filter=agm_group_code%20eq%20TABACCO'))).toBe(true);
  // Compares the first lots request with the last seeds request. Had no lots request been made,
  // the index would be -1 and the check would fail.
  expect(requests.findIndex((u) => u.includes('/seedlingLots'))).toBeGreaterThan(requests.lastIndexOf(seeds.at(-1)!));

  // A new lot: a null id, the quantity's whole part.
  await lots.locator('.kvaction-add_seed_lot').click();
  const form = () => current(page, 'wondelSeedListForms');
  await expect(form()).toBeVisible();
  // The markup in the name must come back as plain text in the list, tags included.
  await type(form().locator('.kvdata-lot_name'), 'Serra <b>1</b>');
  await choose(page, form().locator('.kvaction-crop'), 'Burley <b>B21</b>');
  await type(form().locator('.kvdata-lot_number'), 'N-9');
  await type(form().locator('.kvdata-quantity_items'), '12.7');
  await page.screenshot({ path: 'test-results/seedlings-lot-form.png' });
  await form().locator('.kvaction-save').click();
  await expect(current(page, 'wondelSeedsList')).toBeVisible({ timeout: 20_000 });
  // The list keeps its row template among the items, so it is left out of the count.
  const row = current(page, 'wondelSeedsList').locator('.kvelement-item:not(.kvtemplate)');
  await expect(row).toHaveCount(1, { timeout: 20_000 });
  await expect(row.locator('.kvdata-lot_name')).toHaveText('Serra <b>1</b>');
  await expect(row.locator('.kvdata-crop')).toHaveText('Burley <b>B21</b>');
  const created = await lastSent(page, '/inspection/505/seedlingLot');
  // The form's names differ from the body's: lot_number goes out as lot_code and quantity_items as
  // amount, with 12.7 cut to 12.
  expect(created).toMatchObject({ seedling_lot_id: null, seedling_type: 81801, lot_name: 'Serra <b>1</b>', lot_code: 'N-9', amount: 12 });
  expect(created.dt_creation).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  const lotId = (await part(page)).lots.find((l) => l.visitId === 505)!.seedling_lot_id;

  // Its edit: crop and number locked, the body carries the lot as it was.
  await row.locator('.kvaction-edit').click();
  await expect(form()).toBeVisible();
  await expect(form().locator('.kvelement-crop')).toHaveClass(/disabled/);
  await expect(form().locator('.kvdata-lot_number')).toBeDisabled();
  await expect(form().locator('.kvdata-crop')).toHaveText('Burley <b>B21</b>');
  await type(form().locator('.kvdata-quantity_items'), '30');
  await form().locator('.kvaction-save').click();
  await expect(current(page, 'wondelSeedsList')).toBeVisible({ timeout: 20_000 });
  // The same path serves create and edit. The id in the body, null before and lotId now, tells
  // them apart.
  expect(await lastSent(page, '/inspection/505/seedlingLot')).toMatchObject({ seedling_lot_id: lotId, seedling_type: 81801, lot_code: 'N-9', amount: 30 });
  await page.screenshot({ path: 'test-results/seedlings-lots.png' });

  const counter = (hook: string) => current(page, 'wondelSeedsList').locator(`[data-kvrow="${lotId}"] .${hook} .kvdata-count`);
  // Each kind runs the full circle: count 0, add a record, count 1, delete it, count 0. The lot is
  // thus left as it was found for the next kind.
  for (const kind of KINDS) {
    await expect(counter(kind.counter)).toHaveText('0', { timeout: 20_000 });
    await idle(page);
    await current(page, 'wondelSeedsList').locator(`[data-kvrow="${lotId}"] .${kind.counter}`).click();
    const list = () => current(page, kind.list);
    await expect(list().locator('.kvelement-noitems')).toBeVisible({ timeout: 20_000 });
    await expect(list().locator('.kvdata-role')).toHaveText(new RegExp(` - ${texts.lot}:N-9$`));
    await list().locator(`.${kind.add}`).click();
    await expect(current(page, kind.form)).toBeVisible();
    await fill(page, kind.form);
    await page.screenshot({ path: `test-results/seedlings-${kind.form}.png`, fullPage: true });
    await current(page, kind.form).locator('.kvaction-save').click();
    await expect(list().locator('.kvelement-item:not(.kvtemplate)')).toHaveCount(1, { timeout: 20_000 });
    // Checked for this kind alone: a lot with a detail record offers no second one.
    if (kind.list === 'wondelSeedlingLotDetail') await expect(list().locator(`.${kind.add}`)).toBeHidden();
    await page.screenshot({ path: `test-results/seedlings-${kind.list}.png` });
    await list().locator('.kvaction-back').click();
    // The count is read after the return to the lots, so it shows that the row was brought up to
    // date and not left at its old number.
    await expect(counter(kind.counter)).toHaveText('1', { timeout: 20_000 });

    await idle(page);
    await current(page, 'wondelSeedsList').locator(`[data-kvrow="${lotId}"] .${kind.counter}`).click();
    await expect(list().locator('.kvelement-item:not(.kvtemplate)')).toHaveCount(1, { timeout: 20_000 });
    await list().locator('.kvelement-item:not(.kvtemplate) .kvaction-delete').click();
    await confirm(page);
    await expect(list().locator('.kvelement-noitems')).toBeVisible({ timeout: 20_000 });
    await list().locator('.kvaction-back').click();
    await expect(counter(kind.counter)).toHaveText('0', { timeout: 20_000 });
  }
  expect(await lastSent(page, `/seedlingLot/${lotId}/irrigation`)).toMatchObject({ irrigation_id: null, water_source_distance: 12, water_amount: 0 });
  // The lot is named by the path while the body's own seedling_lot_id stays null. The -1 is not
  // typed by fill; the form supplies it.
  expect(await lastSent(page, `/seedlingLot/${lotId}/pesticides`)).toMatchObject({ pesticides_id: null, seedling_lot_id: null, preharvest_interval: -1, application_amount: 2.5 });
});

test('seeds pages that ignore the offset or carry none end the crop loading after one repeated request at most', async ({ page }) => {
  test.setTimeout(180_000);
  await page.request.post(`${E2E_STANDIN_URL}__standin/reset/growerVisitSeedlings`);
  // Read by the route handler at each request, so changing it switches the fault without a new
  // route.
  let mode: 'ignore-offset' | 'no-offset' = 'ignore-offset';
  // This page's own seeds answers made faulty: the stand-in's first page, with offset 0 or none.
  await page.route(/\/warehouse\/subjects\/\d+\/seeds\?/, async (route) => {
    const url = new URL(route.request().url());
    // Whatever offset the page asks for, it gets the first page. The watched requests still show
    // the offset it asked for, as only the forwarded address is changed.
    url.searchParams.set('offset', '0');
    const answer = await route.fetch({ url: url.toString() });
    const body = (await answer.json()) as Record<string, unknown>;
    if (mode === 'no-offset') delete body.offset;
    // Keeps the status and headers of the real answer and replaces only the body.
    await route.fulfill({ response: answer, json: body });
  });
  const requests = watchRequests(page);
  await logInAndClose(page);
  await openHub(page, 504);
  // With the offset ignored, the request at 3 gets the first page again and none follows at 6.
  // With no offset in the answer, the request at 0 stays the only one.
  for (const [which, asked] of [['ignore-offset', ['0', '3']], ['no-offset', ['0']]] as const) {
    mode = which;
    // Emptied in place, because the listener still writes to this array.
    requests.length = 0;
    const lots = await lotsFromHub(page, 504);
    // The lots must show even though the crop loading stopped early. Once they do, the seeds
    // requests are over and can be counted.
    await expect(lots.locator('.kvelement-item:not(.kvtemplate)')).toHaveCount(2, { timeout: 20_000 });
    expect(requests.filter((u) => u.includes('/seeds?')).map((u) => new URL(u).searchParams.get('offset'))).toEqual(asked);
    // The crops of the first page name lot A7's crop; lot B2's is no seed of the warehouse.
    await expect(lots.locator('[data-kvrow="81001"] .kvdata-crop')).toHaveText('Virginia K326');
    await expect(lots.locator('[data-kvrow="81002"] .kvdata-crop')).toHaveText('');
    await expect(lots.locator('[data-kvrow="81001"] .kvdata-lot_name')).toHaveText('Semenzaio <i>nord</i>');
    await goBack(page);
    // The next round starts from this hub, so it must be the current page before its entry is
    // looked up.
    await expect(current(page, 'inspectionDetail')).toBeVisible({ timeout: 20_000 });
  }
});

test.describe('one hour ahead of UTC, in 2024', () => {
  test.use({ timezoneId: 'Europe/Rome' });

  /** The open calendar's window as [year, month, day] of its first and last selectable days. */
  const windowOf = (page: Page) =>
    calendar(page).evaluate((el) => {
      const params = (el as unknown as { f7Calendar: { params: { minDate: Date; maxDate: Date } } }).f7Calendar.params;
      // Taken apart inside the browser, so the parts are local days in Rome whatever zone the test
      // runner has. Months are raised to 1-12 here.
      const parts = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate()];
      return [parts(new Date(params.minDate)), parts(new Date(params.maxDate))];
    });
  const closeCalendar = async (page: Page) => {
    // Closes through the calendar's own object without picking a day, so the field keeps its
    // value.
    await calendar(page).evaluate((el) => (el as unknown as { f7Calendar: { close(): void } }).f7Calendar.close());
    await expect(calendar(page)).toHaveCount(0);
    // Its closing slide over, so that the next tap reaches the form, not the sheet going away.
    await expect(page.locator('.calendar.modal-out, .sheet-modal.modal-out, .backdrop-in')).toHaveCount(0);
  };
  // Months count from 0 in these dates, unlike in windowOf: "2024-5-1" is 1 June. The same day can
  // be drawn in two neighbouring months, hence the first match.
  const day = (page: Page, date: string) => calendar(page).locator(`.calendar-day[data-date="${date}"]`).first();

  test('the calendars offer the year’s windows only; a picked 15 March goes out at 23:00 UTC; 2022 records save back their days', async ({ page }) => {
    test.setTimeout(300_000);
    await page.request.post(`${E2E_STANDIN_URL}__standin/reset/growerVisitSeedlings`);
    // The visits are the stand-in's campaign; the phone's own clock is in April 2024.
    await page.addInitScript((year) => window.localStorage.setItem('campaign', String(year)), YEAR);
    await page.clock.install({ time: new Date('2024-04-10T10:00:00+02:00') });
    await logInAndClose(page);
    const lots = await openLots(page, 504);
    const lotRow = lots.locator('[data-kvrow="81001"]');
    await expect(lotRow.locator('.kvaction-plants_detail_list .kvdata-count')).toHaveText('1', { timeout: 20_000 });

    // The stored detail of 2022: shown as its days, sent back unchanged.
    await lotRow.locator('.kvaction-plants_detail_list').click();
    const detailList = () => current(page, 'wondelSeedlingLotDetail');
    await expect(detailList().locator('.kvelement-item:not(.kvtemplate) .kvdata-title')).toHaveText(`${texts.creation_date} 20.04.2022`, { timeout: 20_000 });
    // This lot already holds its detail record, so adding another is not offered.
    await expect(detailList().locator('.kvaction-add_lot_detail')).toBeHidden();
    await detailList().locator('.kvelement-item:not(.kvtemplate) .kvaction-edit').click();
    const detail = () => current(page, 'wondelSeedlingLotDetailForms');
    await expect(detail().locator('.kvdata-dt_sowing_start')).toHaveValue('10.03.2022', { timeout: 20_000 });
    await expect(detail().locator('.kvdata-dt_sowing_end')).toHaveValue('20.04.2022');
    await expect(detail().locator('.kvdata-seedbed_type')).toHaveText('Float system');
    await detail().locator('.kvdata-dt_sowing_start').click();
    await expect(calendar(page)).toBeVisible();
    // The window follows the phone's year, 2024, although the record's dates are from 2022. The
    // old dates lie outside it and are still shown and saved.
    expect(await windowOf(page)).toEqual([[2024, 1, 1], [2024, 5, 31]]);
    await closeCalendar(page);
    await page.screenshot({ path: 'test-results/seedlings-detail-2022.png' });
    await detail().locator('.kvaction-save').click();
    await expect(detailList()).toBeVisible({ timeout: 20_000 });
    // Both are local midnights in Rome. 10 March is in winter time, one hour ahead, so 23:00 UTC
    // the day before; 20 April is in summer time, two hours ahead, so 22:00.
    expect(await lastSent(page, '/seedlingLot/81001/detail')).toMatchObject({ seedling_lot_id: 81001, dt_sowing_start: '2022-03-09T23:00:00.000Z', dt_sowing_end: '2022-04-19T22:00:00.000Z' });
    await goBack(page);

    // A new detail's calendar: 31 May can be picked, 1 June cannot, nor 31 December 2023.
    await idle(page);
    // The other lot has no detail yet, so its list offers the add button.
    await lots.locator('[data-kvrow="81002"] .kvaction-plants_detail_list').click();
    await expect(detailList().locator('.kvaction-add_lot_detail')).toBeVisible({ timeout: 20_000 });
    await detailList().locator('.kvaction-add_lot_detail').click();
    await expect(detail().locator('.kvelement-dt_sowing_end')).toBeVisible({ timeout: 20_000 });
    await detail().locator('.kvdata-dt_sowing_end').click();
    await expect(calendar(page)).toBeVisible();
    await expect(day(page, '2024-4-31')).not.toHaveClass(/calendar-day-disabled/);
    await expect(day(page, '2024-5-1')).toHaveClass(/calendar-day-disabled/);
    // From April, the clock's month, three turns back reach January, where both sides of the
    // year's start are drawn.
    for (let i = 0; i < 3; i++) await turnMonth(page, '.calendar-prev-month-button');
    await expect(day(page, '2024-0-1')).not.toHaveClass(/calendar-day-disabled/);
    await expect(day(page, '2023-11-31')).toHaveClass(/calendar-day-disabled/);
    await closeCalendar(page);
    // Two steps back are needed, from the form to the list and from there to the lots, and the
    // first must land before the second starts.
    await goBack(page);
    await expect(detailList()).toBeVisible({ timeout: 20_000 });
    await goBack(page);

    // The stored fertilization of 2022: its window is to 21 June; saved back with its days.
    await idle(page);
    await lotRow.locator('.kvaction-fertilizer_detail_list').click();
    const fertList = () => current(page, 'wondelSeedlingFertilizationDetail');
    await expect(fertList().locator('.kvelement-item:not(.kvtemplate) .kvdata-title')).toHaveText(`${texts.creation_date} 15.03.2022`, { timeout: 20_000 });
    await fertList().locator('.kvelement-item:not(.kvtemplate) .kvaction-edit').click();
    const fert = () => current(page, 'wondelSeedlingFertilizationDetailForms');
    await expect(fert().locator('.kvdata-dt_from')).toHaveValue('15.03.2022', { timeout: 20_000 });
    await expect(fert().locator('.kvdata-manufacturer_name')).toHaveValue('Concimi <b>Sud</b>');
    await expect(fert().locator('.kvdata-total_n_kg')).toHaveText('30.00');
    // An unset percentage shows as 0.00 kilograms, yet the save below must still send it as null
    // and not as 0.
    await expect(fert().locator('.kvdata-organic_kg')).toHaveText('0.00');
    await fert().locator('.kvdata-dt_to').click();
    await expect(calendar(page)).toBeVisible();
    expect(await windowOf(page)).toEqual([[2024, 1, 1], [2024, 6, 21]]);
    await closeCalendar(page);
    await fert().locator('.kvaction-save').click();
    await expect(fertList()).toBeVisible({ timeout: 20_000 });
    // Both days fall before summer time starts, so each goes out as 23:00 UTC of the day before:
    // 15 March as the 14th, 20 March as the 19th.
    expect(await lastSent(page, '/seedlingLot/81001/fertilization')).toMatchObject({ fertilization_id: 81301, dt_from: '2022-03-14T23:00:00.000Z', dt_to: '2022-03-19T23:00:00.000Z', percent_organic: null });
    await goBack(page);

    // A new pesticide record: 21 June can be picked, 22 June cannot; 15 March goes out as local midnight in UTC.
    await idle(page);
    await lotRow.locator('.kvaction-fito_detail_list').click();
    const pestList = () => current(page, 'wondelSeedlingPesticideDetail');
    await expect(pestList().locator('.kvelement-noitems')).toBeVisible({ timeout: 20_000 });
    await pestList().locator('.kvaction-add_pesticide_detail').click();
    const pest = () => current(page, 'wondelSeedlingPesticideDetailForms');
    // Leaves 6 April in the date field, so the calendar opened next starts from a filled field.
    await fill(page, 'wondelSeedlingPesticideDetailForms');
    await pest().locator('.kvdata-dt_application').click();
    await expect(calendar(page)).toBeVisible();
    // One turn to May is enough to have the days of June drawn as well, where the window ends.
    await turnMonth(page, '.calendar-next-month-button');
    await expect(day(page, '2024-5-21')).not.toHaveClass(/calendar-day-disabled/);
    await expect(day(page, '2024-5-22')).toHaveClass(/calendar-day-disabled/);
    await closeCalendar(page);
    // Replaces the day picked by fill. The month counts from 0, so [2024, 2] is March.
    await pickDay(page, pest().locator('.kvdata-dt_application'), 15, [2024, 2]);
    await expect(pest().locator('.kvdata-dt_application')).toHaveValue('15.03.2024');
    await pest().locator('.kvaction-save').click();
    await expect(pestList().locator('.kvelement-item:not(.kvtemplate)')).toHaveCount(1, { timeout: 20_000 });
    // Summer time starts only at the end of March, so local midnight of the 15th is one hour ahead
    // and goes out as 23:00 UTC on the 14th.
    expect(await lastSent(page, '/seedlingLot/81001/pesticides')).toMatchObject({ pesticides_id: null, seedling_lot_id: null, dt_application: '2024-03-14T23:00:00.000Z', preharvest_interval: -1 });
  });
});
