import { q } from '../app/ui/dom-query';
import type { GeophotoMarkerBean } from './geophoto-marker-beans';
import { photoCount, type HeaderControls } from './marker-lifecycle';
import { derivedStatus, STATUS_CLASSES } from './phototab-rules';

/*
 * The header of the photo-task map page drawn from the open task: its texts
 * (name, category, locality, object, farm, status with its colour,
 * description, dates, photo count) and the action controls the task's
 * life-cycle rules decided (`headerControls` of `marker-lifecycle.ts`).
 * Texts are written as text.
 */

export interface HeaderView {
  tambro: boolean;
  tr(key: string, values?: Record<string, unknown>): string;
  formatDate(value: unknown): string;
}

const setShown = (el: Element | null | undefined, shown: boolean) => {
  if (el) (el as HTMLElement).style.display = shown ? '' : 'none';
};

export function drawMarkerMapHeader(root: ParentNode, task: GeophotoMarkerBean, controls: HeaderControls, view: HeaderView): void {
  const { tambro, tr } = view;
  const at = (selector: string) => q(root, selector);
  setShown(at('.kvelement-button-gmaps-nav'), controls.navigation);
  const notAccessible = at('.kvelement-marker_not_accessible');
  setShown(notAccessible, controls.notAccessible);
  notAccessible?.classList.toggle('kvred', controls.notAccessibleRed);
  setShown(at('.kvelement-delete'), controls.delete);
  setShown(at('.kvelement-confirm_declaration'), controls.declaration);
  setShown(at('.kvelement-undo_declaration'), controls.undo);
  const undo = at('.kvdata-undo_declaration');
  if (undo) undo.textContent = tr('revert_to_state', { state: tr(controls.undoStateKey) });
  setShown(at('.kvelement-btn_submit'), controls.submit);
  setShown(at('.kvelement-ar_view'), controls.camera);
  const fill = (name: string, value: unknown) => {
    const cell = at(`.kvdata-${name}`);
    if (cell) cell.textContent = value === null || value === undefined ? '' : String(value);
  };
  fill('name', task.name);
  fill('category', task.category);
  fill('locality', task.locality);
  fill('object_name', task.object_name);
  fill('farmer', task.business_name);
  setShown(at('.kvelement-locality'), controls.locality);
  setShown(at('.kvelement-object_name'), controls.objectName);
  setShown(at('.kvelement-farmer'), controls.farmer);
  const status = derivedStatus(task);
  fill('status', status.key === null ? status.raw : tr(status.key));
  const statusCell = at('.kvdata-status');
  statusCell?.classList.remove(...STATUS_CLASSES);
  if (!tambro && statusCell && status.colour) statusCell.classList.add(status.colour);
  fill('description', task.description);
  setShown(at('.kvelement-description'), controls.description);
  fill('due_date', controls.dueDate ? view.formatDate(task.due_date) : '');
  setShown(at('.kvelement-due_date'), controls.dueDate);
  if (tambro) {
    setShown(at('.kvelement-category'), false);
    setShown(at('.kvelement-due_date'), false);
    setShown(at('.kvelement-request_date'), true);
    fill('request_date', task.request_date === null || task.request_date === undefined ? tr('na') : view.formatDate(task.request_date));
  }
  fill('photos', photoCount(task));
}
