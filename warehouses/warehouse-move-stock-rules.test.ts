/*
 * Checks the rules of the stock move and of its page without a screen or a service. A recorder
 * plays the posting function: it notes each call and then resolves or throws what the store kit
 * would, chosen by item id, so moveEntries can be followed through success, refusal, undo and
 * unsettled outcomes. The remaining cases call the small decision functions directly, for
 * replacing a source, counting the form as changed and adding a whole result.
 */
import { describe, expect, it } from 'vitest';
import { moveEntries, notMovedNames, pickNeedsConfirm, formChanged, canAddAll, type PostMovement } from './warehouse-move-stock-rules';
import { stockDescription as stockName, type MovementPosting, type WarehouseRecord } from './warehouses-rules';
import { OnlineCreateMaybeStored, OnlineCreateStepRefused, type StepUndo } from '../data/kit';

const source: WarehouseRecord = { warehouse_id: 1, warehouse_type: 'SEED' };
const destination: WarehouseRecord = { warehouse_id: 2, warehouse_type: 'SEED' };
/**
 * With an item_code the entry is named Seme A (SA); the one below has none and is named Seme B.
 */
const a = { item_id: 10, item_name: 'Seme A', item_code: 'SA', quantity: 4, sco_unit_measure: 'KG', stocked_lot_id: 5 };
const b = { item_id: 11, item_name: 'Seme B', quantity: 6, sco_unit_measure: 'KG', stocked_lot_id: null };

/**
 * The move's posts as the store kit answers them: `post` gets the UNLOAD at the source with the LOAD that follows it
 * (the kit sends that LOAD, and the loading back, itself); `outcome` is what the save of the two came to per item.
 */
function recorder(outcome: (itemId: unknown) => 'moved' | 'unload refused' | 'load lost' | StepUndo) {
  const sent: { at: number | string; posting: MovementPosting; then?: { warehouse: WarehouseRecord; posting: MovementPosting; back: MovementPosting } }[] = [];
  const post: PostMovement = async (w, posting, _name, then) => {
    // Noted before the outcome is decided, so refused postings are in the list too.
    sent.push({ at: w.warehouse_id, posting, ...(then ? { then } : {}) });
    const came = outcome(posting.item_id);
    if (came === 'moved') return {};
    // A bare service refusal is neither a maybe-stored error nor a refused step, so moveOne
    // reports it with both flags false.
    if (came === 'unload refused') throw { status: 409 };
    if (came === 'load lost') throw new OnlineCreateMaybeStored('may be stored', 'warning', { status: 0 });
    // The refusal of the save's own second step, which makes moveOne look at the undo given here
    // to decide between put back, lost and unsettled.
    throw new OnlineCreateStepRefused({ message: 'refused', title: 'warning' }, { status: 409 }, String(posting.item_id), 1, true, came);
  };
  return { sent, post };
}

describe('the stock move', () => {
  it('sends each entry as one save of two posts: its UNLOAD at the source carrying the LOAD at the destination and the loading back', async () => {
    const { sent, post } = recorder(() => 'moved');
    const outcome = await moveEntries([a, b], source, destination, post);
    expect(outcome.notMoved).toEqual([]);
    // An entry of 4 leaves as -4 and arrives as 4; the loading back is positive as well, since it
    // adds to the source again.
    expect(sent.map((s) => [s.at, s.posting.operation_type, s.posting.quantity, s.then?.warehouse.warehouse_id, s.then?.posting.operation_type, s.then?.posting.quantity, s.then?.back.quantity])).toEqual([
      [1, 'UNLOAD', -4, 2, 'LOAD', 4, 4],
      [1, 'UNLOAD', -6, 2, 'LOAD', 6, 6],
    ]);
  });

  it.each([
    ['the LOAD refused and the quantity loaded back', { kind: 'done' } as StepUndo, { maybeStored: false, lostAtSource: false }],
    ['the LOAD refused and the loading back refused too', { kind: 'failed', failure: { status: 409 } } as StepUndo, { maybeStored: false, lostAtSource: true }],
    ['the LOAD refused and the loading back unsettled', { kind: 'failed', failure: new OnlineCreateMaybeStored('may be stored', 'warning', { status: 0 }) } as StepUndo, { maybeStored: true, lostAtSource: false }],
  ])('names the entry not moved after %s', async (_name, undo, told) => {
    // Only item 10 fails, which shows that one entry's refusal neither stops nor marks the other.
    const { post } = recorder((item) => (item === 10 ? undo : 'moved'));
    const outcome = await moveEntries([a, b], source, destination, post);
    expect(outcome.moved).toEqual([b]);
    expect(notMovedNames(outcome)).toEqual(['Seme A (SA)']);
    expect(outcome.notMoved.map((n) => ({ maybeStored: n.maybeStored, lostAtSource: n.lostAtSource }))).toEqual([told]);
  });

  it('names an entry whose UNLOAD was refused as not moved, and one whose LOAD may have been stored as possibly moved', async () => {
    const { post } = recorder((item) => (item === 10 ? 'unload refused' : 'load lost'));
    const outcome = await moveEntries([a, b], source, destination, post);
    expect(outcome.notMoved.map((n) => [stockName(n.entry), n.maybeStored, n.lostAtSource])).toEqual([
      ['Seme A (SA)', false, false],
      ['Seme B', true, false],
    ]);
  });

  it('posts nothing without a source or a selection', async () => {
    const { sent, post } = recorder(() => 'moved');
    await moveEntries([], source, destination, post);
    // A null source is enough to send nothing, even with an entry selected.
    await moveEntries([a], null, destination, post);
    expect(sent).toEqual([]);
  });

  it('asks before another source replaces a selection, not for the same one', () => {
    expect(pickNeedsConfirm(source, destination, 1)).toBe(true);
    // A copy with the same warehouse_id counts as the same source: the ids are compared, not the
    // objects.
    expect(pickNeedsConfirm(source, { ...source }, 1)).toBe(false);
    expect(pickNeedsConfirm(source, destination, 0)).toBe(false);
    expect(pickNeedsConfirm(null, destination, 1)).toBe(false);
  });

  it('counts the form changed until it is submitted', () => {
    const form = { warehouse_description: 'A', warehouse_type: 'SEED', apply_logic: 0 };
    expect(formChanged(form, form, false, true)).toBe(false);
    expect(formChanged({ ...form, apply_logic: 1 }, form, false, true)).toBe(true);
    expect(formChanged({ ...form, apply_logic: 1 }, form, true, true)).toBe(false);
    // A missing baseline counts as changed, but only where the page edits a warehouse, as the next
    // line shows.
    expect(formChanged(form, null, false, true)).toBe(true);
    expect(formChanged(null, null, false, false)).toBe(false);
  });

  it('adds all only when the result fits one page', () => {
    // The limit is inclusive: 25 results fit a page of 25, 26 do not.
    expect(canAddAll(25, 25)).toBe(true);
    expect(canAddAll(26, 25)).toBe(false);
  });
});
