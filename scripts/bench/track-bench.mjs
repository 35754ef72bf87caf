// Track recording benchmark (not a test): a path recorded in Chromium, its
// locations replayed one after another as the recorder hands them to the
// recording page; the figure is the time to take one location at the end of
// the path (the live line, the position marker, the distance and speed
// fields, and the frame drawn), median and worst of the last BENCH_TRACK_TAIL
// (50) locations, at 1,000 and at 10,000 locations (goal under one frame,
// 16 ms, at 10,000), beside the same with the whole line text read again at
// every location. BENCH_TRACK_PORT is the Vite port (5204).
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { withViteAndChromium } from './processes.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export async function benchTrack() {
  const tail = Number(process.env.BENCH_TRACK_TAIL || 50);
  const port = Number(process.env.BENCH_TRACK_PORT || 5204);
  const sizes = [1000, 10000];
  await withViteAndChromium(root, port, async (browser, base) => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`${base}test-harness/track-bench.html`);
    await page.locator('#status', { hasText: 'ready' }).waitFor({ timeout: 60_000 });
    const inPlace = await page.evaluate((options) => globalThis.trackBench(options), { sizes, tail, reread: false });
    const reread = await page.evaluate((options) => globalThis.trackBench(options), { sizes, tail, reread: true });
    console.log(`\nTrack recording (Chromium): one location taken at the end of the path (line, marker, fields, frame); median and worst of the last ${tail}`);
    for (let i = 0; i < sizes.length; i += 1) {
      const a = inPlace[i];
      const b = reread[i];
      console.log(`  ${String(a.size).padStart(6)} locations: line continued in place ${a.median.toFixed(1)} ms (before the frame ${a.handlingMedian.toFixed(1)}), worst ${a.worst.toFixed(1)} ms; whole line read again ${b.median.toFixed(1)} ms (before the frame ${b.handlingMedian.toFixed(1)}), worst ${b.worst.toFixed(1)} ms`);
    }
    const last = inPlace[inPlace.length - 1];
    console.log(`  under one frame (16 ms) at ${last.size}: ${last.worst < 16 ? 'met' : last.median < 16 ? 'met by the median, not by the worst' : 'NOT met'}`);
  });
}

// Run alone: node scripts/bench/track-bench.mjs
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  benchTrack().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
