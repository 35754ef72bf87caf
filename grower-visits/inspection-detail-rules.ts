import { lookupShowsEntry, nationOptions, seg, type VisitOption } from './visit-rules';

/*
 * The hub's start as a plan: its fourteen calls in their fixed order (the
 * three once-per-campaign lookups, then the dictionaries with the visit
 * record between "worker" and "workerMajor"), the entries the lookups hide,
 * and the dictionaries as the hub keeps them.
 */

export type HubCallId =
  | 'lookupWorker'
  | 'lookupGarbage'
  | 'lookupCpa'
  | 'argument'
  | 'material'
  | 'object'
  | 'type'
  | 'worker'
  | 'visit'
  | 'workerMajor'
  | 'nations'
  | 'workerMinor'
  | 'workerAct'
  | 'workerTraining';

export interface HubCall {
  id: HubCallId;
  path: string;
}

/** The fourteen calls of the hub's start, in order. */
export function hubCalls(subjectId: string | number, campaign: number, visitId: number): HubCall[] {
  const farm = `api/v1/farm/${seg(subjectId)}`;
  const dict = (name: HubCallId): HubCall => ({ id: name, path: `api/v1/decocodes/inspection/${name}` });
  return [
    { id: 'lookupWorker', path: `${farm}/worker-inspection?campaign=${seg(campaign)}` },
    { id: 'lookupGarbage', path: `${farm}/garbage-bp-inspection?campaign=${seg(campaign)}` },
    { id: 'lookupCpa', path: `${farm}/${seg(campaign)}/cpa-storage-security-inspection` },
    dict('argument'),
    dict('material'),
    dict('object'),
    dict('type'),
    dict('worker'),
    { id: 'visit', path: `${farm}/inspection/${seg(visitId)}` },
    dict('workerMajor'),
    dict('nations'),
    dict('workerMinor'),
    dict('workerAct'),
    dict('workerTraining'),
  ];
}

export type HubEntry = 'kvmdt' | 'kvemployees' | 'kvntrm' | 'kvseeds' | 'kvplots' | 'kvsturnmonitorning' | 'kvgarbagebestpractice' | 'kvcpasecurity';

export const HUB_ENTRIES: readonly HubEntry[] = ['kvmdt', 'kvemployees', 'kvntrm', 'kvseeds', 'kvplots', 'kvsturnmonitorning', 'kvgarbagebestpractice', 'kvcpasecurity'];

/** The once-per-campaign lookups and the entry each decides, in the order they are asked. */
export const LOOKUP_ENTRIES: ReadonlyArray<readonly [HubCallId, HubEntry]> = [
  ['lookupWorker', 'kvemployees'],
  ['lookupGarbage', 'kvgarbagebestpractice'],
  ['lookupCpa', 'kvcpasecurity'],
];

/** The entries the lookups' answers hide: each lookup's entry, unless it answered nothing or this visit's id. */
export function hiddenEntries(answers: ReadonlyMap<HubCallId, unknown>, visitId: number): Set<HubEntry> {
  return new Set(LOOKUP_ENTRIES.filter(([call]) => !lookupShowsEntry(answers.get(call), visitId)).map(([, entry]) => entry));
}

/** The dictionaries the hub holds, made from the answers. */
export interface HubDictionaries {
  argument: VisitOption[];
  material: VisitOption[];
  object: VisitOption[];
  type: VisitOption[];
  worker: VisitOption[];
  workerMajor: Record<string, VisitOption[]>;
  nations: VisitOption[];
  workerMinor: Record<string, VisitOption[]>;
  workerAct: VisitOption[];
  workerTraining: Record<string, VisitOption[]>;
}

/** An answer as the hub keeps it: "nations" is turned into options at once (a bad answer fails the call). */
export function keptAnswer(id: HubCallId, answer: unknown): unknown {
  if (id === 'nations') return nationOptions(answer);
  return answer;
}
