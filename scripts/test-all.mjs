// Runs every check: typecheck, lint, the build check (no fake in the built
// chunks), unit tests and browser tests, then prints one line summing the
// passed and failed tests of all runners.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

const resultsDir = 'test-results';
mkdirSync(resultsDir, { recursive: true });
let passed = 0;
let failed = 0;

/**
 * Blocks until the command ends, with its output going straight to the terminal. A command that
 * could not start or was killed by a signal has a null status, so it counts as failed too.
 */
function step(name, cmd, args, env = {}) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const result = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  console.log(`=== ${name}: ${result.status === 0 ? 'ok' : 'FAILED'} (${((Date.now() - started) / 1000).toFixed(1)} s) ===`);
  return result.status === 0;
}

function countCheck(ok) {
  if (ok) passed += 1;
  else failed += 1;
}

countCheck(step('typecheck', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']));
countCheck(step('lint', 'npx', ['eslint', '.']));
countCheck(step('build check', process.execPath, ['--import', 'tsx', 'scripts/build-check.ts']));

const unitJson = `${resultsDir}/unit-results.json`;
// The previous run's report goes first: if the runner dies before writing a new one, the old
// counts would otherwise be added as this run's.
rmSync(unitJson, { force: true });
const unitOk = step('unit tests', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitJson}`]);
if (existsSync(unitJson)) {
  const report = JSON.parse(readFileSync(unitJson, 'utf8'));
  passed += report.numPassedTests ?? 0;
  failed += report.numFailedTests ?? 0;
  // A runner can exit with an error while its report lists no failed test. One failure is added
  // then, so 40 passed and 0 failed becomes "40 passed, 1 failed" and the script exits with 1.
  if (!unitOk && !report.numFailedTests) failed += 1;
} else if (!unitOk) {
  failed += 1;
}

const e2eJson = `${resultsDir}/e2e-results.json`;
rmSync(e2eJson, { force: true });
const e2eOk = step('browser tests', process.execPath, ['scripts/run-e2e.mjs']);
if (existsSync(e2eJson)) {
  const stats = JSON.parse(readFileSync(e2eJson, 'utf8')).stats ?? {};
  passed += stats.expected ?? 0;
  // Flaky tests count as failed, so a single one makes this script exit with 1 even when the
  // runner itself succeeds.
  failed += (stats.unexpected ?? 0) + (stats.flaky ?? 0);
  if (!e2eOk && !stats.unexpected) failed += 1;
} else if (!e2eOk) {
  failed += 1;
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
