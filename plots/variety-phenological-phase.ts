import type { PagedAnswer } from './plot-blocks-rules';

/*
 * The phenological stages of a vegetative cycle (BBCH scale) and the date
 * bounds of each: a stage's date may lie only between the nearest dated
 * stages before and after it in the service's order, main phases and
 * sub-phases alike.
 */

/** One BBCH stage of a cycle as the agriculture service lists it, with the bounds the app adds. */
export interface PhenologicalPhaseBean {
  bbch_code: string;
  /** Markup (lists and headings). */
  bbch_description?: string | null;
  /** Epoch milliseconds of the stage's first day, or null. */
  start_date?: number | null;
  /** 0 when a user entered the date. */
  is_computed?: number | null;
  /** The main phase's code; null or empty for a main phase. */
  fk_bbch_parent_code?: string | null;
  min_date?: number | null;
  max_date?: number | null;
}

function dated(phase: PhenologicalPhaseBean): boolean {
  return phase.start_date !== null && phase.start_date !== undefined && phase.start_date !== 0;
}

/** Whether the stage is a sub-phase (it names its main phase). */
export function isSubphase(phase: PhenologicalPhaseBean): boolean {
  return phase.fk_bbch_parent_code !== null && phase.fk_bbch_parent_code !== undefined && phase.fk_bbch_parent_code !== '';
}

export const VarietyPhenologicalPhase = {
  /** The answer's records in their order, each given its `min_date` and `max_date` (the records themselves are changed). */
  toVarietyPhenologicalPhaseBeans(answer: PagedAnswer<PhenologicalPhaseBean> | null | undefined): PhenologicalPhaseBean[] {
    const records = Array.isArray(answer?.records) ? answer.records : [];
    let running: number | null = null;
    for (const record of records) {
      record.min_date = running;
      if (dated(record)) running = Number(record.start_date);
    }
    running = null;
    for (let i = records.length - 1; i >= 0; i -= 1) {
      records[i].max_date = running;
      if (dated(records[i])) running = Number(records[i].start_date);
    }
    return records;
  },
};
