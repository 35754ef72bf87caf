import { expect, test, type Page, type Request } from './helpers/test';
import { E2E_STANDIN_URL } from './playwright.config';
import { asEdition, ON_THE_FARM, readLanguage, SRC } from './helpers/app';
import { closeUntilRunEnds as settle, acceptSensors, signIn, noticeDialog } from './helpers/login';
import { pickWheelColumns } from './helpers/pickers';
import { worldNow } from './helpers/world-clock';

/*
 * The photo-task tab in Chromium against the stand-in, in a plain edition:
 * after the login's synchronisation the farm's tasks are listed with their
 * statuses; the category and status filter and the search narrow the list
 * and stay when the user leaves the tab and comes back; an inspector picks
 * a farmer and then a locality in the inspector filter and the list follows
 * each download; a task made on the phone shows with its negative id and is
 * sent by the next synchronisation.
 */

const EN = readLanguage('en');

test.use(ON_THE_FARM);

const openDialog = noticeDialog;
/** The plain edition, the sensors already accepted. */
async function asPlainEdition(page: Page): Promise<void> {
  await asEdition(page, 'FENDRA');
  await acceptSensors(page);
}

async function logIn(page: Page, username: string): Promise<void> {
  await asPlainEdition(page);
  await signIn(page, { username, homePage: null, currentForm: true });
  await settle(page);
}

const tab = (page: Page) => page.locator('#viewGeophotoMarkers .page[data-name="viewGeophotoMarkers"]');
const items = (page: Page) => tab(page).locator('#viewGeophotoMarkers_tasks .kvelement-item[data-kvrow]');
/**
 * The listed tasks but those other browser tests make on the phone of the same farm at the same moment
 * ("Siepe <time>" here, "Hedge <time>" in the upload road's test), which a download may bring in open or sent.
 */
const seededItems = (page: Page) => items(page).filter({ hasNot: page.locator('.kvdata-name', { hasText: /^(Siepe|Hedge) \d+$/ }) });
const item = (page: Page, name: string) => items(page).filter({ has: page.locator('.kvdata-name', { hasText: new RegExp(`^${name}$`) }) });

async function openTab(page: Page): Promise<void> {
  await page.locator('.appnavbar .kvelement-tabgeophotomarkers').click();
  await expect(tab(page)).toBeVisible();
}

/**
 * Types into the tab's search bar and waits for the search to have run: the bar's timer reloads the list a moment
 * after the last key, and then every row listed is named with the text (the tasks these tests search for are found
 * by their names), or the list shows its empty row.
 */
async function searchFor(page: Page, text: string): Promise<void> {
  const input = tab(page).locator('.kvelement-searchbar input');
  if (!(await input.isVisible())) await tab(page).locator('.kvaction-expandsearch').click();
  await input.fill(text);
  const empty = tab(page).locator('#viewGeophotoMarkers_tasks .kvelement-noitems[data-kvrow]');
  const wanted = text.toUpperCase();
  await expect
    .poll(
      async () => {
        const names = await items(page).locator('.kvdata-name').allInnerTexts();
        if (names.length === 0) return (await empty.isVisible()) ? 'empty' : 'loading';
        const strays = names.filter((name) => !name.toUpperCase().includes(wanted));
        return strays.length === 0 ? 'found' : `rows not of the search: ${strays.join(', ')}`;
      },
      { message: `the tab's list searched by "${text}"`, timeout: 15_000 },
    )
    .toMatch(/^(found|empty)$/);
}

test('the farm\'s tasks with their statuses; filters narrow the list and stay when the tab is left', async ({ page }, info) => {
  test.setTimeout(120_000);
  await logIn(page, 'demo');
  await openTab(page);

  // Open tasks are shown first ("not submitted"), 25 at a time.
  const pane = tab(page).locator('#viewGeophotoMarkers_tasks');
  await expect(pane.locator('.kvdata-filter')).toHaveText(EN.not_submitted_f);
  await expect(items(page)).toHaveCount(25, { timeout: 20_000 });
  await expect(items(page).first().locator('.kvdata-name')).toHaveText('Controllo 001');
  await page.screenshot({ path: info.outputPath('tasks.png') });
  // The next page comes when the list is scrolled to its end: 32 open tasks in all.
  await pane.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(seededItems(page)).toHaveCount(32, { timeout: 10_000 });
  await expect(item(page, 'Filare nord').locator('.kvdata-status')).toHaveText(EN.to_do);
  await expect(item(page, 'Filare nord').locator('.kvdata-status')).toHaveClass(/geomarker-status-todo/);
  await expect(item(page, 'Siepe inviata')).toHaveCount(0);

  // Every status, then the submitted task alone, with its colour.
  await pickWheelColumns(page, pane.locator('.kvdata-filter'), ['', EN.all]);
  await expect(pane.locator('.kvdata-filter')).toHaveText(EN.all);
  await expect(items(page)).toHaveCount(25);
  await pickWheelColumns(page, pane.locator('.kvdata-filter'), ['', EN.submitted_f]);
  await expect(seededItems(page)).toHaveCount(1);
  await expect(seededItems(page).first().locator('.kvdata-name')).toHaveText('Siepe inviata');
  await expect(seededItems(page).first().locator('.kvdata-status')).toHaveText(EN.submitted_f);
  await expect(seededItems(page).first().locator('.kvdata-status')).toHaveClass(/geomarker-status-submitted/);
  await page.screenshot({ path: info.outputPath('tasks-submitted.png') });

  // Away and back: the filter and the list stay.
  await page.locator('.appnavbar .kvelement-tabprofile').click();
  await expect(page.locator('#viewProfile')).toBeVisible();
  await openTab(page);
  await expect(pane.locator('.kvdata-filter')).toHaveText(EN.submitted_f);
  await expect(seededItems(page)).toHaveCount(1);

  // The search narrows the list: the verified task among all, then the open tasks; a quote finds
  // nothing and breaks nothing.
  await pickWheelColumns(page, pane.locator('.kvdata-filter'), ['', EN.all]);
  await searchFor(page, 'muretto');
  await expect(items(page)).toHaveCount(1);
  await expect(items(page).first().locator('.kvdata-status')).toHaveText(EN.verified);
  await expect(items(page).first().locator('.kvdata-status')).toHaveClass(/geomarker-status-verified/);
  await pickWheelColumns(page, pane.locator('.kvdata-filter'), ['', EN.not_submitted_f]);
  await searchFor(page, 'pozzo');
  await expect(items(page)).toHaveCount(1, { timeout: 5_000 });
  await expect(items(page).first().locator('.kvdata-name')).toHaveText('Dichiarazione pozzo');
  await searchFor(page, "l'");
  await expect(tab(page).locator('#viewGeophotoMarkers_tasks .kvelement-noitems[data-kvrow]')).toBeVisible({ timeout: 5_000 });
  await expect(openDialog(page)).toHaveCount(0);
});

test('a task made on the phone shows with its negative id and is sent by the next synchronisation', async ({ page }, info) => {
  test.setTimeout(150_000);
  await logIn(page, 'demo');
  await openTab(page);
  await expect(items(page)).toHaveCount(25, { timeout: 20_000 });

  await tab(page).locator('.kvaction-geophoto_markers_create').click();
  const form = page.locator('.page-current[data-name="geophotoMarkersEdit"]');
  await expect(form).toBeVisible();
  // Typed coordinates are checked before anything is stored.
  await form.locator('.kvaction-select_category').click();
  const picker = page.locator('.page-current.autocomplete-page');
  await expect(picker).toBeVisible();
  await picker.locator('li').first().click();
  await expect(form.locator('.kvdata-select_category')).not.toBeEmpty();
  const name = `Siepe ${worldNow()}`;
  await form.locator('.kvdata-name').fill(name);
  await form.locator('.kvdata-lat-input').fill('north');
  await form.locator('.kvdata-lon-input').fill('10.93');
  await form.locator('.kvaction-save').click();
  await expect(openDialog(page).locator('.dialog-text')).toHaveText(EN.invalid_coordinates);
  await page.screenshot({ path: info.outputPath('new-task-refused.png') });
  await openDialog(page).locator('.dialog-button').last().click();
  await form.locator('.kvdata-lat-input').fill('45.5401');
  await form.locator('.kvaction-save').click();
  await expect(form).toHaveCount(0, { timeout: 10_000 });

  // Back on the list: the new task, to be synchronised, with a negative id.
  await searchFor(page, name);
  const created = item(page, name);
  await expect(created).toHaveCount(1, { timeout: 10_000 });
  await expect(created.locator('.kvelement-to_be_synced')).toBeVisible();
  expect(Number(await created.getAttribute('data-marker-id'))).toBeLessThan(0);
  await page.screenshot({ path: info.outputPath('new-task.png') });

  // A photo for it (the camera road is the task map's), then the next synchronisation offers the upload.
  const code = await page.evaluate(
    async ([src, taskName]) => {
      const { face } = (await import(`${src}/app/faces.ts`)) as typeof import('../app/faces');
      const getGeophotoMarkersStore = () => face('geophotos').markers;
      const store = getGeophotoMarkersStore()!;
      const task = (await store.loadMarkerPage({ search: taskName }))[0];
      await store.insertGeophotoMarkerPhoto({
        marker_code: task.code, photo_date: Date.now(), file_base64: 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==', position_lat: 45.5401, position_lon: 10.93, gps_accuracy: 4, smartphone_model: 'Chromium',
      });
      return String(task.code);
    },
    [SRC, name] as const,
  );
  await page.locator('.appnavbar .kvelement-tabhome').click();
  const question = openDialog(page).filter({ has: page.locator('.dialog-title', { hasText: EN.photo_upload }) });
  // Showing home may start a periodic run that offers the upload; otherwise the user asks for one.
  if (!(await question.waitFor({ timeout: 8_000 }).then(() => true, () => false))) {
    await page.locator('#viewHome .kvaction-sync_data').click();
    await openDialog(page).locator('.dialog-button').last().click();
  }
  await expect(question).toBeVisible({ timeout: 60_000 });
  await question.locator('.dialog-button').last().click();
  await expect(openDialog(page).locator('.dialog-text')).toHaveText(EN.geophoto_markers_cellular_confirm, { timeout: 10_000 });
  await openDialog(page).locator('.dialog-button').last().click();
  const inserted = async () => {
    const world = (await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as { geophotoMarkerUploads?: { inserted: { marker_id: number; marker_code: string }[] } };
    return world.geophotoMarkerUploads?.inserted.find((t) => t.marker_code === code) ?? null;
  };
  await expect.poll(async () => (await inserted())?.marker_id ?? null, { timeout: 60_000 }).toBeGreaterThan(0);
  const serverId = (await inserted())!.marker_id;
  await settle(page);
  await openTab(page);
  // Sent, the task may come back submitted: every status is listed.
  await pickWheelColumns(page, tab(page).locator('#viewGeophotoMarkers_tasks .kvdata-filter'), ['', EN.all]);
  await expect(item(page, name)).toHaveAttribute('data-marker-id', String(serverId), { timeout: 30_000 });
  await expect(item(page, name).locator('.kvelement-to_be_synced')).toBeHidden();
});

test('an inspector picks a farmer, then a locality, and the list follows', async ({ page }, info) => {
  test.setTimeout(180_000);
  // This page's own locality list requests: the stand-in keeps every inspector's, the walk's too.
  const localityRequests: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('markers/localities')) localityRequests.push(request);
  });
  await logIn(page, 'inspector');
  await openTab(page);
  await expect(items(page)).toHaveCount(25, { timeout: 20_000 });
  const link = page.locator('#viewGeophotoMarkers .kvaction-inspector_filters');
  await expect(link).toBeVisible();

  await link.click();
  const filter = page.locator('.page-current[data-name="geophotoMarkersInspectorFilter"]');
  await expect(filter).toBeVisible();
  const farmers = filter.locator('#geophotoMarkersInspectorFilter_subject');
  // The current farm alone at first.
  await expect(farmers.locator('.kvelement-badge[data-kvrow]')).toHaveCount(1);
  const pioppi = farmers.locator('.kvelement-item[data-kvrow][data-value="1002"]');
  await expect(pioppi).toHaveCount(1, { timeout: 10_000 });
  await pioppi.locator('.kvaction-toggle_add_remove').click();
  await expect(farmers.locator('.kvelement-badge[data-kvrow]')).toHaveCount(2);
  await farmers.locator('.kvelement-badge[data-kvrow][data-value="1001"] .kvaction-remove_from_selected').click();
  await expect(farmers.locator('.kvelement-badge[data-kvrow]')).toHaveCount(1);
  await page.screenshot({ path: info.outputPath('inspector-farmers.png') });
  await farmers.locator('.kvaction-apply').click();
  await expect(openDialog(page).locator('.dialog-text')).toHaveText(EN.marker_apply);
  await openDialog(page).locator('.dialog-button').last().click();
  await expect(filter).toHaveCount(0, { timeout: 10_000 });
  await settle(page);
  await expect(item(page, 'Pioppeto')).toHaveCount(1, { timeout: 30_000 });
  await expect(item(page, 'Filare nord')).toHaveCount(0);
  await expect(link.locator('.icon')).toHaveClass(/link-active-color/);

  // The localities tab: the farmer selection is left behind, Negrar alone is applied.
  await link.click();
  await expect(filter).toBeVisible();
  await filter.locator('.tab-link[href="#geophotoMarkersInspectorFilter_locality"]').click();
  const localities = filter.locator('#geophotoMarkersInspectorFilter_locality');
  const negrar = localities.locator('.kvelement-item[data-kvrow][data-value="Negrar"]');
  await expect(negrar).toHaveCount(1, { timeout: 10_000 });
  await negrar.locator('.kvaction-toggle_add_remove').click();
  await expect(localities.locator('.kvelement-badge[data-kvrow]')).toHaveText(['Negrar']);
  await page.screenshot({ path: info.outputPath('inspector-localities.png') });
  await localities.locator('.kvaction-apply').click();
  await openDialog(page).locator('.dialog-button').last().click();
  await expect(filter).toHaveCount(0, { timeout: 10_000 });
  await settle(page);
  await expect(items(page).first().locator('.kvdata-name')).toHaveText('Controllo 001', { timeout: 30_000 });
  await expect(item(page, 'Pioppeto')).toHaveCount(0);
  await searchFor(page, 'filare');
  await expect(item(page, 'Filare nord').locator('.kvdata-locality')).toHaveText('Negrar');

  // The stand-in received this page's locality list request with its encoded values.
  const world = (await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as { phototabRequests: { path: string; query: Record<string, string> }[] };
  expect(world.phototabRequests.some((r) => r.path.endsWith('markers/localities') && r.query.count === '25')).toBe(true);
  const mine = localityRequests.filter((r) => new URL(r.url()).searchParams.get('count') === '25');
  expect(mine.length).toBeGreaterThan(0);
  expect(await Promise.all(mine.map(async (r) => (await r.response())?.status()))).toContain(200);
});
