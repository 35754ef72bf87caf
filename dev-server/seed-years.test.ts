/*
 * Checks that seeded dates and campaigns move by whole years without losing their format, their
 * links or the seed constants they come from. The first suite calls the pure shift functions on
 * literal values; the second builds whole worlds through `loadSeeds` and `seedWorld` and compares
 * a moved world with one left in the seeds' own years. Each world pins `seedsYear`, so the
 * expected campaigns don't depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { SEEDS_YEAR, seedYearsFor, shiftDateText, shiftEpochMs, shiftSeedValues, shiftYear } from './seed-years';
import { loadSeeds } from './seeds';
import { plotsOf, plotBlocksSeed } from './seeds/plots';
import { seedWorld } from './world';

describe('moving a seeded date by whole years', () => {
  // Text moves by its form alone, with no field name to help. "20260915" plus 2 gives "20280915",
  // but "20261340" has month 13 and comes back untouched, as do names and ids that merely contain
  // a year. 29 February drops to the 28th only when the target year is a common one.
  it.each([
    ['a day', '2026-03-01', 1, '2027-03-01'],
    ['a day, a year before', '2026-03-01', -1, '2025-03-01'],
    ['a day in the compact form', '20260915', 2, '20280915'],
    ['an instant', '2026-05-10T08:00:00Z', 1, '2027-05-10T08:00:00Z'],
    ['an instant with milliseconds', '2026-06-01T08:00:00.000Z', 2, '2028-06-01T08:00:00.000Z'],
    ['an instant with an offset', '2026-05-25T10:15:00+02:00', 1, '2027-05-25T10:15:00+02:00'],
    ['a local time', '2026-05-20 09:30:00', 1, '2027-05-20 09:30:00'],
    ['a local time with a zone', '2026-05-25 10:15:00+0000', 1, '2027-05-25 10:15:00+0000'],
    ['a leap day into a common year', '2028-02-29', 1, '2029-02-28'],
    ['a leap day instant into a common year', '2028-02-29T12:00:00Z', -1, '2027-02-28T12:00:00Z'],
    ['a leap day into a leap year', '2028-02-29', 4, '2032-02-29'],
    ['no move', '2026-03-01', 0, '2026-03-01'],
    ['a name with a year', 'Campagna 2026', 1, 'Campagna 2026'],
    ['an id with a year', 'SD-2026-41', 1, 'SD-2026-41'],
    ['not a date', 'not a date', 1, 'not a date'],
    ['a code of eight digits that is no day', '20261340', 1, '20261340'],
  ])('%s: %s moved by %i is %s', (_name, text, years, moved) => {
    expect(shiftDateText(text, years)).toBe(moved);
  });

  // Inputs and results are built from local calendar parts, because `shiftEpochMs` moves the local
  // year; the clock time therefore holds in whatever zone the tests run.
  it.each([
    ['an instant', new Date(2026, 4, 1, 8, 0).getTime(), 1, new Date(2027, 4, 1, 8, 0).getTime()],
    ['a year before', new Date(2026, 0, 10, 7, 15).getTime(), -1, new Date(2025, 0, 10, 7, 15).getTime()],
    ['a leap day', new Date(2028, 1, 29, 9).getTime(), 1, new Date(2029, 1, 28, 9).getTime()],
  ])('epoch milliseconds, %s', (_name, ms, years, moved) => {
    expect(shiftEpochMs(ms, years)).toBe(moved);
  });

  it('a campaign number, and the years from the clock to the seeds', () => {
    expect(shiftYear(2026, 2)).toBe(2028);
    expect(shiftYear(2025, -1)).toBe(2024);
    expect(seedYearsFor(new Date(2028, 2, 15).getTime())).toBe(2028 - SEEDS_YEAR);
    expect(seedYearsFor(new Date(2026, 11, 10).getTime())).toBe(0);
    // A pinned year wins over the clock: 2026 - 2026 is 0 although the instant lies in 2030.
    expect(seedYearsFor(new Date(2030, 0, 1).getTime(), 2026)).toBe(0);
  });

  it('moves a record: campaigns and years by their field, dates by their form; copies it, shared objects once', () => {
    const shared = { dt_from: '2026-03-01' };
    // The same number 2026 sits under several fields on purpose: `campaign` moves, while `plot_id`
    // and `area` stay because their names don't mark a year. `rotationYear` has such a name, but 2
    // is outside 1900 to 2200, so it stays too.
    const seeded = {
      campaign: 2026,
      campaigns: [2025, 2026],
      planting_year: 2012,
      rotationYear: 2,
      year: '2026',
      plot_id: 2026,
      area: 2026,
      last_update: Date.UTC(2026, 2, 1, 8),
      name: 'Vigneto 2026',
      lookupsByCampaign: { garbage: { 2026: 501 } },
      a: shared,
      b: shared,
      bytes: new Uint8Array([1, 2]),
    };
    const moved = shiftSeedValues(seeded, 1);
    expect(moved).toEqual({
      campaign: 2027,
      campaigns: [2026, 2027],
      planting_year: 2013,
      rotationYear: 2,
      year: '2027',
      plot_id: 2026,
      area: 2026,
      last_update: Date.UTC(2027, 2, 1, 8),
      name: 'Vigneto 2026',
      lookupsByCampaign: { garbage: { 2027: 501 } },
      a: { dt_from: '2027-03-01' },
      b: { dt_from: '2027-03-01' },
      bytes: seeded.bytes,
    });
    // `toEqual` above compares by value only; this identity check proves that the object met twice
    // was copied once.
    expect(moved.a).toBe(moved.b);
    expect(seeded.campaign).toBe(2026);
    expect(shared.dt_from).toBe('2026-03-01');
    // A move of 0 returns the input itself, not a copy.
    expect(shiftSeedValues(seeded, 0)).toBe(seeded);
  });
});

describe('the seeded world in the year of its clock', () => {
  it('on the seeds own year nothing moves: campaigns 2025 and 2026', async () => {
    const world = seedWorld({ seedsYear: 2026 }, await loadSeeds());
    expect(world.seedYears).toBe(0);
    expect(world.campaigns.map((c) => [c.year, c.ref_date, c.description])).toEqual([
      [2025, '2025-05-15', 'Campagna 2025'],
      [2026, '2026-05-15', 'Campagna 2026'],
    ]);
  });

  it('in 2028 the campaigns are 2027 and 2028, demo farm 1001 has its plots in 2028, and every block follows its plot', async () => {
    const seeds = await loadSeeds();
    const seeded = seedWorld({ seedsYear: 2026 }, seeds);
    const world = seedWorld({ seedsYear: 2028 }, seeds);
    expect(world.campaigns.map((c) => [c.year, c.ref_date, c.description])).toEqual([
      [2027, '2027-05-15', 'Campagna 2027'],
      [2028, '2028-05-15', 'Campagna 2028'],
    ]);
    expect(plotsOf(world, 1001, 2028).map((p) => p.plot_id)).toEqual(plotsOf(seeded, 1001, 2026).map((p) => p.plot_id));
    expect(plotsOf(world, 1001, 2028).length).toBeGreaterThanOrEqual(30);
    expect(plotsOf(world, 1001, 2027).map((p) => p.plot_id)).toEqual(plotsOf(seeded, 1001, 2025).map((p) => p.plot_id));
    // Seeded campaigns 2025 and 2026 became 2027 and 2028, so nothing remains under 2026.
    expect(plotsOf(world, 1001, 2026)).toEqual([]);
    expect(plotBlocksSeed.of(world).map((b) => `${b.block_id}/${b.campaign}`)).toEqual(plotBlocksSeed.of(seeded).map((b) => `${b.block_id}/${b.campaign + 2}`));
  });

  it('a part made again in a moved world moves once, beside the parts it is made from', async () => {
    const world = seedWorld({ seedsYear: 2028 }, await loadSeeds());
    const before = plotBlocksSeed.of(world).map((b) => `${b.block_id}/${b.campaign}`);
    // Dropping the part makes the next `of` plant it again. It is created from campaigns set back
    // to 2025 and 2026, then moved by 2; moving it from plots already in 2028 would give 2030.
    world.parts.delete(plotBlocksSeed.name);
    expect(plotBlocksSeed.of(world).map((b) => `${b.block_id}/${b.campaign}`)).toEqual(before);
  });
});
