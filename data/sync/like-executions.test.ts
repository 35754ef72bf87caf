/*
 * Checks when a listed execution counts as the one a sent body makes, and which parts of a body an
 * update can carry. `body` and `listed` form a matching base pair that the table's rows vary,
 * while the second test compares the leftover texts of bodies and the update bodies built from
 * them.
 */
import { describe, expect, it } from 'vitest';
import { beyondExecutionUpdate, executionUpdateBody, likeExecution } from './like-executions';

/**
 * The plots run 2, 1 here and 1, 2 in `listed`; both sort to "1,2", so order does not matter.
 */
const body = { execution_date: 1000, execution_notes: 'rows', area_covered: '2500', activity_types: [{ act_type_id: 301, task_s_code: 'VERDE' }], plots: [{ plot_id: 2 }, { plot_id: 1 }] };
const listed = { execution_id: 9, execution_date: 1000, execution_notes: 'rows', area_covered: 2500, activities: [{ act_type_id: 301, action_id: 7 }], plots: [{ plot_id: 1 }, { plot_id: 2 }] };

describe('executions alike', () => {
  it.each([
    ['the same day, notes, area (a number for its text), type and plots', listed, {}, true],
    ['another day', { ...listed, execution_date: 1001 }, {}, false],
    ['other notes', { ...listed, execution_notes: 'rows, again' }, {}, false],
    ['an empty text for null notes', { ...listed, execution_notes: '' }, { body: { ...body, execution_notes: null } }, true],
    ['another plot', { ...listed, plots: [{ plot_id: 1 }] }, {}, false],
    ['the plot of the path', { ...listed, plots: [{ plot_id: 5 }] }, { plotIds: [5], body: { ...body, plots: undefined } }, true],
    ['another plan', listed, { actionId: 8 }, false],
    ['its plan', listed, { actionId: 7 }, true],
  ])('%s', (_name, record, over, like) => {
    // `over` is spread last, so a row's own `body` replaces the base whole. Without `actionId` the
    // plan check is skipped.
    expect(likeExecution(record, { body, ...over })).toBe(like);
  });

  it('the update carries the notes, the date and the first type\'s id, plan and task; everything else is beyond it', () => {
    const within = { ...body, execution_notes: 'other', execution_date: 2000, activity_types: [{ act_type_id: 302, task_s_code: 'SECCO' }] };
    // Once the updatable fields are deleted, both first types are empty objects, so 302/SECCO and
    // 301/VERDE leave equal texts.
    expect(beyondExecutionUpdate(within)).toBe(beyondExecutionUpdate(body));
    for (const beyond of [{ ...body, plots: [{ plot_id: 1 }] }, { ...body, area_covered: '10' }, { ...body, activity_types: [{ act_type_id: 301, task_s_code: 'VERDE', task_description: 'free' }] }, { ...body, workers: [{ worker_id: 1 }] }]) {
      expect(beyondExecutionUpdate(beyond)).not.toBe(beyondExecutionUpdate(body));
    }
    // With no plan given and no `action_id` on the type, the key is still present, as null.
    expect(executionUpdateBody(within, null)).toEqual({ activity_types: [{ act_type_id: 302, action_id: null, task_s_code: 'SECCO' }], execution_notes: 'other', execution_date: 2000 });
    // A plan's execution that names no type takes the type the service lists.
    expect(executionUpdateBody({ execution_notes: 'n', execution_date: 1 }, 7, listed)).toEqual({ activity_types: [{ act_type_id: 301, action_id: 7, task_s_code: null }], execution_notes: 'n', execution_date: 1 });
  });
});
