import { defineConfig } from 'vitest/config';
import { templatePartsPlugin } from './scripts/template-parts.ts';

// Unit tests live beside their code as x.test.ts. The default environment is
// Node; a test that needs a DOM says so with `// @vitest-environment happy-dom`.
//
// Tests named x.zones.test.ts (or x.zones.standin.test.ts) change the
// process's time zone (process.env.TZ) between cases: they run in forked
// processes, where Node applies a new TZ at once; worker threads keep the
// zone they started with.
const include = ['{app,data,login,map,platform,dev-server,www}/**/*.test.ts', '*/**/*.test.ts'];
// The mutation run's sandboxes (`.stryker-tmp/`) hold copies of the tests: never run beside the originals.
const exclude = ['node_modules/**', 'e2e/**', 'dist/**', '.stryker-tmp/**'];
const zones = ['**/*.zones.test.ts', '**/*.zones.standin.test.ts'];
const common = {
  environment: 'node',
  // Limits for a stuck test, not speed checks: a case that starts the app, a database or the stand-in takes
  // seconds alone and several times that beside other suites on a machine whose cores are all busy.
  testTimeout: 60000,
  hookTimeout: 60000,
  // The stand-ins the tests start hold their seeds in the seeds' own years (dev-server/seed-years.ts),
  // whatever the machine's date: the tests name the seeded campaigns 2025 and 2026.
  env: { STANDIN_SEEDS_YEAR: process.env.STANDIN_SEEDS_YEAR || '2026' },
} as const;

export default defineConfig({
  // A test that imports a template (`x.html?raw`) sees it as the app does, its parts expanded.
  plugins: [templatePartsPlugin()],
  test: {
    reporters: ['default'],
    projects: [
      { extends: true, test: { ...common, name: 'unit', include, exclude: [...exclude, ...zones], pool: 'threads' } },
      { extends: true, test: { ...common, name: 'zones', include: zones, exclude, pool: 'forks' } },
    ],
  },
});
