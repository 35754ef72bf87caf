import type { RoleBean } from './registry-beans';

/*
 * The workers tab's teams: a team row shows the team's number of roles and
 * the sums of their counts; a page answer may be the empty list.
 */

export interface TeamCounts {
  roles: number | string;
  active: number | string;
  total: number | string;
}

/** The counts of a team row from its roles answer; none (a failed request) leaves them empty. */
export function teamCounts(answer: { count?: unknown; records?: unknown } | null): TeamCounts {
  if (!answer) return { roles: '', active: '', total: '' };
  const records = Array.isArray(answer.records) ? (answer.records as RoleBean[]) : [];
  const sum = (key: 'num_active' | 'num_declared') => records.reduce((acc, r) => acc + (Number(r[key]) || 0), 0);
  return { roles: Number(answer.count) || 0, active: sum('num_active'), total: sum('num_declared') };
}

/** Whether a page answer is the empty list: none, or no rows at offset 0. */
export function isEmptyFirstPage(answer: { count?: unknown; offset?: unknown } | null): boolean {
  return !answer || (Number(answer.count) === 0 && (Number(answer.offset) || 0) === 0);
}
