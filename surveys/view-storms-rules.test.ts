/*
 * Feeds plain values to the four rule functions, with no page or database: a window answer becomes
 * open or closed, a stored row becomes ticks and back, and a claim answer becomes an outcome.
 */
import { describe, expect, it } from 'vitest';
import { claimOutcome, isClaimWindowOpen, ticksOfRow, valuesOfTicks } from './view-storms-rules';

describe('the storm claim tab rules', () => {
  it.each([
    [{ value: true }, true],
    [{ value: 3 }, true],
    [{ value: false }, false],
    [{ value: 0 }, false],
    [{ value: null }, false],
    [{}, false],
    [null, false],
    [{ value: 'true' }, false],
  ])('claim window %j opens: %s', (answer, open) => {
    expect(isClaimWindowOpen(answer)).toBe(open);
  });

  it('ticks a box only for exactly 1', () => {
    // The 2 in check_crops is truthy yet leaves its box empty, which a plain truth test would get
    // wrong. The result follows the order of STORM_CHECKS, not that of the object's keys.
    expect(ticksOfRow({ check_parcels: 1, check_receipts: 0, check_crops: 2, check_structures: null, check_photos: 1 })).toEqual([true, false, false, false, true]);
    expect(ticksOfRow(null)).toEqual([false, false, false, false, false]);
    expect(valuesOfTicks([true, false, true, false, false])).toEqual([1, 0, 1, 0, 0]);
  });

  it.each([
    [{ value: 1234 }, { kind: 'accepted', applicationId: 1234 }],
    [{ value: -1 }, { kind: 'refused', key: 'storms.submit_error_1' }],
    [{ value: -2 }, { kind: 'refused', key: 'storms.submit_error_2' }],
    [{ value: 0 }, { kind: 'failed', code: '0' }],
    [{ value: -7 }, { kind: 'failed', code: '-7' }],
    [{}, { kind: 'failed', code: 'undefined' }],
  ])('claim answer %j', (answer, outcome) => {
    expect(claimOutcome(answer)).toEqual(outcome);
  });
});
