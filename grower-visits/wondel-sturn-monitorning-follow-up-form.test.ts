// @vitest-environment happy-dom
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PageUtils } from '../app/ui/page-utils';
import { readTemplate } from '../scripts/template-parts';
import { pageOfMarkup, sectionTestHost, settle, type SectionTestHost } from './visit-section.test-double';
import { WondelSturnMonitorningFollowUpForm } from './wondel-sturn-monitorning-follow-up-form';

/*
 * The follow-up form on its own template: new or stored settled by the
 * first answer (POST or PUT), the rows "Risolto" and "Non risolto" show,
 * and a failed dictionary closing the form.
 */

const template = readTemplate(join(__dirname, '..', 'www', 'fragments', 'pages', 'grower-visits', 'wondelSturnMonitorningFollowUpForm.html'));
/**
 * Reading, creating and updating share this path, so the method in the key tells the prepared
 * answers apart.
 */
const PATH = 'api/v1/visit/83001/accident/7/follow-up';
/**
 * One option per list is enough here. The values are texts, while the expected bodies hold
 * numbers, so the tests also cover that conversion.
 */
const DICTIONARY = { witness: [{ value: '1', text: 'Owner' }], agronomicalPhase: [{ value: '2', text: 'Harvest' }], whyIsActionPlanCompleted: [{ value: '5', text: 'Back at school' }] };

let t: SectionTestHost;
// A new host for each test keeps calls, alerts and answers from carrying over. The GET answer for
// the follow-up is left to the tests, because it decides between new and stored.
beforeEach(() => {
  vi.spyOn(PageUtils, 'navigate').mockImplementation(() => undefined);
  document.body.innerHTML = '';
  t = sectionTestHost();
  t.answers.set('GET api/v1/decocodes/inspection/accident', DICTIONARY);
  t.answers.set(`POST ${PATH}`, {});
  t.answers.set(`PUT ${PATH}`, {});
});

/**
 * The answers must be set before this call, as the form requests them while opening. settle() lets
 * the pending requests finish, so the tests see the built page.
 */
async function open(): Promise<WondelSturnMonitorningFollowUpForm> {
  const form = new WondelSturnMonitorningFollowUpForm(t.host, t.router as never, 83001, '2024-03-02T08:00:00.000Z', 7, { reloadAll: () => undefined });
  await form.init(pageOfMarkup(template) as never, t.router as never);
  await settle();
  return form;
}
/**
 * Looks at the inline display value alone; a row missing from the template makes the test fail
 * with an error.
 */
const row = (form: WondelSturnMonitorningFollowUpForm, name: string) => form.q(`.kvelement-${name}`)!.style.display !== 'none';
const pick = (form: WondelSturnMonitorningFollowUpForm, name: string, value: string) => t.pickerOf(form.q(`.kvdata-${name}`)).choose(value);

describe('the follow-up form', () => {
  it('a null answer is a new follow-up: both rows until answered, "Risolto" and "Non risolto" switch them, POST', async () => {
    t.answers.set(`GET ${PATH}`, null);
    const form = await open();
    // The order matters: the follow-up is asked for first, the dictionary second, and nothing else
    // is requested.
    expect(t.calls.map((c) => c.path)).toEqual([PATH, 'api/v1/decocodes/inspection/accident']);
    expect([row(form, 'whyIsActionPlanCompletedDecocode'), row(form, 'followUpExpirationDate')]).toEqual([true, true]);
    expect(t.pickerOf(form.q('.kvdata-isAccidentResolved')).options.map((o) => o.text)).toEqual(['Risolto', 'Non risolto']);
    // With nothing picked, the first check stops the save and names the witness.
    await form.onSubmitHandler();
    expect(t.alerts.at(-1)).toEqual({ text: '[witness_decocode_followup]', title: '[mandatory]' });
    pick(form, 'witnessDecocode', '1');
    pick(form, 'agronomicalPhaseDecocode', '2');
    pick(form, 'isAccidentResolved', '1');
    expect([row(form, 'whyIsActionPlanCompletedDecocode'), row(form, 'followUpExpirationDate')]).toEqual([true, false]);
    // The date is picked while its row is hidden, so the later steps can show that a value left in
    // a hidden row has no effect.
    t.calendarOf(form.q('.kvdata-followUpExpirationDate')).onValue(new Date(2024, 3, 10));
    pick(form, 'isAccidentResolved', '0');
    expect([row(form, 'whyIsActionPlanCompletedDecocode'), row(form, 'followUpExpirationDate')]).toEqual([false, true]);
    // Back to resolved with a date but no reason: the check still asks for the reason.
    pick(form, 'isAccidentResolved', '1');
    await form.onSubmitHandler();
    expect(t.alerts.at(-1)).toEqual({ text: '[why_isaction_plan_completed_decocode]', title: '[mandatory]' });
    pick(form, 'whyIsActionPlanCompletedDecocode', '5');
    await form.onSubmitHandler();
    // followUpExpirationDate is null although 10 April was picked, because the answer is 1 and the
    // date belongs to 0.
    expect(t.calls.at(-1)).toEqual({
      method: 'POST',
      path: PATH,
      body: { witnessDecocode: 1, agronomicalPhaseDecocode: 2, isAccidentResolved: 1, whyIsActionPlanCompletedDecocode: 5, followUpComment: null, followUpExpirationDate: null },
    });
  });

  it('a stored follow-up opens preset with its own date and only the row its answer calls for; saved untouched with PUT', async () => {
    t.answers.set(`GET ${PATH}`, { dtInsert: new Date(2024, 2, 3, 14, 5).toISOString(), witnessDecocode: 1, agronomicalPhaseDecocode: 2, isAccidentResolved: 0, whyIsActionPlanCompletedDecocode: null, followUpComment: 'late', followUpExpirationDate: '2024-04-09T22:00:00.000Z' });
    const form = await open();
    // The date shown comes from dtInsert, without its time of 14:05.
    expect((form.q('.kvdata-followUpDate') as HTMLInputElement).value).toBe('03.03.2024');
    expect(form.q('.kvdata-isAccidentResolved')!.textContent).toBe('Non risolto');
    expect([row(form, 'whyIsActionPlanCompletedDecocode'), row(form, 'followUpExpirationDate')]).toEqual([false, true]);
    expect((form.q('.kvdata-followUpComment') as HTMLInputElement).value).toBe('late');
    // Nothing is touched before saving, so the body must repeat the stored values. The expiry date
    // has to return as the same text, 22:00 UTC included, without a detour through a local date.
    await form.onSubmitHandler();
    expect(t.calls.at(-1)).toEqual({
      method: 'PUT',
      path: PATH,
      body: { witnessDecocode: 1, agronomicalPhaseDecocode: 2, isAccidentResolved: 0, whyIsActionPlanCompletedDecocode: null, followUpComment: 'late', followUpExpirationDate: '2024-04-09T22:00:00.000Z' },
    });
  });

  it('a failed dictionary after the follow-up shows the failure and closes the form', async () => {
    t.answers.set(`GET ${PATH}`, null);
    // Only the second request fails: the follow-up has already been answered with null when the
    // dictionary gives status 500.
    t.answers.set('GET api/v1/decocodes/inspection/accident', { status: 500 });
    await open();
    expect(t.failures).toEqual([{ status: 500 }]);
    // The form goes back exactly once, and the preloader must not stay on the page after the
    // failed load.
    expect(t.backs).toBe(1);
    expect(t.preloader.shown).toBe(false);
  });
});
