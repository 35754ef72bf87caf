/*
 * Drives EmployeesModel directly, with no page, through the calls a form's controls would make,
 * and checks what it then holds, which alert key it gives and which bodies it would send. Most
 * model tests start either from a bare visit record or from a model that already passes its
 * checks, so that one change decides the result. The small helpers add blocks through addBlock and
 * fill them through pick and type, which keeps derived values such as the yield in play. The last
 * group checks the text and option lookups on their own, with hand-made dictionaries.
 */
import { describe, expect, it } from 'vitest';
import { ACT_FIELDS, getTextFromValue, MAJOR_FIELDS, optionsFor, type EmployeesDictionaries } from './employees-forms-rules';
import { EmployeesModel } from './employees-model';
import type { VisitRecord } from './inspection-detail';

/**
 * Looks among the external-worker and activity fields only, so a minor's field has to be written
 * out by hand. An unknown key gives undefined despite the assertion and fails once pick or type
 * reads its key.
 */
const field = (key: string) => [...MAJOR_FIELDS, ...ACT_FIELDS].find((f) => f.key === key)!;
/**
 * The spread comes last, so a visitHeader passed in replaces the default one whole. The id 7 is
 * what fresh blocks carry as visit_id.
 */
const visit = (more: Partial<VisitRecord> = {}): VisitRecord => ({ visitHeader: { visitId: 7 }, ...more });

/** A model whose every check passes: 4 employees (1 in the farm), no external workers, no minors, no other activity, training answered. */
function complete(): EmployeesModel {
  const m = new EmployeesModel(visit());
  // After the total the not-in-farm count is 0, since no in-farm count is set yet; typing 1 next
  // makes it 4 - 1 = 3.
  m.setTotal('4');
  m.setInFarm('1');
  m.chooseExternal('0');
  // An answer of no stores false, which the checks take as answered; null would still count as
  // unanswered.
  m.chooseMinors('0');
  m.chooseOtherActivities('0');
  // The model creates its training keys with null, and the training check looks for null alone, so
  // 0 is a full answer.
  for (const key of Object.keys(m.training)) m.typeTraining(key, '0');
  return m;
}

function addMajor(m: EmployeesModel, persons: string | null, type: string | null) {
  const e = m.addBlock('majors');
  // A null argument skips the call, so the key keeps the null that addBlock gave it and the
  // matching check fails.
  if (persons !== null) m.type(e, field('num_worker'), persons);
  if (type !== null) m.pick(e, field('worker_type'), type);
  return e;
}

function addAct(m: EmployeesModel, amounts: Partial<Record<'area' | 'total_prod' | 'salable_prod' | 'not_salable_prod', string>>) {
  const e = m.addBlock('acts');
  m.pick(e, field('act_type'), '1');
  // Typing area or total_prod works the yield out again, so the order of the amounts does not
  // matter: the later of the two sees both. Given neither, the yield stays null.
  for (const [key, text] of Object.entries(amounts)) m.type(e, field(key), text);
  return e;
}

describe('employees model: counts', () => {
  it('works the not-in-farm count out as the user types, and an emptied field changes nothing else', () => {
    const m = new EmployeesModel(visit());
    m.setTotal('10');
    expect(m.employeesNotInFarm).toBe(0);
    m.setInFarm('4');
    expect(m.employeesNotInFarm).toBe(6);
    // The setter unsets the in-farm count and returns before the subtraction, so the 6 from 10 - 4
    // stays.
    m.setInFarm('');
    expect([m.employeesInFarm, m.employeesNotInFarm]).toEqual([null, 6]);
    // The fraction is cut off, not rounded up to 8. The in-farm count is still unset here, so this
    // call also puts the not-in-farm count back to 0.
    m.setTotal('7.9');
    expect(m.numberOfEmployees).toBe(7);
  });

  it('opens a record lacking its sections or their keys with those controls empty', () => {
    // The minors flag is yes but there is no stored list, so the answer is true while its blocks
    // stay empty.
    const m = new EmployeesModel({ visitHeader: { visitId: 7 }, visitWorker: { fl_minors: 1 }, visitWorkerTraining: { num_train_agrof: 2 } });
    expect([m.numberOfEmployees, m.externalEmployees, m.minorIsPresent, m.isPresentOtherActivities]).toEqual([null, null, true, null]);
    expect(m.blocks.minors).toEqual([]);
    expect(m.training).toMatchObject({ num_train_agrof: 2, fito_appl_mode: null });
    expect(new EmployeesModel({}).addBlock('majors').record.visit_id).toBeNull();
  });

  it('opens a stored record of 3 in the farm and 2 outside with a total of 5; half a stored pair leaves all three unset', () => {
    const m = new EmployeesModel(visit({ visitWorker: { num_worker_in_farm: 3, num_worker_not_in_farm: 2 } }));
    expect([m.numberOfEmployees, m.employeesInFarm, m.employeesNotInFarm]).toEqual([5, 3, 2]);
    // The constructor reads the two counts only when both are set, so the stored 3 is dropped too
    // and no total is made from half a pair.
    const half = new EmployeesModel(visit({ visitWorker: { num_worker_in_farm: 3, num_worker_not_in_farm: null } }));
    expect([half.numberOfEmployees, half.employeesInFarm, half.employeesNotInFarm]).toEqual([null, null, null]);
  });
});

describe('employees model: the first failing check', () => {
  // Each case starts from an empty form ("empty") or from one whose every check passes ("complete").
  const cases: [string, 'empty' | 'complete', (m: EmployeesModel) => void, string | null][] = [
    ['nothing stored, nothing typed', 'empty', () => undefined, 'number_of_employees'],
    ['a total of 0', 'empty', (m) => m.setTotal('0'), 'number_of_employees'],
    ['in the farm above the total', 'empty', (m) => (m.setTotal('4'), m.setInFarm('5')), 'number_of_employees_living_farm'],
    ['in the farm emptied after both were set', 'empty', (m) => (m.setTotal('4'), m.setInFarm('1'), m.setInFarm('')), 'number_of_employees_living_farm'],
    ['no external-workers answer', 'empty', (m) => (m.setTotal('4'), m.setInFarm('0')), 'external_employees'],
    ['external workers without a block', 'complete', (m) => m.chooseExternal('2'), 'external_employees'],
    ['a block without persons', 'complete', (m) => (m.chooseExternal('1'), addMajor(m, null, '1')), 'n_persons'],
    ['a block of 0 persons', 'complete', (m) => (m.chooseExternal('1'), addMajor(m, '0', '1')), 'n_persons'],
    ['a block without its type', 'complete', (m) => (m.chooseExternal('1'), addMajor(m, '3', null)), 'local_migrant'],
    ['minors "Si" without a block', 'complete', (m) => m.chooseMinors('1'), 'minor_employees_header'],
    ['a minor without his relation', 'complete', (m) => (m.chooseMinors('1'), m.type(m.addBlock('minors'), { key: 'age', label: 'minor_age', control: 'count' }, '14')), 'minor_employees_header'],
    ['other activities without a block', 'complete', (m) => m.chooseOtherActivities('1'), 'other_activities_header'],
    ['an activity with an empty area (its yield 0)', 'complete', (m) => (m.chooseOtherActivities('1'), addAct(m, { total_prod: '10', salable_prod: '5', not_salable_prod: '5' })), 'other_activities_header'],
    ['one training answer missing', 'complete', (m) => m.typeTraining('num_train_security', ''), 'training'],
    ['in the farm 0, all answered', 'complete', (m) => m.setInFarm('0'), null],
    ['a complete external-worker block', 'complete', (m) => (m.chooseExternal('1'), addMajor(m, '2', '1')), null],
    ['a complete activity', 'complete', (m) => (m.chooseOtherActivities('1'), addAct(m, { area: '1', total_prod: '10', salable_prod: '5', not_salable_prod: '5' })), null],
    ['a hidden section’s incomplete blocks', 'complete', (m) => (m.chooseExternal('1'), addMajor(m, null, null), m.chooseExternal('0')), null],
  ];
  it.each(cases)('%s (%s form) → %s', (_name, from, change, key) => {
    // Each case gets its own model, so blocks and counters cannot carry over. Starting from the
    // complete form makes the changed answer the only possible failure.
    const m = from === 'empty' ? new EmployeesModel(visit()) : complete();
    change(m);
    // Only the first failure is reported. With a total of 4 and 5 in the farm the other count is
    // -1, which would fail as well, but the in-farm check comes before it.
    expect(m.alert()).toBe(key);
  });
});

describe('employees model: blocks', () => {
  it('numbers blocks with a counter that never goes back and sends what is left', () => {
    const m = complete();
    m.chooseExternal('1');
    const [a, b, c] = [addMajor(m, '1', '1'), addMajor(m, '2', '2'), addMajor(m, '3', '1')];
    // The three blocks have the indexes 0, 1 and 2 and the titles 1, 2 and 3. Removal goes by
    // index, not by place in the list, so repeating it finds nothing.
    expect(m.removeBlock('majors', b.index)).toBe(true);
    expect(m.removeBlock('majors', b.index)).toBe(false);
    // The counter stands at 3 although two blocks are left, so the new title is 4 and no number is
    // used twice.
    const d = m.addBlock('majors');
    expect([a, c, d].map((e) => e.title)).toEqual(['1', '3', '4']);
    m.removeBlock('majors', d.index);
    expect(m.bodies().workerMajors.map((r) => r.num_worker)).toEqual([1, 3]);
    // Keys the user never filled must go out as null; toEqual would not accept them missing.
    expect(m.bodies().workerMajors[0]).toEqual({
      visit_id: 7, worker_type: 1, worker_mode: null, num_worker: 1, contract_type: null, payment_type: null,
      fl_direct_payment: null, fl_payment_by_int: null, has_accomodation: null, id_nazione: null, worker_lang: null, two_years_work: null,
    });
  });

  it('keeps stored records whole, titles a stored minor "#" and its id (its position without one), and user blocks from the counter', () => {
    const stored = { worker_id: 17, visit_id: 7, age: 15, relation: 1, has_study: 1, accomodation: 2, dt_insert: 'kept' };
    const m = new EmployeesModel(visit({ visitWorker: { fl_minors: 1 }, visitWorkerMinors: [stored, { worker_id: 0, age: 9 }] }));
    // An id of 0 counts as no id, so the second minor takes its zero-based position, 1, as title.
    expect(m.blocks.minors.map((e) => e.title)).toEqual(['#17', '1']);
    // Stored blocks are added through addBlock as well, so two of them leave the counter at 2 and
    // the next title is 3.
    expect(m.addBlock('minors').title).toBe('3');
    // The block holds the very object of the visit record, which is how keys the form does not
    // know, such as dt_insert, survive a save.
    expect(m.blocks.minors[0].record).toBe(stored);
    expect(m.blocks.minors[2].record).toEqual({ worker_id: null, visit_id: 7, age: null, relation: null, has_study: null, accomodation: null });
  });

  it('adds no stored blocks behind an answer of no, and hidden sections keep their blocks yet send empty lists', () => {
    const m = new EmployeesModel(visit({ visitWorker: { recruit_ext_worker: 0, fl_minors: 0, other_activities: 0 }, visitWorkerMajors: [{ worker_type: 1 }], visitWorkerMinors: [{ age: 3 }] }));
    expect([m.blocks.majors.length, m.blocks.minors.length]).toEqual([0, 0]);
    m.chooseMinors('1');
    m.addBlock('minors');
    m.chooseMinors('0');
    expect(m.blocks.minors).toHaveLength(1);
    const b = m.bodies();
    // The minors block added above is still in the model; bodies leaves it out because its answer
    // is no.
    expect([b.workerMajors, b.workerMinors, b.workerActs]).toEqual([[], [], []]);
    expect(b.worker.fl_minors).toBe(0);
  });

  it('works the yield out in full from production and area; 0 over an area of 0 or without one', () => {
    const m = complete();
    // The exact comparison holds only while the quotient is stored unrounded.
    expect(addAct(m, { area: '3', total_prod: '1000' }).record.yield).toBe(1000 / 3);
    expect(addAct(m, { area: '0', total_prod: '1000' }).record.yield).toBe(0);
    expect(addAct(m, { total_prod: '1000' }).record.yield).toBe(0);
    // 10 / 2.5 gives 4. A salable amount above the total production is stored as typed.
    expect(addAct(m, { area: '2.5', total_prod: '10', salable_prod: '99' }).record).toMatchObject({ yield: 4, salable_prod: 99 });
  });

  it('sends picks as whole numbers and the language as its text', () => {
    const m = complete();
    m.chooseExternal('1');
    const e = addMajor(m, '2', '1');
    // This field's control is a text choice, so its value stays the string 3, while the nation
    // beside it becomes the number 380.
    m.pick(e, field('worker_lang'), '3');
    m.pick(e, field('id_nazione'), '380');
    expect(m.bodies().workerMajors[0]).toMatchObject({ worker_lang: '3', id_nazione: 380, worker_type: 1 });
    m.pickTraining('fl_green_tobacco_sick_topping', '2');
    expect(m.bodies().workerTraining.fl_green_tobacco_sick_topping).toBe(2);
    // The counts come from the complete form, 4 - 1 = 3 outside. The two yes/no answers turn into
    // 1 or 0, whereas the external-workers answer goes out as the number picked.
    expect(m.bodies().worker).toEqual({ num_worker_in_farm: 1, num_worker_not_in_farm: 3, recruit_ext_worker: 1, fl_minors: 0, other_activities: 0 });
  });
});

describe('texts and options of the controls', () => {
  it('gives a stored value’s text exactly, the value itself over no options, and empty otherwise', () => {
    const options = [{ value: '1', text: 'One' }];
    // Values are compared as text, so 01 does not match 1.
    expect([getTextFromValue(options, '1'), getTextFromValue(options, '01'), getTextFromValue([], '5'), getTextFromValue(options, null)]).toEqual(['One', '', '5', '']);
  });

  it('takes the topping answer from its own list and a missing list as none', () => {
    const d: EmployeesDictionaries = {
      externalWorkerOptions: [],
      externalWorkerFormOptions: {},
      nationsOptions: [{ value: '380', text: 'Italia' }],
      minorWorkerOptions: {},
      workerActsOptions: [],
      workerTrainingOptions: { greenTobaccoSickness: [{ value: '3', text: 'Often' }] },
    };
    const topping = { key: 'fl_green_tobacco_sick_topping', label: 'x', control: 'choice' as const, options: 'greenTobaccoSickness' };
    expect(optionsFor('training', topping, d).map((o) => o.text)).toEqual(['Often']);
    expect(optionsFor('training', { key: 'fl_green_tobacco_sick_harvest', label: 'x', control: 'yesno' }, d).map((o) => o.text)).toEqual(['Si', 'No']);
    // The external-worker form dictionary is empty here, and a list it lacks must give no options
    // instead of failing.
    expect(optionsFor('majors', field('worker_type'), d)).toEqual([]);
    expect(optionsFor('majors', field('id_nazione'), d)).toHaveLength(1);
  });
});
