import { addColumn, type SchemaStep } from '../upgrade-steps';

// The farm kept for offline use holds its whole card (the locality and the
// province too) and whether it is the user's only farm.
export default {
  version: 45,
  statements: [
    addColumn('SUBJECT', 'locality text'),
    addColumn('SUBJECT', 'province text'),
    addColumn('SUBJECT', 'single_subject integer'),
  ],
} satisfies SchemaStep;
