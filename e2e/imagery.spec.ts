import { expect, test, type Page } from './helpers/test';
import { E2E_STANDIN_URL } from './playwright.config';
import { worldNow } from './helpers/world-clock';

/*
 * The offline imagery in Chromium over the stand-in and the browser's own
 * database (through its harness page): tiles stored around three objects and
 * a farm's WFS layer, then shown with the browser offline and no request at
 * all; a 200 answer that is no image stores nothing; a place-name search
 * centres the map on the chosen place.
 */

interface Census {
  images: number;
  imagesLoaded: number;
  features: number;
}

interface Harness {
  ready: boolean;
  alerts: string[];
  storeTiles(): Promise<number>;
  syncWfs(): Promise<number>;
  showOffline(): Promise<void>;
  offlineState(): Census;
  onlineMap(): Promise<void>;
  search(text: string): Promise<{ id: string; label: string }[]>;
  choose(id: string): Promise<void>;
  centre(): number[];
}

declare global {
  interface Window {
    imageryHarness: Harness;
  }
}

async function openHarness(page: Page, query = ''): Promise<void> {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(`test-harness/imagery.html${query}`);
  await page.waitForFunction(() => window.imageryHarness?.ready === true, null, { timeout: 40_000 });
}

test.describe('offline imagery', () => {
  test('shows the stored tiles and the WFS layer from the database with the browser offline', async ({ page, context }, info) => {
    await openHarness(page);
    const tiles = await page.evaluate(() => window.imageryHarness.storeTiles());
    expect(tiles).toBe(3);
    const features = await page.evaluate(() => window.imageryHarness.syncWfs());
    expect(features).toBeGreaterThan(0);

    await context.setOffline(true);
    const requests: string[] = [];
    page.on('request', (request) => {
      if (!request.url().startsWith('data:')) requests.push(request.url());
    });
    await page.evaluate(() => window.imageryHarness.showOffline());
    await expect.poll(() => page.evaluate(() => window.imageryHarness.offlineState()), { timeout: 10_000 }).toEqual({
      images: expect.any(Number),
      imagesLoaded: expect.any(Number),
      features,
    });
    await expect
      .poll(async () => {
        const s = await page.evaluate(() => window.imageryHarness.offlineState());
        return s.images > 3 && s.imagesLoaded === s.images;
      }, { timeout: 10_000 })
      .toBe(true);
    expect(requests).toEqual([]);
    expect(await page.evaluate(() => window.imageryHarness.alerts)).toEqual([]);
    await page.screenshot({ path: info.outputPath('offline-imagery.png') });
  });

  test('stores nothing when the orthophoto server answers an XML error with status 200', async ({ page, request }) => {
    // A source path of this test's own: the fault reaches no other test's requests.
    const ortho = `/mapservers/none/xmlfault-${process.pid}-${worldNow()}/wms`;
    await openHarness(page, `?ortho=${encodeURIComponent(ortho)}`);
    const fault = await request.post(`${E2E_STANDIN_URL}__standin/faults`, {
      data: { path: `${ortho}*`, status: 200, body: '<ServiceExceptionReport><ServiceException>no layer</ServiceException></ServiceExceptionReport>', headers: { 'Content-Type': 'text/xml' }, times: 1 },
    });
    expect(fault.ok()).toBe(true);
    const error = await page.evaluate(() => window.imageryHarness.storeTiles().then(() => 'stored', (e: Error) => e.name));
    expect(error).toBe('TileDownloadError');
    // The fault is spent: the next rebuild stores the three objects' tiles.
    expect(await page.evaluate(() => window.imageryHarness.storeTiles())).toBe(3);
  });

  test('centres the map on the place chosen in a place-name search', async ({ page }, info) => {
    await openHarness(page);
    await page.evaluate(() => window.imageryHarness.onlineMap());
    const places = await page.evaluate(() => window.imageryHarness.search('  santa maria '));
    expect(places).toEqual([{ id: 'pl-2', label: 'Santa Maria di Negrar (VR)' }]);
    await page.evaluate(() => window.imageryHarness.choose('pl-2'));
    const [x, y] = await page.evaluate(() => window.imageryHarness.centre());
    expect(Math.abs(x! - 1217500)).toBeLessThan(1);
    expect(Math.abs(y! - 5703500)).toBeLessThan(1);
    await page.screenshot({ path: info.outputPath('toponym-centred.png') });
  });
});
