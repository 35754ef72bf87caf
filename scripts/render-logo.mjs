// Draws the app's header logo (www/css_res/logo_main_page.png) from the
// logo mark (www/css_res/logo_mark.svg) and the wordmark, in the system
// Chromium. Run it after changing the mark: `node scripts/render-logo.mjs`.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { CHROMIUM_MISSING_MESSAGE, findChromium } from './find-chromium.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const mark = readFileSync(resolve(root, 'www/css_res/logo_mark.svg'), 'utf8');
const out = resolve(root, 'www/css_res/logo_main_page.png');

// 36 CSS pixels high in the navbar; drawn at three times that for sharp screens.
const html = `<!doctype html><html><body style="margin:0;background:transparent">
<div id="logo" style="display:inline-flex;align-items:center;gap:7px;padding:0 2px;height:36px">
  <span style="display:inline-block;width:32px;height:32px">${mark.replace('width="64" height="64"', 'width="32" height="32"')}</span>
  <span style="font:600 22px/1 'Liberation Sans','Nimbus Sans','DejaVu Sans',sans-serif;letter-spacing:0.2px;color:#1b5e20">Corvane</span>
</div></body></html>`;

const executablePath = findChromium();
if (!executablePath) {
  console.error(CHROMIUM_MISSING_MESSAGE);
  process.exit(1);
}
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ deviceScaleFactor: 3, viewport: { width: 400, height: 100 } });
  await page.setContent(html);
  await page.locator('#logo').screenshot({ path: out, omitBackground: true });
  console.log(`wrote ${out}`);
} finally {
  await browser.close();
}
