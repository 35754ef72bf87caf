import type { StructureTypeBean } from './structures-values';

/*
 * The decisions of the structures tab, without a page: the type filter's
 * choices and its fallback, and when the list must load again.
 */

export const ALL_TYPES = 'all';

/** "all" first, then the types in use in the order given (by description). */
export function typeFilterChoices(types: readonly StructureTypeBean[], allLabel: string): { values: string[]; labels: string[] } {
  return {
    values: [ALL_TYPES, ...types.map((t) => t.structure_type_code)],
    labels: [allLabel, ...types.map((t) => t.structure_type_description || t.structure_type_code)],
  };
}

/** The filter kept after the choices changed: the current one while still offered, else "all". */
export function keptTypeFilter(current: string, values: readonly string[]): string {
  return values.includes(current) ? current : ALL_TYPES;
}

/** The search text as the page statement takes it: trimmed, upper-cased. */
export function normalSearch(text: string | null | undefined): string {
  return (text ?? '').trim().toUpperCase();
}

/** Whether the list loads again: forced, another farm, or another search text than the last page was built with. */
export function listNeedsReload(
  forced: boolean,
  last: { subjectId: unknown; search: string },
  now: { subjectId: unknown; search: string },
): boolean {
  return forced || String(last.subjectId ?? '') !== String(now.subjectId ?? '') || last.search !== normalSearch(now.search);
}
