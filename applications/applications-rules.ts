import { segment } from '../data/kit';

/*
 * The decisions of the applications tab, its creation queue and the
 * details page, apart from any screen: the request addresses, the filter
 * label, the create sheet's entries, the name check and the history items.
 */

/** Page size of the applications list. */
export const APPLICATIONS_PAGE_SIZE = 25;
/** Longest name an application may be given. */
export const APP_NAME_MAX = 50;

/** A "filter" parameter: the expression percent-encoded as a whole. */
export function filterParam(expression: string): string {
  return `&filter=${encodeURIComponent(expression)}`;
}

/** A search text as the lists send it: blanks removed at both ends, upper-cased. */
export function searchText(text: string | null | undefined): string {
  return (text ?? '').trim().toUpperCase();
}

/** Whether a filter choice filters: neither empty nor the list's first ("all") entry. */
export function filters(value: string | number | null | undefined, allText: string): boolean {
  return value !== null && value !== undefined && String(value) !== '' && String(value) !== allText;
}

export interface ApplicationFilters {
  campaign: string | number;
  porctx: string;
  status: string;
  search: string;
}

export interface FilterTexts {
  all: string;
  allF: string;
}

/** Path of the farm's applications after the services host. */
export function applicationsBase(subjectId: string | number): string {
  return `applications/${segment(subjectId)}/`;
}

/** The workflow group of the app's configuration as a query parameter after `lead`, encoded; nothing without one. */
export function workflowParam(workflow: string | undefined, lead: '?' | '&'): string {
  return workflow === undefined ? '' : `${lead}workflow=${encodeURIComponent(workflow)}`;
}

/** The application types of the farm. */
export function typesUrl(host: string, subjectId: string | number, workflow: string | undefined): string {
  return `${host}${applicationsBase(subjectId)}types?count=200${workflowParam(workflow, '&')}`;
}

/** One page of the farm's applications with the chosen filters. */
export function applicationsPageUrl(host: string, subjectId: string | number, count: number, offset: number, chosen: ApplicationFilters, texts: FilterTexts): string {
  let url = `${host}${applicationsBase(subjectId)}applications?count=${count}&offset=${offset}`;
  if (filters(chosen.campaign, texts.allF)) url += filterParam(`campaign eq ${chosen.campaign}`);
  if (filters(chosen.porctx, texts.all)) url += filterParam(`porctx eq ${chosen.porctx}`);
  if (filters(chosen.status, texts.all)) url += filterParam(`zuzuzo_status eq ${chosen.status}`);
  const search = searchText(chosen.search);
  if (search !== '') url += filterParam(`^application_code like ${search}`);
  return url;
}

/** The creation request of an application of a type, with its name when one was asked. */
export function createUrl(host: string, subjectId: string | number, moduleId: string | number, name: string | null, workflow: string | undefined): string {
  let url = `${host}${applicationsBase(subjectId)}types/${segment(moduleId)}?1=1`;
  if (name !== null) url += `&application_code=${encodeURIComponent(name)}`;
  url += workflowParam(workflow, '&');
  return url;
}

/** The creation queue's status of a type. */
export function createQueueUrl(host: string, subjectId: string | number, moduleId: string | number): string {
  return `${host}${applicationsBase(subjectId)}types/${segment(moduleId)}/create_queue_status`;
}

/** The "show" label of two filter choices. */
export function filterLabel(porctx: string, status: string, all: string): string {
  const ctxAll = porctx === all || porctx === '';
  const statusAll = status === all || status === '';
  if (ctxAll && statusAll) return all;
  if (statusAll) return porctx;
  if (ctxAll) return status;
  return `${porctx}, ${status}`;
}

/** An application type as the types answer gives it. */
export interface ApplicationType {
  module_id: string | number;
  app_type_short_descr: string;
  is_queued?: number | string | null;
  is_open?: string | null;
  allow_multi?: string | null;
  already_exists?: number | string | null;
}

export interface TypesAnswer {
  count?: number;
  records?: ApplicationType[];
}

/** The first `count` records of a list answer. */
export function recordsOf<T>(answer: { count?: unknown; records?: T[] | null } | null | undefined): T[] {
  const records = Array.isArray(answer?.records) ? answer.records : [];
  const count = Number(answer?.count);
  return Number.isFinite(count) ? records.slice(0, Math.max(0, count)) : records;
}

/** The first type waiting in the creation queue, if any. */
export function queuedType(answer: TypesAnswer | null | undefined): ApplicationType | null {
  return recordsOf(answer).find((t) => Number(t.is_queued ?? 0) !== 0) ?? null;
}

export type CreateEntry = { type: ApplicationType; enabled: true; label: string } | { type: ApplicationType; enabled: false; label: string };

/** The create sheet's entries: open types only; a type held once that the farm already has is a disabled label. */
export function createEntries(answer: TypesAnswer | null | undefined, alreadyCreated: (descr: string) => string): CreateEntry[] {
  const entries: CreateEntry[] = [];
  for (const type of recordsOf(answer)) {
    if (type.is_open !== 'S') continue;
    if (type.allow_multi !== '1' && Number(type.already_exists) === 1) entries.push({ type, enabled: false, label: alreadyCreated(type.app_type_short_descr) });
    else entries.push({ type, enabled: true, label: type.app_type_short_descr });
  }
  return entries;
}

/** The fault of a typed name, or null when it may be sent (as typed: 1 to 50 characters). */
export function appNameFault(name: string): 'app_name_mandatory' | 'app_name_exceeds' | null {
  if (name.length === 0) return 'app_name_mandatory';
  if ([...name].length > APP_NAME_MAX) return 'app_name_exceeds';
  return null;
}

/** A status change of the history. */
export interface HistoryRecord {
  zuzuzo_status?: string | null;
  dt_insert?: number | string | null;
}

export type TimelineItem = { status: string; at: number | string | null } | { status: string; at: null; note: true };

/** The timeline: one item per run of equal statuses (at its first record), then a note when the server holds more. */
export function timelineItems(answer: { count?: unknown; totalcount?: unknown; records?: HistoryRecord[] | null } | null | undefined): TimelineItem[] {
  const items: TimelineItem[] = [];
  let previous: string | undefined;
  const records = recordsOf(answer);
  records.forEach((record, i) => {
    const status = record.zuzuzo_status ?? '';
    if (i === 0 || status !== previous) items.push({ status, at: record.dt_insert ?? null });
    previous = status;
  });
  const count = Number(answer?.count ?? 0);
  const total = Number(answer?.totalcount ?? 0);
  if (Number.isFinite(total) && count < total) items.push({ status: `Loaded ${count} of ${total} total records`, at: null, note: true });
  return items;
}

/** Form records grouped by their group code and sub-code, groups in the order of their first form. */
export function groupForms<F extends { group_code?: unknown; group_subcode?: unknown; group_short_descr?: string | null }>(forms: readonly F[]): Array<{ title: string; forms: F[] }> {
  const groups = new Map<string, { title: string; forms: F[] }>();
  for (const form of forms) {
    const key = JSON.stringify([form.group_code ?? null, form.group_subcode ?? null]);
    let group = groups.get(key);
    if (!group) {
      group = { title: form.group_short_descr ?? '', forms: [] };
      groups.set(key, group);
    }
    group.forms.push(form);
  }
  return [...groups.values()];
}

/** What the details chain loads after the header: forms, quantities, history, in that order. */
export function detailSteps(needsIntervention: boolean, hasWorkflow: boolean, tambro: boolean): Array<'forms' | 'quantities' | 'history'> {
  const steps: Array<'forms' | 'quantities' | 'history'> = [];
  if (needsIntervention && hasWorkflow) steps.push('forms');
  if (tambro) steps.push('quantities');
  steps.push('history');
  return steps;
}
