import { createTable, type SchemaStep } from '../upgrade-steps';

// A step file as a real one is written, for the test of the step-file glob.
export default {
  version: 46,
  statements: [createTable('FIXTURE_NOTES', ['environment', 'note_id'], ['environment text', 'note_id integer', 'note text'])],
} satisfies SchemaStep;
