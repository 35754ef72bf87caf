import { onlineSave } from '../app/ui/online-save';
import { describe, expect, it } from 'vitest';
import { setRequestTimeouts } from '../app/base/ajax';
import { isMaybeStored, StoreKit, type OnlineCreate } from '../data/kit';
import { standinForCreates } from '../plots/create-standin.test-double';
import type { WarehouseFormData, WarehouseRecord } from './warehouses-rules';
import { WarehousesStore } from './warehouses-store';
import { runOnlineCreateTable, tableFailures } from '../data/kit/online-create-faults.test-double';
import { warehousesSeed } from '../dev-server/seeds/warehouses';

/*
 * A new warehouse whose create lost its answer, against the stand-in: the
 * editor's once-only guard reads the farm's warehouses back and takes the
 * one stored, so the editor closes as saved and makes no second copy.
 */

const env = standinForCreates();

const PATH = '/agri/warehouse/subjects/1001/warehouses';

async function guard(): Promise<{ create: OnlineCreate<WarehouseFormData, WarehouseRecord, string[]>; held: () => number; store: WarehousesStore }> {
  const world = await env.world();
  const store = new WarehousesStore(new StoreKit(() => world.db, world.services), world.services, () => '');
  const create = store.warehouseCreate();
  const held = () => env.posts(PATH).length;
  return { create, held, store };
}

describe('a warehouse create whose answer was lost', () => {
  it.each([
    ['stored, answer dropped', { dropAnswer: true }],
    ['answered after the time limit', { lateMs: 1700 }],
  ])('%s: the list cannot tell it from a colleague\'s like one, at once as later: told "may have been stored", the next save asks, nothing posted again', async (_name, fault) => {
    const { create, held } = await guard();
    // The late answer takes 1700 ms against a limit of 1200 ms, so the phone gives up 500 ms
    // before it would arrive.
    setRequestTimeouts({ requestMs: 1200, transferMs: 1200 });
    env.standin.faults.add({ method: 'POST', path: PATH, times: 1, ...fault });
    const form = { warehouse_description: `Barn ${Math.random().toString(36).slice(2, 8)}`, warehouse_type: 'FERTILIZER', apply_logic: 0 as const };
    // The catch turns the rejection into a value: a save that wrongly resolved would give a
    // record, and isMaybeStored would be false.
    expect(isMaybeStored(await create.save(form).catch((e: unknown) => e))).toBe(true);
    setRequestTimeouts();
    expect(create.pending).toBe(true);
    const asked: unknown = await create.save(form).catch((e: unknown) => e);
    expect(isMaybeStored(asked) && asked.asks).toBe(true);
    // Still the one POST of the first save: the second attempt stopped at the question and sent
    // nothing.
    expect(held()).toBe(1);
  });

  it('held before the route (nothing stored): the user is told it may be stored; the next save posts it once', async () => {
    const { create, held } = await guard();
    setRequestTimeouts({ requestMs: 1200, transferMs: 1200 });
    env.standin.faults.add({ method: 'POST', path: PATH, times: 1, noAnswer: true });
    const form = { warehouse_description: 'Shed north', warehouse_type: 'FERTILIZER', apply_logic: 0 as const };
    expect(isMaybeStored(await create.save(form).catch((e: unknown) => e))).toBe(true);
    setRequestTimeouts();
    expect(await create.save(form)).toMatchObject({ record: { warehouse_description: 'Shed north' } });
    // Two POSTs were made, but the first was held before the route and keeps a null status. Only
    // the second got an answer, so one warehouse was stored.
    expect(held()).toBe(2);
    const part = env.posts(PATH).filter((e) => e.status !== null);
    expect(part).toHaveLength(1);
  });

  it('a warehouse of the same name and type already there is not taken for the lost create: "may have been stored", then posted', async () => {
    const { create, held, store } = await guard();
    const form = { warehouse_description: `Twin ${Math.random().toString(36).slice(2, 8)}`, warehouse_type: 'FERTILIZER', apply_logic: 0 as const };
    // Stored outside the guard, so the guard has to tell this twin from its own lost create by
    // more than name and type.
    const earlier = await store.createWarehouse(form);
    setRequestTimeouts({ requestMs: 1200, transferMs: 1200 });
    env.standin.faults.add({ method: 'POST', path: PATH, times: 1, noAnswer: true });
    expect(isMaybeStored(await create.save(form).catch((e: unknown) => e))).toBe(true);
    setRequestTimeouts();
    const { record } = await create.save(form);
    expect(record.warehouse_id).not.toBe(earlier.warehouse_id);
    expect((await store.farmWarehouses()).records.filter((w) => w.warehouse_description === form.warehouse_description)).toHaveLength(2);
    // One POST for the earlier twin, one that got no answer and one for the repeat make 3.
    expect(held()).toBe(3);
  });
});

/** Farm 1001's warehouses as the stand-in holds them. */
const farmWarehouses = () => warehousesSeed.of(env.standin.world).warehouses.filter((w) => w.subject_id === 1001);
/**
 * Matches on name and type, not on apply_logic, so a warehouse whose FIFO flag differs still
 * counts as like the form.
 */
const heldLike = (form: WarehouseFormData) => farmWarehouses().filter((w) => w.warehouse_description === form.warehouse_description && w.warehouse_type === form.warehouse_type);

/** A warehouse like the form stored on the stand-in behind the phone's back (a late store of its own create, or an earlier like one). */
function storeLike(form: WarehouseFormData): void {
  const part = warehousesSeed.of(env.standin.world);
  const type = part.types.find((t) => t.warehouse_type === form.warehouse_type)!;
  const warehouse_id = part.nextWarehouseId++;
  part.warehouses.push({ warehouse_id, subject_id: 1001, warehouse_type: type.warehouse_type, ds_warehouse_type: type.ds_warehouse_type, warehouse_description: form.warehouse_description, apply_logic: form.apply_logic });
  part.stockedItems[warehouse_id] = [];
}

describe('the online create table of the new warehouse', () => {
  it('under every fault, with like warehouses there and a change after "may have been stored" within and beyond the update: nothing lost, nothing twice, no false success, no edit dropped', async () => {
    let world: Awaited<ReturnType<typeof env.world>> | null = null;
    // A new store and guard over the same database and services of a world: reopen uses it to act
    // as a restart, with only stored state carried over.
    const guardOver = (over: Awaited<ReturnType<typeof env.world>>) => new WarehousesStore(new StoreKit(() => over.db, over.services), over.services, () => '').warehouseCreate();
    const rows = await runOnlineCreateTable<WarehouseFormData>({
      name: 'warehouse',
      named: (form) => form.warehouse_description,
      standin: env.standin,
      path: PATH,
      reads: true,
      answersWithId: true,
      answerIdField: 'warehouse_id',
      note: { path: PATH },
      open: async () => {
        world = await env.world();
        return guardOver(world);
      },
      reopen: async () => guardOver(world!),
      screenSave: (guard, body, dialogs) => onlineSave(dialogs, guard as OnlineCreate<WarehouseFormData, unknown>, body),
      storage: () => world!.services.storage,
      heldId: (form) => heldLike(form)[0]?.warehouse_id,
      body: () => ({ warehouse_description: `Barn ${Math.random().toString(36).slice(2, 8)}`, warehouse_type: 'FERTILIZER', apply_logic: 0 }),
      changed: (form) => ({ ...form, warehouse_description: `${form.warehouse_description} north`, apply_logic: 1 }),
      // The update carries the name and the FIFO flag; a warehouse's type never changes.
      update: {
        within: (form) => ({ ...form, warehouse_description: `${form.warehouse_description} south`, apply_logic: 1 }),
        beyond: (form) => ({ ...form, warehouse_type: 'SEED' }),
        path: (form) => `${PATH}/${String(heldLike(form)[0]?.warehouse_id)}`,
      },
      count: (form) => heldLike(form).length,
      total: () => farmWarehouses().length,
      storeLike: async (form) => storeLike(form),
      // A farm of more than a page of warehouses (100, sorted by name): warehouses named before the form's fill the first page,
      // so the phone's lands past it; while the look asks for the second page, some of them are deleted elsewhere (and, keeping
      // the total, as many named after it added).
      shiftingList: {
        path: PATH,
        fill: () => {
          // Padded numbers make name order equal number order, Annex 000 to Annex 109. These 110
          // sort before any Barn name, so with pages of 100 the form's warehouse is at best number
          // 111, on the second page.
          for (let i = 0; i < 110; i += 1) storeLike({ warehouse_description: `Annex ${String(i).padStart(3, '0')}`, warehouse_type: 'SEED', apply_logic: 0 });
        },
        shift: (_form, form) => {
          const part = warehousesSeed.of(env.standin.world);
          // Dropping 12 of the 110 leaves 98, so the form's warehouse can slip back onto the first
          // page after that page was read; a look that only goes forward would miss it.
          const gone = part.warehouses.filter((w) => w.subject_id === 1001 && String(w.warehouse_description).startsWith('Annex ')).slice(0, 12);
          // The array is replaced, not edited in place, so a reader has to ask the seed for it at
          // each call, as farmWarehouses does.
          part.warehouses = part.warehouses.filter((w) => !gone.includes(w));
          if (form === 'deleted-and-added') for (const w of gone) storeLike({ warehouse_description: `Yard ${String(w.warehouse_description)}`, warehouse_type: 'SEED', apply_logic: 0 });
        },
      },
    });
    expect(tableFailures(rows)).toEqual([]);
  }, 120_000);
});
