// Map benchmark (not a test): 5,000 plot outlines of about 20 vertices, a
// farm region, from WKT to the first rendered frame in Chromium, through the
// map widget and through a bare vector layer of the web-map library with the
// same look. Three lines, each with its baseline: the drawing alone (from the
// features made to the first frame; the ratio's goal 0.9 or less), the
// outline reader alone (the widget's against the library's WKT format), and
// the whole first frame (the widget's goal under 500 ms). BENCH_MAP_POLYGONS, BENCH_MAP_VERTICES and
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
    const runs = (values, digits = 0) => values.map((v) => v.toFixed(digits)).join(', ');
    const runsOf = (frames, made) => frames.map((frame, i) => frame - made[i]);
    const widgetDrawing = runsOf(figures.widget, figures.widgetFeatures);
    const bareDrawing = runsOf(figures.bare, figures.bareFeatures);
    const widget = median(figures.widget);
    const bare = median(figures.bare);
    const drawing = median(widgetDrawing) / median(bareDrawing);
    const reader = median(figures.widgetReader) / median(figures.bareReader);
    console.log(`\nMap first frame (Chromium, ${polygons} plot outlines of ${vertices} vertices from WKT; median of ${repeats} runs each, widget and bare layer alternated)`);
    console.log(
      `  drawing alone (features made to the first frame): widget ${median(widgetDrawing).toFixed(0)} ms (runs ${runs(widgetDrawing)}), ` +
        `baseline bare OpenLayers vector layer ${median(bareDrawing).toFixed(0)} ms (runs ${runs(bareDrawing)}); ` +
        `widget / bare ${drawing.toFixed(2)} (goal 0.9 or less: ${drawing <= 0.9 ? 'met' : 'NOT met'})`,
    );
    console.log(
      `  outline reader (${polygons} texts to geometries): the widget's reader ${median(figures.widgetReader).toFixed(1)} ms (runs ${runs(figures.widgetReader, 1)}), ` +
        `baseline OpenLayers' WKT format ${median(figures.bareReader).toFixed(1)} ms (runs ${runs(figures.bareReader, 1)}); widget / OpenLayers ${reader.toFixed(2)}`,
    );
    console.log(
      `  whole first frame, reading and drawing: widget ${widget.toFixed(0)} ms, of which features from WKT ${median(figures.widgetFeatures).toFixed(0)} ms (runs ${runs(figures.widget)}), ` +
        `baseline bare vector layer ${bare.toFixed(0)} ms, of which features from WKT ${median(figures.bareFeatures).toFixed(0)} ms (runs ${runs(figures.bare)}); ` +
        `widget / bare ${(widget / bare).toFixed(2)}; widget under 500 ms: ${widget < 500 ? 'met' : 'NOT met'}`,
    );
  });
}

// Run alone: node scripts/bench/map-bench.mjs
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  benchMap().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
