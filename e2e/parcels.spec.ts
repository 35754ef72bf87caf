import { expect, test, type Page } from './helpers/test';
import { E2E_STANDIN_URL } from './playwright.config';
import { asEdition, readLanguage, SRC, texts } from './helpers/app';
import { logInAndClose as logIn } from './helpers/login';
import { blockingDialogs } from './helpers/offline';
import { tapMapAt, watchMaps } from './helpers/map-waits';
import { worldNow } from './helpers/world-clock';

/*
 * The parcel map page inside the app against the stand-in, in the plain,
 * TAMBRO and DRAVIK editions (the build's edition code switched for the
 * test): the farm's parcels downloaded into the local table, one of them
 * shown with its outline and its edition's panel; a tap where two parcels
 * overlap opens the picker; a TAMBRO rename reaches the services and the
 * local photo tasks; the DRAVIK documents page.
 */

// The other editions run in English.
const en = readLanguage('en');

/** Inside both 7001 and 7002 (dev-server/seeds/parcels.ts). */
const OVERLAP_POINT: [number, number] = [1216875, 5703925];

test.use({ viewport: { width: 390, height: 844 } });
// The TAMBRO rename changes a parcel of the shared stand-in: the tests run one after the other. It renames
// NEG-12-103, whose name the parcels tab's tests never read, and keeps its place in the name order they check.
test.describe.configure({ mode: 'serial' });

const mapPage = (page: Page) => page.locator('.page-current[data-name="parcelsListMap"]');
const panelRow = (page: Page, row: string) => mapPage(page).locator(`.kvelement-${row}`);

/** Downloads the farm's parcels into the local table and opens the map page on one of them, read back from the table. */
async function openDownloadedParcel(page: Page, parcelId: number): Promise<void> {
  await watchMaps(page);
  await page.evaluate(
    async ({ src, parcelId }) => {
      const { parcelsHost } = (await import(`${src}/parcels/parcels-host.ts`)) as typeof import('../parcels/parcels-host');
      const { DBDataParcels } = (await import(`${src}/parcels/parcel-beans.ts`)) as typeof import('../parcels/parcel-beans');
      const { ParcelsListMap } = (await import(`${src}/parcels/parcels-list-map.ts`)) as typeof import('../parcels/parcels-list-map');
      const { execSql } = (await import(`${src}/data/sync-db.ts`)) as typeof import('../data/sync-db');
      const host = parcelsHost();
      await host.store.downloadParcelsData('PARCELS');
      const rs = await execSql(
        host.store.database(),
        "SELECT parcel_id, parcel_name, council_sector_label, sheet_label, parcel_label, holding_type, holding_percentage, area, proposal_area, has_gis, bps_maximum_eligible_area, commitments FROM PARCELS WHERE user_id = 'demo' AND subject_id = 1001 AND campaign = 2026 AND parcel_id = ?",
        [parcelId],
      );
      const [bean] = DBDataParcels.toParcelsBeans(rs);
      const w = window as unknown as { zodudoViziApp: { views: { main: { router: never } } }; parcelsMap: unknown };
      const map = new ParcelsListMap(w.zodudoViziApp.views.main.router, false, () => undefined);
      w.parcelsMap = map;
      map.showParcel(bean);
    },
    { src: SRC, parcelId },
  );
  await expect(mapPage(page)).toBeVisible();
}

type MapWindow = { parcelsMap: { lumeqComponent: { vectorLayer: { getSource(): { getFeatures(): unknown[] } } } | null } };

/** The outlines drawn on the page's map. */
function outlines(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as MapWindow).parcelsMap.lumeqComponent?.vectorLayer.getSource().getFeatures().length ?? -1);
}

/** Taps the map where a point (EPSG:3857) is shown. */
async function tapAt(page: Page, point: [number, number]): Promise<void> {
  // An earlier tap's pick (the tap that closed a popover over the map, say) holds a preloader over the map until its
  // answer: a tap then reaches the preloader, not the map.
  await expect(blockingDialogs(page)).toHaveCount(0, { timeout: 15_000 });
  // A popover's or dialog's backdrop, on its way out too, lies over the map until it has faded, and takes the tap.
  await expect(page.locator(':is(.popover-backdrop, .dialog-backdrop, .sheet-backdrop):visible')).toHaveCount(0);
  // The map zooms to the parcel a moment after it is built: the point's pixel is looked for once that zoom is done
  // and a frame of the zoomed view is drawn.
  await tapMapAt(page, 'parcelsListMap', point);
}

function shownRows(page: Page): Promise<string[]> {
  return mapPage(page)
    .locator('.kvelement-parcelslistmapdata > ul > li')
    .evaluateAll((rows) =>
      rows
        .filter((row) => (row as HTMLElement).style.display !== 'none')
        .map((row) => [...row.classList].find((c) => c.startsWith('kvelement-'))!.replace('kvelement-', '')),
    );
}

test('plain edition: the downloaded parcel outlined with its panel; a tap where two parcels overlap opens the picker', async ({ page }, info) => {
  test.setTimeout(90_000);
  const problems: string[] = [];
  page.on('pageerror', (err) => problems.push(err.message));
  await asEdition(page, 'FENDRA');
  await logIn(page);
  await openDownloadedParcel(page, 7001);
  await expect.poll(() => outlines(page), { timeout: 15_000 }).toBe(1);
  expect(await shownRows(page)).toEqual(['header', 'section', 'sheet', 'parcel', 'parcel_id', 'holding_type', 'holding_percentage', 'parcel_area']);
  await expect(panelRow(page, 'header')).toHaveText('NEG-12-101');
  await expect(mapPage(page).locator('.kvdata-holding_percentage')).toHaveText('100%');
  await expect(mapPage(page).locator('.kvdata-parcel_area')).toHaveText(`4.0000 ${texts.ha}`);
  await expect(mapPage(page).locator('.kvdata-campaign')).toHaveText('2026');
  // The screen's transitions are run to their end for the picture.
  await page.screenshot({ path: info.outputPath('parcel-map-plain.png'), animations: 'disabled' });

  // The layers: the background and the two parcels layers, each with its switch.
  await mapPage(page).locator('.kvelement-parcel_map_fab > a').click();
  await mapPage(page).locator('.kvelement-layers').click();
  const popover = page.locator('#parcelsListMap_layers_popover.modal-in');
  await expect(popover.locator('.kvelement-layer:not(.kvtemplate) .kvdata-layer')).toHaveText([en.layer_ortophoto, en.layer_proposal_parcels, en.layer_parcels]);
  await expect(mapPage(page).locator('.navbar, .kvaction-back').first()).toBeInViewport();
  await page.screenshot({ path: info.outputPath('parcel-map-layers.png') });
  await popover.locator('.kvelement-layer:not(.kvtemplate) .toggle').nth(2).click();
  await expect(popover.locator('.kvelement-layer:not(.kvtemplate) .kvelement-layer_toggle').nth(2)).not.toBeChecked();
  await page.mouse.click(30, 300);
  await expect(popover).toHaveCount(0);

  const picker = page.locator('.page-current[data-name="parcelsList"]');
  await tapAt(page, OVERLAP_POINT);
  await expect(picker).toBeVisible();
  const rows = picker.locator('.kvelement-item:not(.kvtemplate)');
  await expect(rows.locator('.kvdata-parcel_name')).toHaveText(['NEG-12-101', 'NEG-12-102']);
  // At a point the list cannot be searched.
  await expect(picker.locator('.kvaction-expandsearch')).toBeHidden();
  await page.screenshot({ path: info.outputPath('parcel-picker.png') });
  await rows.nth(1).click();
  await expect(mapPage(page)).toBeVisible();
  await expect(panelRow(page, 'header')).toHaveText('NEG-12-102');
  await expect(mapPage(page).locator('.kvdata-holding_percentage')).toHaveText('50%');
  await expect.poll(() => outlines(page)).toBe(1);
  expect(problems).toEqual([]);
});

test('TAMBRO: the panel of the edition, and a rename that reaches the services and the local photo tasks', async ({ page }, info) => {
  test.setTimeout(90_000);
  await logIn(page);
  // A photo task about parcel 7003 on the phone.
  await page.evaluate(async (src) => {
    const { DBManager } = (await import(`${src}/data/db-manager.ts`)) as typeof import('../data/db-manager');
    const { runTransaction } = (await import(`${src}/data/sync-db.ts`)) as typeof import('../data/sync-db');
    await runTransaction(DBManager.getDatabase(), (tx) => {
      tx.executeSql('DELETE FROM GEOPHOTO_MARKERS WHERE marker_id = 99001');
      tx.executeSql(
        "INSERT INTO GEOPHOTO_MARKERS (environment, user_id, subject_id, marker_id, code, object_name, additional_id) VALUES ('demo', 'demo', 1001, 99001, 'T-99001', 'NEG-12-103', 7003)",
      );
    });
  }, SRC);
  await openDownloadedParcel(page, 7001);
  await expect.poll(() => outlines(page), { timeout: 15_000 }).toBe(1);
  await expect(panelRow(page, 'part_of_claim')).toBeVisible();
  const rows = await shownRows(page);
  expect(rows).toEqual(expect.arrayContaining(['parcel_custom_name', 'parcel_name', 'section', 'elegible_area', 'part_of_claim', 'documents']));
  expect(rows).not.toEqual(expect.arrayContaining(['header']));
  expect(rows.filter((r) => ['sheet', 'parcel', 'holding_type', 'holding_percentage', 'parcel_area', 'parcel_id', 'cph', 'location'].includes(r))).toEqual([]);
  await expect(mapPage(page).locator('.kvdata-elegible_area')).toHaveText(`3.8000 ${texts.ha}`);
  await expect(mapPage(page).locator('.kvdata-tambro_commitments')).toHaveText('Misura 10.1 (2024-2028)');
  await expect(mapPage(page).locator('.kvdata-part_of_claim')).toHaveText(texts.yes);
  await expect(mapPage(page).locator('.kvelement-edit_icon')).toBeVisible();
  // The screen's transitions are run to their end for the picture.
  await page.screenshot({ path: info.outputPath('parcel-map-tambro.png'), animations: 'disabled' });

  // The rename, on another parcel's map page (this one left first: the map page's element is one of its kind).
  await page.evaluate(() => (window as unknown as { zodudoViziApp: { views: { main: { router: { back(): void } } } } }).zodudoViziApp.views.main.router.back());
  await expect(page.locator('.page[data-name="parcelsListMap"]')).toHaveCount(0, { timeout: 15_000 });
  await openDownloadedParcel(page, 7003);
  await expect.poll(() => outlines(page), { timeout: 15_000 }).toBe(1);
  await expect(mapPage(page).locator('.kvelement-edit_icon')).toBeVisible();
  const name = `NEG-12-103 Vigna del colle ${worldNow() % 100000}`;
  await panelRow(page, 'parcel_custom_name').click();
  const prompt = page.locator('.dialog.modal-in');
  await expect(prompt.locator('input')).toHaveValue('NEG-12-103');
  await prompt.locator('input').fill(name);
  await prompt.locator('.dialog-button').last().click();
  await expect(mapPage(page).locator('.kvdata-parcel_custom_name')).toHaveText(name);
  await expect
    .poll(async () => {
      const world = (await (await page.request.get(`${E2E_STANDIN_URL}__standin/world`)).json()) as { parcels: { renames: { parcel_id: number; name: string }[] } };
      return world.parcels.renames.filter((r) => r.name === name).map((r) => r.parcel_id);
    })
    .toEqual([7003]);
  await expect
    .poll(() =>
      page.evaluate(async (src) => {
        const { DBManager } = (await import(`${src}/data/db-manager.ts`)) as typeof import('../data/db-manager');
        const { queryRows } = (await import(`${src}/data/sql.ts`)) as typeof import('../data/sql');
        const rows = await queryRows(DBManager.getDatabase(), 'SELECT object_name FROM GEOPHOTO_MARKERS WHERE marker_id = 99001');
        return rows.map((r) => r.object_name);
      }, SRC),
    )
    .toEqual([name]);
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('parcel-map-tambro-renamed.png') });
});

test('DRAVIK: the panel with locality, reference code and land covers; the documents page', async ({ page }, info) => {
  test.setTimeout(90_000);
  await asEdition(page, 'DRAVIK');
  await logIn(page);
  await openDownloadedParcel(page, 7001);
  await expect.poll(() => outlines(page), { timeout: 15_000 }).toBe(1);
  await expect(panelRow(page, 'crops')).toBeVisible();
  expect(await shownRows(page)).toEqual(['parcel_custom_name', 'parcel_id', 'cph', 'location', 'parcel_area', 'crops', 'documents']);
  await expect(mapPage(page).locator('.kvdata-parcel_custom_name')).toHaveText('NEG-12-101');
  // The record of the local table has no locality or reference code.
  await expect(mapPage(page).locator('.kvdata-location')).toHaveText('-');
  await expect(mapPage(page).locator('.kvdata-crops')).toHaveText(`Seminativo 2.0000 ${texts.ha} (50%)\nVigneto 0.5000 ${texts.ha} (13%)`);
  // The screen's transitions are run to their end for the picture.
  await page.screenshot({ path: info.outputPath('parcel-map-dravik.png'), animations: 'disabled' });

  await mapPage(page).locator('.kvaction-documents').click();
  const documents = page.locator('.page-current[data-name="parcelsViewDocumentsInfo"]');
  await expect(documents).toBeVisible();
  await expect(documents.locator('.kvdata-status')).toHaveText('BIO');
  await expect(documents.locator('.kvdata-licence_number')).toHaveText('-');
  await expect(documents.locator('.kvdata-ITE_end_date')).toHaveText('-');
  await expect(documents.locator('.kvelement-layer:not(.kvtemplate) .kvdata-label')).toHaveText(['Zona vulnerabile ai nitrati', 'Area Natura 2000']);
  await page.screenshot({ path: info.outputPath('parcel-documents-dravik.png') });
});
