import { defineSeed } from '../seed';
import { seedNow } from '../seed-years';
import type { VisitRecordSeed, VisitSeed } from './grower-visits';

/*
 * The labour and farm-practice sections of the grower-visit service: the
 * incidents of a visit with their follow-ups, the waste best-practice and
 * the storage security records, and their three dictionaries.
 *
 * The visits 83001 to 83005 of farm 1001 (`demo`) belong to a campaign of
 * their own, three years back, so the visits of the current campaign stay
 * as other tests count them: a test chooses that campaign first. 83001
 * holds one incident without a follow-up, 83002 one incident with every
 * field set and a follow-up, 83003 nothing (the waste and storage records
 * are made there), 83004 and 83005 nothing; 83009 is a visit of farm 1002,
 * which `demo` does not hold. Texts of the dictionaries carry markup, so a
 * screen that shows them as markup is seen.
 */

export const LABOUR_FARM = 1001;
/** The visits' campaign: three years before the world's (read at its making, `seedNow`). */
export const labourCampaign = (now: number) => new Date(now).getFullYear() - 3;
export const LABOUR_VISIT_IDS = [83001, 83002, 83003, 83004, 83005] as const;
export const LABOUR_FOREIGN_VISIT = 83009;

/** The visits of these sections, as the visit list of the service holds them. */
export function labourVisits(now: number, record: (visitId: number) => VisitRecordSeed): VisitSeed[] {
  const campaign = labourCampaign(now);
  const day = (d: number) => new Date(Date.UTC(campaign, 3, d, 8, 0)).toISOString();
  const visits: VisitSeed[] = LABOUR_VISIT_IDS.map((visitId, i) => ({
    subject_id: LABOUR_FARM,
    campaign,
    visitId,
    visitDate: day(10 + i),
    dtInsert: day(10 + i),
    wktGshape: null,
    record: record(visitId),
  }));
  visits.push({ ...visits[0], subject_id: 1002, visitId: LABOUR_FOREIGN_VISIT, record: record(LABOUR_FOREIGN_VISIT) });
  return visits;
}

export interface AccidentSeed {
  accidentId: number;
  visitId: number;
  visitAccidentId: number;
  dtInsert: string;
  /** The incident as it was sent (the body's keys). */
  record: Record<string, unknown>;
  /** The follow-up as it was sent, with its `dtInsert`; null while there is none. */
  followUp: (Record<string, unknown> & { dtInsert: string }) | null;
}

export interface PracticeSeed {
  pkId: number;
  visitId: number;
  dtInsert: string;
  record: Record<string, unknown>;
}

export interface LabourPart {
  accidents: AccidentSeed[];
  garbage: PracticeSeed[];
  cpa: PracticeSeed[];
  /** The next id of a new incident, waste or storage record. */
  nextId: number;
  /** Rows per page of the three lists. */
  pageSize: number;
  accidentDictionary: Record<string, unknown[]>;
  garbageDictionary: Record<string, unknown[]>;
  cpaDictionary: Record<string, unknown[]>;
}

const option = (value: string, text: string, parent?: string) => (parent === undefined ? { value, text } : { value, text, parent });
const meta = (metadataCode: string, metadataValue: string) => ({ metadataCode, metadataValue });

function accidentDictionary(): Record<string, unknown[]> {
  return {
    principle: [option('1', 'Child labour'), option('2', 'Fair <b>wages</b>'), option('3', 'Safe work')],
    misurableStandard: [
      option('11', 'No worker under 15', '1'),
      option('12', 'Light work only under 18', '1'),
      option('21', 'Minimum wage paid', '2'),
      option('22', 'Pay slips given', '2'),
      option('31', 'Protective equipment worn', '3'),
    ],
    situation: [
      { ...option('111', 'Child seen at harvest', '11'), metadata: [meta('SITUATION_TYPE', 'Severe'), meta('FOLLOW_UP_EXPIRATION', '30 days'), meta('WEEKS_TO_ADD', '4')] },
      { ...option('112', 'Child at the curing barn', '11'), metadata: [meta('SITUATION_TYPE', 'Severe'), meta('WEEKS_TO_ADD', '2')] },
      { ...option('121', 'Heavy loads carried', '12'), metadata: [meta('SITUATION_TYPE', 'Moderate'), meta('FOLLOW_UP_EXPIRATION', '60 days'), meta('WEEKS_TO_ADD', '8')] },
      { ...option('211', 'Pay below the minimum', '21'), metadata: [meta('SITUATION_TYPE', '<i>Moderate</i>'), meta('WEEKS_TO_ADD', '6')] },
      option('221', 'No pay slip', '22'),
      option('311', 'No gloves at spraying', '31'),
    ],
    reason: [option('71', 'Family farm custom', '1'), option('72', 'School holidays', '1'), option('81', 'Cash shortage', '2'), option('91', 'No equipment bought', '3')],
    actionPlan: [option('51', 'School enrolment', '1'), option('52', 'Work plan for young workers', '1'), option('61', 'Wage review', '2'), option('91', 'Equipment bought', '3')],
    agronomicalPhase: [option('1', 'Transplanting'), option('2', 'Harvest'), option('3', 'Curing')],
    witness: [option('1', 'Owner'), option('2', 'Worker'), option('3', 'Neighbour')],
    whyIsActionPlanCompleted: [option('1', 'Child back at school'), option('2', 'Wages paid')],
  };
}

function garbageDictionary(): Record<string, unknown[]> {
  const answers = [option('0', 'Collected by a company'), option('1', 'Not produced'), option('2', 'Not applicable'), option('3', 'Burnt on the farm')];
  return {
    seedlingTrayAnswer: answers,
    seedlingTrayType: [option('1', 'Polystyrene'), option('2', 'Plastic')],
    plasticAnswer: answers,
    plasticType: [option('1', 'Mulch film'), option('2', 'Bags')],
    hazardousAnswer: answers,
    hazardousType: [option('7', 'Empty <b>pesticide</b> containers')],
    voidAnswer: answers,
    voidType: [option('1', 'Rinsed containers'), option('2', 'Unrinsed containers')],
    nonHazardousAnswer: answers,
    nonHazardousType: [option('1', 'Paper'), option('2', 'Wood')],
    waterRelatedAnswer: [option('1', 'Yes'), option('0', 'No')],
    postHarvestAnswer: [option('1', 'Yes'), option('0', 'No')],
    seedlingRelatedAnswer: [option('1', 'Yes'), option('0', 'No')],
  };
}

function cpaDictionary(): Record<string, unknown[]> {
  return {
    structureTypes: [option('1', 'Locked cabinet'), option('2', 'Separate room'), option('3', 'Container <b>store</b>')],
    key: [option('1', 'Kept by the owner'), option('2', 'Left in the lock')],
    ventilation: [option('1', 'Natural'), option('2', 'Forced'), option('0', 'None')],
    liquidCollection: [option('1', 'Tray'), option('0', 'None')],
  };
}

/** The stored incident of visit 83002: every field set, one row in each group. */
function fullIncident(): Record<string, unknown> {
  return {
    shouldReportAnyAccident: 1,
    peopleInvolved: 4,
    principleDecocode: 1,
    agronomicalPhaseDecocode: 2,
    minorsUnderTheAgeOf16: 1,
    minorsBetweenTheAgeOf16And18: 0,
    isOwner: 1,
    familyNumber: 2,
    permanentLocalWorkers: 0,
    temporaryLocalWorkers: 0,
    permanentMigrantWorkers: 0,
    temporaryMigrantWorkers: 0,
    witnessDecocode: 2,
    otherComment: 'Seen at the <b>barn</b>',
    misurableStandards: [{ misurableStandardDecocode: 11 }],
    situations: [{ situationDecocode: 111 }],
    reasons: [{ reasonDecocode: 71 }],
    actionPlans: [{ actionPlanDecocode: 51 }],
  };
}

function noIncident(): Record<string, unknown> {
  const r: Record<string, unknown> = { shouldReportAnyAccident: 0 };
  for (const key of Object.keys(fullIncident())) if (key !== 'shouldReportAnyAccident') r[key] = null;
  return r;
}

export const labourSeed = defineSeed<LabourPart>('growerVisitsLabour', (world) => {
  const campaign = labourCampaign(seedNow(world));
  const at = (m: number, d: number, h: number, min: number) => new Date(Date.UTC(campaign, m, d, h, min)).toISOString();
  return {
    accidents: [
      { accidentId: 8301, visitId: 83001, visitAccidentId: 1, dtInsert: at(3, 10, 8, 30), record: noIncident(), followUp: null },
      {
        accidentId: 8302,
        visitId: 83002,
        visitAccidentId: 1,
        dtInsert: at(3, 11, 9, 0),
        record: fullIncident(),
        followUp: { dtInsert: at(3, 20, 13, 5), witnessDecocode: 1, agronomicalPhaseDecocode: 2, isAccidentResolved: 1, whyIsActionPlanCompletedDecocode: 1, followUpComment: null, followUpExpirationDate: null },
      },
    ],
    garbage: [],
    cpa: [],
    nextId: 8310,
    pageSize: 5,
    accidentDictionary: accidentDictionary(),
    garbageDictionary: garbageDictionary(),
    cpaDictionary: cpaDictionary(),
  };
});

/**
 * The hub's lookup of the waste or storage record of a farm's campaign:
 * the visit that holds it, or undefined when no visit of that campaign does.
 */
export function labourLookup(part: LabourPart, visits: readonly VisitSeed[], name: 'garbage' | 'cpa', subjectId: number | null, campaign: number): number | undefined {
  const held = part[name].find((r) => visits.some((v) => v.visitId === r.visitId && v.subject_id === subjectId && v.campaign === campaign));
  return held?.visitId;
}

export const seeds = [labourSeed];
