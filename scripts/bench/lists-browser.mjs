// The list benchmark (scripts/bench/list-figures.ts) in Chromium, the app's
// database in the worker over OPFS, through the harness page
// www/test-harness/lists.html on a Vite dev server of its own
// (BENCH_LISTS_PORT, 5203).
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { withViteAndChromium } from './processes.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const vitePort = Number(process.env.BENCH_LISTS_PORT || 5203);

export async function benchListsInBrowser() {
  await withViteAndChromium(root, vitePort, async (browser, base) => {
    const page = await browser.newPage();
    page.setDefaultTimeout(1_800_000);
    await page.goto(`${base}test-harness/lists.html`);
    await page.locator('#status', { hasText: 'ready' }).waitFor({ timeout: 60_000 });
    const lines = await page.evaluate(() => globalThis.listsHarness.bench());
    for (const line of lines) console.log(line);
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  benchListsInBrowser().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
