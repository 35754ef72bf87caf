// @vitest-environment happy-dom
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PageUtils } from '../app/ui/page-utils';
import { readTemplate } from '../scripts/template-parts';
import { pageOfMarkup, sectionTestHost, settle, type SectionTestHost } from './visit-section.test-double';
import { WondelSturnMonitorningAccidentForm } from './wondel-sturn-monitorning-accident-form';

/*
 * The incident form on its own template: the chain of choices clearing the
 * rows that depend on them, the limits of three, the answer "No" sending
 * nulls though the hidden part was filled, a stored incident's rows and its
 * unmarked principle, and the people consistency dialog.
 */

const template = readTemplate(join(__dirname, '..', 'www', 'fragments', 'pages', 'grower-visits', 'wondelSturnMonitorningAccidentForm.html'));
/**
 * The parent values tie the lists together: standards, reasons and action plans name a principle,
 * situations name a standard. So 111 is offered only while some row holds standard 11, and 121
 * only for standard 12. Situation 121 has no metadata, and the list whyIsActionPlanCompleted is
 * left out, which accidentDictionary reads as empty.
 */
const DICTIONARY = {
  principle: [{ value: '1', text: 'Child labour' }, { value: '2', text: 'Fair wages' }],
  misurableStandard: [{ value: '11', text: 'Under 15', parent: '1' }, { value: '12', text: 'Light work', parent: '1' }, { value: '21', text: 'Minimum wage', parent: '2' }],
  situation: [
    { value: '111', text: 'At harvest', parent: '11', metadata: [{ metadataCode: 'WEEKS_TO_ADD', metadataValue: '4' }, { metadataCode: 'SITUATION_TYPE', metadataValue: 'Severe' }] },
    { value: '121', text: 'Loads', parent: '12' },
  ],
  reason: [{ value: '71', text: 'Custom', parent: '1' }, { value: '72', text: 'Holidays', parent: '1' }],
  actionPlan: [{ value: '51', text: 'School', parent: '1' }],
  agronomicalPhase: [{ value: '2', text: 'Harvest' }],
  witness: [{ value: '1', text: 'Owner' }],
};
const VISIT = 'api/v1/visit/83001';

let t: SectionTestHost;
beforeEach(() => {
  // The page is handed to init by the test, as the router's page init would.
  vi.spyOn(PageUtils, 'navigate').mockImplementation(() => undefined);
  document.body.innerHTML = '';
  t = sectionTestHost();
  t.answers.set('GET api/v1/decocodes/inspection/accident', DICTIONARY);
  // Incident 9 uses principle 1 and incident 4 uses principle 2. A new incident therefore sees
  // both marked, while incident 9 sees only principle 2 marked, because its own entry is skipped.
  t.answers.set(`GET ${VISIT}/accident/used-principle`, [{ accidentId: 9, usedPrinciple: 1 }, { accidentId: 4, usedPrinciple: 2 }]);
  t.answers.set(`POST ${VISIT}/accident`, {});
  t.answers.set(`PUT ${VISIT}/accident/9`, {});
});

/**
 * A null accidentId opens a new incident, a number opens a stored one. Answers must be set on t
 * before this call, since init loads from them and settle lets the pending work finish.
 */
async function open(accidentId: number | null = null): Promise<{ form: WondelSturnMonitorningAccidentForm; reloads: () => number }> {
  let reloads = 0;
  const form = new WondelSturnMonitorningAccidentForm(t.host, t.router as never, 83001, '2024-03-02T08:00:00.000Z', accidentId, { reloadAll: () => (reloads += 1) });
  await form.init(pageOfMarkup(template) as never, t.router as never);
  await settle();
  // The counter is handed out as a function, because a plain number would be copied here and stay
  // at its value from opening time.
  return { form, reloads: () => reloads };
}

const q = (form: WondelSturnMonitorningAccidentForm, selector: string) => form.q(selector);
const tap = (form: WondelSturnMonitorningAccidentForm, selector: string) => q(form, selector)!.click();
const pick = (form: WondelSturnMonitorningAccidentForm, selector: string, value: string) => t.pickerOf(q(form, selector)).choose(value);
/**
 * Elements marked kvtemplate are left out, so an emptied group counts as 0 rows.
 */
const rowsOf = (form: WondelSturnMonitorningAccidentForm, hook: string) => form.qAll(`.kvelement-${hook}:not(.kvtemplate)`);
function type(form: WondelSturnMonitorningAccidentForm, name: string, value: string): void {
  const input = q(form, `.kvdata-${name}`) as HTMLInputElement;
  input.value = value;
  // Setting value from script fires no event, so the change event is sent by hand for the form to
  // notice the new text.
  input.dispatchEvent(new Event('change'));
}

/** "Si", principle 1 and one row of each group, chosen. */
function fillChain(form: WondelSturnMonitorningAccidentForm): void {
  pick(form, '.kvdata-shouldReportAnyAccident', '1');
  // The principle comes before any row, because choosing it clears all four groups.
  pick(form, '.kvdata-principleDecocode', '1');
  tap(form, '.kvaction-add-misurableStandards');
  pick(form, '.sm-0 .kvdata-misurableStandard', '11');
  // The situation waits until standard 11 is chosen: adding or changing a standard clears the
  // situations, and 111 is offered only under 11.
  tap(form, '.kvaction-add-situations');
  pick(form, '.si-0 .kvdata-situation', '111');
  tap(form, '.kvaction-add-reasons');
  pick(form, '.rr-0 .kvdata-reason', '71');
  tap(form, '.kvaction-add-actionPlans');
  pick(form, '.ap-0 .kvdata-actionPlan', '51');
}

/** The counts and choices below the rows: 6 adults (owner + 2 family + 3 temporary local), no minors. */
function fillPeople(form: WondelSturnMonitorningAccidentForm, people: string): void {
  // The number given is compared with 6 adults plus 0 minors, so only '6' would pass
  // peopleConsistent; the tests give '7' and '9' to make it fail.
  type(form, 'peopleInvolved', people);
  pick(form, '.kvdata-agronomicalPhaseDecocode', '2');
  // The zeros have to be typed: accidentCheck stops at a minors count that is null, but accepts 0.
  type(form, 'minorsUnderTheAgeOf16', '0');
  type(form, 'minorsBetweenTheAgeOf16And18', '0');
  pick(form, '.kvdata-isOwner', '1');
  type(form, 'familyNumber', '2');
  // The three other worker counts stay empty. No check asks for them, and the total takes each as
  // 0.
  type(form, 'temporaryLocalWorkers', '3');
  pick(form, '.kvdata-witnessDecocode', '1');
}

describe('the chain of choices', () => {
  it('a new incident hides its part and its number; every principle in use is marked', async () => {
    const { form } = await open();
    expect(q(form, '.accidentVisitNumber')!.style.display).toBe('none');
    expect(q(form, '.accident-form2')!.style.display).toBe('none');
    expect(t.pickerOf(q(form, '.kvdata-principleDecocode')).options.map((o) => o.text)).toEqual(['** Child labour', '** Fair wages']);
  });

  it('a principle pick clears all four groups; a standard change clears only the situations', async () => {
    const { form } = await open();
    fillChain(form);
    expect(q(form, '.si-0 .kvdata-situation_type')!.textContent).toBe('Severe');
    // Only the shape of the date is tested here; the stored incident below tests an exact day.
    expect(q(form, '.si-0 .kvdata-max_date_action_plan')!.textContent).toMatch(/^\d\d\.\d\d\.\d{4}$/);
    // Moving from standard 11 to 12 drops the situation row, which hung on 11. The reason hangs on
    // the principle, which has not changed, so its row stays.
    pick(form, '.sm-0 .kvdata-misurableStandard', '12');
    expect(rowsOf(form, 'situation')).toHaveLength(0);
    expect(rowsOf(form, 'reason')).toHaveLength(1);
    tap(form, '.kvaction-add-situations');
    expect(t.pickerOf(q(form, '.si-0 .kvdata-situation')).options.map((o) => o.value)).toEqual(['121']);
    pick(form, '.kvdata-principleDecocode', '2');
    for (const hook of ['misurableStandard', 'situation', 'reason', 'actionPlan']) expect(rowsOf(form, hook)).toHaveLength(0);
    tap(form, '.kvaction-add-misurableStandards');
    // Row numbers start again at 0 once a principle pick has emptied the group, unlike after the
    // deletion of a single row.
    expect(q(form, '.sm-0')).not.toBeNull();
    expect(t.pickerOf(q(form, '.sm-0 .kvdata-misurableStandard')).options.map((o) => o.value)).toEqual(['21']);
  });

  it('a situation added before any standard has a choice offers none; adding a standard removes it', async () => {
    const { form } = await open();
    pick(form, '.kvdata-shouldReportAnyAccident', '1');
    pick(form, '.kvdata-principleDecocode', '1');
    tap(form, '.kvaction-add-situations');
    // No standard row exists yet, so the set of codes in situationsOf is empty and no parent can
    // match.
    expect(t.pickerOf(q(form, '.si-0 .kvdata-situation')).options).toEqual([]);
    // Adding the row is enough to clear the situations, even though the new standard has no choice
    // yet.
    tap(form, '.kvaction-add-misurableStandards');
    expect(rowsOf(form, 'situation')).toHaveLength(0);
  });

  it('refuses a fourth reason; adds nothing without a principle; works again after a delete', async () => {
    const { form } = await open();
    pick(form, '.kvdata-shouldReportAnyAccident', '1');
    // With 0 rows and no principle, limitedAdd answers 'nothing': no row and no alert either,
    // unlike the refusal at the limit.
    tap(form, '.kvaction-add-reasons');
    expect(rowsOf(form, 'reason')).toHaveLength(0);
    expect(t.alerts).toEqual([]);
    pick(form, '.kvdata-principleDecocode', '1');
    // Taps one to three find 0, 1 and 2 rows and add one each; the fourth finds 3, which is
    // MAX_LIMITED_ROWS, and gives the single alert.
    for (let i = 0; i < 4; i += 1) tap(form, '.kvaction-add-reasons');
    expect(rowsOf(form, 'reason')).toHaveLength(3);
    expect(t.alerts).toEqual([{ text: '[max_3_reasons]', title: '[warning]' }]);
    (q(form, '.rr-1 .kvaction-delete') as HTMLElement).click();
    tap(form, '.kvaction-add-reasons');
    // The limit looks at the number of rows, now 2, so adding works again. The freed number 1 is
    // not reused: the new row becomes rr-3, so class names of existing rows stay distinct.
    expect(rowsOf(form, 'reason').map((el) => [...el.classList].find((c) => c.startsWith('rr-')))).toEqual(['rr-0', 'rr-2', 'rr-3']);
  });
});

describe('saving', () => {
  it('"No" sends 0 and nulls though the hidden part was filled; "Si" again shows every row as before', async () => {
    const { form } = await open();
    fillChain(form);
    fillPeople(form, '9');
    pick(form, '.kvdata-shouldReportAnyAccident', '0');
    expect(q(form, '.misurableStandards-container')!.style.display).toBe('none');
    await form.onSubmitHandler();
    // 9 people against 6 counted would ask first under "Si", but peopleConsistent returns true for
    // any other answer.
    expect(t.dialogs).toHaveLength(0);
    const body = t.calls.find((c) => c.method === 'POST')!.body as Record<string, unknown>;
    expect(body.shouldReportAnyAccident).toBe(0);
    // The filter compares with null and not with falsiness, so the 0 of the answer itself remains
    // and must be the only value sent.
    expect(Object.values(body).filter((v) => v !== null)).toEqual([0]);
    pick(form, '.kvdata-shouldReportAnyAccident', '1');
    // The rows outlive the switch to "No", which shows that the nulls come from building the body
    // and not from emptying the form.
    expect(rowsOf(form, 'misurableStandard')).toHaveLength(1);
    expect(q(form, '.kvdata-totalAldultsNumber')!.textContent).toBe('6');
  });

  it('6 adults with 7 people ask first: "cancel" sends nothing, "confirm" posts and reloads the list', async () => {
    const { form, reloads } = await open();
    fillChain(form);
    fillPeople(form, '7');
    // The call is not awaited because it stays pending until a dialog button is pressed; awaiting
    // it here would block the test before the press.
    void form.onSubmitHandler();
    await settle();
    expect(t.dialogs[0]).toMatchObject({ title: '[warning]', text: '[number_of_people_not_consistent]' });
    t.press('[cancel]');
    await settle();
    expect(t.calls.some((c) => c.method === 'POST')).toBe(false);
    void form.onSubmitHandler();
    t.press('[confirm]');
    await settle();
    // One POST over both submits: the cancelled one added nothing, and the confirmed one sent
    // once.
    expect(t.calls.filter((c) => c.method === 'POST')).toHaveLength(1);
    expect(reloads()).toBe(1);
    expect(t.backs).toBe(1);
  });

  it('an empty minors count stops at its check before the consistency test', async () => {
    const { form } = await open();
    fillChain(form);
    fillPeople(form, '7');
    // The emptied field reads as null, not 0. The consistency sum would treat it as 0 and find 6
    // against 7, but the mandatory check comes first, so an alert appears and no dialog.
    type(form, 'minorsUnderTheAgeOf16', '');
    await form.onSubmitHandler();
    expect(t.alerts).toEqual([{ text: '[minors_under_the_age_of_16]', title: '[mandatory]' }]);
    expect(t.dialogs).toHaveLength(0);
  });
});

describe('a stored incident', () => {
  // Runs after the outer beforeEach, so the answer is set on the fresh host of each test.
  beforeEach(() => {
    // The stored data covers edge cases: zeros that must not be read as empty, four reasons with
    // repeated codes, which is above the limit for adding, and a null list of action plans.
    t.answers.set(`GET ${VISIT}/accident/9`, {
      accidentId: 9, visitAccidentId: 3, dtInsert: '2024-03-02T10:00:00.000Z', shouldReportAnyAccident: 1, peopleInvolved: 0, principleDecocode: 1,
      agronomicalPhaseDecocode: 2, minorsUnderTheAgeOf16: 0, minorsBetweenTheAgeOf16And18: 0, isOwner: 0, familyNumber: 0, permanentLocalWorkers: 0,
      temporaryLocalWorkers: 0, permanentMigrantWorkers: 0, temporaryMigrantWorkers: 0, witnessDecocode: 1, otherComment: null,
      misurableStandards: [{ misurableStandardDecocode: 11 }], situations: [{ situationDecocode: 111 }],
      reasons: [71, 72, 71, 72].map((reasonDecocode) => ({ reasonDecocode })), actionPlans: null,
    });
  });

  it('loads in order, shows its number, its principle unmarked (marked only for others), every stored row, and refuses a fourth reason', async () => {
    const { form } = await open(9);
    expect(t.calls.map((c) => c.path)).toEqual([`${VISIT}/accident/9`, 'api/v1/decocodes/inspection/accident', `${VISIT}/accident/used-principle`]);
    expect(q(form, '.kvdata-accidentVisitNumber')!.textContent).toBe('3');
    expect(q(form, '.kvdata-accidentDate')!.textContent).toBe('02.03.2024');
    expect(q(form, '.kvdata-principleDecocode')!.textContent).toBe('Child labour');
    expect(t.pickerOf(q(form, '.kvdata-principleDecocode')).options.map((o) => o.text)).toEqual(['Child labour', '** Fair wages']);
    // Situation 111 carries 4 weeks, so 2 March plus 28 days gives 30 March.
    expect(q(form, '.si-0 .kvdata-max_date_action_plan')!.textContent).toBe('30.03.2024');
    // storedRows applies no limit and removes no duplicates, so all four reasons appear; the limit
    // of three acts only when a row is added.
    expect(rowsOf(form, 'reason')).toHaveLength(4);
    expect(rowsOf(form, 'actionPlan')).toHaveLength(0);
    expect((q(form, '.kvdata-peopleInvolved') as HTMLInputElement).value).toBe('0');
    tap(form, '.kvaction-add-reasons');
    expect(t.alerts).toEqual([{ text: '[max_3_reasons]', title: '[warning]' }]);
  });

  it('a stored incident with nothing but its date and number still opens, its answer unset and its part hidden', async () => {
    // Replaces the full answer set above. The missing fields become null, the missing answer stays
    // -1, and the null situations give no rows.
    t.answers.set(`GET ${VISIT}/accident/9`, { dtInsert: '2024-03-02T10:00:00.000Z', visitAccidentId: 2, situations: null });
    const { form } = await open(9);
    expect(t.backs).toBe(0);
    expect(q(form, '.kvdata-shouldReportAnyAccident')!.textContent).toBe('');
    expect(q(form, '.accident-form')!.style.display).toBe('none');
    // The unset answer of -1 fails the very first check, so no later field is asked for.
    await form.onSubmitHandler();
    expect(t.alerts).toEqual([{ text: '[should_report_any_accident]', title: '[mandatory]' }]);
  });
});
