import { defineSeed } from '../seed';
import { seedNow } from '../seed-years';
import { employeesCampaign, employeesDictionaries, employeesVisits, EMPLOYEES_VISIT, riskDictionary } from './grower-visits-employees';
import { labourVisits } from './grower-visits-labour';
import { FOREIGN_PLOTS_VISIT, PLOTS_VISIT, plotDictionaries } from './grower-visits-plots';

/*
 * The grower-visit service of farm 1001 (`demo`): five visits of the current
 * campaign listed two to a page under continuation keys that hold "+", "="
 * and "&", one visit record with its header, documents and topics, the three
 * once-per-campaign lookups (the waste best practice held by visit 501,
 * nothing for the employees and the storage security), and the ten
 * dictionaries of the visit hub. Texts of the dictionaries carry markup, so
 * a screen that shows them as markup is seen.
 *
 * What the service received is kept: `requests` (every request with its
 * method, path, query, the kind of token it carried, masked, and the status
 * answered) and `sent` (the bodies of every POST and PUT).
 */

export interface VisitOptionSeed {
  value: string;
  text: string;
  parent?: string | null;
  message?: string;
}

export interface VisitRecordSeed {
  visitHeader: { visitId: number; visitType: string | null; visitObj: string | null; notes: string | null; userInsert: string | null };
  visitMaterials: { isDelivered: number; matType: string; matQuantity: number }[];
  visitArguments: { argument: string }[];
  visitWorker: Record<string, unknown> | null;
  visitWorkerTraining: Record<string, unknown> | null;
  visitWorkerMajors: unknown[];
  visitWorkerMinors: unknown[];
  visitWorkerActs: unknown[];
}

export interface VisitSeed {
  subject_id: number;
  campaign: number;
  visitId: number;
  visitDate: string | number;
  dtInsert: string | number;
  wktGshape: string | null;
  record: VisitRecordSeed;
}

export interface GrowerVisitsPart {
  visits: VisitSeed[];
  /** Rows per page of the visits list. */
  pageSize: number;
  /** The lookups by name and campaign: a visit id (or any value) answered as JSON; absent: no content. */
  lookupsByCampaign: Record<'worker' | 'garbage' | 'cpa', Record<number, unknown>>;
  dictionaries: Record<string, unknown>;
  requests: { method: string; path: string; search: string; token: string; status: number }[];
  sent: { method: string; path: string; body: unknown }[];
  /** Portal tokens already spent on a call. */
  spentTokens: string[];
}

export const GROWER_VISITS_FARM = 1001;

function emptyRecord(visitId: number): VisitRecordSeed {
  return {
    visitHeader: { visitId, visitType: null, visitObj: null, notes: null, userInsert: null },
    visitMaterials: [],
    visitArguments: [],
    visitWorker: null,
    visitWorkerTraining: null,
    visitWorkerMajors: [],
    visitWorkerMinors: [],
    visitWorkerActs: [],
  };
}

export function newVisitRecord(visitId: number): VisitRecordSeed {
  return emptyRecord(visitId);
}

export const growerVisitsSeed = defineSeed<GrowerVisitsPart>('growerVisits', (world) => {
  const campaign = new Date(seedNow(world)).getFullYear();
  const day = (d: number) => new Date(Date.UTC(campaign, 2, d, 9, 30)).toISOString();
  const visits: VisitSeed[] = [501, 502, 503, 504, 505].map((visitId, i) => ({
    subject_id: GROWER_VISITS_FARM,
    campaign,
    visitId,
    // one row with its dates as milliseconds, as the service may send them
    visitDate: i === 1 ? Date.parse(day(2 + i)) : day(2 + i),
    dtInsert: i === 1 ? Date.parse(day(3 + i)) : day(3 + i),
    wktGshape: null,
    record: emptyRecord(visitId),
  }));
  visits[0].record = {
    ...emptyRecord(501),
    visitHeader: { visitId: 501, visitType: 'T1', visitObj: 'O1', notes: 'First visit', userInsert: 'agronomist' },
    visitMaterials: [{ isDelivered: 1, matType: 'M1', matQuantity: 2 }],
    visitArguments: [{ argument: 'A1' }],
  };
  // last year's visit of the farm: never listed for the current campaign
  visits.push({ ...visits[4], visitId: 400, campaign: campaign - 1, record: emptyRecord(400) });
  visits.push(...employeesVisits(employeesCampaign(campaign), GROWER_VISITS_FARM));
  visits.push(...labourVisits(seedNow(world), emptyRecord));
  // the visits of the plots' screens, last campaign (their plots: grower-visits-plots.ts)
  visits.push({ ...visits[0], visitId: PLOTS_VISIT, campaign: campaign - 1, record: emptyRecord(PLOTS_VISIT) }, { ...visits[0], subject_id: 1002, visitId: FOREIGN_PLOTS_VISIT, campaign: campaign - 1, record: emptyRecord(FOREIGN_PLOTS_VISIT) });
  return {
    visits,
    pageSize: 2,
    lookupsByCampaign: { worker: { [employeesCampaign(campaign)]: EMPLOYEES_VISIT }, garbage: { [campaign]: 501 }, cpa: {} },
    dictionaries: {
      type: [
        { value: 'T1', text: 'Routine visit' },
        { value: 'T2', text: 'Follow-up <b>visit</b>' },
      ],
      object: [
        { value: 'O1', text: 'Seedbed' },
        { value: 'O2', text: 'Field' },
      ],
      material: [
        { value: 'M1', text: 'Leaflet' },
        { value: 'M2', text: 'Guide <i>book</i>', message: 'Hand the <b>guide</b> over signed' },
      ],
      argument: [
        { value: 'A1', text: 'Irrigation', parent: 'T1' },
        { value: 'A2', text: 'Child labour', parent: 'T1', message: 'Remind the <script>rules</script>' },
        { value: 'A3', text: 'Curing', parent: 'T2' },
      ],
      nations: [
        { id_nazione: 380, deno_nazione: 'Italia' },
        { id_nazione: 276, deno_nazione: 'Deutschland' },
      ],
      ...employeesDictionaries(),
      riskNtrm: riskDictionary(),
      ...plotDictionaries(campaign),
    },
    requests: [],
    sent: [],
    spentTokens: [],
  };
});

export const seeds = [growerVisitsSeed];
