import { test } from '@fast-check/vitest';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { plainTextOf } from '../app/base/dialog-text';
import { askEarlierAtOpening, SaveDoor, type OnlineSaveServices } from '../app/ui/online-save';
import { editorLedger, isEarlierRefused, isRecord } from '../data/kit';
import { modelRuns, modelSeed, severalPostsCommands, severalPostsRun, StepOpenCommand, StepReloadCommand, StepSaveCommand, type ModelDialogs, type SeveralPostsRoad, type StepCommand } from '../data/kit/online-create-model.test-double';
import { warehousesSeed } from '../dev-server/seeds/warehouses';
import { startStandin, type Standin } from '../dev-server/server';
import { moveEntries } from './warehouse-move-stock-rules';
import { newStockBody, type StockedItemRecord, type WarehouseRecord } from './warehouses-rules';
import { CABINET, quantityAt as quantityOf, WarehousesWorld } from './warehouses-world.test-double';

/*
 * Generated runs of the stock move against the stand-in
 * (`online-create-model.test-double.ts`), each move through the page's own
 * save (`moveEntries` over the store's `stockMovePosting` and the page's
 * door): an UNLOAD at the source, then a LOAD at the destination, one entry
 * of the phone's ledger until the LOAD is held. Faults fall on either
 * posting; after each run and a clean settle, every move the user made has
 * its UNLOAD and its LOAD each held once (counted on the stand-in's stock:
 * the quantity left the source once and arrived at the destination once),
 * or was refused by the service and told so. `MODEL_RUNS` raises the runs
 * for a long run; a failure prints fast-check's seed and the shrunk run,
 * which becomes a row of the stock move's table.
 */


let standin: Standin;
let world: WarehousesWorld;

beforeAll(async () => {
  standin = await startStandin({ port: 0, seed: { passwords: { demo: 'demo' } } });
});
afterAll(async () => {
  await WarehousesWorld.dispose();
  await standin.close();
});

const { runs: RUNS, steps: MAX_COMMANDS } = modelRuns(30, 10);
const FARM = '/agri/warehouse/subjects/1001/warehouses';
const SOURCE = Number(CABINET.warehouse_id);
/** What each lot holds at the source before a run, and what one move of it takes. */
const STOCK = 1000;
const MOVED = 5;

const part = () => warehousesSeed.of(standin.world);
const quantityAt = (warehouse: number, lotId: unknown) => quantityOf(standin, warehouse, lotId);

/** The page's door over the run's dialogs. */
function doorOver(dialogs: ModelDialogs): OnlineSaveServices {
  return {
    showModalPreloader: () => undefined,
    hideModalPreloader: () => undefined,
    alertOtherError: (text, followUp) => {
      dialogs.told(plainTextOf(text as string));
      followUp?.();
    },
    confirm: (text, title, onOk, onCancel) => dialogs.confirm(plainTextOf(text), plainTextOf(title), onOk, onCancel),
    choose: (title, text, buttons) => dialogs.choose(plainTextOf(title), plainTextOf(text), buttons.map((b) => ({ text: plainTextOf(b.text), onClick: b.onClick }))),
  };
}

function stockMoveRoad(): SeveralPostsRoad {
  let destination: WarehouseRecord | null = null;
  /** The lot each name moves (a lot of its own, made at the first move of that name), by the name. */
  const lots = new Map<string, StockedItemRecord>();
  /** What colleagues moved of each lot (left out of the user's counts). */
  const colleagues = new Map<string, number>();
  const dest = () => Number(destination!.warehouse_id);
  const nameOfLot = (lotId: unknown) => [...lots].find(([, lot]) => String(lot.stocked_lot_id) === String(lotId))?.[0] ?? '';
  const lotOf = (name: string): StockedItemRecord => {
    let lot = lots.get(name);
    if (!lot) {
      // Loaded straight into the stand-in's world, so that no fault of the run meets it.
      const stock = part();
      const id = stock.nextLotId++;
      const row = { warehouse_id: SOURCE, item_id: 9601, item_name: name, item_code: '', stocked_lot_id: id, stocked_lot_number: `L-${id}`, expire_date: null, quantity: STOCK, physical_quantity: 'VOLUME', sco_unit_measure: 'L', ds_unit_measure: 'l' };
      (stock.stockedItems[SOURCE] ??= []).push(row);
      lot = { ...row } as unknown as StockedItemRecord;
      lots.set(name, lot);
    }
    return lot;
  };
  const posted = (body: unknown) => (isRecord(body) ? nameOfLot(body.stocked_lot_id) : '');
  /** The lot an entry of a posting ledger moves, by its posting. */
  const lotMoved = (save: unknown) => (isRecord(save) ? posted(save.posting) : '');
  /** A posting's name as its questions show it: a long one by its start, as the kit shortens it. */
  const shownAs = (save: unknown) => {
    const chars = Array.from(isRecord(save) && typeof save.name === 'string' ? save.name.trim() : '');
    return chars.length > 80 ? `${chars.slice(0, 79).join('').trimEnd()}…` : chars.join('');
  };
  return {
    name: 'Spostamento',
    get standin() {
      return standin;
    },
    retyped: 'same',
    steps: [
      {
        postPath: `${FARM}/${SOURCE}/`,
        ledger: () => editorLedger(world.services(), `stock-postings:${SOURCE}`),
        nameOf: lotMoved,
        named: true,
        // Each posting is named as what it is: its lot, its warehouse, an UNLOAD, a LOAD or a loading back.
        whatOf: shownAs,
        // A LOAD at the source is the loading back of a move whose LOAD the destination refused.
        undoes: (body) => isRecord(body) && isRecord(body.posting) && body.posting.operation_type === 'LOAD',
        postedName: posted,
      },
      {
        get postPath() {
          return `${FARM}/${dest()}/`;
        },
        ledger: () => editorLedger(world.services(), `stock-postings:${dest()}`),
        nameOf: lotMoved,
        named: true,
        whatOf: shownAs,
        postedName: posted,
      },
    ],
    // A posting named in a refusal is the user's move of its lot (the name's entry, which leads it).
    recordNamed: (what) => /"entry":"((?:[^"\\]|\\.)*)"/.exec(what)?.[1] ?? what,
    open: async () => {
      standin.reset();
      world = await WarehousesWorld.create(standin);
      lots.clear();
      colleagues.clear();
      const store = world.store();
      // A stock at the cabinet before the run, so that the source lists something of others'.
      await store.postStock(CABINET, newStockBody({ operation_type: 'load', sco_currency: 'EUR', sco_unit_measure: 'L', production_date: '', expire_date: '', item_id: '9601', quantity: '40', unit_price: '', lot_number: 'ALTRO' }));
      destination = await store.createWarehouse({ warehouse_description: 'Armadio stalla', warehouse_type: 'VETERINARY_MEDICINE_INVENTORY', apply_logic: 0 });
    },
    screen: () => {
      const store = world.store();
      return {
        // The page's submit: the selected entry (the name's lot, its quantity the move's) through one door.
        save: async (name, dialogs) => {
          const entry = { ...lotOf(name), quantity: MOVED } as StockedItemRecord;
          const outcome = await moveEntries([entry], CABINET, destination!, store.stockMovePosting(new SaveDoor(doorOver(dialogs))));
          const not = outcome.notMoved[0];
          if (!not) return { told: 'saved' };
          // An earlier entry the service refused is told by its name (the page's `tellSaveFailure`); this one did not go.
          if (isEarlierRefused(not.failure)) {
            dialogs.told(plainTextOf(not.failure.text));
            return { told: 'failed', failure: not.failure };
          }
          // The page names an unsettled entry apart ("may have been stored"), and tells the rest as refused.
          return not.maybeStored ? { told: 'unsettled' } : { told: 'refused', failure: not.failure };
        },
        // The page's opening in the move mode: the destination's road, then the source's once it is chosen.
        opening: (dialogs) => askEarlierAtOpening(doorOver(dialogs), [store.stockPostingCreate(destination!), store.stockPostingCreate(CABINET)]),
      };
    },
    counts: (name) => {
      const lot = lotOf(name);
      const others = (colleagues.get(name) ?? 0) * MOVED;
      return [(STOCK - others - quantityAt(SOURCE, lot.stocked_lot_id)) / MOVED, (quantityAt(dest(), lot.stocked_lot_id) - others) / MOVED];
    },
    // A colleague moves the same quantity of the same lot: straight in the stand-in's world.
    storeOther: (name) => {
      const lot = lotOf(name);
      const stock = part();
      const row = stock.stockedItems[SOURCE]!.find((e) => String(e.stocked_lot_id) === String(lot.stocked_lot_id))!;
      row.quantity = Number(row.quantity) - MOVED;
      (stock.stockedItems[dest()] ??= []).push({ ...row, warehouse_id: dest(), quantity: MOVED });
      colleagues.set(name, (colleagues.get(name) ?? 0) + 1);
    },
    // Others' stock: every entry of a lot no move of the run takes.
    records: () => {
      const mine = new Set([...lots.values()].map((l) => String(l.stocked_lot_id)));
      const held = new Map<string, string>();
      for (const [warehouse, rows] of Object.entries(part().stockedItems)) for (const row of rows) if (!mine.has(String(row.stocked_lot_id))) held.set(`${warehouse}/${String(row.item_id)}/${String(row.stocked_lot_id)}`, String(row.quantity));
      return held;
    },
  };
}

const RULES = 'every move made has its UNLOAD and its LOAD each held once, or was refused and told so; no other stock touched; nothing told that the service did not say';

describe('generated runs of the stock move against the stand-in', () => {
  const road = stockMoveRoad();
  test.prop([severalPostsCommands(road.steps, MAX_COMMANDS)], { numRuns: RUNS, ...modelSeed() })(`the stock move: ${RULES}`, async (commands) => {
    expect(await severalPostsRun(road, commands)).toEqual([]);
  }, 600_000);
});

/*
 * The shrunk runs the generated runs found, replayed as they were printed
 * (with the seed that found each): each broke a rule of the kit before its mend.
 */
describe('the shrunk runs of the stock move\'s generated runs, replayed', () => {
  const rows: { run: string; commands: () => StepCommand[] }[] = [
    {
      // seed -1670394236: the same move made again after its LOAD lost its answer was a second move, its UNLOAD sent again.
      run: 'a move whose LOAD is held (its UNLOAD stored), the same move made again, "send it" for the LOAD: one move, its UNLOAD and its LOAD each once',
      commands: () => [new StepSaveCommand(2, { at: 'post', step: 1, kind: 'held' }, false, ['truth']), new StepSaveCommand(2, { at: 'post', step: 0, kind: 'held' }, false, ['truth']), new StepReloadCommand()],
    },
    {
      // seed -969933453 (a fault of the model: a loading back asked about was taken for the move's UNLOAD).
      run: 'a move whose LOAD is held, the same move made again, its LOAD refused and its loading back held, the opening\'s read failing: the loading back is sent, the move refused',
      commands: () => [
        new StepSaveCommand(0, { at: 'post', step: 1, kind: 'held' }, false, ['truth']),
        new StepSaveCommand(0, [{ at: 'post', step: 1, kind: 'status400' }, { at: 'post', step: 0, kind: 'held' }], false, ['truth']),
        new StepOpenCommand({ at: 'read', step: 0, status: 500, nth: 0 }, 'truth'),
      ],
    },
    {
      // seed 2043278514: a LOAD refused while another move's question waited at the source lost its loading back with the move.
      run: 'a move whose UNLOAD is held, a second one put off, the app ended at its question, the first sent on the word and its LOAD refused: loaded back at the source once the second is answered',
      commands: () => [
        new StepSaveCommand(0, { at: 'post', step: 0, kind: 'held' }, false, ['truth']),
        new StepSaveCommand(1, { at: 'post', step: 0, kind: 'held' }, false, ['later']),
        new StepSaveCommand(0, { at: 'read', step: 0, status: 500, nth: 0 }, false, ['leave']),
        new StepSaveCommand(0, { at: 'post', step: 1, kind: 'status400' }, false, ['truth']),
        new StepSaveCommand(0, { at: 'post', step: 0, kind: 'held' }, false, ['truth']),
      ],
    },
  ];
  it.each(rows)('$run', async ({ commands }) => {
    expect(await severalPostsRun(stockMoveRoad(), commands())).toEqual([]);
  }, 60_000);
});
