import { onlineSave } from '../app/ui/online-save';
import type { OnlineCreate } from '../data/kit';
import { describe, expect, it } from 'vitest';
import { setRequestTimeouts } from '../app/base/ajax';
import { isMaybeStored, StoreKit } from '../data/kit';
import { standinForCreates } from '../plots/create-standin.test-double';
import type { PriceBody } from './costs-revenues-edit-rules';
import { CostsRevenuesStore, type PriceCreate } from './costs-revenues-store';
import { lostThenUnlistedLook, runOnlineCreateTable, tableFailures } from '../data/kit/online-create-faults.test-double';
import { costsRevenuesSeed, OPEN_END } from '../dev-server/seeds/costs-revenues';

/*
 * A new price whose create lost its answer, against the stand-in: the
 * editor's once-only guard reads the entity's prices back and takes the one
 * of the same type, amount, currency, unit and first day, so no second
 * price is made; a price of another amount is not taken.
 */

const env = standinForCreates();

/**
 * The path the store builds for category WORKER, entity 701 and farm 1001. Faults and post counts
 * are matched on it, so a change to the store's path has to be made here too.
 */
const PATH = '/agri/ref_prices/entity_types/WORKER/subjects/1001/ref_prices/701';

async function guard() {
  const world = await env.world();
  const store = new CostsRevenuesStore(new StoreKit(() => world.db, world.services), world.services as never);
  const guard = store.priceCreate();
  const create = {
    save: async (body: PriceBody) => (await guard.save({ category: 'WORKER', entityId: 701, body })).record,
    // A getter, so each read asks the guard anew; a plain property would keep the value from
    // before the first save.
    get pending() {
      return guard.pending;
    },
  };
  const posts = () => env.posts(PATH);
  const stored = async (amount: number) => (await store.entityPrices('WORKER', 701, [['offset', 0], ['count', 300]])).filter((p) => p.ref_price === amount).length;
  return { store, create, posts, stored };
}

/**
 * Between 10 and 1010 with two decimals. Being random, it is unlikely to equal an amount already
 * held, which the counts by amount rely on.
 */
const amount = () => 10 + Math.round(Math.random() * 100000) / 100;
const price = (ref_price: number): PriceBody => ({ cod_price_type: 'HOURLY_COST', ref_price, sco_currency: 'EUR', sco_unit_measure: 'H', start_date: '2026-03-01', end_date: '9999-12-31' });

describe('a price create whose answer was lost', () => {
  it.each([
    ['stored, answer dropped', { dropAnswer: true }],
    ['answered after the time limit', { lateMs: 1700 }],
  ])('%s: the list cannot tell it from a colleague\'s like one, at once as later: told "may have been stored", the next save asks, nothing posted again', async (_name, fault) => {
    const { create, posts, stored } = await guard();
    // The limit of 1200 ms is below the 1700 ms of the late answer, so that request is given up
    // although the price gets stored.
    setRequestTimeouts({ requestMs: 1200, transferMs: 1200 });
    env.standin.faults.add({ method: 'POST', path: PATH, times: 1, ...fault });
    const body = price(amount());
    expect(isMaybeStored(await create.save(body).catch((e: unknown) => e))).toBe(true);
    setRequestTimeouts();
    // The guard still holds the unsettled create, which is what makes the next save look or ask
    // before posting.
    expect(create.pending).toBe(true);
    const asked: unknown = await create.save(body).catch((e: unknown) => e);
    // The second save ends in a question to the user, not in a second post.
    expect(isMaybeStored(asked) && asked.asks).toBe(true);
    expect(posts()).toHaveLength(1);
    expect(await stored(body.ref_price)).toBe(1);
  });

  it('held before the route (nothing stored): the user is told it may be stored; the next save posts it once', async () => {
    const { create, posts, stored } = await guard();
    setRequestTimeouts({ requestMs: 1200, transferMs: 1200 });
    env.standin.faults.add({ method: 'POST', path: PATH, times: 1, noAnswer: true });
    const body = price(amount());
    expect(isMaybeStored(await create.save(body).catch((e: unknown) => e))).toBe(true);
    setRequestTimeouts();
    await create.save(body);
    // The withheld request counts as a post as well, so two posts leave one stored price.
    expect(posts()).toHaveLength(2);
    expect(await stored(body.ref_price)).toBe(1);
  });

  // Both neighbours are made before the save, so they are also among the prices noted before the
  // post. One differs in amount, the other in its days.
  it('a price of another amount or first day is not taken for the lost one', async () => {
    const { store, create, stored } = await guard();
    const body = price(amount());
    await store.createPrice('WORKER', 701, { ...body, ref_price: body.ref_price + 1 });
    await store.createPrice('WORKER', 701, { ...body, start_date: '2026-02-01', end_date: '2026-02-28' });
    setRequestTimeouts({ requestMs: 1200, transferMs: 1200 });
    env.standin.faults.add({ method: 'POST', path: PATH, times: 1, noAnswer: true });
    expect(isMaybeStored(await create.save(body).catch((e: unknown) => e))).toBe(true);
    setRequestTimeouts();
    await create.save(body);
    // The February price has the same amount and counts too; the other one is the price posted by
    // the second save.
    expect(await stored(body.ref_price)).toBe(2);
  });

  it('a price of the same type, amount, currency, unit and first day already there is not taken: the lost one is posted again', async () => {
    const { store, create, stored, posts } = await guard();
    const body = price(amount());
    await store.createPrice('WORKER', 701, body);
    setRequestTimeouts({ requestMs: 1200, transferMs: 1200 });
    env.standin.faults.add({ method: 'POST', path: PATH, times: 1, noAnswer: true });
    expect(isMaybeStored(await create.save(body).catch((e: unknown) => e))).toBe(true);
    setRequestTimeouts();
    await create.save(body);
    // One post made the price that was there before, one was withheld, and one is the repeat that
    // got stored.
    expect(posts()).toHaveLength(3);
    expect(await stored(body.ref_price)).toBe(2);
  });
});

/** A day "YYYY-MM-DD" as the stand-in keeps it: local midnight, "9999-12-31" the open end. */
const worldDay = (day: string | null | undefined): number | null => {
  if (!day) return null;
  if (day === '9999-12-31') return OPEN_END;
  const [y, m, d] = day.split('-').map(Number);
  // Months count from 0 in Date, so "2026-03-01" becomes new Date(2026, 2, 1).
  return new Date(y, m - 1, d).getTime();
};
/** The entity's prices as the stand-in holds them, like the body sent (type, amount, currency, unit, first day). */
const entityPrices = (sent: PriceCreate) => costsRevenuesSeed.of(env.standin.world).prices.filter((p) => p.subject_id === 1001 && p.category === sent.category && p.entity_id === sent.entityId);
/**
 * The last day is not compared, so two prices differing only there both count. The entity id is
 * compared strictly by entityPrices: a sent id of "701" as text would match nothing.
 */
const heldLike = (sent: PriceCreate) =>
  entityPrices(sent).filter(
    (p) =>
      p.cod_price_type === sent.body.cod_price_type &&
      p.ref_price === sent.body.ref_price &&
      p.sco_currency === sent.body.sco_currency &&
      p.sco_unit_measure === sent.body.sco_unit_measure &&
      p.start_date === worldDay(sent.body.start_date),
  );

/** A price like the body stored on the stand-in behind the phone's back. */
function storeLike(sent: PriceCreate): void {
  const part = costsRevenuesSeed.of(env.standin.world);
  part.prices.push({
    pkid: part.nextPkid++,
    subject_id: 1001,
    category: sent.category,
    entity_id: Number(sent.entityId),
    cod_price_type: String(sent.body.cod_price_type),
    ref_price: sent.body.ref_price,
    sco_currency: sent.body.sco_currency,
    sco_unit_measure: sent.body.sco_unit_measure,
    start_date: worldDay(sent.body.start_date),
    end_date: worldDay(sent.body.end_date),
  });
}

describe('the online create table of the new price', () => {
  it('under every fault, with like prices there and a change after "may have been stored" within and beyond the update: nothing lost, nothing twice, no false success, no edit dropped', async () => {
    // Set by open and read by the callbacks below, so open has to run before any of them.
    let world: Awaited<ReturnType<typeof env.world>> | null = null;
    const guardOver = (over: Awaited<ReturnType<typeof env.world>>) => new CostsRevenuesStore(new StoreKit(() => over.db, over.services), over.services).priceCreate();
    const rows = await runOnlineCreateTable<PriceCreate>({
      name: 'price',
      named: null,
      standin: env.standin,
      path: PATH,
      reads: true,
      unpagedLook: 'one read of the entity\'s price history (one answer of at most 300 prices, read as not whole when it is full), which cannot shift while read',
      note: { path: PATH },
      open: async () => {
        world = await env.world();
        return guardOver(world);
      },
      // A new store and guard over the same world: what they know of an earlier save can come only
      // from what that world kept, not from the old guard's memory.
      reopen: async () => guardOver(world!),
      screenSave: (guard, body, dialogs) => onlineSave(dialogs, guard as OnlineCreate<PriceCreate, unknown>, body),
      storage: () => world!.services.storage,
      answersWithId: true,
      answerIdField: 'pkid',
      heldId: (sent) => heldLike(sent)[0]?.pkid,
      // Each call draws a new amount, so two bodies are practically never alike.
      body: () => ({ category: 'WORKER', entityId: 701, body: price(amount()) }),
      changed: (sent) => ({ ...sent, body: { ...sent.body, ref_price: sent.body.ref_price + 1 } }),
      // The update carries the amount, currency, unit and days; a price's type never changes.
      update: {
        // Keeps the price type, so the store can send this change as an update of the stored
        // price.
        within: (sent) => ({ ...sent, body: { ...sent.body, ref_price: sent.body.ref_price + 2, start_date: '2026-04-01' } }),
        // Another price type makes the store's update answer null, so this change cannot go out as
        // an update.
        beyond: (sent) => ({ ...sent, body: { ...sent.body, cod_price_type: 'DAILY_COST' } }),
        path: (sent) => `${PATH}/price/${String(heldLike(sent)[0]?.pkid)}`,
      },
      count: (sent) => heldLike(sent).length,
      // Counts the prices of the whole world, so one stored under another entity or with other
      // values shows up as well.
      total: () => costsRevenuesSeed.of(env.standin.world).prices.length,
      storeLike: async (sent) => storeLike(sent),
    });
    // Comparing with an empty list puts the failing rows themselves into the test's message.
    expect(tableFailures(rows)).toEqual([]);
  }, 120_000);
});

describe('an entity whose price history fills the one answer its read asks for', () => {
  it('a lost price of an older first day, sorted past the prices read: the look cannot say "not stored", the next save asks and posts nothing', async () => {
    const { store, create, posts } = await guard();
    // 300 prices of later first days: the history, newest first, answers them alone.
    for (let i = 0; i < 300; i += 1) await store.createPrice('WORKER', 701, { ...price(5000 + i), start_date: `2031-${String(1 + (i % 12)).padStart(2, '0')}-01`, end_date: '2031-12-31' });
    // Its first day in 2026 sorts behind the 300 prices of 2031, and their amounts from 5000 up
    // cannot equal this one, which is at most 1010.
    const body = price(amount());
    setRequestTimeouts({ requestMs: 1200, transferMs: 1200 });
    // Stored with its answer dropped, the look right after it failing: "may have been stored".
    env.standin.faults.add({ method: 'POST', path: PATH, times: 1, dropAnswer: true, onReceive: () => void env.standin.faults.add({ method: 'GET', path: PATH, times: 1, status: 500, body: { error: 'injected' } }) });
    try {
      expect(isMaybeStored(await create.save(body).catch((e: unknown) => e))).toBe(true);
    } finally {
      // In a finally, so a failed expectation does not leave the short limits to the tests that
      // follow.
      setRequestTimeouts();
    }
    // Taken after the lost save, so it includes the 300 prepared posts and the lost one; the next
    // save must add none.
    const before = posts().length;
    const asked: unknown = await create.save(body).catch((e: unknown) => e);
    expect(isMaybeStored(asked) && asked.asks).toBe(true);
    expect(posts()).toHaveLength(before);
    // Held once, past the history's first 300.
    expect(costsRevenuesSeed.of(env.standin.world).prices.filter((p) => p.entity_id === 701 && p.ref_price === body.ref_price)).toHaveLength(1);
  });
});

describe('a look whose read answers no list of prices', () => {
  it('a stored create whose answer was dropped, then a 200 that is no list at the next save\'s look: not read as "no price", so the price is never sent twice', async () => {
    const { create, posts, stored } = await guard();
    const body = price(amount());
    // Stored with its answer dropped (the look right after failing), then saved again while its look answers a 200 that lists nothing.
    await lostThenUnlistedLook(env.standin, PATH, (b) => create.save(b), body);
    // The single post is the lost one: an unreadable look must not be taken as leave to post
    // again.
    expect(posts()).toHaveLength(1);
    expect(await stored(body.ref_price)).toBe(1);
  });
});
