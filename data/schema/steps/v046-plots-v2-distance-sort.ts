import type { SchemaStep } from '../upgrade-steps';

// The offline plot picker pages the farm's plots by distance (a missing one
// last), then name and id, continuing after the last row shown: this index
// gives each page in the list's order without reading the rows before it.
export default {
  version: 46,
  statements: [
    "CREATE INDEX IF NOT EXISTS PLOTS_V2_DISTANCE_SORT ON PLOTS_V2 (environment, subject_id, user_id, campaign, IFNULL(distance, 9999999999), IFNULL(plot_name, ''), plot_id)",
  ],
} satisfies SchemaStep;
