/*
 * Checks the editor page rules as plain input and output, with no page, store or call to set up.
 * Each case hands literal beans to a rule and compares the whole result, so a key or a list entry
 * that turns up unexpectedly fails too. The cases share no state and can run in any order. The
 * area and product rules are laid out as tables because their result depends on the mode together
 * with the data.
 */
import { describe, expect, it } from 'vitest';
import {
  areaCovered,
  executionGeneralBody,
  generalDataProblems,
  involvedPlotIds,
  isStoredId,
  phaseOptionText,
  planGeneralBody,
  productRowOperation,
  splitTypeDescription,
  storedDate,
  storedProductLists,
  storedTypeText,
} from './activity-plan-v2-rules';

describe('the editor page rules', () => {
  it('reads the type and task of a stored description, joining the task only where the description holds none', () => {
    // The text is cut at each hyphen and only the first two parts are kept, trimmed, so "x" is
    // dropped.
    expect(splitTypeDescription('Potatura - Verde - x')).toEqual({ type: 'Potatura', task: 'Verde' });
    // The task is null and not an empty text when there is no hyphen; storedTypeText joins the
    // separate task only on that null.
    expect(splitTypeDescription(' Potatura ')).toEqual({ type: 'Potatura', task: null });
    expect(splitTypeDescription(null)).toEqual({ type: '', task: null });
    expect(storedTypeText({ act_type_description: 'Potatura', act_task_description: 'Verde' })).toBe('Potatura - Verde');
    expect(storedTypeText({ act_type_description: 'Potatura - Secca', act_task_description: 'Verde' })).toBe('Potatura - Secca');
    // An empty task must not leave a dangling " - " behind the type.
    expect(storedTypeText({ act_type_description: 'Potatura', act_task_description: '' })).toBe('Potatura');
    expect(storedTypeText({})).toBe('');
  });

  it('reads stored dates, refusing the absent and the unreadable', () => {
    // The text has to become a number first; given to Date as it is, it would be parsed as a
    // written date.
    expect(storedDate('1750000000000')?.getTime()).toBe(1750000000000);
    // Number(null) and Number('') are both 0, which would read as a day in 1970, so absent values
    // are refused before the conversion. "soon" becomes NaN and fails afterwards.
    expect([storedDate(null), storedDate(''), storedDate('soon')]).toEqual([null, null, null]);
  });

  // The columns are name, action, place, sum of the plots, own area and result. start and own are
  // worked out apart: a plan on one plot of 9 with an own area of 7 keeps start 9 and gives own
  // "7", as text.
  it.each([
    ['a block: its declared area', 'new_executed_activity', { block: { declared_area: 3 }, plot: { declared_area: 9 }, isMulti: false }, 12, null, { start: 3, own: null }],
    ['a plot: its declared area', 'new_planned_activity', { block: null, plot: { declared_area: '9' }, isMulti: false }, 12, null, { start: 9, own: null }],
    ['no plot, a new execution: the sum', 'new_executed_activity', { block: null, plot: null, isMulti: true }, 12, null, { start: 12, own: null }],
    ['no plot, a new plan: nothing', 'new_planned_activity', { block: null, plot: null, isMulti: true }, 12, null, { start: null, own: null }],
    ['an unreadable area: nothing', 'new_executed_activity', { block: { declared_area: 'x' }, plot: null, isMulti: false }, 0, null, { start: null, own: null }],
    ["an execution's own area replaces", 'edit_executed_activity', { block: null, plot: null, isMulti: true }, 0, '1500', { start: null, own: '1500' }],
    ["a plan on several plots keeps the sum over its own area", 'edit_planned_activity', { block: null, plot: null, isMulti: true }, 12, 7, { start: 12, own: null }],
    ["a plan on one plot takes its own area", 'edit_planned_activity', { block: null, plot: { declared_area: 9 }, isMulti: false }, 0, 7, { start: 9, own: '7' }],
    ['an own area of 0 replaces nothing', 'edit_executed_activity', { block: null, plot: { declared_area: 9 }, isMulti: false }, 0, 0, { start: 9, own: null }],
  ] as const)('area covered: %s', (_name, action, place, sum, own, expected) => {
    expect(areaCovered(action, place, sum, own)).toEqual(expected);
  });

  it('lists the involved plots of a stored execution, none without a farm', () => {
    // A null entry keeps its position as undefined, so the result is as long as the stored list.
    expect(involvedPlotIds(1001, { plots: [{ plot_id: 1 }, null, { plot_id: 2 }] })).toEqual([1, undefined, 2]);
    expect(involvedPlotIds(1001, { plot_id: 5 })).toEqual([5]);
    // The farm is looked at first, so without one even a bean that names plots gives an empty
    // list.
    expect(involvedPlotIds('', { plot_id: 5 })).toEqual([]);
    expect(involvedPlotIds(null, { plots: [{ plot_id: 1 }] })).toEqual([]);
    expect(involvedPlotIds(1001, null)).toEqual([]);
  });

  it('draws each stored product list by its own operation, plans and executions apart', () => {
    // Each kind is asked twice, so a row reads kind, plan, execution. SEED stands for a kind the
    // rule doesn't know, which draws nothing in either.
    const table = ['FERTILIZER', 'PHYTOCHEMICAL', 'PRODUCT', 'LOAD_ACTIVITY', 'UNLOAD_ACTIVITY', 'SEED'].map((type) => [type, productRowOperation(type, true), productRowOperation(type, false)]);
    expect(table).toEqual([
      ['FERTILIZER', { op: 'addPhytoOrFertilizer', warehouseType: 'FERTILIZER' }, { op: 'addExecutionPhytoOrFertilizer', warehouseType: 'FERTILIZER' }],
      ['PHYTOCHEMICAL', { op: 'addPhytoOrFertilizer', warehouseType: 'PHYTOCHEMICAL' }, { op: 'addExecutionPhytoOrFertilizer', warehouseType: 'PHYTOCHEMICAL' }],
      ['PRODUCT', { op: 'addProductPlan' }, null],
      ['LOAD_ACTIVITY', null, { op: 'addProductGenExec' }],
      ['UNLOAD_ACTIVITY', null, { op: 'addExecutionPhytoOrFertilizer', warehouseType: 'PRODUCT' }],
      ['SEED', null, null],
    ]);
    // Products 2 and 3 are stock moves and drop out of the PRODUCT list without joining another:
    // the LOAD_ACTIVITY row comes from products_gen. A value that is not a list, such as "none",
    // counts as empty.
    const lists = storedProductLists({ products: [{ id: 1 }, { id: 2, operation_type: 'LOAD_ACTIVITY' }, { id: 3, operation_type: 'UNLOAD_ACTIVITY' }], products_gen: [{ id: 4 }], fertilizers: 'none' });
    expect(lists.map(([type, rows]) => [type, rows.map((r) => r.id)])).toEqual([
      ['FERTILIZER', []],
      ['PHYTOCHEMICAL', []],
      ['PRODUCT', [1]],
      ['LOAD_ACTIVITY', [4]],
      ['UNLOAD_ACTIVITY', []],
    ]);
  });

  it('checks and builds the general data of a save', () => {
    expect([isStoredId(5), isStoredId('5'), isStoredId(''), isStoredId('undefined'), isStoredId('null'), isStoredId(null)]).toEqual([true, true, false, false, false, false]);
    // Blanks alone don't count as a description, and both problems are reported together, the
    // description first.
    expect(generalDataProblems(true, '  ', null)).toEqual(['insert_a_description', 'insert_a_planning_date']);
    expect(generalDataProblems(false, '', null)).toEqual(['insert_a_execution_date']);
    // An execution's notes may stay empty; only its date is required.
    expect(generalDataProblems(false, '', 5)).toEqual([]);
    expect(planGeneralBody('n', 5, 'VERDE', { adversity_s_code: 'A1' }, { s_bbch_code: '61' })).toEqual({ description: 'n', planned_date: 5, task_s_code: 'VERDE', adversity_s_code: 'A1', s_bbch_code: '61' });
    // What was not chosen is left out of the body instead of being sent as an empty value.
    expect(planGeneralBody('n', 5, '', null, undefined)).toEqual({ description: 'n', planned_date: 5 });
    // activity_type_id is sent as act_type_id, inside a list of one.
    expect(executionGeneralBody({ activity_type_id: 3, action_id: 9, task_s_code: 'T' }, 'n', 5)).toEqual({
      activity_types: [{ act_type_id: 3, action_id: 9, task_s_code: 'T' }],
      execution_notes: 'n',
      execution_date: 5,
    });
  });

  it('offers a phase below another with an arrow, a top-level phase with a square', () => {
    // The parent code decides the mark, not the length of the phase's own code.
    expect(phaseOptionText({ s_bbch_code: '61', bbch_description: 'Fioritura', fk_bbch_parent_code: '60' })).toBe('61 \u2192 Fioritura');
    expect(phaseOptionText({ s_bbch_code: '6', bbch_description: 'Fiori' })).toBe('6 \u25aa Fiori');
  });
});
