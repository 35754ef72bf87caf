/*
 * Checks the list rules on plain records and URL strings, with no screen, database or service
 * behind them. Requests are built first and taken apart again into path and query pairs, then
 * server-shaped executions and plans are merged, grouped by day and turned into calendar marks,
 * and last come the row texts, tap targets and editor openings. The cases share only constant
 * fixtures and small builders, so they can run in any order. Dates are made in local time, as the
 * rules themselves cut days and months.
 */
import { describe, expect, it } from 'vitest';
import {
  formTypeOffer,
  formTypeStep,
  groupByDay,
  groupIdsOf,
  itemView,
  marksUrl,
  mergeRecords,
  mergedMarks,
  mergedUrls,
  newActivityDate,
  offeredKinds,
  offlineExecutionPlace,
  pagedUrl,
  pickedRange,
  shiftMonth,
  tapRoute,
  type ListScope,
} from './activities-tab-rules';

const FARM: ListScope = { subjectId: 1001, campaign: 2026, plotId: null };
/**
 * Takes the month from 1 to 12, unlike the Date constructor, which counts from 0: at(2026, 2, 10)
 * is 10 February.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) => new Date(y, m - 1, d, h, min, s, ms).getTime();
/**
 * The rules return relative paths, so a base is needed to parse them. The pairs stay a list
 * because "filter" occurs more than once and an object would keep just one of them; it also makes
 * the order of the parameters part of the expectation.
 */
const query = (url: string) => {
  const u = new URL(url, 'https://agri/');
  return { path: u.pathname, pairs: [...u.searchParams.entries()] };
};
const VIEW_ALL = { best_practice_sogg_activity_view: true, best_practice_sogg_action_view: true };

describe('kinds and requests', () => {
  it.each([
    [VIEW_ALL, ['not_worked_activities_f', 'all_activities_f', 'worked_f']],
    [{ best_practice_sogg_action_view: true }, ['worked_f']],
    [{ best_practice_sogg_activity_view: true }, ['not_worked_activities_f', 'all_activities_f']],
    [null, []],
  ])('the competences %j offer %j', (competences, kinds) => {
    expect(offeredKinds(competences)).toEqual(kinds);
  });

  it('paged: "not worked" filters on the working date and sorts by planned date; executions use the execution date; a plot filter takes the plot path', () => {
    expect(query(pagedUrl(FARM, 'not_worked_activities_f', 300, 600, [1, 2]))).toEqual({
      path: '/plots/subjects/1001/2026/activities',
      pairs: [['count', '300'], ['offset', '600'], ['sort', '-planned_date'], ['filter', 'working_date eq'], ['filter', 'planned_date ge 1'], ['filter', 'planned_date le 2']],
    });
    // The plot path replaces both the farm and the campaign segments, and null bounds leave the
    // date filters out altogether.
    expect(query(pagedUrl({ ...FARM, plotId: 5001 }, 'worked_f', 300, 0, null))).toEqual({
      path: '/plots/plots/5001/actions',
      pairs: [['count', '300'], ['offset', '0'], ['sort', '-execution_date']],
    });
  });

  it('merged: both sets in the same bounds, 300 each, no offset or sort', () => {
    const urls = mergedUrls(FARM, [10, 20]);
    expect(query(urls.activities).pairs).toEqual([['filter', 'planned_date ge 10'], ['filter', 'planned_date le 20'], ['count', '300']]);
    expect(query(urls.actions)).toEqual({ path: '/plots/subjects/1001/2026/actions', pairs: [['filter', 'execution_date ge 10'], ['filter', 'execution_date le 20'], ['count', '300']] });
  });

  it('marks of a month are asked from 14 days before its first day to 14 days after its last', () => {
    // February 2026 runs from the 1st to the 28th, so the bounds are 1 - 14 = 18 January at
    // midnight and 28 + 14 = 14 March at its last millisecond. The offset is passed through
    // unchanged for the second page.
    const pairs = query(marksUrl(FARM, 'worked_f', at(2026, 2, 10), 300)).pairs;
    expect(pairs).toContainEqual(['filter', `execution_date ge ${at(2026, 1, 18)}`]);
    expect(pairs).toContainEqual(['filter', `execution_date le ${at(2026, 3, 14, 23, 59, 59, 999)}`]);
    expect(pairs).toContainEqual(['offset', '300']);
  });

  it('the range picked: one day is that whole day; two days run from the first at midnight to the last millisecond of the second', () => {
    // A null end stands for the whole start day; rangeBounds later fills it in with the end of
    // that day.
    expect(pickedRange([new Date(2026, 2, 3, 15)])).toEqual({ from: at(2026, 3, 3), to: null });
    expect(pickedRange([new Date(2026, 2, 3), new Date(2026, 2, 5)])).toEqual({ from: at(2026, 3, 3), to: at(2026, 3, 5, 23, 59, 59, 999) });
    // Two picks on the same date, midnight and noon, count as one day because both are cut to
    // midnight before they are compared.
    expect(pickedRange([new Date(2026, 2, 3), new Date(2026, 2, 3, 12)])).toEqual({ from: at(2026, 3, 3), to: null });
    expect(pickedRange([])).toEqual({ from: null, to: null });
  });

  it('the month arrows pick the first day of the next or previous month', () => {
    // The day must be reset to 1: keeping the 31st would make "31 February" roll over into March
    // and skip a month.
    expect(shiftMonth(at(2026, 1, 31), 1)).toBe(at(2026, 2, 1));
    expect(shiftMonth(at(2026, 3, 31), -1)).toBe(at(2026, 2, 1));
    expect(shiftMonth(at(2026, 12, 15), 1)).toBe(at(2027, 1, 1));
  });

  it('the farm groups: every group of every form type once, in the order met', () => {
    // Group 2 appears under two form types but is kept once, at its first place; the last record
    // has no groups and is passed over.
    expect(groupIdsOf({ records: [{ activity_groups: [{ group_id: 4 }, { group_id: 2 }] }, { activity_groups: [{ group_id: 2 }, { group_id: 7 }] }, {}] })).toEqual([4, 2, 7]);
    expect(groupIdsOf(null)).toEqual([]);
  });
});

describe('merged list and marks', () => {
  // Shaped as the service sends it, with the plan's fields nested in "activities". An execution
  // without an action id is unplanned, so its planned date is null as well.
  const execution = (id: number, actionId: number | null, date: number, group = 41) => ({
    execution_id: id,
    execution_date: date,
    activities: [{ action_id: actionId, group_id: group, act_type_description: 'Potatura', planned_date: actionId ? at(2026, 6, 1, 8) : null }],
  });
  const planned = (id: number, date: number, working: number | null = null, group = 41) => ({ action_id: id, group_id: group, planned_date: date, working_date: working });

  it('a planned activity executed within the range shows once, as its execution; the days run latest first', () => {
    // Execution 9 carries action 1, so plan 1 is dropped and plan 2 is appended after it.
    const merged = mergeRecords({ records: [planned(1, at(2026, 6, 1, 8), at(2026, 6, 4)), planned(2, at(2026, 6, 2, 8))] }, { records: [execution(9, 1, at(2026, 6, 4, 10))] });
    expect(merged.map((r) => [r.execution_id ?? null, r.action_id])).toEqual([
      [9, 1],
      [null, 2],
    ]);
    // The execution falls on the 4th, its execution date, and not on the 1st, when it was planned.
    // The added record 3 has no date and belongs to no day.
    expect(groupByDay([...merged, { action_id: 3 }]).map((g) => [new Date(g.day).getDate(), g.records.map((r) => r.action_id)])).toEqual([
      [4, [1]],
      [2, [2]],
    ]);
    // Because the execution carries a planned date, a tap opens the planned-activity page.
    expect(tapRoute(merged[0], VIEW_ALL)).toBe('planned');
  });

  it('all-activities marks: one per record, executions green, planned activities not among them orange; foreign groups none', () => {
    // Plan 1 gives way to execution 9, and plan 5 and execution 10 fall out with group 99. Plans
    // 2, 3 and 4 share the 3rd and still give three marks, whereas pageMarks would keep one per
    // day and colour.
    const marks = mergedMarks(
      { records: [planned(1, at(2026, 6, 1, 8)), planned(2, at(2026, 6, 3, 8)), planned(3, at(2026, 6, 3, 9)), planned(4, at(2026, 6, 3, 10)), planned(5, at(2026, 6, 7), null, 99)] },
      { records: [execution(9, 1, at(2026, 6, 2, 10)), execution(10, null, at(2026, 6, 8), 99)] },
      [41],
      { executed: 'g', notExecuted: 'o' },
    );
    expect(marks.map((m) => [m.date.getDate(), m.color])).toEqual([
      [2, 'g'],
      [3, 'o'],
      [3, 'o'],
      [3, 'o'],
    ]);
  });
});

describe('rows', () => {
  // The last two cases turn on the day list's own rule: once a row has a planned date, the working
  // date alone decides the badge, so execution date 7 is ignored when the working date is null.
  it.each([
    ['a planned activity not executed: orange', { planned_date: 5, working_date: null }, false, null],
    ['a planned activity executed elsewhere: green with its working date', { planned_date: 5, working_date: 9 }, false, 9],
    ['an execution: green with its date', { execution_date: 7 }, false, 7],
    ['day list: planned with a working date is green', { planned_date: 5, working_date: 9 }, true, 9],
    ['day list: planned with an execution date but no working date is orange', { planned_date: 5, execution_date: 7, working_date: null }, true, null],
  ])('%s', (_name, row, dayList, executedAt) => {
    expect(itemView(row, VIEW_ALL, dayList).executedAt).toBe(executedAt);
  });

  it('the type text joins the task unless it holds one; taps: several types are refused, a plain execution opens the editor', () => {
    expect(itemView({ act_type_description: 'Potatura', act_task_description: 'Verde' }, VIEW_ALL).type).toBe('Potatura - Verde');
    // A hyphen already in the type text counts as a task being there, so "Verde" is not appended.
    expect(itemView({ act_type_description: 'Potatura - Secca', act_task_description: 'Verde' }, VIEW_ALL).type).toBe('Potatura - Secca');
    expect(tapRoute({ execution_id: 1, act_type_description: 'Potatura \u2022 Concimazione' }, VIEW_ALL)).toBe('unsupported');
    expect(tapRoute({ execution_id: 1, act_type_description: 'Potatura' }, VIEW_ALL)).toBe('execution');
    // Without the right to view planned activities, the execution of a plan opens the editor.
    expect(tapRoute({ execution_id: 1, planned_date: 4, act_type_description: 'Potatura' }, { best_practice_sogg_action_view: true })).toBe('execution');
  });
});

describe('page actions and openings', () => {
  const farm = { frm_type_id: 1, plot_related: 0 };
  const plot = { frm_type_id: 2, plot_related: 1 };
  // The flag may arrive as text; it is compared after conversion to a number, so '1' counts like
  // 1.
  const plotText = { frm_type_id: 3, plot_related: '1' };

  it.each([
    ['no form type', [], false, { kind: 'none' }],
    ['the only form type, even with a plot filter', [farm], true, { kind: 'one', formType: farm }],
    ['several: all in the sheet', [farm, plot], false, { kind: 'sheet', formTypes: [farm, plot] }],
    ['several with a plot filter: only those of a plot', [farm, plot, plotText], true, { kind: 'sheet', formTypes: [plot, plotText] }],
    ['several with a plot filter and none of a plot: an empty sheet', [farm, farm], true, { kind: 'sheet', formTypes: [] }],
  ])('%s', (_name, formTypes, filtered, offer) => {
    expect(formTypeOffer(formTypes, filtered)).toEqual(offer);
  });

  it('a form type of a plot opens the editor on the filtered plot, or the plot picker; the others the editor', () => {
    // The empty form type has no flag, which converts to NaN and so leads straight to the editor.
    expect([formTypeStep(plot, true), formTypeStep(plotText, false), formTypeStep(farm, true), formTypeStep({}, false)]).toEqual([
      'edit-filtered-plot',
      'pick-plots',
      'edit',
      'edit',
    ]);
  });

  it('a local execution reads its plot, and its block only with a plot', () => {
    expect(offlineExecutionPlace({ plot_id: '5001', block_id: 7 })).toEqual({ plotId: 5001, blockId: 7 });
    // An empty block must become null before conversion, since Number('') would give block 0.
    expect(offlineExecutionPlace({ plot_id: 5001, block_id: '' })).toEqual({ plotId: 5001, blockId: null });
    expect(offlineExecutionPlace({ plot_id: null, block_id: 7 })).toEqual({ plotId: null, blockId: null });
    expect(offlineExecutionPlace({ plot_id: '' })).toEqual({ plotId: null, blockId: null });
  });

  it("a new activity starts on the calendar's picked day at the present time, else now", () => {
    const now = at(2026, 6, 12, 10, 30, 15, 500);
    expect(newActivityDate(null, now)).toBe(now);
    // The Date constructor's month 6 is July, hence 7 in the expected value. The time of day is
    // copied down to the second, so the 500 milliseconds of "now" are lost here but kept when no
    // day is picked.
    expect(newActivityDate(new Date(2026, 6, 3), now)).toBe(at(2026, 7, 3, 10, 30, 15));
  });
});
