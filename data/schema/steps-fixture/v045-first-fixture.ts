import { addColumn, type SchemaStep } from '../upgrade-steps';

// A step file as a real one is written, for the test of the step-file glob.
export default {
  version: 45,
  statements: [addColumn('PLOTS_V2', 'fixture_note text')],
} satisfies SchemaStep;
