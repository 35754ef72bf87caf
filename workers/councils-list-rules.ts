import type { CouncilBean } from './registry-beans';

/*
 * The council list pages by page number. Each answer says how many
 * councils its page counted ("size") and how many match in all
 * ("totalElements"); the rows counted so far end the list once they reach
 * the total. The next page is always the number of pages loaded plus one,
 * whatever size the service gives its pages.
 */

export const COUNCILS_PER_LOAD = 25;

/** The page number to ask for after `pagesLoaded` pages (from 1). */
export function nextCouncilPage(pagesLoaded: number): number {
  return Math.max(0, Math.floor(pagesLoaded)) + 1;
}

export interface CouncilPage {
  entities: CouncilBean[];
  size: number;
  total: number;
}

/** The parts of a portal answer the picker reads; an answer without them is an empty page. */
export function councilPageOf(answer: unknown): CouncilPage {
  const service = (answer as { services?: unknown[] } | null)?.services?.[0] as
    | { entities?: unknown; pages?: { totalElements?: unknown; size?: unknown } }
    | undefined;
  const entities = Array.isArray(service?.entities) ? (service.entities as CouncilBean[]) : [];
  return { entities, size: Number(service?.pages?.size) || 0, total: Number(service?.pages?.totalElements) || 0 };
}

/** Whether the list ends after this page: the rows counted reach the total, or a page brought none. */
export function councilsEnded(rowsCounted: number, page: CouncilPage): boolean {
  return rowsCounted >= page.total || page.size <= 0;
}
