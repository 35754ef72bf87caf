import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { plainTextOf } from '../app/base/dialog-text';
import { warehousesSeed } from '../dev-server/seeds/warehouses';
import { startStandin, type Standin } from '../dev-server/server';
import { moveEntries, type MoveOutcome } from './warehouse-move-stock-rules';
import { movementPosting, newStockBody, stockDescription, variationPosting, type StockedItemRecord, type WarehouseRecord } from './warehouses-rules';
import type { PostingDoor, StockPostingSave } from './warehouses-store';
import { onlineSave, SaveDoor, type OnlineSaveServices } from '../app/ui/online-save';
import type { OnlineCreate } from '../data/kit';
import { createFaultOf, ONLINE_CREATE_FAULT_KINDS, runOnlineCreateTable, tableFailures } from '../data/kit/online-create-faults.test-double';
import { setRequestTimeouts } from '../app/base/ajax';
import { UPLOAD_FAULT_LATE_MS, UPLOAD_FAULT_TIME_LIMIT_MS, uploadFaultOf } from '../data/kit/upload-faults.test-double';
import { endQuestionSession } from '../data/kit';
import { CABINET, namingDoor, postingNamed, quantityAt as quantityOf, WarehousesWorld } from './warehouses-world.test-double';

const told = (failure: unknown) => (failure instanceof Error ? `${failure.name}: ${failure.message}` : JSON.stringify(failure));

/*
 * The stock postings of a warehouse whose type has no path word (the
 * veterinary medicines), through the store's own road against the
 * stand-in: the new stock, the variation and the move (UNLOAD at the
 * source, LOAD at the destination) post to the warehouse's path with an
 * empty last segment, and the stand-in holds each and applies it.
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
beforeEach(async () => {
  standin.reset();
  world = await WarehousesWorld.create(standin);
});

const part = () => warehousesSeed.of(standin.world);

/**
 * The stock move's door as the screen builds it, over dialogs that play the
 * user: `yes` to sending again a posting that cannot be told apart, `word`
 * (its button's key) to the question about an earlier form's posting. `asked` records what
 * the questions said.
 */
function playedDoor(yes = false, word: 'online_save_earlier_send' | 'online_save_earlier_on_server' | 'upload_untellable_later' = 'upload_untellable_later') {
  const asked: string[] = [];
  const services: OnlineSaveServices = {
    showModalPreloader: () => undefined,
    hideModalPreloader: () => undefined,
    alertOtherError: () => undefined,
    confirm: (text, _title, onOk, onCancel) => {
      asked.push(plainTextOf(text));
      (yes ? onOk : (onCancel ?? (() => undefined)))();
    },
    choose: (_title, text, buttons) => {
      asked.push(plainTextOf(text));
      buttons.find((b) => b.text === word)?.onClick?.();
    },
  };
  return { door: new SaveDoor(services), asked };
}
/** A question's translation key (the world's texts carry their values after it). */
const keyOf = (text: string) => text.split(' ')[0];

const unloadOf = (entry: string) => `unload ${entry} at Armadio veterinario`;
const loadOf = (entry: string) => `load ${entry} at Armadio stalla`;

/** What the stand-in's stock holds of a lot at a warehouse. */
const quantityAt = (warehouse: number, lotId: unknown) => quantityOf(standin, warehouse, lotId);

/** A fresh world: `quantity` of a lot numbered `lot` at the cabinet (`added`, the entry named by its lot), and a second cabinet. */
async function twoCabinets(quantity: string, lot: string) {
  standin.reset();
  world = await WarehousesWorld.create(standin);
  const store = world.store();
  const added = (await store.postStock(
    CABINET,
    newStockBody({ operation_type: 'load', sco_currency: 'EUR', sco_unit_measure: 'L', production_date: '', expire_date: '', item_id: '9601', quantity, unit_price: '', lot_number: lot }),
  )) as StockedItemRecord;
  const second = await store.createWarehouse({ warehouse_description: 'Armadio stalla', warehouse_type: 'VETERINARY_MEDICINE_INVENTORY', apply_logic: 0 });
  return { store, added, named: { ...added, item_name: lot, item_code: '' } as StockedItemRecord, second };
}


describe('the postings of a warehouse type without a path word', () => {
  it('the new stock, a variation and a move reach the warehouse path ending in "/" and change its stock', async () => {
    const store = world.store();
    const added = (await store.postStock(
      CABINET,
      newStockBody({ operation_type: 'load', sco_currency: 'EUR', sco_unit_measure: 'L', production_date: '', expire_date: '', item_id: '9601', quantity: '12', unit_price: '', lot_number: 'VET-1' }),
    )) as StockedItemRecord;
    expect(added).toMatchObject({ item_id: 9601, stocked_lot_number: 'VET-1', quantity: 12 });
    const lot = String(added.stocked_lot_id);

    await store.postStock(CABINET, variationPosting({ item_id: '9601', stocked_lot_id: lot, sco_unit_measure: 'L', quantity: '-2', operation_type: 'UNLOAD' }));

    const second = await store.createWarehouse({ warehouse_description: 'Armadio stalla', warehouse_type: 'VETERINARY_MEDICINE_INVENTORY', apply_logic: 0 });
    const outcome = await moveEntries([{ ...added, quantity: 10 }], CABINET, second, store.stockMovePosting(playedDoor().door));
    expect(outcome.notMoved).toEqual([]);

    const farm = '/agri/warehouse/subjects/1001/warehouses';
    const postings = part().received.filter((r) => r.method === 'POST' && r.path !== farm);
    expect(postings.map((r) => [r.path, (r.body as { operation_type?: unknown }).operation_type, r.status])).toEqual([
      [`${farm}/8107/`, 'load', 200],
      [`${farm}/8107/`, 'UNLOAD', 200],
      [`${farm}/8107/`, 'UNLOAD', 200],
      [`${farm}/${second.warehouse_id}/`, 'LOAD', 200],
    ]);
    expect(part().stockedItems[8107].map((e) => [e.item_id, e.stocked_lot_id, e.quantity])).toEqual([[9601, added.stocked_lot_id, 0]]);
    expect(part().stockedItems[Number(second.warehouse_id)].map((e) => [e.item_id, e.quantity])).toEqual([[9601, 10]]);
  });

  it('a typed warehouse keeps its word: the empty segment is refused there, as a word is at a type without one', async () => {
    const store = world.store();
    const water = { warehouse_id: 8103, warehouse_type: 'WATER' } as WarehouseRecord;
    const posting = variationPosting({ item_id: '9401', stocked_lot_id: '504', sco_unit_measure: '000030', quantity: '1', operation_type: 'UNLOAD' });
    await expect(store.postStock({ ...water, warehouse_type: 'NONE' }, posting)).rejects.toMatchObject({ status: 404 });
    await expect(store.postStock({ ...CABINET, warehouse_type: 'WATER' }, posting)).rejects.toMatchObject({ status: 404 });
    await store.postStock(water, posting);
    expect(part().received.filter((r) => r.method === 'POST').map((r) => [r.path.split('/').slice(-2).join('/'), r.status])).toEqual([
      ['8103/', 404],
      ['8107/waters', 404],
      ['8103/waters', 200],
    ]);
  });
});

describe('the online create table of a stock posting', () => {
  it('under every fault, then the user looking where "may have been stored" says before posting again: nothing lost, nothing twice, no false success', async () => {
    const farm = '/agri/warehouse/subjects/1001/warehouses';
    const lotOf = (body: unknown) => ((body as { stocked_lot?: { lot_number?: unknown } }).stocked_lot?.lot_number ?? null);
    const rows = await runOnlineCreateTable<StockPostingSave>({
      name: 'stock posting',
      named: (save) => save.name,
      standin,
      path: `${farm}/8107/`,
      // The service gives no read of one posting: after a lost answer the road can only say "may have been stored".
      reads: false,
      unpagedLook: 'the road reads nothing after a lost answer (it tells "may have been stored"): there is no look to page',
      open: async () => {
        standin.reset();
        world = await WarehousesWorld.create(standin);
        const store = world.store();
        return store.stockPostingCreate(CABINET);
      },
      reopen: async () => world.store().stockPostingCreate(CABINET),
      // The stock form's own save (`StockPostingPage.save`): the form's posting and name through one door, its earlier postings asked first.
      screenSave: (guard, body, dialogs) => onlineSave(dialogs, guard as OnlineCreate<StockPostingSave, unknown>, body),
      storage: () => world.storage,
      body: () => {
        const lot = `T-${Math.random().toString(36).slice(2, 8)}`;
        const posting = newStockBody({ operation_type: 'load', sco_currency: 'EUR', sco_unit_measure: 'L', production_date: '', expire_date: '', item_id: '9601', quantity: '3', unit_price: '', lot_number: lot });
        return { posting, name: `Vaccino ${lot}` };
      },
      count: async (save) => part().received.filter((r) => r.method === 'POST' && r.path === `${farm}/8107/` && r.status === 200 && lotOf(r.body) === lotOf(save.posting)).length,
      storeLike: async () => undefined,
    });
    expect(tableFailures(rows)).toEqual([]);
  }, 120_000);
});

describe('a stock move under a fault at each of its postings', () => {
  const farm = '/agri/warehouse/subjects/1001/warehouses';

  it('UNLOAD at the source and LOAD at the destination, each under every fault: never in both warehouses, never gone untold, an unsettled posting told as "may have been stored"', async () => {
    const problems: string[] = [];
    for (const at of ['UNLOAD', 'LOAD'] as const) {
      // A posting's answer is not read: a success without an id is a success.
      for (const kind of ONLINE_CREATE_FAULT_KINDS.filter((k) => k !== 'createdWithoutId')) {
        const { store, added, second } = await twoCabinets('10', 'MOVE-1');
        const target = at === 'UNLOAD' ? 8107 : Number(second.warehouse_id);
        setRequestTimeouts({ requestMs: UPLOAD_FAULT_TIME_LIMIT_MS, transferMs: UPLOAD_FAULT_TIME_LIMIT_MS });
        standin.faults.add({ method: 'POST', path: `${farm}/${target}/`, times: 1, ...createFaultOf(kind) });
        let outcome;
        try {
          outcome = await moveEntries([{ ...added, quantity: 10 }], CABINET, second, store.stockMovePosting(playedDoor().door));
        } finally {
          setRequestTimeouts();
        }
        if (kind === 'late') await new Promise((done) => setTimeout(done, UPLOAD_FAULT_LATE_MS - UPLOAD_FAULT_TIME_LIMIT_MS + 100));
        standin.faults.clear();
        const source = quantityAt(8107, added.stocked_lot_id);
        const destination = quantityAt(Number(second.warehouse_id), added.stocked_lot_id);
        const told = outcome.notMoved[0];
        const name = `${at} / ${kind}`;
        if (source + destination > 10) problems.push(`${name}: the quantity is in both warehouses (${source} + ${destination})`);
        if (source + destination < 10 && !told?.maybeStored && !told?.lostAtSource) problems.push(`${name}: the quantity is gone (${source} + ${destination}) and the user was not told`);
        if (told && !told.maybeStored && destination > 0) problems.push(`${name}: told as not moved, but the destination holds it`);
        if (!told && destination !== 10) problems.push(`${name}: told as moved, but the destination holds ${destination}`);
        if (['held', 'late', 'storedDropped', 'cutJson200', 'gateway502'].includes(kind) && !told?.maybeStored) problems.push(`${name}: an unsettled posting was not told as "may have been stored"`);
      }
    }
    expect(problems).toEqual([]);
  }, 120_000);

  it('an UNLOAD held before the route, a reload, then another move from the same source: asked by the earlier entry\'s name; "send it" moves the earlier entry whole (its UNLOAD, then its LOAD), then the new one', async () => {
    const { store, added, second } = await twoCabinets('20', 'MOVE-3');
    setRequestTimeouts({ requestMs: UPLOAD_FAULT_TIME_LIMIT_MS, transferMs: UPLOAD_FAULT_TIME_LIMIT_MS });
    standin.faults.add({ method: 'POST', path: `${farm}/8107/`, times: 1, ...uploadFaultOf('held', UPLOAD_FAULT_LATE_MS) });
    try {
      expect((await moveEntries([{ ...added, quantity: 5 }], CABINET, second, store.stockMovePosting(playedDoor().door))).notMoved[0]?.maybeStored).toBe(true);
    } finally {
      setRequestTimeouts();
    }
    expect(quantityAt(8107, added.stocked_lot_id)).toBe(20);
    const played = playedDoor(false, 'online_save_earlier_send');
    const again = await moveEntries([{ ...added, quantity: 3 }], CABINET, second, world.store().stockMovePosting(played.door));
    expect(again.moved).toHaveLength(1);
    // One question, about the earlier entry (its body's name), answered by its own word.
    expect(played.asked.map(keyOf)).toEqual(['online_save_ask_send_again_named']);
    expect([quantityAt(8107, added.stocked_lot_id), quantityAt(Number(second.warehouse_id), added.stocked_lot_id)]).toEqual([12, 8]);
    const postings = part().received.filter((r) => r.method === 'POST' && r.status === 200 && (r.body as { operation_type?: unknown }).operation_type !== 'load');
    expect(postings.map((r) => [(r.body as { operation_type: unknown }).operation_type, (r.body as { quantity: unknown }).quantity])).toEqual([
      ['UNLOAD', -5],
      ['LOAD', 5],
      ['UNLOAD', -3],
      ['LOAD', 3],
    ]);
  });

  it('an UNLOAD stored with its answer dropped, a reload, another move from the same source: "it is on the server" lets the earlier UNLOAD go and sends its LOAD, once, then the new move', async () => {
    const { store, added, second } = await twoCabinets('20', 'MOVE-4');
    setRequestTimeouts({ requestMs: UPLOAD_FAULT_TIME_LIMIT_MS, transferMs: UPLOAD_FAULT_TIME_LIMIT_MS });
    standin.faults.add({ method: 'POST', path: `${farm}/8107/`, times: 1, ...uploadFaultOf('storedDropped', UPLOAD_FAULT_LATE_MS) });
    try {
      expect((await moveEntries([{ ...added, quantity: 5 }], CABINET, second, store.stockMovePosting(playedDoor().door))).notMoved[0]?.maybeStored).toBe(true);
    } finally {
      setRequestTimeouts();
    }
    // The UNLOAD reached the source; its LOAD never went.
    expect([quantityAt(8107, added.stocked_lot_id), quantityAt(Number(second.warehouse_id), added.stocked_lot_id)]).toEqual([15, 0]);
    const played = playedDoor(false, 'online_save_earlier_on_server');
    const again = await moveEntries([{ ...added, quantity: 3 }], CABINET, second, world.store().stockMovePosting(played.door));
    expect(again.moved).toHaveLength(1);
    expect(played.asked.map(keyOf)).toEqual(['online_save_ask_send_again_named']);
    // The earlier UNLOAD once (the user's word), its LOAD once, then the new move whole.
    expect([quantityAt(8107, added.stocked_lot_id), quantityAt(Number(second.warehouse_id), added.stocked_lot_id)]).toEqual([12, 8]);
    const unloads = part().received.filter((r) => r.method === 'POST' && (r.body as { operation_type?: unknown }).operation_type === 'UNLOAD');
    expect(unloads).toHaveLength(2);
  });

  it.each([
    ['stored, its answer dropped', 'storedDropped', 10],
    ['held before the route, nothing stored', 'held', 20],
  ] as const)('an UNLOAD %s: the same move made again sends nothing until the user says; a yes moves it once', async (_name, kind, atSource) => {
    const { store, added, second } = await twoCabinets('20', 'MOVE-2');
    const entry = { ...added, quantity: 10 };
    setRequestTimeouts({ requestMs: UPLOAD_FAULT_TIME_LIMIT_MS, transferMs: UPLOAD_FAULT_TIME_LIMIT_MS });
    standin.faults.add({ method: 'POST', path: `${farm}/8107/`, times: 1, ...uploadFaultOf(kind, UPLOAD_FAULT_LATE_MS) });
    try {
      expect((await moveEntries([entry], CABINET, second, store.stockMovePosting(playedDoor().door))).notMoved[0]?.maybeStored).toBe(true);
    } finally {
      setRequestTimeouts();
    }
    // The web view reloads; the user moves the same quantity again, asked by the entry's name, and says no.
    const no = playedDoor(false);
    const again = await moveEntries([entry], CABINET, second, world.store().stockMovePosting(no.door));
    expect(again.notMoved.map((n) => n.maybeStored)).toEqual([true]);
    expect(no.asked.map(keyOf)).toEqual(['online_save_ask_send_again_named']);
    expect(quantityAt(8107, added.stocked_lot_id)).toBe(atSource);
    // Nothing left the source: the user looked at the stock and says the move is not there, and it goes once.
    if (kind === 'held') {
      // A move is a save of two posts: its own lost posting is asked as an earlier record is, and "send it" sends it.
      expect((await moveEntries([entry], CABINET, second, world.store().stockMovePosting(playedDoor(false, 'online_save_earlier_send').door))).moved).toHaveLength(1);
      expect([quantityAt(8107, added.stocked_lot_id), quantityAt(Number(second.warehouse_id), added.stocked_lot_id)]).toEqual([10, 10]);
    }
  });
});

describe('a stock move is one entry until its LOAD is held', () => {
  const farm = '/agri/warehouse/subjects/1001/warehouses';
  type Word = 'send' | 'keep' | 'later';
  const BUTTON: Record<Word, string> = { send: 'online_save_earlier_send', keep: 'online_save_earlier_on_server', later: 'upload_untellable_later' };

  /**
   * The stock move's door over dialogs that play a user who knows the truth: each question about an earlier posting
   * is answered with the word given for the posting its text names (`words`, by `unloadOf` or `loadOf` its entry); the
   * yes to send a posting again only where that word is "send". `asked` records which posting each question named.
   */
  function truthfulDoor(words: Record<string, Word>) {
    const asked: string[] = [];
    const named = (text: string) => postingNamed(text) || `(unnamed) ${text}`;
    const services: OnlineSaveServices = {
      showModalPreloader: () => undefined,
      hideModalPreloader: () => undefined,
      alertOtherError: (_text, followUp) => followUp?.(),
      confirm: (text, _title, onOk, onCancel) => {
        const name = named(plainTextOf(text));
        asked.push(`yes/no ${name}`);
        (words[name] === 'send' ? onOk : (onCancel ?? (() => undefined)))();
      },
      choose: (_title, text, buttons) => {
        const name = named(plainTextOf(text));
        asked.push(name);
        buttons.find((b) => b.text === BUTTON[words[name] ?? 'later'])?.onClick?.();
      },
    };
    return { door: new SaveDoor(services), asked };
  }

  /** Three lots of 20 at the cabinet, each its own entry of the stock (named apart), and a second cabinet. */
  async function threeLots() {
    standin.reset();
    world = await WarehousesWorld.create(standin);
    const store = world.store();
    const lot = async (name: string) => {
      const added = (await store.postStock(
        CABINET,
        newStockBody({ operation_type: 'load', sco_currency: 'EUR', sco_unit_measure: 'L', production_date: '', expire_date: '', item_id: '9601', quantity: '20', unit_price: '', lot_number: name }),
      )) as StockedItemRecord;
      return { ...added, item_name: name, item_code: '' } as StockedItemRecord;
    };
    const lots = { A: await lot('Lotto A'), B: await lot('Lotto B'), C: await lot('Lotto C') };
    const second = await store.createWarehouse({ warehouse_description: 'Armadio stalla', warehouse_type: 'VETERINARY_MEDICINE_INVENTORY', apply_logic: 0 });
    return { store, lots, second };
  }

  /** Move A's UNLOAD and move B's LOAD (at the destination) lose their answers: `unloadA`/`loadB` stored with the answer dropped, or held with nothing stored. */
  async function loseAnswers(kinds: { unloadA: 'storedDropped' | 'held'; loadB: 'storedDropped' | 'held' }) {
    const { store, lots, second } = await threeLots();
    const destination = Number(second.warehouse_id);
    setRequestTimeouts({ requestMs: UPLOAD_FAULT_TIME_LIMIT_MS, transferMs: UPLOAD_FAULT_TIME_LIMIT_MS });
    // The two entries go side by side, A's UNLOAD first; A's LOAD never goes, so B's LOAD is the first at the destination.
    standin.faults.add({ method: 'POST', path: `${farm}/8107/`, times: 1, ...uploadFaultOf(kinds.unloadA, UPLOAD_FAULT_LATE_MS) });
    standin.faults.add({ method: 'POST', path: `${farm}/${destination}/`, times: 1, ...uploadFaultOf(kinds.loadB, UPLOAD_FAULT_LATE_MS) });
    let first;
    try {
      first = await moveEntries([{ ...lots.A, quantity: 10 }, { ...lots.B, quantity: 5 }], CABINET, second, store.stockMovePosting(playedDoor().door));
    } finally {
      setRequestTimeouts();
    }
    if (kinds.unloadA === 'held' || kinds.loadB === 'held') await new Promise((done) => setTimeout(done, UPLOAD_FAULT_LATE_MS - UPLOAD_FAULT_TIME_LIMIT_MS + 100));
    standin.faults.clear();
    expect(first.notMoved.map((n) => [n.entry.item_name, n.maybeStored])).toEqual([
      ['Lotto A', true],
      ['Lotto B', true],
    ]);
    return { lots, second, destination };
  }

  const stock = (lots: Record<'A' | 'B' | 'C', StockedItemRecord>, destination: number) =>
    Object.fromEntries((['A', 'B', 'C'] as const).map((k) => [k, [quantityAt(8107, lots[k].stocked_lot_id), quantityAt(destination, lots[k].stocked_lot_id)]]));

  it.each(['held', 'storedDropped'] as const)('move A\'s LOAD %s after its UNLOAD was stored, then the same move made again: one move, asked about its LOAD by its name, its UNLOAD never sent twice', async (kind) => {
    const { lots, second } = await threeLots();
    const destination = Number(second.warehouse_id);
    const move = { ...lots.A, quantity: 10 };
    setRequestTimeouts({ requestMs: UPLOAD_FAULT_TIME_LIMIT_MS, transferMs: UPLOAD_FAULT_TIME_LIMIT_MS });
    standin.faults.add({ method: 'POST', path: `${farm}/${destination}/`, times: 1, ...uploadFaultOf(kind, UPLOAD_FAULT_LATE_MS) });
    try {
      expect((await moveEntries([move], CABINET, second, world.store().stockMovePosting(truthfulDoor({}).door))).notMoved.map((n) => n.maybeStored)).toEqual([true]);
    } finally {
      setRequestTimeouts();
    }
    if (kind === 'held') await new Promise((done) => setTimeout(done, UPLOAD_FAULT_LATE_MS - UPLOAD_FAULT_TIME_LIMIT_MS + 100));
    standin.faults.clear();
    const before = stock(lots, destination).A;
    expect(before).toEqual([10, kind === 'held' ? 0 : 10]);
    // The user does not see the lot arrive and moves it again: the question is about the move's LOAD, and the true word acts.
    const played = truthfulDoor({ [loadOf('Lotto A')]: kind === 'held' ? 'send' : 'keep' });
    const again = await moveEntries([move], CABINET, second, world.store().stockMovePosting(played.door));
    const after = stock(lots, destination).A;
    console.info(`LOAD ${kind}, the same move made again: lot A [source, destination] before ${JSON.stringify(before)} after ${JSON.stringify(after)}`);
    expect(again.notMoved).toEqual([]);
    // Named as what it is: the LOAD at the destination, never in the words of its UNLOAD.
    expect(played.asked).toEqual([loadOf('Lotto A')]);
    expect(after).toEqual([10, 10]);
    const unloads = part().received.filter((r) => r.method === 'POST' && r.status === 200 && (r.body as { operation_type?: unknown }).operation_type === 'UNLOAD');
    expect(unloads).toHaveLength(1);
  }, 30_000);

  const CASES: { a: 'storedDropped' | 'held'; wordA: Word; b: 'storedDropped' | 'held'; wordB: Word }[] = [];
  for (const [a, wordA] of [['held', 'send'], ['storedDropped', 'keep'], ['storedDropped', 'later']] as const) {
    for (const [b, wordB] of [['held', 'send'], ['storedDropped', 'keep'], ['held', 'later']] as const) CASES.push({ a, wordA, b, wordB });
  }

  it.each(CASES)('move A\'s UNLOAD $a, move B\'s LOAD $b, a reload, a third lot moved: A answered "$wordA", B "$wordB"; each asked once by its name, and each answer acts', async ({ a, wordA, b, wordB }) => {
    const { lots, second, destination } = await loseAnswers({ unloadA: a, loadB: b });
    const before = stock(lots, destination);
    expect(before).toEqual({ A: [a === 'held' ? 20 : 10, 0], B: [15, b === 'held' ? 0 : 5], C: [20, 0] });
    // The web view reloads: a new page over the same phone storage moves 3 of lot C.
    endQuestionSession();
    const played = truthfulDoor({ [unloadOf('Lotto A')]: wordA, [loadOf('Lotto B')]: wordB });
    const third = await moveEntries([{ ...lots.C, quantity: 3 }], CABINET, second, world.store().stockMovePosting(played.door));
    const after = stock(lots, destination);
    console.info(`UNLOAD A ${a} / "${wordA}", LOAD B ${b} / "${wordB}": source, destination before ${JSON.stringify(before)} after ${JSON.stringify(after)}`);
    expect(third.notMoved.map((n) => told(n.failure))).toEqual([]);
    // A's question is about its UNLOAD at the source, B's about its LOAD at the destination.
    expect([...played.asked].sort()).toEqual([loadOf('Lotto B'), unloadOf('Lotto A')]);
    // A: sent or on the server, its LOAD follows once; later, nothing of it goes.
    const a10 = wordA === 'later' ? [10, 0] : [10, 10];
    const b5 = wordB === 'later' ? [15, 0] : [15, 5];
    expect(after).toEqual({ A: a10, B: b5, C: [17, 3] });
    if (wordA !== 'later' && wordB !== 'later') return;
    // "Decide later": the app ends; the next move asks again about what was put off, and the true word acts.
    endQuestionSession();
    const next = truthfulDoor({ [unloadOf('Lotto A')]: 'keep', [loadOf('Lotto B')]: 'send' });
    const fourth = await moveEntries([{ ...lots.C, quantity: 1 }], CABINET, second, world.store().stockMovePosting(next.door));
    expect(fourth.notMoved).toEqual([]);
    expect([...next.asked].sort()).toEqual([...(wordB === 'later' ? [loadOf('Lotto B')] : []), ...(wordA === 'later' ? [unloadOf('Lotto A')] : [])]);
    const settled = stock(lots, destination);
    console.info(`  after the app ended and the put-off words were given: ${JSON.stringify(settled)}`);
    expect(settled).toEqual({ A: [10, 10], B: [15, 5], C: [16, 4] });
  }, 60_000);
  /*
   * The destination refuses a move's LOAD while another move's UNLOAD waits for the user's word at the source: the
   * loading back goes through the source's door, so that question comes first. Whatever the word, or the app ending
   * while the question shows, the loading back stays part of the move until it is held: the quantity never leaves
   * the source for good.
   */
  it.each(['send', 'later', 'the app ends'] as const)('move A\'s UNLOAD held, B\'s held with A put off, a reload, A moved again and sent on the word, its LOAD refused (400) while B waits at the source, B answered "%s": A is loaded back once, B as the word says', async (wordB) => {
    const { lots, second } = await threeLots();
    const destination = Number(second.warehouse_id);
    setRequestTimeouts({ requestMs: UPLOAD_FAULT_TIME_LIMIT_MS, transferMs: UPLOAD_FAULT_TIME_LIMIT_MS });
    try {
      standin.faults.add({ method: 'POST', path: `${farm}/8107/`, times: 1, ...uploadFaultOf('held', UPLOAD_FAULT_LATE_MS) });
      expect((await moveEntries([{ ...lots.A, quantity: 10 }], CABINET, second, world.store().stockMovePosting(playedDoor().door))).notMoved[0]?.maybeStored).toBe(true);
      standin.faults.add({ method: 'POST', path: `${farm}/8107/`, times: 1, ...uploadFaultOf('held', UPLOAD_FAULT_LATE_MS) });
      expect((await moveEntries([{ ...lots.B, quantity: 5 }], CABINET, second, world.store().stockMovePosting(truthfulDoor({ [unloadOf('Lotto A')]: 'later' }).door))).notMoved[0]?.maybeStored).toBe(true);
    } finally {
      setRequestTimeouts();
    }
    await new Promise((done) => setTimeout(done, UPLOAD_FAULT_LATE_MS - UPLOAD_FAULT_TIME_LIMIT_MS + 100));
    standin.faults.clear();
    const before = stock(lots, destination);
    expect(before).toEqual({ A: [20, 0], B: [20, 0], C: [20, 0] });
    endQuestionSession();
    standin.faults.add({ method: 'POST', path: `${farm}/${destination}/`, times: 1, status: 400, body: { error: 'injected' } });
    const words: Record<string, Word> = { [unloadOf('Lotto A')]: 'send', ...(wordB === 'the app ends' ? {} : { [unloadOf('Lotto B')]: wordB }) };
    const played = truthfulDoor(words);
    let questionShown: () => void = () => undefined;
    const shown = new Promise<'ended'>((done) => (questionShown = () => done('ended')));
    const door: PostingDoor =
      wordB === 'the app ends'
        ? {
            // The app ends while B's question shows: the save never comes back.
            save: (create, body) => {
              const services = namingDoor((name, buttons) => {
                played.asked.push(name);
                if (name === unloadOf('Lotto B')) questionShown();
                else buttons.find((b) => b.text === BUTTON[words[name] ?? 'later'])?.onClick?.();
              });
              return services.save(create, body);
            },
          }
        : played.door;
    const again = await Promise.race([moveEntries([{ ...lots.A, quantity: 10 }], CABINET, second, world.store().stockMovePosting(door)), shown]);
    standin.faults.clear();
    const refused = stock(lots, destination);
    console.info(`A's LOAD refused while B waits, B "${wordB}": lots [source, destination] before ${JSON.stringify(before)} after ${JSON.stringify(refused)}`);
    expect(played.asked).toEqual([unloadOf('Lotto A'), unloadOf('Lotto B')]);
    if (again !== 'ended') {
      // Told by the LOAD the destination refused; A loaded back, B sent or put off.
      expect(again.notMoved.map((n) => [n.entry.item_name, (n.failure as { status?: unknown }).status, n.lostAtSource, n.maybeStored])).toEqual([['Lotto A', 400, false, false]]);
      expect(refused).toEqual({ A: [20, 0], B: wordB === 'send' ? [15, 5] : [20, 0], C: [20, 0] });
      return;
    }
    // The app ended at B's question: A's UNLOAD is stored and its loading back waits with the move.
    expect(refused).toEqual({ A: [10, 0], B: [20, 0], C: [20, 0] });
    endQuestionSession();
    const next = truthfulDoor({ [unloadOf('Lotto B')]: 'send' });
    const third = await moveEntries([{ ...lots.C, quantity: 3 }], CABINET, second, world.store().stockMovePosting(next.door));
    console.info(`  the next move, B sent on the word: ${JSON.stringify(stock(lots, destination))}`);
    expect(next.asked).toEqual([unloadOf('Lotto B')]);
    // A's refusal, never heard before the app ended, is told by its LOAD's name; the new move waits for the next save.
    const text = String((third.notMoved[0]?.failure as { message?: unknown } | undefined)?.message ?? '');
    expect([keyOf(text), postingNamed(text), third.notMoved.length]).toEqual(['online_save_earlier_refused_named', loadOf('Lotto A'), 1]);
    expect(stock(lots, destination)).toEqual({ A: [20, 0], B: [15, 5], C: [20, 0] });
    expect((await moveEntries([{ ...lots.C, quantity: 3 }], CABINET, second, world.store().stockMovePosting(playedDoor().door))).notMoved).toEqual([]);
    expect(stock(lots, destination)).toEqual({ A: [20, 0], B: [15, 5], C: [17, 3] });
  }, 60_000);
});

describe('an earlier move\'s LOAD that fails after "send it" is told as its LOAD', () => {
  const farm = '/agri/warehouse/subjects/1001/warehouses';

  it.each([
    { name: 'refused (409): loaded back at the source, told refused', status: 409, told: 'online_save_earlier_refused_named', after: [20, 0] },
    { name: 'the service failing (503): told not sent yet, kept for the next move', status: 503, told: 'online_save_earlier_not_sent_yet_named', after: [10, 0] },
  ])('move A\'s UNLOAD held, a reload, "send it" at the next move, its LOAD $name', async ({ status, told: key, after }) => {
    const { store, named: lotA, second } = await twoCabinets('20', 'Lotto A');
    const destination = Number(second.warehouse_id);
    setRequestTimeouts({ requestMs: UPLOAD_FAULT_TIME_LIMIT_MS, transferMs: UPLOAD_FAULT_TIME_LIMIT_MS });
    standin.faults.add({ method: 'POST', path: `${farm}/8107/`, times: 1, ...uploadFaultOf('held', UPLOAD_FAULT_LATE_MS) });
    try {
      expect((await moveEntries([{ ...lotA, quantity: 10 }], CABINET, second, store.stockMovePosting(playedDoor().door))).notMoved[0]?.maybeStored).toBe(true);
    } finally {
      setRequestTimeouts();
    }
    await new Promise((done) => setTimeout(done, UPLOAD_FAULT_LATE_MS - UPLOAD_FAULT_TIME_LIMIT_MS + 100));
    standin.faults.clear();
    const before = [quantityAt(8107, lotA.stocked_lot_id), quantityAt(destination, lotA.stocked_lot_id)];
    expect(before).toEqual([20, 0]);
    // A reload; the user moves 2 of a new entry and says to send A's UNLOAD: it goes, then its LOAD meets the fault.
    endQuestionSession();
    standin.faults.add({ method: 'POST', path: `${farm}/${destination}/`, times: 1, status, body: { error: 'injected' } });
    const played = playedDoor(false, 'online_save_earlier_send');
    const next = await moveEntries([{ ...lotA, stocked_lot_id: 'other', quantity: 2 } as StockedItemRecord], CABINET, second, world.store().stockMovePosting(played.door));
    standin.faults.clear();
    const failure = next.notMoved[0]?.failure as { message?: unknown } | undefined;
    const text = String(failure?.message ?? '');
    console.info(`A's LOAD answered ${status} after "send it": lot A [source, destination] before ${JSON.stringify(before)} after ${JSON.stringify([quantityAt(8107, lotA.stocked_lot_id), quantityAt(destination, lotA.stocked_lot_id)])}`);
    expect(played.asked.map(postingNamed)).toEqual([unloadOf('Lotto A')]);
    // Told by what failed, the LOAD at the destination, never in the words of the UNLOAD the user said to send.
    expect([keyOf(text), postingNamed(text)]).toEqual([key, loadOf('Lotto A')]);
    expect([quantityAt(8107, lotA.stocked_lot_id), quantityAt(destination, lotA.stocked_lot_id)]).toEqual(after);
  }, 30_000);
});

describe('the LOAD of an earlier move goes through the destination\'s own door', () => {
  const farm = '/agri/warehouse/subjects/1001/warehouses';

  it.each(['online_save_earlier_send', 'upload_untellable_later'] as const)('a new stock at the destination held before the route, an UNLOAD stored with its answer dropped: after a reload the destination\'s posting is asked first by its name ("%s"), then the LOAD goes', async (word) => {
    const { store, named: lotA, second } = await twoCabinets('20', 'Lotto A');
    const destination = Number(second.warehouse_id);
    const newStock = { posting: newStockBody({ operation_type: 'load', sco_currency: 'EUR', sco_unit_measure: 'L', production_date: '', expire_date: '', item_id: '9601', quantity: '7', unit_price: '', lot_number: 'Nuovo D' }), name: 'Nuovo D' };
    setRequestTimeouts({ requestMs: UPLOAD_FAULT_TIME_LIMIT_MS, transferMs: UPLOAD_FAULT_TIME_LIMIT_MS });
    standin.faults.add({ method: 'POST', path: `${farm}/${destination}/`, times: 1, ...uploadFaultOf('held', UPLOAD_FAULT_LATE_MS) });
    standin.faults.add({ method: 'POST', path: `${farm}/8107/`, times: 1, ...uploadFaultOf('storedDropped', UPLOAD_FAULT_LATE_MS) });
    try {
      // The destination's new-stock form, then a move of lot A: both lose their answers.
      expect((await playedDoor().door.save(store.stockPostingCreate(second), newStock)).ok).toBe(false);
      expect((await moveEntries([{ ...lotA, quantity: 10 }], CABINET, second, store.stockMovePosting(playedDoor().door))).notMoved[0]?.maybeStored).toBe(true);
    } finally {
      setRequestTimeouts();
    }
    await new Promise((done) => setTimeout(done, UPLOAD_FAULT_LATE_MS - UPLOAD_FAULT_TIME_LIMIT_MS + 100));
    const newAt = () => part().received.filter((r) => r.method === 'POST' && r.status === 200 && r.path === `${farm}/${destination}/` && (r.body as { stocked_lot?: { lot_number?: unknown } }).stocked_lot?.lot_number === 'Nuovo D').length;
    expect([quantityAt(8107, lotA.stocked_lot_id), quantityAt(destination, lotA.stocked_lot_id), newAt()]).toEqual([10, 0, 0]);
    endQuestionSession();
    // A reload; the user moves 2 more of lot A: A's UNLOAD is on the server; the destination's posting is answered `word`.
    const asked: string[] = [];
    const services: OnlineSaveServices = {
      showModalPreloader: () => undefined,
      hideModalPreloader: () => undefined,
      alertOtherError: (_text, followUp) => followUp?.(),
      confirm: (text, _title, _onOk, onCancel) => {
        asked.push(`yes/no ${plainTextOf(text)}`);
        onCancel?.();
      },
      choose: (_title, text, buttons) => {
        const shown = postingNamed(plainTextOf(text));
        asked.push(shown);
        buttons.find((b) => b.text === (shown === unloadOf('Lotto A') ? 'online_save_earlier_on_server' : word))?.onClick?.();
      },
    };
    const again = await moveEntries([{ ...lotA, quantity: 2 }], CABINET, second, world.store().stockMovePosting(new SaveDoor(services)));
    expect(again.notMoved).toEqual([]);
    expect(asked).toEqual([unloadOf('Lotto A'), 'Nuovo D']);
    // A's LOAD once, then the new move whole; the destination's posting once on "send it", nothing on "later".
    expect([quantityAt(8107, lotA.stocked_lot_id), quantityAt(destination, lotA.stocked_lot_id), newAt()]).toEqual([8, 12, word === 'online_save_earlier_send' ? 1 : 0]);
  });
});

describe('the online create table of a stock move, through the screen\'s own save', () => {
  it('under every fault, and a lost answer at each of its two posts with an earlier posting waiting at the destination: nothing lost, nothing twice, no false success', async () => {
    const farm = '/agri/warehouse/subjects/1001/warehouses';
    let destination: WarehouseRecord | null = null;
    let lot: StockedItemRecord | null = null;
    type Posting = { operation_type?: unknown; quantity?: unknown; stocked_lot?: { lot_number?: unknown } };
    const posts = (path: string, type: string, quantity: number) =>
      part().received.filter((r) => r.method === 'POST' && r.status === 200 && r.path === path && (r.body as Posting).operation_type === type && Number((r.body as Posting).quantity) === quantity).length;
    const moved = (save: StockPostingSave) => Number((save.then?.posting as { quantity?: unknown } | undefined)?.quantity);
    /** The entry a move's save is made of, as the screen lists it. */
    const entryOf = (save: StockPostingSave): StockedItemRecord => ({ ...lot!, quantity: moved(save), item_name: save.name, item_code: '' }) as StockedItemRecord;
    const rows = await runOnlineCreateTable<StockPostingSave>({
      name: 'stock move',
      named: (save) => save.name,
      standin,
      path: `${farm}/8107/`,
      reads: false,
      unpagedLook: 'the road reads nothing after a lost answer (it tells "may have been stored"): there is no look to page',
      open: async () => {
        standin.reset();
        world = await WarehousesWorld.create(standin);
        const store = world.store();
        lot = (await store.postStock(
          CABINET,
          newStockBody({ operation_type: 'load', sco_currency: 'EUR', sco_unit_measure: 'L', production_date: '', expire_date: '', item_id: '9601', quantity: '5000', unit_price: '', lot_number: 'SCORTA' }),
        )) as StockedItemRecord;
        destination = await store.createWarehouse({ warehouse_description: 'Armadio stalla', warehouse_type: 'VETERINARY_MEDICINE_INVENTORY', apply_logic: 0 });
        return store.stockPostingCreate(CABINET);
      },
      reopen: async () => world.store().stockPostingCreate(CABINET),
      // The stock move's own save: its entries through the page's door, each a save of two posts.
      screenSave: (_guard, save, dialogs) => moveEntries([entryOf(save)], CABINET, destination!, world.store().stockMovePosting(new SaveDoor(dialogs))),
      // The move's outcome, as the page reports it: moved, or the failure of the entry not moved.
      screenGave: (given) => {
        const [notMoved] = (given as MoveOutcome).notMoved;
        return notMoved === undefined ? { ok: true } : { ok: false, failure: notMoved.failure };
      },
      storage: () => world.storage,
      // Each move takes a quantity of its own out of the one lot, which marks its postings.
      body: () => {
        const entry = { ...lot!, quantity: (1000 + Math.floor(Math.random() * 9000)) / 1000, item_code: '' } as StockedItemRecord;
        const named = { ...entry, item_name: `Spostamento ${String(entry.quantity)}` } as StockedItemRecord;
        return {
          posting: movementPosting(named, 'UNLOAD'),
          name: stockDescription(named),
          then: { warehouse: destination!, posting: movementPosting(named, 'LOAD'), back: movementPosting(named, 'LOAD') },
        };
      },
      // A move is held once when its UNLOAD and its LOAD are; an UNLOAD without its LOAD is a quantity lost.
      count: async (save) => {
        const q = moved(save);
        const out = posts(`${farm}/8107/`, 'UNLOAD', -q);
        const into = posts(`${farm}/${String(destination!.warehouse_id)}/`, 'LOAD', q);
        return out === into ? out : Math.min(out, into) === 0 ? 0 : Math.max(out, into);
      },
      // Where "may have been stored" says to look, the user sees the source's stock: the UNLOAD, there once stored.
      looks: (save) => posts(`${farm}/8107/`, 'UNLOAD', -moved(save)),
      storeLike: async () => undefined,
      severalPosts: {
        // The UNLOAD at the source, then the LOAD at the destination of the case's world.
        get paths() {
          return [`${farm}/8107/`, `${farm}/${String(destination!.warehouse_id)}/`];
        },
        // A new stock at the destination, its answer lost: an earlier posting of the LOAD's road.
        earlierOn: async (kind) => {
          const number = `NUOVO-${Math.random().toString(36).slice(2, 8)}`;
          const posting = newStockBody({ operation_type: 'load', sco_currency: 'EUR', sco_unit_measure: 'L', production_date: '', expire_date: '', item_id: '9601', quantity: '2', unit_price: '', lot_number: number });
          setRequestTimeouts({ requestMs: UPLOAD_FAULT_TIME_LIMIT_MS, transferMs: UPLOAD_FAULT_TIME_LIMIT_MS });
          standin.faults.add({ method: 'POST', path: `${farm}/${String(destination!.warehouse_id)}/`, times: 1, ...uploadFaultOf(kind, UPLOAD_FAULT_LATE_MS) });
          try {
            await world.store().stockPostingCreate(destination!).save({ posting, name: `Nuovo ${number}` }).catch(() => undefined);
          } finally {
            setRequestTimeouts();
          }
          if (kind === 'held') await new Promise((done) => setTimeout(done, UPLOAD_FAULT_LATE_MS - UPLOAD_FAULT_TIME_LIMIT_MS + 100));
          standin.faults.clear();
          return {
            count: () =>
              part().received.filter((r) => r.method === 'POST' && r.status === 200 && r.path === `${farm}/${String(destination!.warehouse_id)}/` && (r.body as Posting).stocked_lot?.lot_number === number).length,
          };
        },
      },
    });
    expect(tableFailures(rows)).toEqual([]);
  }, 240_000);
});
