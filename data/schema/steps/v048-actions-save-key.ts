import { addColumn, type SchemaStep } from '../upgrade-steps';

// An offline execution saved on several plots or blocks is stored as one
// row per plot or block; the upload joins them again into one request.
// Each row now carries the key of its save (the local key of the save's
// first row), so that two saves of the same day and type stay apart.
export default {
  version: 48,
  statements: [addColumn('ACTIONS', 'save_key integer')],
} satisfies SchemaStep;
