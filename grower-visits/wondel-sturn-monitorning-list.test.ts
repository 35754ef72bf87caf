// @vitest-environment happy-dom
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PageUtils } from '../app/ui/page-utils';
import { readTemplate } from '../scripts/template-parts';
import { pageOfMarkup, sectionTestHost, settle, type SectionTestHost } from './visit-section.test-double';
import { WondelSturnMonitorningList } from './wondel-sturn-monitorning-list';

/*
 * The incident list on its own template: the follow-up area of a row with
 * and without a follow-up, the add action with no incident, and the two
 * deletes (each its own path only; a failed one shown, the list reloaded).
 */

const template = readTemplate(join(__dirname, '..', 'www', 'fragments', 'pages', 'grower-visits', 'wondelSturnMonitorningList.html'));
/**
 * The stubbed answers and the expected paths below all start with this address, the one the list
 * requests for visit 83001.
 */
const LIST = 'api/v1/visit/83001/accident';
/**
 * Incident 7 has neither a latest action date nor a follow-up; incident 8 has both. The follow-up
 * time is built from local parts (month 2 is March), so it reads 03.03.2024 14:05 in whatever time
 * zone the tests run.
 */
const ROWS = [
  { accidentId: 7, visitAccidentId: 1, accidentDate: '2024-03-02T10:00:00.000Z', shouldReportAnyAccident: 0, maxActionPlanDate: null, followUpDtInsert: null },
  { accidentId: 8, visitAccidentId: 2, accidentDate: '2024-03-02T10:00:00.000Z', shouldReportAnyAccident: 1, maxActionPlanDate: '2024-03-30T10:00:00.000Z', followUpDtInsert: new Date(2024, 2, 3, 14, 5).toISOString() },
];

let t: SectionTestHost;
// Navigation is stubbed so that nothing leaves the test, and each test gets an empty document and
// a new host, so recorded calls and failures do not carry over.
beforeEach(() => {
  vi.spyOn(PageUtils, 'navigate').mockImplementation(() => undefined);
  document.body.innerHTML = '';
  t = sectionTestHost();
});

/**
 * With navigation stubbed, the page has to be handed to initializeList here. Waiting for settle
 * lets the list's request finish before a test looks at the rows.
 */
async function open(): Promise<WondelSturnMonitorningList> {
  const list = new WondelSturnMonitorningList(t.host, t.router as never, 83001, '2024-03-02T08:00:00.000Z');
  list.initializeList(pageOfMarkup(template) as never);
  await settle();
  return list;
}
/**
 * Looks only at the element's own inline display: a missing element counts as hidden, while a
 * hidden parent goes unnoticed.
 */
const shown = (el: Element | null) => !!el && (el as HTMLElement).style.display !== 'none';
/**
 * Leaves out the row template, which carries the same item class as the real rows.
 */
const rows = (list: WondelSturnMonitorningList) => list.qAll('.kvelement-item:not(.kvtemplate)');

describe('the incident list', () => {
  it('a visit without incidents shows its header and the no-items row, and the add action', async () => {
    t.answers.set(`GET ${LIST}`, { count: 0, records: [], nextKey: null });
    const list = await open();
    expect(list.q('.kvdata-role')!.textContent).toBe('#83001 - 02.03.2024');
    expect(shown(list.q('.kvelement-noitems'))).toBe(true);
    expect(shown(list.q('.kvaction-add_incident')!.closest('.fab'))).toBe(true);
  });

  it("shows each row's follow-up area; deleting a follow-up sends its path only, a 404 is shown and the list reloads", async () => {
    t.answers.set(`GET ${LIST}`, { count: 2, records: ROWS, nextKey: null });
    // An answer with this status makes the request fail; the same object is expected among the
    // failures below.
    t.answers.set(`DELETE ${LIST}/8/follow-up`, { status: 404 });
    const list = await open();
    const [first, second] = rows(list);
    expect(first.querySelector('.item-title-row .item-title')!.textContent).toBe('[accident] 1');
    // A shouldReportAnyAccident of 0 is an answer and reads as no. The test host returns a
    // translation as its key in brackets.
    expect(first.querySelector('.kvdata-incident_reported .item-after')!.textContent).toBe('[no]');
    expect(shown(first.querySelector('.kvdata-maximum_action_date'))).toBe(false);
    expect([shown(first.querySelector('.kvaction-addFollowUp')), shown(first.querySelector('.kvelement-nofollowup')), shown(first.querySelector('.kvelement-followup-element'))]).toEqual([true, true, false]);
    expect([shown(second.querySelector('.kvaction-addFollowUp')), shown(second.querySelector('.kvelement-followup-element'))]).toEqual([false, true]);
    expect(second.querySelector('.followup-title')!.textContent).toBe('[creation_date] 03.03.2024 14:05');
    expect(second.querySelector('.kvdata-maximum_action_date .item-after')!.textContent).toBe('30.03.2024');
    // Counted before the delete, so that the final comparison proves exactly one reload although
    // the DELETE failed.
    const gets = t.calls.filter((c) => c.method === 'GET').length;
    second.querySelector<HTMLElement>('.kvaction-deleteFollowUp')!.click();
    t.press('[confirm]');
    await settle();
    expect(t.calls.filter((c) => c.method === 'DELETE')).toEqual([{ method: 'DELETE', path: `${LIST}/8/follow-up` }]);
    expect(t.failures).toEqual([{ status: 404 }]);
    expect(t.calls.filter((c) => c.method === 'GET').length).toBe(gets + 1);
  });

  it('deleting an incident sends its own DELETE only; "cancel" sends nothing', async () => {
    t.answers.set(`GET ${LIST}`, { count: 2, records: ROWS, nextKey: null });
    t.answers.set(`DELETE ${LIST}/8`, {});
    const list = await open();
    rows(list)[1].querySelector<HTMLElement>('.kvaction-delete')!.click();
    // The same row is cancelled first and confirmed second, so the single DELETE expected at the
    // end shows that the cancelled attempt sent nothing.
    t.press('[cancel]');
    rows(list)[1].querySelector<HTMLElement>('.kvaction-delete')!.click();
    t.press('[confirm]');
    await settle();
    expect(t.calls.filter((c) => c.method === 'DELETE')).toEqual([{ method: 'DELETE', path: `${LIST}/8` }]);
  });
});
