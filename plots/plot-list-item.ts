import { formatArea } from '../app/base/formats';
import { q, setShown, setText } from '../app/ui/dom-query';
import { ROW_ATTRIBUTE, TEMPLATE_CLASS } from '../app/ui/list-dom';
import type { PlotBeanV2 } from './plot-beans';

/*
 * The row of a second-generation plot in a list (the plot picker, the plots
 * tab): a copy of the list's item template with the plot's id, name,
 * council, declared area and crop, and its rotation row when shown.
 */

export function plotListItem(template: HTMLElement, plot: PlotBeanV2): HTMLElement {
  const item = template.cloneNode(true) as HTMLElement;
  item.classList.remove(TEMPLATE_CLASS);
  item.setAttribute(ROW_ATTRIBUTE, '');
  item.dataset.plotId = String(plot.plot_id);
  setShown(item, true);
  setText(item, '.kvdata-plot_name', plot.plot_name ?? '');
  setText(item, '.kvdata-council_label', plot.council_label ?? '');
  setText(item, '.kvdata-declared_area', formatArea(plot.declared_area ?? null));
  setText(item, '.kvdata-crop_label', plot.crop_label ?? '');
  return item;
}

/** Shows the item's rotation row (`rowSelector`) with the plot's rotation. */
export function showItemRotation(item: HTMLElement, plot: PlotBeanV2, rowSelector: string): void {
  setText(item, '.kvdata-rotation', plot.rotation === null || plot.rotation === undefined ? '' : String(plot.rotation));
  setShown(q(item, rowSelector), true);
}
