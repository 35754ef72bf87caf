/*
 * Runs each case through both steps the forms use: `plotFormRights` turns a login and the farm's
 * flags into rights, and `plotFormRefusal` turns those into a message key, or null when the form
 * may open.
 */
import { describe, expect, it } from 'vitest';
import { plotFormRefusal, plotFormRights, type PlotFormKind } from './plot-editor-rights';

/* Which plot form opens for which rights: the openers' own rules, a refusal key otherwise. */

const login = (editPlots: boolean) => ({ hasContextFunction: (context: string, fn: string) => editPlots && context === 'ZODUDOVIZI' && fn === 'EDIT_PLOTS' });
/**
 * Both competences at once, so a refusal with these can only come from the missing right to edit
 * plots.
 */
const ALL = { sogg_gis_lot_insert: true, sogg_gis_lot_rotation: true };

describe('the plot forms\' rights', () => {
  it.each<[string, PlotFormKind, boolean, Record<string, unknown>, string | null]>([
    ['a change with the right', 'edit', true, {}, null],
    ['a change without it', 'edit', false, ALL, 'plot_edit_right_required'],
    ['a new plot with the right and the insert competence', 'newPlot', true, { sogg_gis_lot_insert: true }, null],
    ['a new plot with the right alone', 'newPlot', true, { sogg_gis_lot_rotation: true }, 'plot_new_right_required'],
    ['a new plot with the competence alone', 'newPlot', false, ALL, 'plot_new_right_required'],
    ['a next rotation with the rotation competence, without the right', 'newRotation', false, { sogg_gis_lot_rotation: true }, null],
    ['a next rotation without the competence', 'newRotation', true, { sogg_gis_lot_insert: true }, 'plot_rotation_right_required'],
  ])('%s', (_what, kind, editPlots, competences, refusal) => {
    expect(plotFormRefusal(kind, plotFormRights(login(editPlots), competences))).toBe(refusal);
  });

  // A null login counts as no right and null competences as an empty set, so neither throws and
  // each kind finds its own requirement unmet.
  it('without a login or a farm record every form refuses', () => {
    for (const kind of ['edit', 'newPlot', 'newRotation'] as const) expect(plotFormRefusal(kind, plotFormRights(null, null))).not.toBeNull();
  });
});
