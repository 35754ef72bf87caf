/*
 * Fills the header card found under the given root, and does nothing when the root or the card is
 * absent. Missing texts are written as empty strings, which clears what an earlier plot left
 * there.
 */
import { formatArea } from '../app/base/formats';
import { setShown, setText } from '../app/ui/dom-query';
import type { PlotBean } from './plot-beans';

/* The header card of the first-generation plot pages ("kvelement-plotdata"): name, crop, rotation (only a number), area and council. */

export function showPlotHeader(root: ParentNode | null, plot: PlotBean): void {
  const header = root?.querySelector('.kvelement-plotdata') ?? null;
  if (!header) return;
  setText(header, '.kvdata-plot_name', String(plot.plot_name ?? ''));
  setText(header, '.kvdata-crop_label', String(plot.crop_label ?? ''));
  const rotation = plot.rotation;
  // A rotation of 0 still shows; null, NaN or a text such as "3" empties the value and hides its
  // row.
  const numeric = typeof rotation === 'number' && Number.isFinite(rotation);
  setText(header, '.kvdata-crop_rotation', numeric ? String(rotation) : '');
  setShown(header.querySelector('.kvelement-crop_rotation'), numeric);
  setText(header, '.kvdata-declared_area', formatArea((plot.declared_area as number | null | undefined) ?? null));
  setText(header, '.kvdata-council_label', String(plot.council_label ?? ''));
}
