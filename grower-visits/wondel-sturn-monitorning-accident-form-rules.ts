import { KeyedError } from '../app/base/failures';
import { countOf } from './mdt-forms-rules';
import type { SectionRows } from './section-rows';
import { seg, type VisitOption } from './visit-rules';

/*
 * The incident form's decisions, free of the DOM: the dictionary's lists,
 * the principles other incidents of the visit already use ("** " before
 * their text), the chain principle → measurable standards → situations
 * with reasons and action plans under the principle, a situation's
 * metadata lines with the latest action-plan date, the total of adults,
 * the sixteen checks in their order, the people consistency test and the
 * body sent.
 */

/** The incident as the form holds it: exactly the single fields of the body. */
export interface LocalAccident {
  /** 1 "Si", 0 "No", -1 not answered. */
  shouldReportAnyAccident: number;
  peopleInvolved: number | null;
  principleDecocode: number | null;
  agronomicalPhaseDecocode: number | null;
  minorsUnderTheAgeOf16: number | null;
  minorsBetweenTheAgeOf16And18: number | null;
  isOwner: number | null;
  familyNumber: number | null;
  permanentLocalWorkers: number | null;
  temporaryLocalWorkers: number | null;
  permanentMigrantWorkers: number | null;
  temporaryMigrantWorkers: number | null;
  witnessDecocode: number | null;
  otherComment: string | null;
}

export function emptyAccident(): LocalAccident {
  return {
    shouldReportAnyAccident: -1,
    peopleInvolved: null,
    principleDecocode: null,
    agronomicalPhaseDecocode: null,
    minorsUnderTheAgeOf16: null,
    minorsBetweenTheAgeOf16And18: null,
    isOwner: null,
    familyNumber: null,
    permanentLocalWorkers: null,
    temporaryLocalWorkers: null,
    permanentMigrantWorkers: null,
    temporaryMigrantWorkers: null,
    witnessDecocode: null,
    otherComment: null,
  };
}

/** The four row groups and the field of a row's value in each. */
export const GROUPS = {
  misurableStandards: 'misurableStandardDecocode',
  situations: 'situationDecocode',
  reasons: 'reasonDecocode',
  actionPlans: 'actionPlanDecocode',
} as const;
export type GroupName = keyof typeof GROUPS;

/** A row's value: the chosen code, -1 while the row has no choice. */
export type RowCode = number;

/** The rows of the four groups, in row order (what the checks and the body read). */
export type AccidentRows = Record<GroupName, readonly RowCode[]>;

/** The four groups of a form as plain code lists. */
export function rowCodes(groups: Record<GroupName, SectionRows<RowCode, unknown>>): AccidentRows {
  return {
    misurableStandards: groups.misurableStandards.values(),
    situations: groups.situations.values(),
    reasons: groups.reasons.values(),
    actionPlans: groups.actionPlans.values(),
  };
}

/** The dictionary's lists the form reads; a list missing from the answer is empty. */
export interface AccidentDictionary {
  principle: VisitOption[];
  misurableStandard: VisitOption[];
  situation: VisitOption[];
  reason: VisitOption[];
  actionPlan: VisitOption[];
  agronomicalPhase: VisitOption[];
  witness: VisitOption[];
  whyIsActionPlanCompleted: VisitOption[];
}

const DICTIONARY_KEYS: readonly (keyof AccidentDictionary)[] = [
  'principle',
  'misurableStandard',
  'situation',
  'reason',
  'actionPlan',
  'agronomicalPhase',
  'witness',
  'whyIsActionPlanCompleted',
];

/** The accident dictionary's answer as lists of options; anything but an object is refused. */
export function accidentDictionary(answer: unknown): AccidentDictionary {
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) throw new KeyedError('unreadable_answer_error', 'the accident dictionary is not an object');
  const a = answer as Record<string, unknown>;
  const out = {} as AccidentDictionary;
  for (const key of DICTIONARY_KEYS) {
    const list = a[key];
    out[key] = Array.isArray(list)
      ? list.filter((o): o is VisitOption => o !== null && typeof o === 'object').map((o) => ({ ...o, value: String(o.value), text: String(o.text ?? '') }))
      : [];
  }
  return out;
}

/** The whole number of a text or number; null when it holds none. */
export function codeOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value !== 'string') return null;
  return countOf(value);
}

/**
 * The principle picker's options: a principle used by another incident of
 * the visit shows "** " before its text. This incident's own entries do not
 * count (a new incident has none, so every used principle is marked).
 */
export function markedPrinciples(principles: readonly VisitOption[], used: unknown, accidentId: number | string | null): VisitOption[] {
  const entries = Array.isArray(used) ? (used as { accidentId?: unknown; usedPrinciple?: unknown }[]) : [];
  const others = new Set<number>();
  for (const e of entries) {
    if (!e || typeof e !== 'object') continue;
    if (accidentId !== null && String(e.accidentId) === String(accidentId)) continue;
    const n = codeOf(e.usedPrinciple);
    if (n !== null) others.add(n);
  }
  return principles.map((p) => {
    const n = codeOf(p.value);
    return n !== null && others.has(n) ? { ...p, text: `** ${p.text}` } : p;
  });
}

/** Options whose parent is the chosen principle's number as text; none without a principle. */
export function underPrinciple(options: readonly VisitOption[], principle: number | null): VisitOption[] {
  if (principle === null) return [];
  const parent = String(principle);
  return options.filter((o) => o.parent === parent);
}

/** Situations whose parent, as a whole number, is the code of some measurable-standard row. */
export function situationsOf(options: readonly VisitOption[], standards: readonly RowCode[]): VisitOption[] {
  const codes = new Set(standards);
  return options.filter((o) => {
    const parent = codeOf(o.parent);
    return parent !== null && codes.has(parent);
  });
}

/** The options a new row of a group offers at this moment. */
export function rowOptions(group: GroupName, dictionary: AccidentDictionary, principle: number | null, standards: readonly RowCode[]): VisitOption[] {
  switch (group) {
    case 'misurableStandards':
      return underPrinciple(dictionary.misurableStandard, principle);
    case 'situations':
      return situationsOf(dictionary.situation, standards);
    case 'reasons':
      return underPrinciple(dictionary.reason, principle);
    case 'actionPlans':
      return underPrinciple(dictionary.actionPlan, principle);
  }
}

/** The whole list of a group's options (presets look their code up there). */
export function groupOptions(group: GroupName, dictionary: AccidentDictionary): VisitOption[] {
  return { misurableStandards: dictionary.misurableStandard, situations: dictionary.situation, reasons: dictionary.reason, actionPlans: dictionary.actionPlan }[group];
}

/** The incident date plus N weeks: 7 × N calendar days in local time (a clock change moves no day). */
export function latestActionPlanDate(accidentDate: Date, weeks: number): Date {
  const d = new Date(accidentDate.getTime());
  d.setDate(d.getDate() + 7 * weeks);
  return d;
}

/** The lines a chosen situation shows; a code its metadata lacks gives no line (the row keeps what it showed). */
export interface SituationLines {
  situationType?: string;
  followUpExpiration?: string;
  maxDateActionPlan?: Date;
}

/** The metadata lines of the situation of that code, from the whole situation list. */
export function situationLines(situations: readonly VisitOption[], code: RowCode, accidentDate: Date): SituationLines {
  const option = situations.find((o) => codeOf(o.value) === code);
  const lines: SituationLines = {};
  const metadata = Array.isArray(option?.metadata) ? option.metadata : [];
  const first = (name: string) => metadata.find((m) => m && m.metadataCode === name);
  const type = first('SITUATION_TYPE');
  if (type) lines.situationType = type.metadataValue === null || type.metadataValue === undefined ? '' : String(type.metadataValue);
  const expiry = first('FOLLOW_UP_EXPIRATION');
  if (expiry) lines.followUpExpiration = expiry.metadataValue === null || expiry.metadataValue === undefined ? '' : String(expiry.metadataValue);
  const weeks = first('WEEKS_TO_ADD');
  const n = weeks ? codeOf(weeks.metadataValue) : null;
  if (n !== null) lines.maxDateActionPlan = latestActionPlanDate(accidentDate, n);
  return lines;
}

/** The total of adults: the owner (1 for "Si"), the family members and the four worker counts, empty as 0. */
export function computeTotalAdultsNumber(a: LocalAccident): number {
  const n = (v: number | null) => v ?? 0;
  return (
    (a.isOwner === 1 ? 1 : 0) +
    n(a.familyNumber) +
    n(a.permanentLocalWorkers) +
    n(a.temporaryLocalWorkers) +
    n(a.permanentMigrantWorkers) +
    n(a.temporaryMigrantWorkers)
  );
}

/** The label key of the first failing check; null when the incident may be sent. */
export function accidentCheck(a: LocalAccident, rows: AccidentRows): string | null {
  if (a.shouldReportAnyAccident === -1) return 'should_report_any_accident';
  if (a.shouldReportAnyAccident !== 1) return null;
  if (a.principleDecocode === null) return 'principle';
  if (rows.misurableStandards.length === 0) return 'misurable_standard';
  if (rows.situations.length === 0) return 'situation';
  if (rows.reasons.length === 0) return 'reason';
  if (rows.actionPlans.length === 0) return 'action_plan';
  if (rows.misurableStandards.includes(-1)) return 'misurable_standard';
  if (rows.situations.includes(-1)) return 'situation';
  if (rows.reasons.includes(-1)) return 'reason';
  if (rows.actionPlans.includes(-1)) return 'action_plan';
  if (a.peopleInvolved === null) return 'people_involved';
  if (a.agronomicalPhaseDecocode === null) return 'agronomical_phase';
  if (a.minorsUnderTheAgeOf16 === null) return 'minors_under_the_age_of_16';
  if (a.minorsBetweenTheAgeOf16And18 === null) return 'minors_between_the_age_of_16_and_18';
  if (a.isOwner === null) return 'is_owner';
  if (a.witnessDecocode === null) return 'witness_decocode';
  return null;
}

/** With "Si": whether adults and minors add up to the people involved (the save asks first when not). */
export function peopleConsistent(a: LocalAccident): boolean {
  if (a.shouldReportAnyAccident !== 1) return true;
  const counted = computeTotalAdultsNumber(a) + (a.minorsBetweenTheAgeOf16And18 ?? 0) + (a.minorsUnderTheAgeOf16 ?? 0);
  return counted === (a.peopleInvolved ?? 0);
}

/** The body of the incident: with "No" the answer alone and null elsewhere; with "Si" empty counts as 0. */
export function accidentPayload(a: LocalAccident, rows: AccidentRows): Record<string, unknown> {
  const yes = a.shouldReportAnyAccident === 1;
  const v = <T>(value: T): T | null => (yes ? value : null);
  const zero = (value: number | null) => (yes ? (value ?? 0) : null);
  const list = (group: GroupName) => {
    const codes = rows[group];
    return yes && codes.length > 0 ? codes.map((code) => ({ [GROUPS[group]]: code })) : null;
  };
  return {
    shouldReportAnyAccident: a.shouldReportAnyAccident,
    peopleInvolved: v(a.peopleInvolved),
    principleDecocode: v(a.principleDecocode),
    agronomicalPhaseDecocode: v(a.agronomicalPhaseDecocode),
    minorsUnderTheAgeOf16: v(a.minorsUnderTheAgeOf16),
    minorsBetweenTheAgeOf16And18: v(a.minorsBetweenTheAgeOf16And18),
    isOwner: v(a.isOwner),
    familyNumber: zero(a.familyNumber),
    permanentLocalWorkers: zero(a.permanentLocalWorkers),
    temporaryLocalWorkers: zero(a.temporaryLocalWorkers),
    permanentMigrantWorkers: zero(a.permanentMigrantWorkers),
    temporaryMigrantWorkers: zero(a.temporaryMigrantWorkers),
    witnessDecocode: v(a.witnessDecocode),
    otherComment: yes && a.otherComment !== null && a.otherComment !== '' ? a.otherComment : null,
    misurableStandards: list('misurableStandards'),
    situations: list('situations'),
    reasons: list('reasons'),
    actionPlans: list('actionPlans'),
  };
}

/** The single fields of a stored incident; a missing or unreadable value stays unset. */
export function accidentFromStored(stored: Record<string, unknown> | null): LocalAccident {
  const a = emptyAccident();
  if (!stored) return a;
  const answer = codeOf(stored.shouldReportAnyAccident);
  if (answer !== null) a.shouldReportAnyAccident = answer;
  const numbers = [
    'peopleInvolved',
    'principleDecocode',
    'agronomicalPhaseDecocode',
    'minorsUnderTheAgeOf16',
    'minorsBetweenTheAgeOf16And18',
    'isOwner',
    'familyNumber',
    'permanentLocalWorkers',
    'temporaryLocalWorkers',
    'permanentMigrantWorkers',
    'temporaryMigrantWorkers',
    'witnessDecocode',
  ] as const;
  for (const key of numbers) a[key] = codeOf(stored[key]);
  a.otherComment = typeof stored.otherComment === 'string' && stored.otherComment !== '' ? stored.otherComment : null;
  return a;
}

/** The stored codes of one group, in their stored order; a null or missing list gives none. */
export function storedRows(stored: Record<string, unknown> | null, group: GroupName): RowCode[] {
  const list = stored?.[group];
  if (!Array.isArray(list)) return [];
  return list.map((r) => (r && typeof r === 'object' ? codeOf((r as Record<string, unknown>)[GROUPS[group]]) : null) ?? -1);
}

/** Whether one more reason or action-plan row may be added (three at most). */
export const MAX_LIMITED_ROWS = 3;

/** What the add button of a reason or action-plan group does with that many rows. */
export function limitedAdd(rows: number, principle: number | null): 'add' | 'refuse' | 'nothing' {
  if (rows >= MAX_LIMITED_ROWS) return 'refuse';
  return principle === null ? 'nothing' : 'add';
}

/** The incident's addresses on the visit service. */
export const accidentsPath = (visitId: number | string) => `api/v1/visit/${seg(visitId)}/accident`;
export const accidentPath = (visitId: number | string, accidentId: number | string) => `${accidentsPath(visitId)}/${seg(accidentId)}`;
export const usedPrinciplePath = (visitId: number | string) => `${accidentsPath(visitId)}/used-principle`;
export const followUpPath = (visitId: number | string, accidentId: number | string) => `${accidentPath(visitId, accidentId)}/follow-up`;
export const ACCIDENT_DICTIONARY_PATH = 'api/v1/decocodes/inspection/accident';

/** What happens in the chain of choices; each event clears the groups that depend on it. */
export type ChainEvent =
  | 'principleChosen'
  | 'standardAdded'
  | 'standardRemoved'
  | 'standardChanged'
  | 'situationAdded'
  | 'situationRemoved'
  | 'situationChanged'
  | 'reasonAdded'
  | 'reasonRemoved'
  | 'reasonChanged'
  | 'actionPlanAdded'
  | 'actionPlanRemoved'
  | 'actionPlanChanged'
  | 'answerChanged';

/** The groups an event clears: a principle all four, any change of the standards the situations, nothing else any. */
export function chainClears(event: ChainEvent): GroupName[] {
  if (event === 'principleChosen') return ['misurableStandards', 'situations', 'reasons', 'actionPlans'];
  if (event === 'standardAdded' || event === 'standardRemoved' || event === 'standardChanged') return ['situations'];
  return [];
}
