import { describe, expect, it } from 'vitest';
import { moveEntries, notMovedNames, pickNeedsConfirm, formChanged, canAddAll } from './warehouse-move-stock-rules';
import type { MovementPosting, WarehouseRecord } from './warehouses-rules';
import { OnlineCreateMaybeStored } from '../data/kit';

const source: WarehouseRecord = { warehouse_id: 1, warehouse_type: 'SEED' };
const destination: WarehouseRecord = { warehouse_id: 2, warehouse_type: 'SEED' };
const a = { item_id: 10, item_name: 'Seme A', item_code: 'SA', quantity: 4, sco_unit_measure: 'KG', stocked_lot_id: 5 };
const b = { item_id: 11, item_name: 'Seme B', quantity: 6, sco_unit_measure: 'KG', stocked_lot_id: null };

function recorder(refuse: (w: WarehouseRecord, p: MovementPosting, n: number) => boolean) {
  const sent: [number | string, MovementPosting][] = [];
  const post = async (w: WarehouseRecord, p: MovementPosting) => {
    sent.push([w.warehouse_id, p]);
    if (refuse(w, p, sent.length)) throw { status: 500 };
    return {};
  };
  return { sent, post };
}

describe('the stock move', () => {
  it('unloads each entry at the source, then loads it at the destination', async () => {
    const { sent, post } = recorder(() => false);
    const outcome = await moveEntries([a, b], source, destination, post);
    expect(outcome.notMoved).toEqual([]);
    expect(sent.filter(([w]) => w === 1).map(([, p]) => [p.operation_type, p.quantity])).toEqual([['UNLOAD', -4], ['UNLOAD', -6]]);
    expect(sent.filter(([w]) => w === 2).map(([, p]) => [p.operation_type, p.quantity])).toEqual([['LOAD', 4], ['LOAD', 6]]);
  });

  it('loads the quantity back at the source when the destination refuses, and names the entry', async () => {
    const { sent, post } = recorder((w, p) => w.warehouse_id === 2 && p.item_id === 10);
    const outcome = await moveEntries([a, b], source, destination, post);
    expect(outcome.moved).toEqual([b]);
    expect(notMovedNames(outcome)).toEqual(['Seme A (SA)']);
    expect(outcome.notMoved[0].lostAtSource).toBe(false);
    const atSourceForA = sent.filter(([w, p]) => w === 1 && p.item_id === 10).map(([, p]) => p.quantity);
    expect(atSourceForA).toEqual([-4, 4]);
  });

  it('sends no LOAD for an entry whose UNLOAD failed', async () => {
    const { sent, post } = recorder((w, p) => w.warehouse_id === 1 && p.item_id === 11);
    const outcome = await moveEntries([a, b], source, destination, post);
    expect(notMovedNames(outcome)).toEqual(['Seme B']);
    expect(sent.some(([w, p]) => w === 2 && p.item_id === 11)).toBe(false);
  });

  it('marks an entry whose loading back failed too', async () => {
    const { post } = recorder((w, p) => p.operation_type === 'LOAD');
    const outcome = await moveEntries([a], source, destination, post);
    expect(outcome.notMoved[0].lostAtSource).toBe(true);
  });

  it('never loads back after a LOAD that may have been stored, and names the entry as possibly moved', async () => {
    const sent: [number | string, MovementPosting][] = [];
    const post = async (w: WarehouseRecord, p: MovementPosting) => {
      sent.push([w.warehouse_id, p]);
      if (w.warehouse_id === 2) throw new OnlineCreateMaybeStored('may be stored', 'warning', { status: 0 });
      return {};
    };
    const outcome = await moveEntries([a], source, destination, post);
    expect(outcome.notMoved.map((n) => [n.maybeStored, n.lostAtSource])).toEqual([[true, false]]);
    expect(sent.map(([w, p]) => [w, p.operation_type])).toEqual([[1, 'UNLOAD'], [2, 'LOAD']]);
  });

  it('posts nothing without a source or a selection', async () => {
    const { sent, post } = recorder(() => false);
    await moveEntries([], source, destination, post);
    await moveEntries([a], null, destination, post);
    expect(sent).toEqual([]);
  });

  it('asks before another source replaces a selection, not for the same one', () => {
    expect(pickNeedsConfirm(source, destination, 1)).toBe(true);
    expect(pickNeedsConfirm(source, { ...source }, 1)).toBe(false);
    expect(pickNeedsConfirm(source, destination, 0)).toBe(false);
    expect(pickNeedsConfirm(null, destination, 1)).toBe(false);
  });

  it('counts the form changed until it is submitted', () => {
    const form = { warehouse_description: 'A', warehouse_type: 'SEED', apply_logic: 0 };
    expect(formChanged(form, form, false, true)).toBe(false);
    expect(formChanged({ ...form, apply_logic: 1 }, form, false, true)).toBe(true);
    expect(formChanged({ ...form, apply_logic: 1 }, form, true, true)).toBe(false);
    expect(formChanged(form, null, false, true)).toBe(true);
    expect(formChanged(null, null, false, false)).toBe(false);
  });

  it('adds all only when the result fits one page', () => {
    expect(canAddAll(25, 25)).toBe(true);
    expect(canAddAll(26, 25)).toBe(false);
  });
});
