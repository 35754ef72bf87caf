import { q } from '../app/ui/dom-query';
import type { ColumnPicker, PlotsHost } from './plots-host';
import { PLOT_SORTS } from './plots-offline-query';

/**
 * The sort picker of a plots list: the `.kvdata-sort` label shows the sort
 * by name, a tap on `.kvelement-sort` opens the choice of sorts, and the
 * chosen value goes to `onChosen`. Null when the page has no sort label.
 */
export function buildPlotSortPicker(
  app: Pick<PlotsHost['app'], 'createColumnPicker'>,
  root: ParentNode | null | undefined,
  tr: (key: string) => string,
  onChosen: (value: string | null) => void,
): ColumnPicker | null {
  const label = q(root, '.kvdata-sort');
  if (!label) return null;
  label.textContent = tr('name');
  const picker = app.createColumnPicker({
    anchor: label,
    values: PLOT_SORTS,
    displayValues: PLOT_SORTS.map((sort) => tr(sort)),
    value: 'name',
    onClose: onChosen,
  });
  q(root, '.kvelement-sort')?.addEventListener('click', (event) => {
    event.preventDefault();
    picker.open();
  });
  return picker;
}
