import { describe, expect, it } from 'vitest';
import { basicAuthorization } from '../auth';
import { standinForTests } from './_test-standin';

/*
 * The stand-in's add of a product to an execution: a generated product is
 * answered with its product and its new stock, any other product with what
 * was sent; each post is kept with the activities' edits.
 */

const standin = standinForTests({ demo: 'demo' });

const PATH = '/agri/plots/subjects/1001/2026/actions/88/productsV2';

async function post(body: Record<string, unknown>): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(`${standin().url}${PATH}`, {
    method: 'POST',
    headers: { Authorization: basicAuthorization('demo', 'demo'), 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('stand-in of the products added to an execution', () => {
  it('answers a generated product with its product and new stock, another product with its body, and keeps both', async () => {
    const generated = await post({ item_id: 9301, quantity: '12', sco_unit_measure: '000020', warehouse_id: 81, operation_type: 'LOAD_ACTIVITY' });
    expect(generated.status).toBe(201);
    expect(generated.body).toMatchObject({
      execution_id: 88,
      operation_type: 'LOAD_ACTIVITY',
      quantity: '12',
      product: { item_id: 9301, item_name: 'Uva da vino', item_code: 'UVA' },
      stock: { warehouse_id: 81, warehouse_description: 'Cantina', quantity: 12 },
    });
    // Both ids come from one counter: a resource id of 5 gives stock item 70005.
    expect((generated.body.stock as Record<string, unknown>).stock_item_id).toBe(70_000 + Number(generated.body.execution_resource_id));

    const used = await post({ item_id: 9301, quantity: '1', operation_type: 'UNLOAD_ACTIVITY' });
    // The counter moves once for each accepted post, hence the plus one. Without LOAD_ACTIVITY the
    // answer is built before the item is looked up, so exactly the sent fields and the id come
    // back.
    expect(used.body).toEqual({ item_id: 9301, quantity: '1', operation_type: 'UNLOAD_ACTIVITY', execution_resource_id: Number(generated.body.execution_resource_id) + 1 });

    const world = (await (await fetch(`${standin().url}/__standin/world`)).json()) as { activities: { edits: { method: string; path: string }[] } };
    // An edit is kept before the item lookup, so a post refused with 404 would be listed too; the
    // exact list needs a world without other edits.
    expect(world.activities.edits.map((e) => [e.method, e.path])).toEqual([
      ['POST', PATH],
      ['POST', PATH],
    ]);
  });

  it.each([
    ['an item the farm does not have', { item_id: 1, operation_type: 'LOAD_ACTIVITY' }, 404],
    ['a warehouse the farm does not have', { item_id: 9301, warehouse_id: 9, operation_type: 'LOAD_ACTIVITY' }, 404],
  ])('refuses %s', async (_name, body, status) => {
    // The item is checked before the warehouse, so the second case needs the existing item 9301 to
    // reach the warehouse refusal.
    expect((await post(body)).status).toBe(status);
  });
});
