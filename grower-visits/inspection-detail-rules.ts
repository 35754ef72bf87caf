import { lookupShowsEntry, nationOptions, seg, type VisitOption } from './visit-rules';

/*
 * The hub's start as a plan: its fourteen calls in their fixed order, what
 * each entry needs of them, and the entry states drawn from the calls'
 * states. The calls run one after another; an entry is usable as soon as the
 * calls it needs have answered, and a failed call marks only its entries.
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

/** The calls each entry waits for before it can open. */
export const ENTRY_NEEDS: Readonly<Record<HubEntry, readonly HubCallId[]>> = {
  kvmdt: ['argument', 'material', 'object', 'type', 'visit'],
  kvemployees: ['lookupWorker', 'worker', 'visit', 'workerMajor', 'nations', 'workerMinor', 'workerAct', 'workerTraining'],
  kvntrm: ['visit'],
  kvseeds: [],
  kvplots: [],
  kvsturnmonitorning: [],
  kvgarbagebestpractice: ['lookupGarbage'],
  kvcpasecurity: ['lookupCpa'],
};

/** The lookup deciding whether an entry is shown at all. */
const ENTRY_LOOKUP: Partial<Record<HubEntry, HubCallId>> = { kvemployees: 'lookupWorker', kvgarbagebestpractice: 'lookupGarbage', kvcpasecurity: 'lookupCpa' };

export type CallState = { state: 'pending' } | { state: 'done'; answer: unknown } | { state: 'failed'; failure: unknown };

export type EntryState = { state: 'hidden' } | { state: 'waiting'; lookupPending: boolean } | { state: 'ready' } | { state: 'failed'; failed: HubCallId[]; failure: unknown };

/** An entry's state from the states of the calls it needs. */
export function entryState(entry: HubEntry, calls: ReadonlyMap<HubCallId, CallState>, visitId: number): EntryState {
  const lookup = ENTRY_LOOKUP[entry];
  if (lookup) {
    const s = calls.get(lookup);
    if (s?.state === 'done' && !lookupShowsEntry(s.answer, visitId)) return { state: 'hidden' };
  }
  const needs = ENTRY_NEEDS[entry];
  const failed = needs.filter((id) => calls.get(id)?.state === 'failed');
  if (failed.length > 0) {
    const first = calls.get(failed[0]) as { failure: unknown };
    return { state: 'failed', failed, failure: first.failure };
  }
  if (needs.every((id) => calls.get(id)?.state === 'done')) return { state: 'ready' };
  return { state: 'waiting', lookupPending: lookup !== undefined && calls.get(lookup)?.state !== 'done' };
}

/** How many of the calls have answered (for "n of 14"). */
export function answeredCount(calls: ReadonlyMap<HubCallId, CallState>): number {
  let n = 0;
  for (const s of calls.values()) if (s.state !== 'pending') n += 1;
  return n;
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
