import { describe, expect, it } from 'vitest';
import { requireHarvestAfterPlanting, requireNoOverlap, requirePhotosInside, requireWithinCycle, type ChosenDecl } from './crop-decl-rules';

/**
 * Takes months from 1 to 12 and gives local midnight, so a harvest date here is the start of that
 * day.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime();
/**
 * Appends the values as JSON, which lets a test check the number put into a message as well as its
 * key.
 */
const tr = (key: string, values?: Record<string, unknown>) => (values ? `${key} ${JSON.stringify(values)}` : key);
/**
 * The crop and the 60 percent share are fixed, so the dates decide the outcome in most cases; the
 * share matters again in the overlap test.
 */
const chosen = (from: number | null, to: number | null): ChosenDecl => ({ cropSelected: '1', selectedPercentage: '60', selectedPlantingDate: from, selectedHarvestDate: to });

/**
 * Turns a thrown refusal into plain data and an accepted form into null, so both outcomes can sit
 * in one table.
 */
function refusal(run: () => unknown): { message: string; title: string } | null {
  try {
    run();
    return null;
  } catch (e) {
    return { message: (e as Error).message, title: (e as { title: string }).title };
  }
}

// Harvest has to be strictly later than planting: the same midnight is refused, the next day
// passes, and a missing harvest date is not checked.
describe('the save rules of the older declaration pages', () => {
  it.each([
    ['harvest the planting day', day(2025, 3, 1), day(2025, 3, 1), 'harvest_date_must_be_after_planting_date'],
    ['harvest before planting', day(2025, 3, 2), day(2025, 3, 1), 'harvest_date_must_be_after_planting_date'],
    ['harvest after planting', day(2025, 3, 1), day(2025, 3, 2), null],
    ['no harvest date', day(2025, 3, 1), null, null],
  ])('%s', (_n, from, to, message) => {
    expect(refusal(() => requireHarvestAfterPlanting(chosen(from, to), tr))?.message ?? null).toBe(message);
  });

  // Both accepted limits lie 181 days after planting, and day 182 is refused. The limit is thus a
  // count of days and not six calendar months, which from 1 March would reach 1 September. A null
  // cycle switches the check off, even for dates more than two years apart.
  it.each([
    ['the latest day of a 120-day cycle is accepted', day(2025, 3, 1), day(2025, 8, 29), 120, null],
    ['a day later is refused naming 6 months', day(2025, 3, 1), day(2025, 8, 30), 120, 'error_crop_dates_exceed_cycle_title {"numberOfMonths":6}'],
    ['15 July from 15 January passes', day(2025, 1, 15), day(2025, 7, 15), 120, null],
    ['16 July from 15 January fails', day(2025, 1, 15), day(2025, 7, 16), 120, 'error_crop_dates_exceed_cycle_title {"numberOfMonths":6}'],
    ['no cycle, no limit', day(2025, 1, 15), day(2027, 7, 16), null, null],
  ])('%s', (_n, from, to, days, title) => {
    expect(refusal(() => requireWithinCycle(chosen(from, to), days, tr))?.title ?? null).toBe(title);
  });

  // Both ends of the range belong to it, but the end is the harvest midnight: a photo one hour
  // later is outside. With no dates chosen there is no range, so even the times 0 and 2030 pass.
  it('a photo taken during the harvest day after its midnight lies outside; one on the planting midnight inside', () => {
    const v = chosen(day(2025, 3, 1), day(2025, 6, 1));
    expect(refusal(() => requirePhotosInside(v, [day(2025, 3, 1), day(2025, 6, 1)], tr))).toBeNull();
    expect(refusal(() => requirePhotosInside(v, [day(2025, 6, 1) + 3600_000], tr))?.message).toBe('error_crop_dates_exclude_photos');
    expect(refusal(() => requirePhotosInside(chosen(null, null), [0, day(2030, 1, 1)], tr))).toBeNull();
  });

  it('an overlap refusal carries the overlap title and the kind of the message', async () => {
    // The stored declaration covers all of 2025, so it contains the chosen March to June, and its
    // 41 percent plus the chosen 60 makes 101.
    const loader = { loadCropsDeclForCheck: async () => [{ pk_crop_decl: 3, fk_crop: 1, area_percentage: 41, dt_from: day(2025, 1, 1), dt_to: day(2025, 12, 31), overlap_type: 4 }] };
    await expect(requireNoOverlap(chosen(day(2025, 3, 1), day(2025, 6, 1)), null, [{ crop_id: 1 }], loader, tr)).rejects.toMatchObject({
      message: 'error_overlap_harvest_and_planting_crops_message',
      title: 'error_overlap_crops_title',
    });
  });
});
