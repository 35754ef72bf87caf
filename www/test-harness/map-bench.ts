/**
 * Page of the map benchmark (`npm run bench`): exposes the first-frame
 * benchmark of the widget against a bare vector layer to Playwright.
 * Development only.
 */
import { runFrameBench, type FrameBenchOptions } from '../../map/frame-bench';

(window as unknown as { mapBench: (options: FrameBenchOptions) => ReturnType<typeof runFrameBench> }).mapBench = runFrameBench;
document.getElementById('status')!.textContent = 'ready';
