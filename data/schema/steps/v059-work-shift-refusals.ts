import { addColumn, type SchemaStep } from '../upgrade-steps';

// A work shift the server refused keeps the server's reason (the last part
// of its "workshifts_errors." key, empty when it gave none) on each of its
// events: it is not sent again until the user sends it again or discards it.
export default {
  version: 59,
  statements: [addColumn('WORKSHIFTS', 'refusal text')],
} satisfies SchemaStep;
