import { describe, expect, it } from 'vitest';
import { setRequestTimeouts } from '../app/base/ajax';
import { endQuestionSession } from '../data/kit';
import { UPLOAD_FAULT_LATE_MS, UPLOAD_FAULT_TIME_LIMIT_MS } from '../data/kit/upload-faults.test-double';
import { moveEntries } from './warehouse-move-stock-rules';
import type { StockedItemRecord } from './warehouses-rules';
import { useWarehousesStandin, CABINET, lotAndSecondCabinet, pressingDoor, WAREHOUSES_PATH } from './warehouses-world.test-double';

/*
 * A stock move whose LOAD the destination refuses is loaded back at the
 * source; when that loading back loses its answer, the next save at the
 * source asks about it by what it is ("load back <entry> at <source>"),
 * never in the words of the move's UNLOAD, and the user's "send it" puts
 * the quantity back once.
 */

const file = useWarehousesStandin();

const FARM = WAREHOUSES_PATH;
describe('a loading back that lost its answer is asked about as the loading back', () => {
  it('LOAD refused (400), the loading back at the source held: after a reload the next move asks "load back Lotto A", and "send it" puts the 10 back once', async () => {
    const { store, lotA, second, destination, lot } = await lotAndSecondCabinet(file.world(), file.standin());

    file.standin().faults.add({ method: 'POST', path: `${FARM}/${destination}/`, times: 1, status: 400, body: { error: 'injected' } });
    // The UNLOAD goes through; the loading back, the second posting at the source, is held before the route.
    file.standin().faults.add({ method: 'POST', path: `${FARM}/8107/`, after: 1, times: 1, noAnswer: true });
    setRequestTimeouts({ requestMs: UPLOAD_FAULT_TIME_LIMIT_MS, transferMs: UPLOAD_FAULT_TIME_LIMIT_MS });
    try {
      const first = await moveEntries([{ ...lotA, quantity: 10 }], CABINET, second, store.stockMovePosting(pressingDoor('online_save_earlier_send').door));
      expect(first.notMoved.map((n) => n.entry.item_name)).toEqual(['Lotto A']);
    } finally {
      setRequestTimeouts();
    }
    await new Promise((done) => setTimeout(done, UPLOAD_FAULT_LATE_MS - UPLOAD_FAULT_TIME_LIMIT_MS + 100));
    file.standin().faults.clear();
    const before = lot();
    expect(before).toEqual([10, 0]);

    // A reload; the user moves 2 of another entry from the same source.
    endQuestionSession();
    const played = pressingDoor('online_save_earlier_send');
    await moveEntries([{ ...lotA, stocked_lot_id: 'other', quantity: 2 } as StockedItemRecord], CABINET, second, file.world().store().stockMovePosting(played.door));
    console.info(`lot A [source, destination] before ${JSON.stringify(before)} after ${JSON.stringify(lot())}`);
    expect(played.asked).toEqual(['load back Lotto A at Armadio veterinario']);
    expect(lot()).toEqual([20, 0]);
  }, 30_000);
});
