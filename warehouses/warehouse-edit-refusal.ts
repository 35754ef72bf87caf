import { refuseEditor } from '../app/ui/editor-refusal';
import type { ScreenPage } from '../app/ui/screen-page';
import type { WarehousesHost } from './warehouses-host';
import { canEditWarehouses } from './warehouses-rules';

/*
 * The warehouse page offers its changes (a new stock, a stock variation,
 * the warehouse editor and stock move) and the tab its new warehouse only
 * with the farm's warehouse edit competence: a page of those reached
 * without it hides what would send, tells why, and leaves once told.
 */

/** True when the page was refused: the caller then sets up nothing more. */
export function refusedWithoutWarehouseEdit(page: Pick<ScreenPage, 'root' | 'tr' | 'router'>, host: Pick<WarehousesHost, 'competences' | 'services'>): boolean {
  if (canEditWarehouses(host.competences())) return false;
  refuseEditor({
    root: page.root,
    controls: ['.kvaction-save', '.kvaction-submit'],
    text: page.tr('warehouse_edit_right_required'),
    title: page.tr('warning'),
    alert: (text, title, then) => host.services.alert(text, title, then),
    router: () => page.router(),
  });
  return true;
}
