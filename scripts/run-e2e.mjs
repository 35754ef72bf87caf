// Runs the browser tests in e2e/ with the system's Chromium; never downloads a browser.
import { spawnSync } from 'node:child_process';
import { CHROMIUM_MISSING_MESSAGE, findChromium } from './find-chromium.mjs';

if (!findChromium()) {
  console.error(CHROMIUM_MISSING_MESSAGE);
  process.exit(1);
}
const result = spawnSync('npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
});
process.exit(result.status ?? 1);
