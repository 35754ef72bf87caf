import type { SchemaStep } from '../upgrade-steps';

// The indexes the equipment register searches by (an object's photos by the
// object's key, newest first, come with step 53's GEOPHOTOS_OBJECT_DATE):
// - a machine by its server id: the downloads' parking and re-linking of
//   the staged photos to their machines;
// - the machines of a type: the list's type filter, whose type the join
//   then reads first.
export default {
  version: 56,
  statements: [
    'CREATE INDEX IF NOT EXISTS EQUIPMENTS_SERVER_ID ON EQUIPMENTS (environment, user_id, subject_id, equipment_id)',
    'CREATE INDEX IF NOT EXISTS EQUIPMENTS_TYPE ON EQUIPMENTS (environment, user_id, subject_id, type)',
  ],
} satisfies SchemaStep;
