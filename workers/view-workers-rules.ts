import type { InvolvedBean, RoleBean } from './registry-beans';

/*
 * The role headers of the involvement lists (workers, suppliers,
 * customers): rows come sorted by role; a header goes before the first row
 * of each role, remembered across pages, and only for a role the roles
 * answer knows. A team row shows the team's number of roles and the sums of
 * their counts.
 */

export class RoleHeaders {
  private lastRole: number | null = null;

  constructor(private roles: readonly RoleBean[] = []) {}

  setRoles(roles: readonly RoleBean[] | null | undefined): void {
    if (Array.isArray(roles)) this.roles = roles;
  }

  /** Forgets the last role (the list was emptied). */
  forget(): void {
    this.lastRole = null;
  }

  /** The role whose header goes before this record, or null. */
  headerBefore(record: Pick<InvolvedBean, 'role_type_id'>): RoleBean | null {
    if (record.role_type_id === this.lastRole) return null;
    this.lastRole = record.role_type_id;
    return this.roles.find((role) => role.role_type_id === record.role_type_id) ?? null;
  }
}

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
