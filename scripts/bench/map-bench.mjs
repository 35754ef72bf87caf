// Map benchmark (not a test): 5,000 plot outlines of about 20 vertices, a
// farm region, from WKT to the first rendered frame in Chromium, through the
// map widget and through a bare vector layer of the web-map library with the
// same look, on the same view box. Three lines, each with its baseline: the drawing alone (from the
// features made to the first frame; the ratio's goal 0.9 or less), the
// outline reader alone (the widget's against the library's WKT format), and
// the whole first frame (the widget's goal under 500 ms). The pairs alternate
// which side goes first; the whole comparison runs twice and is made again
// with twice the pairs until the two runs' drawing ratios agree within 0.1.
// BENCH_MAP_POLYGONS, BENCH_MAP_VERTICES and
// BENCH_REPEATS change the sizes; BENCH_MAP_PORT the Vite port (5202).
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { withViteAndChromium } from './processes.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

import { median } from './page-measures.mjs';

const runsOf = (frames, made) => frames.map((frame, i) => frame - made[i]);

export async function benchMap() {
  const polygons = Number(process.env.BENCH_MAP_POLYGONS || 5000);
  const vertices = Number(process.env.BENCH_MAP_VERTICES || 20);
  const repeats = Number(process.env.BENCH_REPEATS || 5);
  const port = Number(process.env.BENCH_MAP_PORT || 5202);
  await withViteAndChromium(root, port, async (browser, base) => {
    const page = await browser.newPage({ viewport: { width: 1024, height: 768 } });
    await page.goto(`${base}test-harness/map-bench.html`);
    await page.locator('#status', { hasText: 'ready' }).waitFor({ timeout: 60_000 });
    // Two runs of the whole comparison, each of `runs` alternated pairs: their drawing ratios must agree within 0.1,
    // else both are made again with twice the pairs (up to 8 times the repeats).
    const drawingRatio = (f) => median(runsOf(f.widget, f.widgetFeatures)) / median(runsOf(f.bare, f.bareFeatures));
    let runs = repeats;
    let pair;
    for (;;) {
      pair = [];
      for (let i = 0; i < 2; i += 1) pair.push(await page.evaluate((options) => globalThis.mapBench(options), { polygons, vertices, repeats: runs }));
      if (Math.abs(drawingRatio(pair[0]) - drawingRatio(pair[1])) <= 0.1 || runs >= repeats * 8) break;
      runs *= 2;
    }
    const agreed = Math.abs(drawingRatio(pair[0]) - drawingRatio(pair[1])) <= 0.1;
    const figures = Object.fromEntries(Object.entries(pair[0]).map(([key, value]) => [key, Array.isArray(value) ? [...value, ...pair[1][key]] : value]));
    const list = (values, digits = 0) => values.map((v) => v.toFixed(digits)).join(', ');
    const widgetDrawing = runsOf(figures.widget, figures.widgetFeatures);
    const bareDrawing = runsOf(figures.bare, figures.bareFeatures);
    const widget = median(figures.widget);
    const bare = median(figures.bare);
    const drawing = median(widgetDrawing) / median(bareDrawing);
    const reader = median(figures.widgetReader) / median(figures.bareReader);
    const worstRatio = Math.max(...widgetDrawing.map((w, i) => w / bareDrawing[i]));
    console.log(
      `\nMap first frame (Chromium, ${polygons} plot outlines of ${vertices} vertices from WKT, both maps on the same view box; two runs of ${runs} pairs each, ` +
        `the side going first changing from pair to pair; medians of all ${2 * runs} runs of each side)`,
    );
    console.log(
      `  the two runs' drawing ratios: ${drawingRatio(pair[0]).toFixed(2)} and ${drawingRatio(pair[1]).toFixed(2)} (${agreed ? 'agree within 0.1' : 'DO NOT agree within 0.1, even at 8 times the repeats'}); ` +
        `worst pair's ratio ${worstRatio.toFixed(2)}`,
    );
    console.log(
      `  drawing alone (features made to the first frame): widget ${median(widgetDrawing).toFixed(0)} ms (runs ${list(widgetDrawing)}), ` +
        `baseline bare OpenLayers vector layer ${median(bareDrawing).toFixed(0)} ms (runs ${list(bareDrawing)}); ` +
        `widget / bare ${drawing.toFixed(2)} (goal 0.9 or less: ${drawing <= 0.9 ? 'met' : 'NOT met'})`,
    );
    console.log(
      `  outline reader (${polygons} texts to geometries): the widget's reader ${median(figures.widgetReader).toFixed(1)} ms (runs ${list(figures.widgetReader, 1)}), ` +
        `baseline OpenLayers' WKT format ${median(figures.bareReader).toFixed(1)} ms (runs ${list(figures.bareReader, 1)}); widget / OpenLayers ${reader.toFixed(2)}`,
    );
    console.log(
      `  whole first frame, reading and drawing: widget ${widget.toFixed(0)} ms, of which features from WKT ${median(figures.widgetFeatures).toFixed(0)} ms (runs ${list(figures.widget)}), ` +
        `baseline bare vector layer ${bare.toFixed(0)} ms, of which features from WKT ${median(figures.bareFeatures).toFixed(0)} ms (runs ${list(figures.bare)}); ` +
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
