import { defineConfig } from 'vitest/config';
import { templatePartsPlugin } from './scripts/template-parts.ts';

// The tests the mutation run (`stryker.config.mjs`) runs against each change of the kit's settle path and the
// roads' declarations: the kit's own (the queue's read back among them), the upload tables of every road declared as an upload road (the traps, the
// first-generation plot activities, the executions, the photos and photo tasks, the inspections, the check-lists, the
// tracks, the work shifts), the editors' stand-in tables of the team, the person, the stock posting and the track
// assignment, and the generated runs. One project in worker threads, as the mutation runner asks.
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
      'data/kit/upload-road-forms.test.ts',
      'data/kit/run-list-road.test.ts',
      'data/sync/like-executions.test.ts',
      'data/kit/post-once.test.ts',
      'data/kit/queued-read-back.test.ts',
      // The upload roads' tables, road by road.
      'workers/work-shift-upload-faults.standin.test.ts',
      'workers/db-data-work-shifts.standin.test.ts',
      'checks/checks-upload-faults.standin.test.ts',
      'checks/checks-blocks-upload-faults.standin.test.ts',
      'checks/survey-checks-upload-faults.standin.test.ts',
      'checks/checks-unsettled.standin.test.ts',
      'checks/checks-upload.standin.test.ts',
      'tracks/tracks-unsettled.standin.test.ts',
      'tracks/tracks-upload-faults.standin.test.ts',
      'tracks/tracks-upload-held-ids.standin.test.ts',
      'traps/traps-unsettled.standin.test.ts',
      'traps/traps-upload.standin.test.ts',
      'traps/traps-upload-answer-check.standin.test.ts',
      'traps/traps-upload-entry-looks.standin.test.ts',
      'traps/traps-upload-field-entries.standin.test.ts',
      'traps/traps-upload-like-entries.standin.test.ts',
      'traps/traps-upload-untellable.standin.test.ts',
      'traps/traps-upload-recharge-shifted-look.standin.test.ts',
      'traps/traps-upload-earlier-answer.standin.test.ts',
      'activities/activities-upload-faults.standin.test.ts',
      'activities/activities-upload-changed.standin.test.ts',
      'activities/activities-upload-run-looks.standin.test.ts',
      'plots/plots-activities.standin.test.ts',
      'plots/plots-activities-upload-faults.standin.test.ts',
      'plots/plots-activities-run-looks.standin.test.ts',
      'geophotos/geophotos-upload-faults.standin.test.ts',
      'geophotos/geophotos-unsettled.standin.test.ts',
      'geophotos/photo-task-uploader.standin.test.ts',
      'geophotos/photo-task-unsettled.standin.test.ts',
      'geophotos/photo-task-insert-unsettled.standin.test.ts',
      'geophotos/phototask-upload-faults.standin.test.ts',
      'geophotos/phototask-world-upload.standin.test.ts',
      'inspections/inspections-upload-faults.standin.test.ts',
      'inspections/inspections.standin.test.ts',
      // The editors' tables.
      'workers/editor-model.standin.test.ts',
      'workers/editor-ledger.standin.test.ts',
      'workers/person-create.standin.test.ts',
      'workers/involvement-create.standin.test.ts',
      'warehouses/warehouse-postings.standin.test.ts',
      'activities/activity-track-create.standin.test.ts',
      'activities/activity-assignment-create.standin.test.ts',
      'activities/track-assignment-steps.standin.test.ts',
      'activities/track-assignment-model.standin.test.ts',
      'activities/activity-creates.standin.test.ts',
    ],
  },
});
