import type { BlockCompetences, CycleRecord } from './plot-blocks-rules';

/*
 * What the vegetative-cycles list decides: whether it offers the add
 * button, what a row's tap and its phenology button do, and what a row
 * shows of a main variety or a clone.
 */

/** What the list offers, by the page's kind (a block's or the plot's own) and the farm's competences. */
export interface CyclesActions {
  addButton: boolean;
  /** A row's tap opens the cycle editor. */
  rowEdit: boolean;
  /** A row shows the phenology button (once the crop is known to be grown in rotation). */
  phenologyButton: boolean;
  /** A row keeps its marker (it has some action). */
  rowMarker: boolean;
}

export function cyclesActions(forBlock: boolean, c: BlockCompetences, rotation: boolean): CyclesActions {
  const a = forBlock ? c.blockEdit : c.phenologyEdit || c.phenologyView;
  return {
    addButton: forBlock ? c.blockEdit : c.lotEdit,
    rowEdit: a && c.lotEdit,
    phenologyButton: a && c.phenologyView && rotation,
    rowMarker: a,
  };
}

/**
 * Whether the cycle editor may open: for a new cycle where the list offers
 * its add button, for an existing one where a row's tap opens it.
 */
export function cycleEditorAllowed(forBlock: boolean, isNew: boolean, c: BlockCompetences): boolean {
  const actions = cyclesActions(forBlock, c, false);
  return isNew ? actions.addButton : actions.rowEdit;
}

/** The lines of a cycle row; a null line is hidden. */
export interface CycleRowLines {
  cycleNumber: string;
  variety: string | null;
  clone: string | null;
  sowingDate: number | null;
}

export function cycleRowLines(cycle: Partial<CycleRecord>): CycleRowLines {
  if (cycle.clone_of !== null && cycle.clone_of !== undefined) {
    const main = cycle.main_variety;
    return {
      cycleNumber: '',
      variety: main ? String(main.item_name ?? '') : null,
      clone: String(cycle.seed_name ?? ''),
      sowingDate: null,
    };
  }
  const date = Number(cycle.start_date);
  return {
    cycleNumber: cycle.cycle_number === null || cycle.cycle_number === undefined ? '' : String(cycle.cycle_number),
    variety: String(cycle.seed_name ?? ''),
    clone: null,
    sowingDate: cycle.start_date === null || cycle.start_date === undefined || !Number.isFinite(date) ? null : date,
  };
}
