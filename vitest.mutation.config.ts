import { defineConfig } from 'vitest/config';
import { templatePartsPlugin } from './scripts/template-parts.ts';

// The tests the mutation run (`stryker.config.mjs`) runs against each change of the kit's settle path and the
// roads' declarations: the kit's own, the upload fault tables of the work shifts, the plots' check-lists and the tracks, the editors' stand-in tables of the team, the person, the stock posting and
// the track assignment, and the generated runs. One project in worker threads, as the mutation runner asks.
export default defineConfig({
  plugins: [templatePartsPlugin()],
  test: {
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    env: { STANDIN_SEEDS_YEAR: process.env.STANDIN_SEEDS_YEAR || '2026' },
    // `MUTATION_TESTS` narrows the run to some of these (a comma-separated list), as `MUTATE` narrows the files changed.
    include: process.env.MUTATION_TESTS ? process.env.MUTATION_TESTS.split(',') : [
      'data/kit/online-create.test.ts',
      'data/kit/send-once.test.ts',
      'data/kit/send-ledger.test.ts',
      'data/kit/like-outside-note.test.ts',
      'data/kit/paged-list-read.test.ts',
      'data/kit/request-outcome.test.ts',
      'data/kit/declared-list.test.ts',
      'data/kit/upload-road.test.ts',
      'data/kit/post-once.test.ts',
      'workers/work-shift-upload-faults.standin.test.ts',
      'checks/checks-upload-faults.standin.test.ts',
      'tracks/tracks-unsettled.standin.test.ts',
      'workers/editor-model.standin.test.ts',
      'workers/editor-ledger.standin.test.ts',
      'workers/person-create.standin.test.ts',
      'workers/involvement-create.standin.test.ts',
      'warehouses/warehouse-postings.standin.test.ts',
      'activities/activity-track-create.standin.test.ts',
      'activities/activity-assignment-create.standin.test.ts',
      'activities/activity-creates.standin.test.ts',
    ],
  },
});
