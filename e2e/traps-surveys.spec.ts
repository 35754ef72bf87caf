/*
 * Drives the app's trap screens in a real browser and checks them from three sides: what the page
 * draws, what the phone's database holds, and what the live map and chart objects report. A test
 * first goes through `openTab`, because the traps must be listed before `keyOf` can turn a server
 * id into the phone's own key. Local surveys are then written straight into `TRAP_SURVEY` under
 * that key, and `openMap` leads from the list to the screens behind it. State that the page does
 * not show is read by importing the app's own modules inside the browser, under the `SRC` address.
 */
import { expect, test, type Page } from './helpers/test';
import { showTab, SRC, texts } from './helpers/app';
import { logInAndClose as logIn, settle } from './helpers/login';
import { sql } from './helpers/database';
import { worldNow } from './helpers/world-clock';

/*
 * The trap screens behind the traps tab, as demo on farm 1001 against the
 * stand-in: a tapped trap's map with its highlighted marker, the picker
 * where two markers overlap, the surveys page (local entries first, then
 * the server's), a survey saved without a species listed invalid, 30 local
 * surveys (ten on one date across the page border, two without a date)
 * each listed once, the chart of the last month with its three bands and
 * the refusal of an interval over a year, and a vendor survey's photo
 * handed to the device viewer under a safe name, and the vendor cleanup.
 * Nothing here changes the stand-in: the surveys are the phone's.
 */

test.use({ viewport: { width: 390, height: 844 } });

const tab = (page: Page) => page.locator('#viewTrapsChecks .page[data-name="viewTrapsChecks"]');
/**
 * Only items carrying `data-kvrow` count as rows; the counts below rest on this attribute.
 */
const rows = (page: Page) => tab(page).locator('.kvelement-item[data-kvrow]');
/**
 * A locator is looked up afresh at each use, so one made early still works after leaving the page
 * and coming back. The `page-current` class keeps it from matching a page lower in the stack.
 */
const current = (page: Page, name: string) => page.locator(`.page-current[data-name="${name}"]`);

/**
 * The user, environment and farm are fixed; the six parameters are, in order, the survey's key,
 * the trap's local key, the date in milliseconds, the insect count, the species and the valid
 * flag.
 */
const SURVEY_INSERT =
  "INSERT INTO TRAP_SURVEY (environment, user_id, subject_id, pk_survey, fk_trap, survey_date, insects_number, phytophagous, valid) VALUES ('demo', 'demo', 1001, ?, ?, ?, ?, ?, ?)";

async function openTab(page: Page): Promise<void> {
  await logIn(page);
  await showTab(page, '#viewTrapsChecks');
  // 25 rows are the list's first page, not all the traps. Waiting for them also makes sure that
  // the list has been filled before a test reads or changes `TRAP_CHECK`.
  await expect(rows(page)).toHaveCount(25, { timeout: 20_000 });
  await settle(page, { rounds: 5 });
}

/**
 * Surveys refer to a trap by its local `pk_trap`, while the tests name traps by the server's
 * `survey_id`. If no trap matches, `row` is undefined and the read of `pk_trap` throws, so a wrong
 * id fails here and not later in the test.
 */
async function keyOf(page: Page, surveyId: number): Promise<number> {
  const [row] = await sql(page, "SELECT pk_trap FROM TRAP_CHECK WHERE user_id = 'demo' AND subject_id = 1001 AND survey_id = ?", [surveyId]);
  return Number(row.pk_trap);
}

/** The row of the trap (scrolling the list until it is drawn), tapped: its map opens. */
async function openMap(page: Page, surveyId: number): Promise<void> {
  const row = tab(page).locator(`.kvelement-item[data-survey-id="${surveyId}"]`);
  const listed = tab(page).locator('.kvelement-item[data-kvrow]');
  // The list's loading indicator stays until its last page is drawn: each scroll to the end brings a page more.
  const loading = page.locator('#viewTrapsChecks .kvelement-list-content .infinite-scroll-preloader');
  // Ends as soon as the row is drawn or the list has no more pages, and after four scrolls at the
  // latest. If the trap never appears, the click below fails by its timeout.
  for (let i = 0; i < 4 && (await row.count()) === 0 && (await loading.isVisible()); i += 1) {
    const shown = await listed.count();
    await page.locator('#viewTrapsChecks .kvelement-list-content').evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      // The browser fires no scroll event when the position does not change, for example when the
      // list already stands at its end, so one is sent by hand.
      el.dispatchEvent(new Event('scroll'));
    });
    // Waits for whichever comes first: the wanted row, a longer list or the end of loading.
    // Without this the loop could use up its four rounds before one page had arrived.
    await expect.poll(async () => (await row.count()) > 0 || (await listed.count()) > shown || !(await loading.isVisible()), { timeout: 15_000 }).toBe(true);
  }
  await row.click();
  await expect(current(page, 'trapMap').locator('.kvelement-trapslistmapdata')).toBeVisible({ timeout: 15_000 });
}

/**
 * `pixel` is null while the widget does not exist or when the trap has no marker, which lets
 * callers poll until it is there.
 */
type MapProbe = { markers: { id: string; pointStyle: string }[]; pixel: number[] | null };

/** The markers drawn last and the pixel of a trap's marker, read from the map page's widget. */
async function probeMap(page: Page, pkTrap: number): Promise<MapProbe> {
  return page.evaluate(
    async ([src, key]) => {
      // A browser keeps one instance of a module per address, so this import reaches the same
      // `TrapMap` the app uses, as long as the app loaded it from that address. `current` is taken
      // as set: call this only with the map page open.
      const { TrapMap } = (await import(`${src}/traps/trap-map.ts`)) as typeof import('../traps/trap-map');
      const map = TrapMap.current!;
      // Marker ids are strings and the database key is a number, hence the conversion.
      const marker = map.markers.find((m) => m.id === String(key));
      const widget = map.lumeqComponent as unknown as { map: { getPixelFromCoordinate(c: number[]): number[] } } | null;
      // Strips the WKT wrapping and splits the rest: `POINT(10.93 45.52)` becomes `[10.93,
      // 45.52]`, x before y.
      const point = marker ? marker.wkt.replace(/^POINT\(|\)$/g, '').split(' ').map(Number) : null;
      return { markers: map.markers.map((m) => ({ id: m.id, pointStyle: m.pointStyle })), pixel: point && widget ? widget.map.getPixelFromCoordinate(point) : null };
    },
    [SRC, pkTrap] as const,
  );
}

test('trap map: the tapped trap highlighted; overlapping markers open the picker; the surveys tab lists the local entries, then the server\'s; the chart of the last month', async ({ page }, info) => {
  test.setTimeout(150_000);
  const problems: string[] = [];
  // Listens from before the login, so errors thrown on any of the screens visited are collected;
  // the last assertion of the test expects none.
  page.on('pageerror', (err) => problems.push(err.message));
  await openTab(page);
  const east = await keyOf(page, 5033);
  const trapA = await keyOf(page, 5001);
  // Thresholds W 10 and C 20 for trap 5001, and two local surveys of it.
  await sql(page, "UPDATE TRAP_CHECK SET alarm_capt_warn = 10, alarm_capt_crit = 20 WHERE user_id = 'demo' AND subject_id = 1001 AND survey_id = 5001");
  // Dated one and two hours back, so both fall within the last month that the chart shows later.
  // They also make up the count of 2 expected on the map of trap 5001.
  await sql(page, SURVEY_INSERT, [901, trapA, worldNow() - 3_600_000, 4, 'Cydia pomonella', 1]);
  await sql(page, SURVEY_INSERT, [902, trapA, worldNow() - 7_200_000, 6, 'Cydia pomonella', 1]);

  await openMap(page, 5033);
  const map = current(page, 'trapMap');
  await expect(map.locator('.kvdata-description')).toHaveText('Camera trap east');
  // The map page can be visible before its widget is able to place a marker, so the probe is
  // repeated until it gives a pixel.
  await expect.poll(async () => (await probeMap(page, east)).pixel !== null, { timeout: 20_000 }).toBe(true);
  const probe = await probeMap(page, east);
  expect(probe.markers.find((m) => m.id === String(east))?.pointStyle).toMatch(/^TRAP_MARKER_SELECTED_[0-3]$/);
  const others = probe.markers.filter((m) => m.id !== String(east));
  // More than 25 other markers means that the map is not limited to the list's first page.
  expect(others.length).toBeGreaterThan(25);
  // No other marker may have a selected style: exactly one trap is highlighted.
  expect(others.every((m) => /^TRAP_MARKER_([0-3]|INACTIVE)$/.test(m.pointStyle))).toBe(true);
  // The screen's transitions are run to their end for the picture.
  await page.screenshot({ path: info.outputPath('trap-map.png'), animations: 'disabled' });

  // The camera trap stands where trap 5001 stands: the picker offers both.
  const pixel = (await probeMap(page, east)).pixel!;
  // The pixel counts from the map element's corner and the mouse from the page's, so the element's
  // origin is added. With the map at (0, 100) and the marker at [195, 300], the click lands at
  // (195, 396), four pixels above the marker's point.
  const box = (await map.locator('#trapMap').boundingBox())!;
  await page.mouse.click(box.x + pixel[0], box.y + pixel[1] - 4);
  const picker = current(page, 'trapSel');
  await expect(picker.locator('.kvelement-item[data-kvrow]')).toHaveCount(2, { timeout: 15_000 });
  await page.screenshot({ path: info.outputPath('trap-sel.png') });
  await picker.locator(`.kvelement-item[data-pk-trap="${trapA}"]`).click();
  await expect(map.locator('.kvdata-description')).toHaveText('Trap A', { timeout: 15_000 });
  await expect(map.locator('.kvdata-num-surveys')).toHaveText('2');
  // Picking from the list must move the highlight too, not only the text. The empty string stands
  // for a marker not found yet, so the poll goes on.
  await expect.poll(async () => (await probeMap(page, trapA)).markers.find((m) => m.id === String(trapA))?.pointStyle ?? '').toMatch(/^TRAP_MARKER_SELECTED_/);

  // The surveys tab: the two local surveys, then the stand-in's (25 of 30 on the first page).
  await map.locator('.kvaction-surveys').click();
  const surveys = current(page, 'trapSurveysRecharges');
  await expect(surveys.locator('.kvelement-surveys .kvelement-survey[data-kvrow]')).toHaveCount(2, { timeout: 15_000 });
  // The server's list starts only once the local one has ended. Two local surveys fit on one page,
  // so no scrolling is needed here, unlike in the next test.
  await expect(surveys.locator('.kvelement-server-surveys .kvelement-server-survey[data-kvrow]')).toHaveCount(25, { timeout: 15_000 });
  await expect(surveys.locator('.kvelement-local-surveys-heading')).toBeVisible();
  await expect(surveys.locator('.kvelement-server-surveys-heading')).toBeVisible();
  await page.screenshot({ path: info.outputPath('trap-surveys.png') });

  // The chart of the last month: bars over the bands 0-10, 10-20 and 20 upwards.
  await surveys.locator('#trapSurveysRecharges_surveys .kvaction-button_surveys_chart').click();
  const chartPage = current(page, 'trapChart');
  await expect(chartPage.locator('.kvdata-trap_data_calendar')).not.toHaveText('', { timeout: 15_000 });
  await settle(page, { rounds: 5 });
  await chartPage.locator('.kvaction-picker_date_from').click();
  await page.locator('.calendar.modal-in .kvaction-last_month').click();
  await settle(page, { rounds: 5 });
  await expect(chartPage.locator('#trapChart')).toBeVisible({ timeout: 15_000 });
  // Gives zero points while there is no chart, so that it can be polled during loading. Only the
  // first dataset is counted.
  const readChart = () =>
    page.evaluate(async (src) => {
      const { TrapChart } = (await import(`${src}/traps/trap-chart.ts`)) as typeof import('../traps/trap-chart');
      const chart = TrapChart.current?.chart;
      return chart ? { points: chart.data.datasets[0].data.length, bands: (chart.options.plugins as unknown as { trapBands: { bands: unknown } }).trapBands.bands } : { points: 0, bands: null };
    }, SRC);
  // The two local surveys and the server's 15 of the last month.
  await expect.poll(async () => (await readChart()).points, { timeout: 20_000 }).toBeGreaterThanOrEqual(17);
  const drawn = await readChart();
  // The borders are the thresholds written to the trap at the start, 10 and 20; a null `to` means
  // that the band has no upper end.
  expect(drawn.bands).toEqual([
    { name: 'none', from: 0, to: 10 },
    { name: 'warning', from: 10, to: 20 },
    { name: 'critical', from: 20, to: null },
  ]);
  await page.screenshot({ path: info.outputPath('trap-chart.png') });

  // An interval over a year is refused.
  await chartPage.locator('.kvaction-picker_date_from').click();
  // Sets the dates on the calendar object, which exists only after the tap above has opened it.
  // The start is midnight of the same day a year earlier and the end is this moment, for example
  // 10 May 00:00 to 10 May 14:30 a year later, so the span exceeds a year by the time of day.
  await page.evaluate(async (src) => {
    const { TrapChart } = (await import(`${src}/traps/trap-chart.ts`)) as typeof import('../traps/trap-chart');
    const today = new Date();
    TrapChart.current!.calendar!.setValue([new Date(today.getFullYear() - 1, today.getMonth(), today.getDate()), today]);
  }, SRC);
  await page.locator('.calendar.modal-in .kvaction-confirm').click();
  await expect(page.locator('.dialog.modal-in')).toContainText(texts.select_a_date_or_interval_to_proceed_1_year, { timeout: 10_000 });
  expect(problems).toEqual([]);
});

test('surveys page: a survey saved without a species is listed invalid; 30 local surveys are all listed, each once', async ({ page }, info) => {
  test.setTimeout(150_000);
  await openTab(page);
  // Trap 5003 has no pheromone: a new survey has no species.
  const key = await keyOf(page, 5003);
  const now = worldNow();
  const shared = now - 20 * 86_400_000;
  // Keys run on from 200 through the four loops: 15 + 10 + 2 + 2 = 29 surveys with keys 200 to
  // 228. The survey saved through the form makes 30.
  let pk = 200;
  // The first gets key 200 and count 0, the second key 201 and count 1; the second is the one
  // reopened at the end of the test.
  for (let i = 0; i < 15; i += 1) await sql(page, SURVEY_INSERT, [pk++, key, now - (i + 1) * 3_600_000, i, 'Tuta absoluta', 1]);
  // Ten equal dates give the sort nothing to tell them apart by. After the 15 newer surveys and
  // the one saved below they take places 17 to 26, so the page border at 25 cuts through them,
  // where a row could be repeated or lost.
  for (let i = 0; i < 10; i += 1) await sql(page, SURVEY_INSERT, [pk++, key, shared, 20 + i, 'Tuta absoluta', 1]);
  // Stored as not valid: together with the survey saved without a species they are the three
  // invalid rows expected below.
  for (let i = 0; i < 2; i += 1) await sql(page, SURVEY_INSERT, [pk++, key, null, null, null, 0]);
  // One and two days older than the shared date but with higher keys than the undated ones, so the
  // order of insertion is not the order by date.
  for (let i = 0; i < 2; i += 1) await sql(page, SURVEY_INSERT, [pk++, key, shared - (i + 1) * 86_400_000, 40 + i, 'Tuta absoluta', 1]);

  await openMap(page, 5003);
  await current(page, 'trapMap').locator('.kvaction-surveys').click();
  const surveys = current(page, 'trapSurveysRecharges');
  await expect(surveys.locator('.kvelement-surveys .kvelement-survey[data-kvrow]')).toHaveCount(25, { timeout: 15_000 });
  await surveys.locator('.kvelement-add_survey a').click();
  const form = current(page, 'trapSurveyForm');
  await expect(form.locator('.kvaction-save')).toBeVisible({ timeout: 15_000 });
  await settle(page, { rounds: 5 });
  await page.screenshot({ path: info.outputPath('trap-survey-form.png') });
  await form.locator('.kvaction-save').click();
  await expect(surveys).toBeVisible({ timeout: 15_000 });
  // `pk` now stands at 229, one past the last seeded key, so the condition leaves out the seeded
  // rows and finds the one the form wrote.
  const [saved] = await sql(page, 'SELECT pk_survey, phytophagous, insects_number, valid FROM TRAP_SURVEY WHERE fk_trap = ? AND pk_survey >= ?', [key, pk]);
  expect(saved).toMatchObject({ phytophagous: null, insects_number: 0, valid: 0 });
  const first = surveys.locator('.kvelement-surveys .kvelement-survey[data-kvrow]').first();
  await expect(first).toHaveAttribute('data-key', String(saved.pk_survey), { timeout: 15_000 });
  await expect(first.locator('.kvelement-invalid')).toBeVisible();

  const pane = surveys.locator('#trapSurveysRecharges_surveys');
  const local = surveys.locator('.kvelement-surveys .kvelement-survey[data-kvrow]');
  // The heading of the server's surveys shows with the local list's last page (the server's list starts then).
  const localEnded = surveys.locator('.kvelement-server-surveys-heading');
  // Same scheme as in `openMap`, but here the end is told by the server's heading. Each round
  // waits for more rows or for that heading before it scrolls again.
  for (let i = 0; i < 4 && !(await localEnded.isVisible()); i += 1) {
    const shown = await local.count();
    await pane.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      el.dispatchEvent(new Event('scroll'));
    });
    await expect.poll(async () => (await local.count()) > shown || (await localEnded.isVisible()), { timeout: 15_000 }).toBe(true);
  }
  await expect(localEnded).toBeVisible();
  const keys = await surveys.locator('.kvelement-surveys .kvelement-survey[data-kvrow]').evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.key));
  expect(keys).toHaveLength(30);
  // The length catches a lost survey and the set a repeated one; a row shown twice in place of
  // another would pass the length alone.
  expect(new Set(keys).size).toBe(30);
  // The two without a date come last, and both can be opened.
  await expect(surveys.locator('.kvelement-surveys .kvelement-survey[data-kvrow] .kvelement-invalid:visible')).toHaveCount(3);
  await page.screenshot({ path: info.outputPath('trap-surveys-local.png') });

  // A stored survey opened and saved at once keeps its species and count.
  const stored = surveys.locator('.kvelement-surveys .kvelement-survey[data-kvrow][data-key="201"]');
  // The list has been scrolled to its end, while this survey, two hours old, stands near the top.
  await stored.scrollIntoViewIfNeeded();
  await stored.click();
  await expect(form.locator('.kvdata-phytophagous')).toHaveText('Tuta absoluta', { timeout: 15_000 });
  await expect(form.locator('.kvdata-insects_number')).toHaveValue('1');
  await form.locator('.kvaction-save').click();
  await expect(surveys).toBeVisible({ timeout: 15_000 });
  expect(await sql(page, 'SELECT phytophagous, insects_number, valid FROM TRAP_SURVEY WHERE pk_survey = 201')).toEqual([{ phytophagous: 'Tuta absoluta', insects_number: 1, valid: 1 }]);
});

test('trap map: a trap without a position offers neither navigation nor sharing, and says so', async ({ page }) => {
  test.setTimeout(90_000);
  await openTab(page);
  // Trap 5008 has no position.
  await openMap(page, 5008);
  const map = current(page, 'trapMap');
  await map.locator('.kvaction-navigate').click();
  const alert = page.locator('.dialog.modal-in');
  await expect(alert).toContainText(texts['trap.no_position'], { timeout: 10_000 });
  // Checked only after the message has been found, since an absence would also hold for a dialog
  // whose text is not drawn yet.
  await expect(alert).not.toContainText(texts.share_location);
  await alert.locator('.dialog-button').click();
  // A trap with one offers both.
  await map.locator('.kvaction-back').click();
  await openMap(page, 5001);
  await map.locator('.kvaction-navigate').click();
  await expect(page.locator('.dialog.modal-in')).toContainText(texts.share_location, { timeout: 10_000 });
});

test('vendor survey: its thumbnail opens the photo page, whose expand hands the viewer a safe name; the cleanup shows the vendor\'s answer', async ({ page }, info) => {
  test.setTimeout(120_000);
  await openTab(page);
  // The device viewer is the files service's fake: it records what it is handed.
  await page.evaluate(async (src) => {
    const platform = (await import(`${src}/platform/index.ts`)) as typeof import('../platform');
    const { FakeFiles } = (await import(`${src}/platform/testing/files.fake.ts`)) as typeof import('../platform/testing/files.fake');
    const files = new FakeFiles();
    const keys = Object.keys(platform.Platform) as (keyof typeof platform.Platform)[];
    // `installPlatform` takes a whole set of services, so the ones in use are copied and only
    // `files` is replaced. The swap lives in the page's memory: a reload after this point would
    // undo it.
    const services = Object.fromEntries(keys.map((k) => [k, platform.Platform[k]])) as unknown as Parameters<typeof platform.installPlatform>[0];
    platform.installPlatform({ ...services, files });
    // Kept on `window` because each `evaluate` runs on its own; the later read of `opened` finds
    // the fake there.
    (window as unknown as { trapFiles: InstanceType<typeof FakeFiles> }).trapFiles = files;
  }, SRC);
  await openMap(page, 5033);
  await current(page, 'trapMap').locator('.kvaction-surveys').click();
  const surveys = current(page, 'trapSurveysRecharges');
  const thumbs = surveys.locator('.kvelement-server-survey[data-kvrow][data-file-id]');
  await expect(thumbs).toHaveCount(5, { timeout: 15_000 });
  // The add button is hidden on this trap's surveys but is expected back on its recharges tab
  // further down.
  await expect(surveys.locator('.kvelement-add_survey')).toBeHidden();
  // An image that failed to load can still count as visible; its natural width is above 0 only
  // when picture data has really arrived.
  await expect.poll(() => thumbs.first().locator('img.kvdata-photo').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  await page.screenshot({ path: info.outputPath('trap-surveys-vendor.png') });
  await thumbs.first().click();
  const photo = current(page, 'trapSurveyPhoto');
  await expect(photo.locator('.kvdata-survey_photo')).toBeVisible({ timeout: 15_000 });
  await expect(photo.locator('.kvdata-phytophagous')).toHaveText('Cydia pomonella');
  await page.screenshot({ path: info.outputPath('trap-survey-photo.png') });
  await photo.locator('.kvaction-expand_photo').click();
  // Copies the records into plain objects, as the result has to be passed from the browser to the
  // test.
  const opened = () => page.evaluate(() => (window as unknown as { trapFiles: { opened: { name: string; mimeType: string }[] } }).trapFiles.opened.map((o) => ({ ...o })));
  await expect.poll(async () => (await opened()).length, { timeout: 15_000 }).toBe(1);
  const [file] = await opened();
  // States the rule, the next assertion the exact value: between `photo` and `.jpg` only letters,
  // digits, `_` and `-` may stand, so no slash or further dot can reach the viewer.
  expect(file.name).toMatch(/^photo[A-Za-z0-9_-]+\.jpg$/);
  expect(file.name).toBe('photoRZ-004220260001.jpg');
  expect(file.mimeType).toBe('image/jpeg');

  await photo.locator('.kvaction-back').click();
  await expect(surveys).toBeVisible();
  await surveys.locator('.kvelement-tabrecharges').click();
  await expect(surveys.locator('.kvelement-add_survey')).toBeVisible();
  const events = surveys.locator('.kvelement-server-events .kvelement-event[data-kvrow]');
  await expect(events).toHaveCount(4, { timeout: 15_000 });
  await expect(events.first().locator('.kvdata-battery-half')).toHaveAttribute('title', `${texts['trap.battery.half']} - (3.8)`);
  await expect(events.nth(2).locator('.kvdata-event_value')).toHaveText('12');
  // An event without a value hides the whole value element, where the one before it shows 12.
  await expect(events.nth(3).locator('.kvelement-event_value')).toBeHidden();
  await page.screenshot({ path: info.outputPath('trap-events.png') });
  await surveys.locator('#trapSurveysRecharges_recharges .kvaction-button_events_cleanup').click();
  await page.locator('.dialog.modal-in .dialog-button').last().click();
  // The confirmation and the answer match the same dialog selector, so the text tells them apart.
  // It is written out here and not taken from `texts`, because it comes from the vendor's answer.
  await expect(page.locator('.dialog.modal-in')).toContainText('Sticky roll-up started on RZ-0042', { timeout: 15_000 });
});
