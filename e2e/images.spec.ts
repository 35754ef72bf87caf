import { expect, test } from './helpers/test';
import { E2E_STANDIN_URL } from './playwright.config';
import { logInAndClose } from './helpers/login';

/*
 * Images in Chromium: a seeded photo of the stand-in is a real JPEG that
 * the browser decodes (a crop photo's thumbnail shows a picture), and an
 * image of a page that cannot be loaded shows the placeholder picture
 * instead of a broken-image sign.
 */

test.use({ viewport: { width: 390, height: 844 } });

const BASIC_DEMO = `Basic ${Buffer.from('demo:demo').toString('base64')}`;

test('a seeded crop photo decodes as a picture; an image that fails to load shows the placeholder', async ({ page, request }) => {
  const answer = await request.get(`${E2E_STANDIN_URL}geophotos/geophotos/1001/geophotos/CROP_GCP/1/50004/file`, { headers: { Authorization: BASIC_DEMO } });
  expect(answer.ok()).toBe(true);
  expect(answer.headers()['content-type']).toBe('image/jpeg');
  const bytes = await answer.body();
  expect(bytes.length).toBeGreaterThan(500);
  await logInAndClose(page);
  const size = await page.evaluate(async (base64) => {
    const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([data], { type: 'image/jpeg' }));
    return [bitmap.width, bitmap.height];
  }, bytes.toString('base64'));
  expect(size[0]).toBeGreaterThan(1);
  expect(size[1]).toBeGreaterThan(1);
  // An image of the page whose file cannot be had.
  const shown = await page.evaluate(async () => {
    const image = document.createElement('img');
    document.body.appendChild(image);
    const settled = new Promise<void>((done) => {
      const check = () => (image.src.startsWith('data:image/svg+xml') && image.complete ? done() : setTimeout(check, 50));
      check();
    });
    image.src = `${location.origin}/no-such-photo-${Date.now()}.jpg`;
    await settled;
    const result = { failed: image.classList.contains('kv-image-failed'), width: image.naturalWidth };
    image.remove();
    return result;
  });
  expect(shown.failed).toBe(true);
  expect(shown.width).toBeGreaterThan(0);
});
