/**
 * The add of a product to an execution, answered as the agriculture
 * service answers it: a generated product (operation "LOAD_ACTIVITY") comes
 * back as a resource with its two parts, the product of the farm's list and
 * the new stock it made in the chosen warehouse (with its stock item id);
 * any other product is answered with what was received and its new id. The
 * post is kept with the other online edits of the activities.
 */
import { requireActivityEdit } from './activities';
import { requireUser } from '../auth';
import { HttpError, json, type HandlerContext, type StandinRequest } from '../http';
import type { Router } from '../router';
import { servicePath } from '../services';
import { activitiesOf } from '../seeds/activities';
import { activityPickersSeed } from '../seeds/activity-pickers';
import { pickerWarehouses } from './activity-pickers';
import { farmOf, wholeNumber } from './_paging';

export const EXECUTION_PRODUCTS_PATH = servicePath('service_telvaragri', 'plots/subjects/:subjectId/:campaign/actions/:executionId/productsV2');

/** Stock items made by generated products are numbered from here on, by their resource id. */
const STOCK_ITEM_BASE = 70_000;

function handleAdd(req: StandinRequest, ctx: HandlerContext) {
  const farm = farmOf(req, ctx, requireUser(req, ctx));
  wholeNumber(req.params.campaign, 'campaign');
  const executionId = wholeNumber(req.params.executionId, 'executionId');
  requireActivityEdit(req, ctx);
  const body = req.body;
  if (!body || typeof body !== 'object' || Array.isArray(body) || Buffer.isBuffer(body)) throw new HttpError(400, { error: 'invalid_body' });
  const sent = body as Record<string, unknown>;
  const world = activitiesOf(ctx.world);
  world.edits.push({ method: req.method, path: req.path, body: sent });
  const id = world.nextResourceId++;
  if (sent.operation_type !== 'LOAD_ACTIVITY') return json(201, { ...sent, execution_resource_id: id });

  const item = activityPickersSeed.of(ctx.world).items[farm.subject_id]?.products?.find((p) => String(p.item_id) === String(sent.item_id));
  if (!item) throw new HttpError(404, { error: 'item_not_found' });
  const warehouse = sent.warehouse_id === undefined ? null : pickerWarehouses(ctx, farm.subject_id).find((w) => String(w.warehouse_id) === String(sent.warehouse_id));
  if (sent.warehouse_id !== undefined && !warehouse) throw new HttpError(404, { error: 'warehouse_not_found' });
  const { item_id, item_name, item_code, physical_quantity } = item;
  return json(201, {
    execution_resource_id: id,
    execution_id: executionId,
    operation_type: 'LOAD_ACTIVITY',
    quantity: sent.quantity,
    area_covered: sent.area_covered,
    sco_unit_measure: sent.sco_unit_measure,
    sco_uom_area: sent.sco_uom_area,
    product: { item_id, item_name, item_code, physical_quantity },
    stock: {
      stock_item_id: STOCK_ITEM_BASE + id,
      warehouse_id: warehouse?.warehouse_id ?? null,
      warehouse_description: warehouse?.warehouse_description ?? null,
      quantity: Number(sent.quantity),
    },
  });
}

export function register(router: Router): void {
  router.post(EXECUTION_PRODUCTS_PATH, handleAdd);
}
