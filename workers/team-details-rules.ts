import type { InvolvedBean, RoleBean } from './registry-beans';

/*
 * The team page's groups: one per role of the roles answer, in its order,
 * each with the members of that role in the members answer's order; a
 * member of a role not listed is in no group. The header's active count is
 * the sum of the roles' counts, never a count of rows. With only-active on,
 * inactive members are hidden, and a group with no member shown shows its
 * "no_worker_found" row.
 */

export interface RoleGroup {
  role: RoleBean;
  members: InvolvedBean[];
}

export function roleGroups(roles: readonly RoleBean[], members: readonly InvolvedBean[] | null): RoleGroup[] {
  return roles.map((role) => ({ role, members: (members ?? []).filter((m) => m.role_type_id === role.role_type_id) }));
}

export function activeTotal(roles: readonly RoleBean[]): number {
  return roles.reduce((sum, role) => sum + (Number(role.num_active) || 0), 0);
}

/** Whether a member's row shows under the filter. */
export function memberShown(member: Pick<InvolvedBean, 'fl_active'>, onlyActive: boolean): boolean {
  return !onlyActive || member.fl_active === 1;
}

/** Whether a group shows its "no_worker_found" row. */
export function groupEmpty(group: RoleGroup, onlyActive: boolean): boolean {
  return !group.members.some((m) => memberShown(m, onlyActive));
}
