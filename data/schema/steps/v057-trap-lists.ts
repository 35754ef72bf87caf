import type { SchemaStep } from '../upgrade-steps';

// The indexes the insect traps search by (their query plans are checked by
// scripts/list-query-plans.test.ts): a trap's local surveys and recharges
// by its key, with their validity and date, for the counts and latest
// dates of every trap row of the traps tab, and for the upload selection.
export default {
  version: 57,
  statements: [
    'CREATE INDEX IF NOT EXISTS TRAP_SURVEY_TRAP ON TRAP_SURVEY (environment, user_id, subject_id, fk_trap, valid, survey_date)',
    'CREATE INDEX IF NOT EXISTS TRAP_RECHARGE_TRAP ON TRAP_RECHARGE (environment, user_id, subject_id, fk_trap, valid, recharge_date)',
  ],
} satisfies SchemaStep;
