import { addColumn, type SchemaStep } from '../upgrade-steps';

// Check-list instances: a copy changed on the phone that the server refused
// as a conflict (1) keeps its answers for the user to read and discard; it
// is no longer sent, nor counted as waiting for upload.
export default {
  version: 50,
  statements: [addColumn('CHECK_INSTANCE', 'conflict integer')],
} satisfies SchemaStep;
