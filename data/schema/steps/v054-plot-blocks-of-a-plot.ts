import type { SchemaStep } from '../upgrade-steps';

// The offline block picker lists the blocks of one plot in the order of
// their stored id and continues a page after the last id read: the index
// finds a plot's blocks and walks them in that order, without reading the
// farm's other blocks or sorting.
export default {
  version: 54,
  statements: ['CREATE INDEX IF NOT EXISTS PLOT_BLOCKS_PLOT ON PLOT_BLOCKS (environment, user_id, subject_id, campaign, plot_id, block_id)'],
} satisfies SchemaStep;
