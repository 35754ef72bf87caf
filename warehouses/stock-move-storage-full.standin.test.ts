import { describe, expect, it } from 'vitest';
import { endQuestionSession } from '../data/kit';
import { moveEntries } from './warehouse-move-stock-rules';
import { useWarehousesStandin, CABINET, lotAndSecondCabinet, pressingDoor, WAREHOUSES_PATH } from './warehouses-world.test-double';

/*
 * A stock move whose LOAD is held, on a phone whose storage is too full to
 * let the move's entry go: the move is on the service (counted on the
 * stand-in's stock), so it is told moved, never "not sent"; the entry, with
 * nothing left to send, is let go at the next move, and nothing is posted
 * again.
 */

const file = useWarehousesStandin();

/** The ids of the ledger's entries whose save of several posts holds its LOAD (one later post done). */
function loadsHeld(value: string | null): string[] {
  if (value === null) return [];
  const notes = JSON.parse(value) as Record<string, string>;
  return Object.keys(notes).filter((id) => (JSON.parse(notes[id]!) as { steps?: { done?: number } }).steps?.done === 1);
}

describe('a stock move whose LOAD is held on a storage too full to let its entry go', () => {
  it('is told moved, the 2 at the destination once; the next move lets the entry go and posts nothing of it again', async () => {
    const world = file.world();
    const { store, lotA, second, lot } = await lotAndSecondCabinet(world, file.standin());

    // A first move's UNLOAD meets a 5xx: it stays on the phone, asked about at the next move and put off ("later").
    file.standin().faults.add({ method: 'POST', path: `${WAREHOUSES_PATH}/8107/`, times: 1, status: 500, body: { error: 'injected' } });
    const first = await moveEntries([{ ...lotA, quantity: 1 }], CABINET, second, store.stockMovePosting(pressingDoor('upload_untellable_later').door));
    expect(first.notMoved).toHaveLength(1);
    expect(lot()).toEqual([20, 0]);

    // After a reload, a move of 2 whose LOAD is held; the storage then takes no write that lets that move's entry go.
    endQuestionSession();
    let full = true;
    const setItem = world.storage.setItem;
    world.storage.setItem = (key, value) => {
      const dropped = loadsHeld(world.storage.getItem(key)).filter((id) => !loadsHeld(value).includes(id) && !value.includes(`"${id}"`));
      if (full && dropped.length > 0) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      setItem(key, value);
    };
    const played = pressingDoor('upload_untellable_later');
    const moved = await moveEntries([{ ...lotA, quantity: 2 }], CABINET, second, world.store().stockMovePosting(played.door));
    console.info(`lot A [source, destination] after the move of 2 ${JSON.stringify(lot())}`);
    expect(played.asked).toEqual(['unload Lotto A at Armadio veterinario']);
    expect([moved.moved.length, moved.notMoved.length]).toEqual([1, 0]);
    expect(lot()).toEqual([18, 2]);

    // The storage takes writes again; after a reload the next move of 3 goes, and the held move is let go, posted once.
    full = false;
    endQuestionSession();
    const next = pressingDoor('upload_untellable_later');
    const after = await moveEntries([{ ...lotA, quantity: 3 }], CABINET, second, file.world().store().stockMovePosting(next.door));
    console.info(`lot A [source, destination] after the move of 3 ${JSON.stringify(lot())}`);
    expect([after.moved.length, next.asked]).toEqual([1, ['unload Lotto A at Armadio veterinario']]);
    expect(lot()).toEqual([15, 5]);
  }, 30_000);
});
