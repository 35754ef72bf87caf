/*
 * Runs the percentage sweep of OverlapCropsCheck against seeded crops and compares its verdict,
 * the kinds it met and the message key built from them. A test first fills the world through
 * `seed`, then builds a checker through `check`, which reads from the world's store unless a
 * loader is handed in. The kinds are read only after `checkOverlap` has settled, because the sweep
 * fills them on the way. The failure cases swap in hand-made loaders, so they need no seeded rows.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { CropsWorld } from './crops.test-double';
import type { OverlapEntry } from './first-gen-crops-store';
import { OverlapCropsCheck, OverlapType, overlapMessageKey, type OverlapLoader } from './overlap-crops-check';

/*
 * The overlap rule over the crop store's real query on an in-memory
 * database: each case puts declarations on crops, then checks a new one.
 */

let world: CropsWorld;
// `seed` restarts its keys at 1, so it counts on a world without rows from an earlier test.
beforeEach(async () => {
  world = await CropsWorld.create();
});
afterAll(() => CropsWorld.dispose());

/**
 * Takes the month as 1 to 12, while Date counts from 0; the result is local midnight in ms.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime();
/**
 * Replaces the checker's default log, which would write a console line for each event of a sweep.
 */
const silent = () => undefined;

interface Existing {
  /**
   * Left out, the declaration goes on the first crop given to `seed`.
   */
  crop?: number;
  pct: number | null;
  /**
   * A null date is filled in by the sweep: this one with the new declaration's planting, `to` with
   * its harvest.
   */
  from: number | null;
  to: number | null;
  mark?: string | null;
}

let nextPk = 1;
/**
 * Keys follow the order of the list from 1, so a test can name the first declaration by key 1.
 */
async function seed(existing: readonly Existing[], crops = [801]): Promise<void> {
  nextPk = 1;
  for (const id of crops) await world.insert('CROPS', { campaign: 2026, crop_id: id, parcel_id: id, parcel_name: `P${id}`, area: 1000, soil_class: '110' });
  for (const e of existing) {
    await world.insert('CROPS_DECLS', {
      campaign: 2026, pk_crop_decl: nextPk++, fk_crop: e.crop ?? crops[0], land_type_code: '1', area_percentage: e.pct, rotation: 1,
      dt_from: e.from, dt_to: e.to, edit_type: e.mark ?? null,
    });
  }
}

function check(pct: string, from: number | null, to: number | null, crops = [801], cropDeclId: number | null = null, loader?: OverlapLoader) {
  return new OverlapCropsCheck(
    { cropDeclId, cropSelected: '1', percentageStr: pct, parcelSelected: crops.map((crop_id) => ({ crop_id })), selectedPlantingDate: from, selectedHarvestDate: to },
    loader ?? world.firstGen(),
    silent,
  );
}

// Equal instants keep the order of adding, and the new declaration is added first. On a shared 1
// March it therefore opens before the old one closes, giving 50 + 60 = 110, refused. On a shared 1
// July it closes before the old one opens, so the two never add up.
describe('the overlap rule on one crop', () => {
  // `errors` lists kinds in the order met, even of declarations closed again: 30 % opens and
  // closes, then 80 + 40 = 120 refuses, and both kinds are named. With reversed dates the earlier
  // instant opens the entry, as an event only flips it: open from 1 April to 1 May, it gives 60 +
  // 50 = 110.
  const cases: { name: string; existing: Existing[]; pct: string; from: number | null; to: number | null; ok: boolean; errors: number[]; key: string }[] = [
    {
      name: '40 % under the whole period and a new 60 %: exactly 100, free',
      existing: [{ pct: 40, from: day(2025, 1, 1), to: day(2025, 12, 31) }], pct: '60', from: day(2025, 3, 1), to: day(2025, 6, 1),
      ok: true, errors: [], key: 'error_overlap_crops_message',
    },
    {
      name: 'the same with 41 %: refused, harvest and planting',
      existing: [{ pct: 41, from: day(2025, 1, 1), to: day(2025, 12, 31) }], pct: '60', from: day(2025, 3, 1), to: day(2025, 6, 1),
      ok: false, errors: [OverlapType.HARVEST_AND_PLANTING], key: 'error_overlap_harvest_and_planting_crops_message',
    },
    {
      name: 'staggered 50 % + 50 % under a new 50 %: the peak is 100, free',
      existing: [{ pct: 50, from: day(2025, 1, 1), to: day(2025, 2, 28) }, { pct: 50, from: day(2025, 4, 1), to: day(2025, 5, 31) }],
      pct: '50', from: day(2025, 1, 15), to: day(2025, 5, 15), ok: true, errors: [], key: 'error_overlap_crops_message',
    },
    {
      name: 'harvested the day the new one is planted: still open, refused as planting',
      existing: [{ pct: 50, from: day(2025, 1, 1), to: day(2025, 3, 1) }], pct: '60', from: day(2025, 3, 1), to: day(2025, 6, 1),
      ok: false, errors: [OverlapType.PLANTING], key: 'error_overlap_planting_crops_message',
    },
    {
      name: 'planted the day the new one is harvested: free',
      existing: [{ pct: 50, from: day(2025, 7, 1), to: day(2025, 9, 1) }], pct: '60', from: day(2025, 3, 1), to: day(2025, 7, 1),
      ok: true, errors: [], key: 'error_overlap_crops_message',
    },
    {
      name: 'a kind met before the new one opened is named too',
      existing: [{ pct: 30, from: day(2025, 1, 1), to: day(2025, 2, 28) }, { pct: 80, from: day(2025, 4, 1), to: day(2025, 12, 31) }],
      pct: '40', from: day(2025, 2, 15), to: day(2025, 6, 30), ok: false, errors: [OverlapType.PLANTING, OverlapType.HARVEST], key: 'error_overlap_crops_message',
    },
    {
      name: 'a declaration without dates spans the whole period and has no kind',
      existing: [{ pct: 50, from: null, to: null }], pct: '60', from: day(2025, 3, 1), to: day(2025, 6, 1),
      ok: false, errors: [], key: 'error_overlap_crops_message',
    },
    {
      name: 'a harvest before its planting is open between the two',
      existing: [{ pct: 50, from: day(2025, 5, 1), to: day(2025, 4, 1) }], pct: '60', from: day(2025, 3, 1), to: day(2025, 6, 1),
      ok: false, errors: [OverlapType.HARVEST_OR_PLANTING], key: 'error_overlap_harvest_or_planting_crops_message',
    },
    {
      name: 'a new declaration without dates meets every declaration, each of kind 3',
      existing: [{ pct: 50, from: day(2025, 1, 1), to: day(2025, 2, 1) }, { pct: 50, from: day(2025, 1, 10), to: day(2025, 3, 1) }], pct: '10', from: null, to: null,
      ok: false, errors: [OverlapType.HARVEST_OR_PLANTING], key: 'error_overlap_harvest_or_planting_crops_message',
    },
    {
      name: 'a deleted declaration does not count',
      existing: [{ pct: 90, from: day(2025, 1, 1), to: day(2025, 12, 31), mark: 'DELETE' }], pct: '60', from: day(2025, 3, 1), to: day(2025, 6, 1),
      ok: true, errors: [], key: 'error_overlap_crops_message',
    },
  ];

  // One checker per case, because `errors` is appended to and not emptied by a further check.
  it.each(cases)('$name', async ({ existing, pct, from, to, ok, errors, key }) => {
    await seed(existing);
    const c = check(pct, from, to);
    expect(await c.checkOverlap()).toBe(ok);
    expect(c.result).toBe(ok);
    expect(c.errors).toEqual(errors);
    // The key names a kind only when exactly one was met; none or several give the general key,
    // which is why free cases expect it too.
    expect(overlapMessageKey(c.errors)).toBe(key);
  });

  it('the declaration being edited is not counted against itself', async () => {
    await seed([{ pct: 80, from: day(2025, 1, 1), to: day(2025, 12, 31) }]);
    // Without its own key the stored 80 % is added to the new 80 %, giving 160.
    expect(await check('80', day(2025, 1, 1), day(2025, 12, 31), [801], null).checkOverlap()).toBe(false);
    // Key 1 is the row just seeded; with it excluded nothing is loaded, and an empty list is free.
    expect(await check('80', day(2025, 1, 1), day(2025, 12, 31), [801], 1).checkOverlap()).toBe(true);
  });
});

describe('the overlap rule over several crops and failures', () => {
  it('two crops: the second overloaded fails with its kinds only; an overloaded first stops before the second is read', async () => {
    await seed([{ crop: 801, pct: 30, from: day(2025, 1, 1), to: day(2025, 12, 31) }, { crop: 802, pct: 70, from: day(2025, 4, 1), to: day(2025, 12, 31) }], [801, 802]);
    // Crop 801 reaches 30 + 40 = 70 and passes, crop 802 reaches 70 + 40 = 110. Each crop has its
    // own sweep state, so the kind met on 801 does not reach `errors`.
    const c = check('40', day(2025, 3, 1), day(2025, 6, 1), [801, 802]);
    expect(await c.checkOverlap()).toBe(false);
    expect(c.errors).toEqual([OverlapType.HARVEST]);

    const asked: number[] = [];
    const store = world.firstGen();
    // Notes the crop asked for, then passes the call on to the real store.
    const spy: OverlapLoader = { loadCropsDeclForCheck: (pk, crop, f, t) => (asked.push(crop), store.loadCropsDeclForCheck(pk, crop, f, t)) };
    // 30 + 80 = 110 already refuses crop 801.
    const first = check('80', day(2025, 3, 1), day(2025, 6, 1), [801, 802], null, spy);
    expect(await first.checkOverlap()).toBe(false);
    expect(asked).toEqual([801]);
  });

  it('a failed load: false with no kinds; switched off: true and nothing read; a share with a fraction counts whole', async () => {
    const failing: OverlapLoader = { loadCropsDeclForCheck: () => Promise.reject(new Error('no such table')) };
    const c = check('60', day(2025, 3, 1), day(2025, 6, 1), [801], null, failing);
    expect(await c.checkOverlap()).toBe(false);
    expect(c.errors).toEqual([]);
    // The rejecting loader proves that nothing is read: a call to it would turn the answer to
    // false.
    expect(await check('60', null, null, [801], null, failing).checkOverlap(false)).toBe(true);
    // An empty crop list has nothing to refuse, so the loader is not reached here either.
    expect(await check('60', null, null, [], null, failing).checkOverlap()).toBe(true);

    // Null dates take on the new declaration's own period, so both are open together throughout.
    const one: OverlapEntry = { pk_crop_decl: 1, fk_crop: 801, area_percentage: 50, dt_from: null, dt_to: null, overlap_type: null };
    const fixed: OverlapLoader = { loadCropsDeclForCheck: async () => [one] };
    expect(await check('50', day(2025, 3, 1), day(2025, 6, 1), [801], null, fixed).checkOverlap()).toBe(true);
    // 50 + 50.5 = 100.5 is over 100; cut to 50, the share would pass as in the line before.
    expect(await check('50.5', day(2025, 3, 1), day(2025, 6, 1), [801], null, fixed).checkOverlap()).toBe(false);
  });
});
