/*
 * Builds the equipment and worker rows of the editor page and wires their controls to the save,
 * edit and delete steps that fit the page's mode. A row is copied from its template, keeps its
 * picked record through setRowValue, and is put on the page by place. Most saves don't patch the
 * row: they draw a new one from the answer or the store and swap it in, so its handlers hold the
 * fresh bean with the ids the next edit needs. Validation and id checks come before any call, and
 * ed.reload is set once a stored change has gone through.
 */
import { bindTap } from '../app/ui/screen-page';
import { ActionResourceTypes } from './activities-constants';
import { rowValue, setRowValue } from './activity-plan-editor';
import type { ActivityPlanV2 } from './activity-plan-v2';
import { copyRow, editMode, insertAfter, present, q, readOnlyMode, rowControl, rowTemplate, setShown, setText, showPicked, wireControl } from './activity-plan-v2-dom';

/*
 * The equipment and worker rows of the activity editor. In a new plan or
 * execution they are only held on the page until its save; in an existing
 * one each row is added, changed and deleted on its own: online through
 * the edit calls, and the worker rows of an execution stored on the phone
 * through the activity store. A row that names no stored resource is never
 * sent with an empty id: it is refused with a message instead.
 */

export type ResourceBean = Record<string, unknown>;

/**
 * Also the key of the picked record, both in a bean and in the values kept with a row; answered
 * relies on the two being the same.
 */
type RowKind = 'equipment' | 'worker';


/**
 * Takes a list or a single record. An empty list, null or a plain text gives null, which the
 * callers turn into {} so that answered can fill the row from what was typed.
 */
function firstOf(answer: unknown): ResourceBean | null {
  const first = Array.isArray(answer) ? answer[0] : answer;
  return first && typeof first === 'object' ? (first as ResourceBean) : null;
}

/** The answer of a row's save as a row record; an answer without the picked record keeps the row's. */
function answered(answer: ResourceBean, row: HTMLElement, kind: RowKind, body: ResourceBean): ResourceBean {
  // The typed quantity goes in first so that the answer's wins: typed 4 with an answer of {} gives
  // 4, with { quantity: 6 } it gives 6.
  const bean: ResourceBean = { quantity: body.quantity, ...answer };
  // The row drawn next reads the name to show from an object under this key, so a bare id or a
  // missing value is replaced by the record picked on the row.
  if (!bean[kind] || typeof bean[kind] !== 'object') bean[kind] = rowValue(row, kind) ?? null;
  return bean;
}

/**
 * Puts a finished row on the page. The row to replace must still be there to mark the position; if
 * it was removed while a save was waiting, the new row goes to the end of the list instead.
 */
function place(ed: ActivityPlanV2, row: HTMLElement, list: string, toReplace: HTMLElement | null, fromBean: boolean): void {
  if (toReplace && toReplace.isConnected) {
    readOnlyMode(row);
    // The new row goes in before the old one leaves, because the old one gives the position.
    insertAfter(toReplace, row);
    toReplace.remove();
    return;
  }
  // Rows follow their template in the order they were made.
  q(ed.activityEl(), `.${list}`)?.appendChild(row);
  // A stored row added once the page is built starts read-only, as the page's rows did.
  if (fromBean && ed.built && ed.isEditAction()) readOnlyMode(row);
}

/** Whether an id names a stored resource; otherwise the user is told and nothing is sent. */
function stored(ed: ActivityPlanV2, id: unknown): boolean {
  // A missing id that was once turned into text arrives as "undefined" or "null", which would pass
  // as a value, so both words are refused by name.
  if (present(id) && id !== 'undefined' && id !== 'null') return true;
  ed.host.services.alert(ed.tr('activity_row_without_id'), ed.tr('warning'));
  return false;
}

// --- equipment ---------------------------------------------------------------------------------

export function addEquipment(ed: ActivityPlanV2, bean: ResourceBean | null = null, toReplace: HTMLElement | null = null): HTMLElement | null {
  // A null bean means a row the user is adding now; a given bean fills the row and decides which
  // controls it gets. Without a template nothing is drawn and the result is null.
  const template = rowTemplate(ed.activityEl(), 'kvlist-equipment');
  if (!template) return null;
  const row = copyRow(template, 'kvelement-equipment');
  setText(row, '.kvdata-title', ed.tr('equipment'));
  const field = q(row, '.kvdata-equipment_selected');
  const choose = ed.tr('select_option');
  showPicked(field, null, choose);
  bindTap(row, field, (tapped) => {
    // Asked at each tap and not once at binding, since the same row moves between read-only and
    // edit mode later.
    if (ed.isLockedTap(tapped)) return;
    ed.host.pickers.equipment(ed.router(), (equipment) => {
      setRowValue(row, 'equipment', equipment);
      showPicked(field, equipment.description, choose);
    });
  });
  if (!bean) {
    setShown(rowControl(row, 'delete_item'), true);
    // Nothing is stored behind a row added by hand, so it goes without a question, a call or a
    // reload.
    wireControl(ed, row, 'delete_item', () => row.remove());
    if (ed.action === 'edit_executed_activity') {
      setShown(rowControl(row, 'save_item'), true);
      wireControl(ed, row, 'save_item', () => saveNewEquipment(ed, row));
    }
  } else {
    const equipment = bean.equipment && typeof bean.equipment === 'object' ? (bean.equipment as ResourceBean) : null;
    setRowValue(row, 'equipment', equipment);
    showPicked(field, equipment?.description, choose);
    const hours = q<HTMLInputElement>(row, '.kvdata-equipment_used');
    // String(null) would put the word "null" in the hours field, so an absent quantity leaves it
    // empty.
    if (hours) hours.value = present(bean.quantity) ? String(bean.quantity) : '';
    // In the two plan modes a row drawn from a bean gets no controls here.
    if (ed.action === 'edit_executed_activity') {
      setShown(rowControl(row, 'edit_item'), true);
      setShown(rowControl(row, 'delete_item'), true);
      wireControl(ed, row, 'edit_item', () => startEdit(row));
      // Wired now but not shown: startEdit brings it up in exchange for edit_item.
      wireControl(ed, row, 'save_item', () => saveEquipment(ed, row, bean));
      wireControl(ed, row, 'delete_item', () => deleteEquipment(ed, row, bean));
    } else if (ed.action === 'new_executed_activity') {
      // The plan's equipment goes with the new execution; it can be left out before the save.
      setShown(rowControl(row, 'delete_item'), true);
      wireControl(ed, row, 'delete_item', () => row.remove());
    }
  }
  place(ed, row, 'kvlist-equipment', toReplace, bean !== null);
  return row;
}

/**
 * Used by both kinds of row. A successful save ends the edit, either by drawing a fresh row or,
 * for a plan's worker, by swapping the two controls back.
 */
function startEdit(row: HTMLElement): void {
  setShown(rowControl(row, 'edit_item'), false);
  setShown(rowControl(row, 'save_item'), true);
  editMode(row);
}

async function saveNewEquipment(ed: ActivityPlanV2, row: HTMLElement): Promise<void> {
  // The check returns a list, and any entry in it stops the save with the row left as typed.
  if (ed.ops.isValidEquipment(ed, row, true).length > 0) return;
  const executionId = ed.selectedActivityResponseBean?.execution_id;
  if (!stored(ed, executionId)) return;
  const body = ed.ops.getEquipmentUsedBean(row);
  const answer = await ed.host.calls.addProductinExec(executionId, 'EQUIPMENT', body);
  // One save can be answered with several records. A single record becomes a list of one, and
  // entries that are not objects are dropped: [record, null] leaves one.
  const list = (Array.isArray(answer) ? answer : [answer]).filter((a): a is ResourceBean => !!a && typeof a === 'object');
  if (list.length > 0) {
    // The first record takes the typed row's place and the others follow it in order. With three
    // records, the second goes after the first and the third after the second, last moving along
    // each time.
    let last = addEquipment(ed, answered(list[0], row, 'equipment', body), row);
    for (const more of list.slice(1)) {
      const next = addEquipment(ed, answered(more, row, 'equipment', body));
      if (next && last) {
        readOnlyMode(next);
        insertAfter(last, next);
      }
      last = next ?? last;
    }
  }
  ed.reload = true;
}

async function saveEquipment(ed: ActivityPlanV2, row: HTMLElement, bean: ResourceBean): Promise<void> {
  if (ed.ops.isValidEquipment(ed, row, true).length > 0) return;
  const executionId = ed.selectedActivityResponseBean?.execution_id;
  if (!stored(ed, executionId) || !stored(ed, bean.execution_resource_id)) return;
  const body = ed.ops.getEquipmentUsedBean(row);
  const answer = await ed.host.calls.editProductinExec(executionId, bean.execution_resource_id, 'EQUIPMENT', body);
  // Later spreads win: a stored quantity of 3, typed over with 5, shows 5 when the answer is
  // empty. Starting from the old bean keeps execution_resource_id, without which the next save or
  // delete would be refused.
  addEquipment(ed, { ...bean, ...answered(firstOf(answer) ?? {}, row, 'equipment', body) }, row);
  ed.reload = true;
}

/**
 * The ids are checked before the question is asked. The row leaves the page only after the call
 * has succeeded, so a failed call leaves it in place and sets no reload.
 */
function deleteEquipment(ed: ActivityPlanV2, row: HTMLElement, bean: ResourceBean): Promise<void> {
  const executionId = ed.selectedActivityResponseBean?.execution_id;
  if (!stored(ed, executionId) || !stored(ed, bean.execution_resource_id)) return Promise.resolve();
  return ed.confirm(ed.tr('delete_item')).then(async (ok) => {
    if (!ok) return;
    await ed.host.calls.deleteEntityinExec(executionId, bean.execution_resource_id, 'EQUIPMENT');
    row.remove();
    ed.reload = true;
  });
}

// --- workers -----------------------------------------------------------------------------------

export function addWorker(ed: ActivityPlanV2, bean: ResourceBean | null = null, toReplace: HTMLElement | null = null): HTMLElement | null {
  const template = rowTemplate(ed.activityEl(), 'kvlist-worker');
  if (!template) return null;
  const row = copyRow(template, 'kvelement-worker');
  setText(row, '.kvdata-title', ed.tr('worker'));
  const field = q(row, '.kvdata-worker_selected');
  const choose = ed.tr('select_option');
  showPicked(field, null, choose);
  if (ed.hasPrivateAgenda) {
    // The user's own worker stays: the field neither looks nor acts tappable.
    field?.classList.remove('item-after-clickable');
    field?.removeAttribute('data-item-interaction');
  } else {
    bindTap(row, field, (tapped) => {
      if (ed.isLockedTap(tapped)) return;
      ed.host.pickers.workers(ed.router(), ed.isLogged(), (worker) => {
        setRowValue(row, 'worker', worker);
        showPicked(field, worker.subject_full_name, choose);
      });
    });
  }
  // Worker rows are saved on their own in both edit modes, equipment rows only in an existing
  // execution.
  const editing = ed.action === 'edit_executed_activity' || ed.action === 'edit_planned_activity';
  if (!bean) {
    setShown(rowControl(row, 'delete_item'), true);
    wireControl(ed, row, 'delete_item', () => row.remove());
    if (editing) {
      setShown(rowControl(row, 'save_item'), true);
      wireControl(ed, row, 'save_item', () => saveNewWorker(ed, row));
    }
  } else {
    const worker = bean.worker && typeof bean.worker === 'object' ? (bean.worker as ResourceBean) : null;
    setRowValue(row, 'worker', worker);
    showPicked(field, worker?.subject_full_name, choose);
    const hours = q<HTMLInputElement>(row, '.kvdata-worker_used');
    if (hours) hours.value = present(bean.quantity) ? String(bean.quantity) : '';
    if (editing) {
      setShown(rowControl(row, 'edit_item'), true);
      wireControl(ed, row, 'edit_item', () => startEdit(row));
      wireControl(ed, row, 'save_item', () => saveWorker(ed, row, bean));
    }
    // Shown in every mode, since deleteWorker itself decides by the action what a delete means.
    // With a private agenda the row of a bean can't be deleted.
    if (!ed.hasPrivateAgenda) {
      setShown(rowControl(row, 'delete_item'), true);
      wireControl(ed, row, 'delete_item', () => deleteWorker(ed, row, bean));
    }
  }
  place(ed, row, 'kvlist-worker', toReplace, bean !== null);
  return row;
}

/** The worker rows stored with a local execution, as the editor shows them. */
async function storedWorkers(ed: ActivityPlanV2, key: number): Promise<ResourceBean[]> {
  const groups = await ed.host.store.loadActionEntities(key);
  // Worker rows are written to the store as WORKER but read back as WORKER_DISPLAY.
  return (await ed.host.store.getFromEntityType(groups, ActionResourceTypes.WORKER_DISPLAY)) as unknown as ResourceBean[];
}

/**
 * Gives NaN when there is no execution, so callers check execution_id with stored first.
 */
const localKey = (ed: ActivityPlanV2) => Number(ed.selectedActivityResponseBean?.execution_id);
/**
 * Number(null) is 0, so the presence check keeps missing hours from being stored as zero. "4.5"
 * gives 4.5, "abc" gives null.
 */
const hoursNumber = (body: ResourceBean): number | null => (present(body.quantity) && Number.isFinite(Number(body.quantity)) ? Number(body.quantity) : null);

/**
 * Takes one of three routes: the plan call, the execution call when logged in, or else the store
 * on the phone. Each ends by drawing the saved row over the typed one.
 */
async function saveNewWorker(ed: ActivityPlanV2, row: HTMLElement): Promise<void> {
  if (ed.ops.isValidWorker(ed, row, true).length > 0) return;
  const body = ed.ops.getWorkerUsedBean(row);
  const bean = ed.selectedActivityResponseBean;
  if (ed.action === 'edit_planned_activity') {
    // Also covers a missing bean, whose id reads as undefined; the bean! below depends on this
    // check.
    if (!stored(ed, bean?.action_id)) return;
    const answer = await ed.host.calls.addProductinPlan(ed.plotId, bean!.action_id, 'WORKER', body);
    addWorker(ed, answered(firstOf(answer) ?? {}, row, 'worker', body), row);
    ed.reload = true;
    return;
  }
  if (!stored(ed, bean?.execution_id)) return;
  if (ed.isLogged()) {
    const answer = await ed.host.calls.addProductinExec(bean!.execution_id, 'WORKER', body);
    addWorker(ed, answered(firstOf(answer) ?? {}, row, 'worker', body), row);
    ed.reload = true;
    return;
  }
  const key = localKey(ed);
  if (!(await ed.host.store.insertProduct(key, hoursNumber(body), Number(body.worker_id), ActionResourceTypes.WORKER))) return;
  // Read back because the redrawn row needs its pkid, by which later local edits and deletes find
  // it.
  const workers = await storedWorkers(ed, key);
  // The row just stored is the newest of the execution.
  const shown = workers[workers.length - 1];
  if (shown) addWorker(ed, shown, row);
  ed.reload = true;
}

async function saveWorker(ed: ActivityPlanV2, row: HTMLElement, bean: ResourceBean): Promise<void> {
  if (ed.ops.isValidWorker(ed, row, true).length > 0) return;
  const body = ed.ops.getWorkerUsedBean(row);
  const activity = ed.selectedActivityResponseBean;
  if (ed.action === 'edit_planned_activity') {
    if (!stored(ed, activity?.action_id) || !stored(ed, bean.action_resource_id)) return;
    // The answer is not used here, so the same row and handlers stay and only the controls change.
    await ed.host.calls.editProductInPlan(ed.plotId, activity!.action_id, bean.action_resource_id, 'WORKER', body);
    // The plan's row keeps what was typed.
    setShown(rowControl(row, 'save_item'), false);
    setShown(rowControl(row, 'edit_item'), true);
    readOnlyMode(row);
    ed.reload = true;
    return;
  }
  if (ed.isLogged()) {
    if (!stored(ed, activity?.execution_id) || !stored(ed, bean.execution_resource_id)) return;
    const answer = await ed.host.calls.editProductinExec(activity!.execution_id, bean.execution_resource_id, 'WORKER', body);
    addWorker(ed, { ...bean, ...answered(firstOf(answer) ?? {}, row, 'worker', body) }, row);
    ed.reload = true;
    return;
  }
  // A local row is known by its pkid, an online one by execution_resource_id, so each route checks
  // its own id.
  if (!stored(ed, activity?.execution_id) || !stored(ed, bean.pkid)) return;
  const key = localKey(ed);
  if (!(await ed.host.store.updateProduct(key, Number(bean.pkid), hoursNumber(body), Number(body.worker_id), ActionResourceTypes.WORKER))) return;
  const workers = await storedWorkers(ed, key);
  // Compared as text so that a pkid of 7 matches "7".
  const shown = workers.find((w) => String(w.pkid) === String(bean.pkid)) ?? workers[0];
  if (shown) addWorker(ed, shown, row);
  ed.reload = true;
}

/**
 * A new plan's row goes at once. The other modes ask first, and then a new execution's row only
 * leaves the page, while a stored one must be deleted at its source before the row is removed.
 */
async function deleteWorker(ed: ActivityPlanV2, row: HTMLElement, bean: ResourceBean): Promise<void> {
  if (ed.action === 'new_planned_activity') {
    row.remove();
    return;
  }
  const activity = ed.selectedActivityResponseBean;
  // Check the ids first: a row that names nothing stored asks nothing.
  if (ed.action === 'edit_planned_activity' && (!stored(ed, activity?.action_id) || !stored(ed, bean.action_resource_id))) return;
  // Read once, before the question, so that the id checked and the route taken agree even if the
  // login changes while the dialog is open.
  const online = ed.isLogged();
  if (ed.action === 'edit_executed_activity') {
    if (!stored(ed, activity?.execution_id)) return;
    if (!stored(ed, online ? bean.execution_resource_id : bean.pkid)) return;
  }
  if (!(await ed.confirm(ed.tr('delete_item')))) return;
  if (ed.action === 'new_executed_activity') {
    row.remove();
    return;
  }
  if (ed.action === 'edit_planned_activity') {
    await ed.host.calls.deleteEntityinPlan(ed.plotId, activity!.action_id, bean.action_resource_id, 'WORKER');
  } else if (online) {
    // Only edit_executed_activity gets this far, so the ids used here and in the store's delete
    // were checked above.
    await ed.host.calls.deleteEntityinExec(activity!.execution_id, bean.execution_resource_id, 'WORKER');
  } else if (!(await ed.host.store.deleteProduct(localKey(ed), Number(bean.pkid), ActionResourceTypes.WORKER))) {
    return;
  }
  row.remove();
  ed.reload = true;
}

/** The row of the login user's own worker, with empty hours (a new activity). */
export function insertExplodedWorker(ed: ActivityPlanV2): HTMLElement | null {
  const data = ed.dataWorker;
  if (!data) return null;
  let worker: ResourceBean | null = null;
  // The data comes in two shapes, a list of records or one flat record. Only the first of a list
  // is used, and an empty list gives no row.
  if (Array.isArray((data as { records?: unknown }).records)) {
    const first = (data as { records: ResourceBean[] }).records[0];
    if (first) worker = { subject_id: first.subject_id, subject_full_name: first.subject_full_name };
  } else if (present((data as ResourceBean).worker_id)) {
    // The flat shape's names are changed to those of a picked worker, as addWorker shows
    // subject_full_name.
    worker = { subject_id: (data as ResourceBean).worker_id, subject_full_name: (data as ResourceBean).worker_full_name };
  }
  if (!worker) return null;
  return addWorker(ed, { quantity: null, sco_unit_measure: 'HH', worker });
}
