import type { SchemaStep } from '../upgrade-steps';

// The indexes the farm structures search by (their query plans are checked
// by scripts/list-query-plans.test.ts):
// - an object's photos by its local key, newest first (the photo counts and
//   the newest photo's status of the structures tab, the editor's photo
//   list);
// - a structure by its server id (the downloads' parking and the re-linking
//   of the photos);
// - the tab's change-time order: a page walks the index without sorting
//   the farm (a missing time as the oldest).
export default {
  version: 53,
  statements: [
    'CREATE INDEX IF NOT EXISTS GEOPHOTOS_OBJECT_DATE ON GEOPHOTOS (environment, user_id, subject_id, campaign, object_type, fk_object_id, geophoto_date)',
    'CREATE INDEX IF NOT EXISTS STRUCTURES_SERVER_ID ON STRUCTURES (environment, user_id, subject_id, structure_id)',
    'CREATE INDEX IF NOT EXISTS STRUCTURES_LAST_UPDATE_SORT ON STRUCTURES (environment, user_id, subject_id, IFNULL(dt_last_update, -1), pk_structure)',
  ],
} satisfies SchemaStep;
