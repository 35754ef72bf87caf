/*
 * Exercises the date windows, error lists, request bodies and lot query of the plot form as pure
 * functions, with no page or service. Instants are built in local time, the same clock the rules
 * cut days with, so the expectations name calendar days and no fixed time zone. One campaign, 11
 * November 2025 to 10 November 2026, gives the outer bounds for both the edited plot and the next
 * rotation.
 */
import { describe, expect, it } from 'vitest';
import {
  addDays,
  brisolPaths,
  dayOf,
  editBody,
  editWindow,
  isStale,
  lotMembersOf,
  newRotationBody,
  newRotationPreset,
  newRotationWindow,
  saveErrors,
} from './brisol-plot-edit-rules';

/**
 * Months are passed from 1, so local(2026, 3, 10) is 10 March; the Date constructor counts them
 * from 0.
 */
const local = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h).getTime();
/**
 * The end is the midnight that begins the last day, not its last instant; the rules compare
 * midnights, so that day still counts as inside.
 */
const campaign = { campaign_start: local(2025, 11, 11), campaign_end: local(2026, 11, 10) };

describe('the edited plot window', () => {
  // The plot starts on 10 March 2026; each case adds one other lot member.
  it.each([
    ['no other member', local(2026, 3, 10), null, campaign.campaign_start, campaign.campaign_end],
    ['a member on the same day (plot at midnight)', local(2026, 3, 10), local(2026, 3, 10, 15), campaign.campaign_start, campaign.campaign_end],
    ['a member on the same day (plot at noon)', local(2026, 3, 10, 12), local(2026, 3, 10), campaign.campaign_start, campaign.campaign_end],
    ['a member the day before', local(2026, 3, 10, 9), local(2026, 3, 9, 18), local(2026, 3, 10), campaign.campaign_end],
    ['a member the day after at midnight', local(2026, 3, 10), local(2026, 3, 11), campaign.campaign_start, local(2026, 3, 10)],
    ['a member the day after at noon', local(2026, 3, 10), local(2026, 3, 11, 12), campaign.campaign_start, local(2026, 3, 10)],
    // The plot's own valid-from later in its day: the next-day member still bounds it.
    ['a member the day after, the plot at noon', local(2026, 3, 10, 12), local(2026, 3, 11), campaign.campaign_start, local(2026, 3, 10)],
    ['a member the day after at noon, the plot at 23:00', local(2026, 3, 10, 23), local(2026, 3, 11, 12), campaign.campaign_start, local(2026, 3, 10)],
    ['a member a week before', local(2026, 3, 10), local(2026, 3, 3), local(2026, 3, 4), campaign.campaign_end],
  ])('%s', (_case, validFrom, member, min, max) => {
    // The window is computed from valid_from alone, so the member's plot_id is arbitrary here.
    const members = member === null ? [] : [{ plot_id: 2, valid_from: member }];
    expect(editWindow(validFrom, campaign, members)).toEqual({ min, max });
  });

  it('the campaign bounds a member outside it, and the nearest members win', () => {
    // The member of October 2025 gives 2 October, which the campaign start overrides. Of 6 January
    // and 2 February the later is the minimum; of 31 May and 31 July the earlier is the maximum.
    const members = [
      { plot_id: 2, valid_from: local(2025, 10, 1) },
      { plot_id: 3, valid_from: local(2026, 1, 5) },
      { plot_id: 4, valid_from: local(2026, 2, 1) },
      { plot_id: 5, valid_from: local(2026, 6, 1) },
      { plot_id: 6, valid_from: local(2026, 8, 1) },
    ];
    expect(editWindow(local(2026, 3, 10), campaign, members)).toEqual({ min: local(2026, 2, 2), max: local(2026, 5, 31) });
  });

  it('days are calendar days, across a change of summer time', () => {
    expect(addDays(local(2026, 3, 28, 13), 1)).toBe(local(2026, 3, 29));
    // Where clocks go forward on 29 March that day has 23 hours: taking 24 hours off midnight of
    // the 30th would land on the 28th at 23:00.
    expect(addDays(local(2026, 3, 30, 1), -1)).toBe(local(2026, 3, 29));
    expect(dayOf(local(2026, 10, 25, 23))).toBe(local(2026, 10, 25));
  });
});

describe('the next rotation', () => {
  const members = [
    { plot_id: 1, valid_from: local(2025, 11, 11) },
    { plot_id: 2, valid_from: local(2026, 4, 20, 8) },
  ];

  it('starts after every member, to the campaign end; today is the preset only inside', () => {
    // The members give 12 November and 21 April; the later wins, and the 08:00 of the second is
    // dropped.
    const window = newRotationWindow(campaign, members);
    expect(window).toEqual({ min: local(2026, 4, 21), max: campaign.campaign_end });
    expect(newRotationPreset(window, local(2026, 5, 2, 17))).toBe(local(2026, 5, 2));
    expect(newRotationPreset(window, local(2026, 4, 21, 0))).toBe(local(2026, 4, 21));
    // Today is cut to 20 April, a day before the minimum: the answer is null, not the nearest
    // allowed day.
    expect(newRotationPreset(window, local(2026, 4, 20, 23))).toBeNull();
    // 22:00 on the last day is cut to midnight and so equals the maximum, which is included.
    expect(newRotationPreset(window, local(2026, 11, 10, 22))).toBe(local(2026, 11, 10));
    expect(newRotationPreset(window, local(2026, 11, 11))).toBeNull();
  });

  it('is stale when the local rotation is not the lot highest', () => {
    expect(isStale(2, 3)).toBe(true);
    expect(isStale(3, 3)).toBe(false);
    // Both sides are turned into numbers first, so a rotation delivered as text does not count as
    // a difference.
    expect(isStale(3, '3')).toBe(false);
  });

  it('posts the lot, the rotation above the highest and the day at local midnight', () => {
    const body = newRotationBody({ cropCode: '410', name: ' Vigna ', wkt: 'POLYGON((0 0,1 0,1 1,0 0))', rotation: 4, lotId: 75001, day: local(2026, 5, 2, 15) });
    // The key list catches a field added, dropped or moved, which toMatchObject below would let
    // through.
    expect(Object.keys(body)).toEqual(['crop_code', 'plot_name', 'wkt', 'srs', 'source_type', 'rotation', 'across_camp_lot_id', 'valid_from']);
    expect(body).toMatchObject({ plot_name: ' Vigna ', srs: 'EPSG:3857', source_type: 'VARMEL', rotation: 4, across_camp_lot_id: 75001, valid_from: local(2026, 5, 2) });
  });
});

describe('saving', () => {
  it('names what is missing in order; a name of spaces passes', () => {
    // The order is the order in which the user reads the messages.
    expect(saveErrors('', null, null)).toEqual(['insert_name', 'select_a_crop', 'select_a_planting_date']);
    expect(saveErrors('  ', '410', local(2026, 1, 1))).toEqual([]);
    expect(saveErrors('A', null, local(2026, 1, 1))).toEqual(['select_a_crop']);
  });

  it('the edit body: name, crop, day at local midnight', () => {
    const body = editBody('A', '410', local(2026, 3, 10, 9));
    expect(Object.keys(body)).toEqual(['plot_name', 'crop_code', 'valid_from']);
    expect(body.valid_from).toBe(local(2026, 3, 10));
  });

  it('lot members without the edited plot, ignoring broken records', () => {
    // Plot 1 is the excluded one, plot 3 has no valid_from and null has no fields at all; plot 2
    // is left.
    expect(lotMembersOf([{ plot_id: 1, valid_from: 5 }, { plot_id: 2, valid_from: 6 }, { plot_id: 3 }, null], 1)).toEqual([{ plot_id: 2, valid_from: 6 }]);
    expect(lotMembersOf(undefined, null)).toEqual([]);
  });

  it('the lot query encodes its filter', () => {
    // The base address must end with a slash, because the path is appended directly.
    expect(brisolPaths.lot('https://a/', 1001, 2026, 75001)).toBe('https://a/plots/subjects/1001/2026/plots?filter=shared_lot_id%20eq%2075001');
  });
});
