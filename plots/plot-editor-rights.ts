import type { LoginContract } from '../app/base/ajax';
import { EDIT_PLOTS_RIGHT } from './plots-list-map-rules';

/*
 * The rights the plot forms ask for, the same their openers ask for before
 * they offer them: a plot is changed with the right to edit plots (the
 * card's edit button); a plot is drawn anew with that right and the farm's
 * plot-insert competence (the map's draw entry); a lot's next rotation with
 * the farm's rotation competence (the card's add-rotation button). A form
 * reached otherwise refuses with the message of its kind.
 */

export type PlotFormKind = 'edit' | 'newPlot' | 'newRotation';

/** The kind of the second-generation form's mode ("EDIT_PLOT", "NEW_PLOT", "NEW_ROTATION"). */
export function plotFormKindOfMode(mode: 'EDIT_PLOT' | 'NEW_PLOT' | 'NEW_ROTATION'): PlotFormKind {
  return mode === 'EDIT_PLOT' ? 'edit' : mode === 'NEW_PLOT' ? 'newPlot' : 'newRotation';
}

export interface PlotFormRights {
  /** The user's right ZODUDOVIZI/EDIT_PLOTS. */
  editPlots: boolean;
  /** The current farm's competence flags (empty without a farm). */
  competences: Record<string, unknown>;
}

/** The user's rights and the farm's competences as the forms read them. */
export function plotFormRights(login: Pick<LoginContract, 'hasContextFunction'> | null, competences: Record<string, unknown> | null | undefined): PlotFormRights {
  return {
    editPlots: login?.hasContextFunction(EDIT_PLOTS_RIGHT.context, EDIT_PLOTS_RIGHT.functionName) === true,
    competences: competences ?? {},
  };
}

/** The translation key of the refusal, or null when the form may open. */
export function plotFormRefusal(kind: PlotFormKind, rights: PlotFormRights): string | null {
  const c = rights.competences;
  switch (kind) {
    case 'edit':
      return rights.editPlots ? null : 'plot_edit_right_required';
    case 'newPlot':
      return rights.editPlots && Boolean(c.sogg_gis_lot_insert) ? null : 'plot_new_right_required';
    case 'newRotation':
      return Boolean(c.sogg_gis_lot_rotation) ? null : 'plot_rotation_right_required';
  }
}
