import { describe, expect, it } from 'vitest';
import { preparePage, itemView } from '../../activities/activities-tab-rules';
import { demoCaller, standinForTests } from './_test-standin';

/*
 * An execution the activities editor posts names its type by id and its
 * task by code only; the farm's executions list then names them as the
 * service does, so the tab's row shows what was recorded.
 */

const standin = standinForTests();

const call = demoCaller(standin);

describe('a new execution in the farm executions list', () => {
  it.each([
    ['a type of the plot dictionary with a task chosen by code', { act_type_id: 426, task_s_code: 'T03' }, "Lavorazione dell'operatore - Compito 03"],
    ['a type of the form-type dictionary without a task', { act_type_id: 302 }, 'Irrigazione'],
    ['an operator\'s own task, posted by its text', { act_type_id: 426, task_s_code: null, task_description: 'Pulizia fossi' }, "Lavorazione dell'operatore - Pulizia fossi"],
  ])('%s is listed under its name', async (_name, type, shown) => {
    const executionDate = new Date(2026, 4, 7, 9, 30).getTime();
    const posted = await call('POST', '/agri/plots/subjects/1001/2026/actions', {
      execution_notes: '',
      execution_date: executionDate,
      area_covered: '',
      sco_uom_area: '000007',
      activity_types: [type],
    });
    expect(posted.status).toBe(201);
    // The same time bounds the window on both sides, and both bounds are inclusive, so only
    // executions of exactly this millisecond are listed and the new one can't fall beyond the
    // first 25.
    const list = await call('GET', `/agri/plots/subjects/1001/2026/actions?count=25&offset=0&filter=execution_date%20ge%20${executionDate}&filter=execution_date%20le%20${executionDate}`);
    const page = preparePage(list.body);
    const row = page.records.find((r) => r.execution_id === posted.body.execution_id);
    expect(row).toBeDefined();
    expect(itemView(row!, {}).type).toBe(shown);
  });
});

describe('an execution deleted', () => {
  it('is no longer in the farm executions list', async () => {
    const executionDate = new Date(2026, 4, 8, 9, 30).getTime();
    const posted = await call('POST', '/agri/plots/subjects/1001/2026/actions', { execution_notes: 'to delete', execution_date: executionDate, area_covered: '', sco_uom_area: '000007', activity_types: [{ act_type_id: 302 }] });
    const id = posted.body.execution_id as number;
    // Asks the service again on each call, so the two checks below compare its state before and
    // after the delete.
    const listed = async () =>
      preparePage((await call('GET', `/agri/plots/subjects/1001/2026/actions?count=25&offset=0&filter=execution_date%20ge%20${executionDate}&filter=execution_date%20le%20${executionDate}`)).body).records.some((r) => r.execution_id === id);
    // Without this check the last one would also pass if the filter never matched the execution.
    expect(await listed()).toBe(true);
    expect((await call('DELETE', `/agri/plots/subjects/1001/2026/actions/${id}`)).status).toBe(200);
    expect(await listed()).toBe(false);
  });
});
