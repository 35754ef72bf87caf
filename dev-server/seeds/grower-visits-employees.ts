import { defineSeed } from '../seed';
import type { VisitSeed } from './grower-visits';

/*
 * The grower visits' employees and material-risk sections. Two visits of
 * farm 1001 (`demo`) in last year's campaign, so that the employees lookup
 * they answer never hides the section on this year's visits: 80001 holds
 * stored employees (3 in the farm, 2 outside, no external workers, a minor
 * with `worker_id` 17, no other activity, the training answered) and is the
 * campaign's employees visit; 80002 holds nothing. The six employee
 * dictionaries (the "external_employees" answers include the value "0") and
 * the risk dictionary with its sixteen lists, texts with markup so that a
 * screen showing them as markup is seen.
 *
 * The material-risk records are this part's (the visit record does not hold
 * them): by farm and visit, each with the sixteen codes and `dt_insert`.
 */

export const EMPLOYEES_VISIT = 80001;
export const OTHER_EMPLOYEES_VISIT = 80002;

/** The campaign of the employees visits: last year's, relative to the current one. */
export const employeesCampaign = (current: number) => current - 1;

export function employeesVisits(campaign: number, subjectId: number): VisitSeed[] {
  const day = (d: number) => new Date(Date.UTC(campaign, 5, d, 8, 0)).toISOString();
  const empty = (visitId: number): VisitSeed['record'] => ({
    visitHeader: { visitId, visitType: null, visitObj: null, notes: null, userInsert: null },
    visitMaterials: [],
    visitArguments: [],
    visitWorker: null,
    visitWorkerTraining: null,
    visitWorkerMajors: [],
    visitWorkerMinors: [],
    visitWorkerActs: [],
  });
  const stored = empty(EMPLOYEES_VISIT);
  stored.visitWorker = { worker_id: 901, visit_id: EMPLOYEES_VISIT, num_worker_in_farm: 3, num_worker_not_in_farm: 2, recruit_ext_worker: 0, fl_minors: 1, other_activities: 0 };
  stored.visitWorkerMinors = [{ worker_id: 17, visit_id: EMPLOYEES_VISIT, age: 15, relation: 1, has_study: 1, accomodation: 2, dt_insert: day(1) }];
  stored.visitWorkerTraining = {
    visit_id: EMPLOYEES_VISIT,
    fito_appl_mode: 1,
    num_train_agrof: 2,
    num_train_security: 0,
    fl_dangerous_work: 0,
    fl_green_tobacco_sick_topping: 3,
    fl_green_tobacco_sick_harvest: 1,
    fl_green_tobacco_sick_furnace: 0,
  };
  return [
    { subject_id: subjectId, campaign, visitId: EMPLOYEES_VISIT, visitDate: day(3), dtInsert: day(3), wktGshape: null, record: stored },
    { subject_id: subjectId, campaign, visitId: OTHER_EMPLOYEES_VISIT, visitDate: day(4), dtInsert: day(4), wktGshape: null, record: empty(OTHER_EMPLOYEES_VISIT) },
  ];
}

const opt = (value: string, text: string) => ({ value, text });

/** The employee dictionaries of the hub, in the shapes the employees form reads. */
export function employeesDictionaries(): Record<string, unknown> {
  return {
    worker: [opt('0', 'None'), opt('1', 'Up to five'), opt('2', 'More than <b>five</b>')],
    workerMajor: {
      workerType: [opt('1', 'Local'), opt('2', 'Migrant')],
      workerMode: [opt('1', 'Temporary'), opt('2', 'Permanent')],
      contractType: [opt('1', 'Written'), opt('2', 'Verbal')],
      paymentType: [opt('1', 'By the day'), opt('2', 'By the piece')],
      workerLang: [opt('3', 'English'), opt('4', 'French <i>only</i>')],
    },
    workerMinor: {
      relation: [opt('1', 'Son or daughter'), opt('2', 'Nephew or niece')],
      accomodation: [opt('1', 'With the family'), opt('2', 'On the farm')],
    },
    workerAct: [opt('1', 'Livestock'), opt('2', 'Vegetables')],
    workerTraining: {
      fitoApplCode: [opt('1', 'Tractor'), opt('2', 'Knapsack')],
      greenTobaccoSickness: [opt('1', 'Never'), opt('2', 'Sometimes'), opt('3', 'Often')],
    },
  };
}

/** The risk dictionary's sixteen lists, under the keys the service uses. */
export const RISK_DICTIONARY_KEYS = [
  'polyethyleneSheets',
  'box',
  'stones',
  'otherOrganicMaterial',
  'excessOfHerbs',
  'excessOfSprouts',
  'excessOfOrganicMaterial',
  'plasticMterial',
  'animalMaterial',
  'syntheticCord',
  'otherSyntheticMaterial',
  'fuel',
  'agrofarmaciContainer',
  'ntrmContainer',
  'juteClothUsed',
  'livestockKeptAwayTobacco',
] as const;

/** The sixteen record keys, in the dictionary's order. */
export const RISK_RECORD_KEYS = [
  'polyethylene_sheets',
  'box',
  'stones',
  'other_organic_material',
  'excess_of_herbs',
  'excess_of_sprouts',
  'excess_of_organic_material',
  'plastic_material',
  'animal_material',
  'synthetic_cord',
  'other_synthetic_material',
  'fuel',
  'agrofarmaci_container',
  'ntrm_container',
  'jute_cloth_used',
  'livestock_kept_away_tobacco',
] as const;

export function riskDictionary(): Record<string, unknown> {
  return Object.fromEntries(RISK_DICTIONARY_KEYS.map((key, i) => [key, [opt('1', `Not found (${i + 1})`), opt('2', `Found <b>${i + 1}</b>`), opt('3', 'Not checked')]]));
}

export interface RiskRecordSeed extends Record<string, unknown> {
  dt_insert: string;
}

export interface GrowerVisitsRiskPart {
  /** The risk records by "farm/visit". */
  records: Record<string, RiskRecordSeed>;
}

export const riskKey = (subjectId: number, visitId: number) => `${subjectId}/${visitId}`;

export const growerVisitsRiskSeed = defineSeed<GrowerVisitsRiskPart>('growerVisitsRisk', () => ({ records: {} }));

export const seeds = [growerVisitsRiskSeed];
