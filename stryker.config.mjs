// @ts-check
/*
 * The mutation run (`npm run mutation`, not part of `npm test` or `.ci/run`):
 * StrykerJS changes the kit's settle path and the roads' declarations one
 * small change at a time and runs the tests that cover each change; a
 * change no test fails is a missing row (or an equivalent change). The tests
 * it runs are `vitest.mutation.config.ts`'s list. Its reports go to
 * `reports/mutation/` and its sandboxes to `.stryker-tmp/` (both ignored).
 * `MUTATE` narrows the run to some of the files (a comma-separated list).
 */
const ALL = [
  'data/kit/online-create.ts',
  // The editors' create passes through its earlier records, its later steps and the failures that steer it.
  'data/kit/online-create-earlier.ts',
  'data/kit/online-create-steps.ts',
  'data/kit/online-create-errors.ts',
  'data/kit/send-once.ts',
  // The upload road's one post and the queue's read back.
  'data/kit/post-once.ts',
  'data/kit/queued-read-back.ts',
  'data/kit/send-ledger.ts',
  'data/kit/like-outside-note.ts',
  'data/kit/paged-list-read.ts',
  'data/kit/request-outcome.ts',
  'data/kit/declared-list.ts',
  // The upload roads' declaration the kit runs, and the roads declared on it: the work shifts', the check-lists' and the tracks'.
  'data/kit/upload-road.ts',
  // The run-list road (a note over the run's shared read) and its run's list: the new traps' road.
  'data/kit/run-list-road.ts',
  'data/kit/run-noted-list.ts',
  // The roads' declarations: the team's and the person's online creates, the stock posting's road, the track assignment.
  'workers/team-edit.ts:27-73',
  'workers/person-read-back.ts',
  'warehouses/warehouses-store.ts:182-220',
  'activities/track-assignment.ts',
  // The upload roads' declarations: what each road posts, how the service lists it, what only the phone sends.
  'traps/traps-upload.ts:171-181',
  'traps/trap-entries-upload.ts:247-259',
  'traps/trap-entries-upload.ts:272-295',
  'traps/trap-records.ts:86-93',
  'plots/plots-activities-upload.ts:426-435',
  'plots/plots-activities-upload.ts:540-556',
  'geophotos/photo-task-uploader.ts:408-429',
  'geophotos/photo-task-insert.ts:119-154',
  'checks/checks-upload-notes.ts:45-45',
  'tracks/tracks-upload.ts:281-299',
  'activities/activities-unanswered-executions.ts:191-207',
  'inspections/inspections-upload-road.ts:96-108',
  'inspections/inspections-upload-road.ts:120-139',
  'workers/db-data-work-shifts.ts:284-293',
];

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
const config = {
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner'],
  vitest: { configFile: 'vitest.mutation.config.ts', related: false },
  coverageAnalysis: 'perTest',
  mutate: process.env.MUTATE ? process.env.MUTATE.split(',') : ALL,
  // The stand-in tests start servers and databases: four at once keeps the shared machine usable.
  concurrency: 4,
  // A stand-in case holds a request past the phone's time limit: a mutant that makes it wait for ever is a timeout, not a hang.
  timeoutMS: 60000,
  // The first run of every test, which maps the tests to the changes, runs the stand-in tables whole.
  dryRunTimeoutMinutes: 30,
  timeoutFactor: 2,
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/mutation.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  tempDirName: '.stryker-tmp',
  ignorePatterns: ['dist', 'test-results', 'playwright-report', 'reports', '.vite', 'e2e'],
  cleanTempDir: true,
  // Vitest does not check types: the mutated files need no type-check pragma.
  disableTypeChecks: false,
};
export default config;
