import type { SchemaStep } from '../upgrade-steps';

// The plot picker's distance order keeps its index, with the farm and the
// campaign as its only scope keys: the environment and the user, the same
// for every plot of a phone's farm, are read from the row the page shows
// anyway. The narrower entries make the index about a third less costly to
// build again, and cheaper to move entries in, which the distance refresh
// does for every plot of the farm at once.
export default {
  version: 62,
  statements: [
    'DROP INDEX IF EXISTS PLOTS_V2_DISTANCE_SORT',
    "CREATE INDEX PLOTS_V2_DISTANCE_SORT ON PLOTS_V2 (subject_id, campaign, IFNULL(distance, 9999999999), IFNULL(plot_name, ''), plot_id)",
  ],
} satisfies SchemaStep;
