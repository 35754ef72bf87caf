import type { OffsetPage } from '../app/ui/list-manager';
import type { PedologyAnswer } from './pedology-store';
import type { PedologyBean } from './pedology-beans';
import { PAGE_SIZE } from './pedology-requests';

/*
 * What the soil surveys tab decides without a page: the list's page of the
 * service's answer, the page to ask next, and the farm's competences.
 */

export type PedologyPage = OffsetPage<PedologyBean>;

/** The list's page of one answer of the soil survey service (its first service's entities and pages): records, their number, the farm's total and this page's offset. */
export function pedologyPageOf(answer: unknown): PedologyPage {
  const service = (answer as PedologyAnswer<PedologyBean> | null)?.services?.[0];
  const records = Array.isArray(service?.entities) ? service.entities : [];
  const pages = service?.pages ?? {};
  const pageNumber = Number(pages.page) || 1;
  return {
    records,
    count: Number(pages.size) || 0,
    totalcount: Number(pages.totalElements) || 0,
    offset: (pageNumber - 1) * PAGE_SIZE,
  };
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
