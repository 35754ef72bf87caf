// Map benchmark (not a test): 5,000 plot outlines of about 20 vertices, a
// farm region, from WKT to the first rendered frame in Chromium, through the
// map widget and through a bare vector layer of the web-map library with the
// same look. The figure is the ratio (goal 0.9 or less) beside the widget's
// time (goal under 500 ms). BENCH_MAP_POLYGONS, BENCH_MAP_VERTICES and
// BENCH_REPEATS change the sizes; BENCH_MAP_PORT the Vite port (5202).
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { withViteAndChromium } from './processes.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function benchMap() {
  const polygons = Number(process.env.BENCH_MAP_POLYGONS || 5000);
  const vertices = Number(process.env.BENCH_MAP_VERTICES || 20);
  const repeats = Number(process.env.BENCH_REPEATS || 5);
  const port = Number(process.env.BENCH_MAP_PORT || 5202);
  await withViteAndChromium(root, port, async (browser, base) => {
    const page = await browser.newPage({ viewport: { width: 1024, height: 768 } });
    await page.goto(`${base}test-harness/map-bench.html`);
    await page.locator('#status', { hasText: 'ready' }).waitFor({ timeout: 60_000 });
    const figures = await page.evaluate((options) => globalThis.mapBench(options), { polygons, vertices, repeats });
    const widget = median(figures.widget);
    const bare = median(figures.bare);
    const ratio = widget / bare;
    console.log(`\nMap first frame (Chromium, ${polygons} plot outlines of ${vertices} vertices from WKT; median of ${repeats})`);
    const runs = (values) => values.map((v) => v.toFixed(0)).join(', ');
    console.log(`  widget:            ${widget.toFixed(0)} ms, of which features from WKT ${median(figures.widgetFeatures).toFixed(0)} ms (runs ${runs(figures.widget)})`);
    console.log(`  bare vector layer: ${bare.toFixed(0)} ms, of which features from WKT ${median(figures.bareFeatures).toFixed(0)} ms (runs ${runs(figures.bare)})`);
    console.log(`  widget / bare: ${ratio.toFixed(2)} (goal 0.9 or less: ${ratio <= 0.9 ? 'met' : 'NOT met'}); under 500 ms: ${widget < 500 ? 'met' : 'NOT met'}`);
  });
}

// Run alone: node scripts/bench/map-bench.mjs
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  benchMap().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
