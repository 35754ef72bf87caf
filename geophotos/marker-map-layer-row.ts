import { q } from '../app/ui/dom-query';
import { copyTemplate } from '../app/ui/list-dom';
import { bindTap } from '../app/ui/screen-page';
import type { LayerSwitchEntry, MarkerMapHost, MarkerMapWidget } from './marker-map-host';

/*
 * One row of the photo-task map's layers popover, added when the map has
 * built a labelled layer: its switch (the remembered state, else the
 * layer's own), and, on the background layer where the farm has other
 * background servers, the gear that opens the background chooser. Rows go
 * before the allowed-area row.
 */

export function addLayerRow(root: HTMLElement, entry: LayerSwitchEntry, widget: MarkerMapWidget, host: MarkerMapHost, onBackgroundChosen: () => void): void {
  const list = q(root, '.kvelement-layers_list');
  if (!list) return;
  const row = copyTemplate(list, '.kvelement-layer', { layer: entry.label });
  row.style.display = '';
  row.setAttribute('data-layer', entry.serverId);
  if (entry.isBgLayer && host.hasBackgroundServers()) {
    const gear = q(row, '.kvelement-edit_bg_layer');
    if (gear) {
      gear.style.display = '';
      const content = q(root, '.page-content') ?? root;
      const chooser = host.createBackgroundChooser(widget, entry.serverId, content, onBackgroundChosen);
      bindTap(null, gear, () => {
        (q(root, '.kvelement-layers_popover') as (HTMLElement & { f7Modal?: { close(): void } }) | null)?.f7Modal?.close();
        void chooser.then((c) => c.open());
      });
    }
  }
  const toggle = q<HTMLInputElement>(row, '.kvelement-layer_toggle');
  const isOn = host.getLayerVisibility(entry.serverId, entry.isOn);
  widget.setLayerOn(entry.serverId, entry.layerName, isOn);
  widget.repaint(false);
  if (toggle) {
    toggle.checked = isOn;
    toggle.addEventListener('change', () => {
      widget.setLayerOn(entry.serverId, entry.layerName, toggle.checked);
      host.setLayerVisibility(entry.serverId, toggle.checked);
      widget.repaint(false);
    });
  }
  const constraintRow = q(root, '.kvelement-constraint_wkt');
  if (constraintRow && constraintRow.parentElement === list) list.insertBefore(row, constraintRow);
  else list.appendChild(row);
}
