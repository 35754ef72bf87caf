import { KeyedError } from '../app/base/failures';
import type { OffsetPage } from '../app/ui/list-manager';
import type { PedologyBean } from './pedology-beans';
import { PAGE_SIZE } from './pedology-requests';

/*
 * What the soil surveys tab decides without a page: the list's page of the
 * service's answer, the page to ask next, and the farm's competences.
 */

export type PedologyPage = OffsetPage<PedologyBean>;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const isCount = (value: unknown) => value !== null && value !== '' && typeof value !== 'boolean' && Number.isFinite(Number(value)) && Number(value) >= 0;

/**
 * The list's page of one answer of the soil survey service (its first
 * service's entities and pages): records, their number, the farm's total
 * and this page's offset. An answer that does not read as such a page (not
 * a record, no first service, entities that are no list of records, or
 * entities without the page's numbers) fails the page: the list tells it
 * and offers a retry, never reading it as a farm without points. Only a
 * service that lists no entity, or says it holds none, is an empty page.
 */
export function pedologyPageOf(answer: unknown): PedologyPage {
  const service: unknown = isRecord(answer) && Array.isArray(answer.services) ? answer.services[0] : undefined;
  const entities = isRecord(service) ? service.entities : undefined;
  if (!isRecord(service) || !Array.isArray(entities) || !entities.every(isRecord)) throw unreadable();
  const pages = service.pages;
  if (pages === undefined && entities.length === 0) return { records: [], count: 0, totalcount: 0, offset: 0 };
  if (!isRecord(pages) || !isCount(pages.size) || !isCount(pages.totalElements) || (pages.page !== undefined && !isCount(pages.page))) throw unreadable();
  const pageNumber = Number(pages.page) || 1;
  return {
    records: entities as unknown as PedologyBean[],
    count: Number(pages.size),
    totalcount: Number(pages.totalElements),
    offset: (pageNumber - 1) * PAGE_SIZE,
  };
}

function unreadable(): KeyedError {
  return new KeyedError('pedology_list_bad_answer', 'the soil survey service answered the point list with something that is not a page of points');
}

/** The records a page draws: at most its count, and only those present. */
export function recordsToDraw(page: PedologyPage): PedologyBean[] {
  return (page.records ?? []).slice(0, Math.max(0, page.count));
}

/** The page to ask next: the pages loaded so far plus one (never a fraction of a page). */
export function nextPageNumber(pagesLoaded: number): number {
  return Math.max(0, Math.floor(pagesLoaded)) + 1;
}

/** Whether the farm's competences hold that flag. */
export function hasCompetence(competences: Record<string, unknown> | null | undefined, name: 'pedologia_edit' | 'pedologia_view'): boolean {
  return competences?.[name] === true;
}
