/*
 * Checks the plot picker's decisions as plain functions, with no page, database or service behind
 * them. Each test hands over literal inputs and compares the whole result, so parameter order and
 * list order are part of what is fixed here. The tests share nothing but the small plot builder
 * and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { PlotBeanV2 } from './plot-beans';
import { confirmedPlots, groundDistance, isEligible, onlinePlotsParams, rotationValues, type OnlinePlotsQuery } from './plots-list-rules';

/**
 * The cast lets a test give the fields its rule reads and leave out the rest of the bean.
 */
const plot = (id: number, over: Partial<PlotBeanV2> = {}) => ({ plot_id: id, ...over }) as PlotBeanV2;

describe('the plot picker rules', () => {
  it('takes a plot for a form type by its own type or its list of types; any plot without one', () => {
    expect(isEligible(null, plot(1))).toBe(true);
    expect(isEligible({ frm_type_id: '10' }, plot(1, { form_type_id: 10 }))).toBe(true);
    // Ids are compared as numbers, so the text '10' in the list matches 10; the next case has 7 in
    // both places and fails.
    expect(isEligible({ frm_type_id: 10 }, plot(1, { form_types: ['7', '10'] } as never))).toBe(true);
    expect(isEligible({ frm_type_id: 10 }, plot(1, { form_type_id: 7, form_types: [7] } as never))).toBe(false);
  });

  it('asks a map point without order, the distance only with a position, else the chosen order; rotation and search filter each', () => {
    const base: OnlinePlotsQuery = { offset: 25, count: 25, mapPoint: null, position: null, sort: 'name', rotation: null, search: '' };
    expect(onlinePlotsParams(base)).toEqual([['include_graphic', 'true'], ['offset', 25], ['count', 25], ['sort', 'plot_name,plot_id']]);
    // slice(3) drops include_graphic, offset and count, which lead every query. The map point wins
    // over the crop order.
    expect(onlinePlotsParams({ ...base, mapPoint: [1.5, 2.5], sort: 'crop' }).slice(3)).toEqual([['distance_x', 1.5], ['distance_y', 2.5], ['filter', 'distance eq 0']]);
    expect(onlinePlotsParams({ ...base, sort: 'distance' }).slice(3)).toEqual([['sort', 'plot_name,plot_id']]);
    expect(onlinePlotsParams({ ...base, sort: 'distance', position: [3, 4] }).slice(3)).toEqual([['distance_x', 3], ['distance_y', 4]]);
    expect(onlinePlotsParams({ ...base, sort: 'council', rotation: '2', search: 'VIGNA' }).slice(3)).toEqual([
      ['sort', 'council_label,plot_id'],
      ['filter', 'rotation eq 2'],
      ['filter', '^full_text_search like VIGNA'],
    ]);
  });

  it('brings stored distances to the ground by the latitude, and answers none for a missing one', () => {
    expect(groundDistance(null, true, 45)).toBeNull();
    expect(groundDistance('x', false, null)).toBeNull();
    expect(groundDistance(1000, false, 60)).toBe(1000);
    // The cosine of 60 degrees is 0.5, so 1000 stored units are 500 m on the ground.
    expect(groundDistance(1000, true, 60)).toBeCloseTo(500);
    expect(groundDistance(1000, true, null)).toBe(1000);
  });

  it('offers rotations up to the highest one, none below the first', () => {
    expect(rotationValues('All', 3.7)).toEqual(['All', '1', '2', '3']);
    expect(rotationValues('All', 0)).toBeNull();
    expect(rotationValues('All', NaN)).toBeNull();
  });

  it('confirms the ticked plots in list order, refuses a plot of another form type, and asks for one when none is ticked', () => {
    const listed = [plot(1, { form_type_id: 10 }), plot(2, { form_type_id: 7 }), plot(3, { form_type_id: 10 })];
    expect(confirmedPlots(listed, [3, 1], { frm_type_id: 10 })).toEqual({ kind: 'chosen', plots: [listed[0], listed[2]] });
    // One refused plot rejects the whole choice, although plot 3 would be accepted.
    expect(confirmedPlots(listed, [2, 3], { frm_type_id: 10 })).toEqual({ kind: 'not-eligible' });
    expect(confirmedPlots(listed, [], null)).toEqual({ kind: 'none' });
  });
});
