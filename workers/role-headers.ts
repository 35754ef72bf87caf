import type { InvolvedBean, RoleBean } from './registry-beans';

/*
 * The role headers of the involvement lists (workers, suppliers,
 * customers): rows come sorted by role; a header goes before the first row
 * of each role, remembered across pages, and only for a role the roles
 * answer knows.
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
