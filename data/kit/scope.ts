import type { AppServices } from '../../app/base/services';
import type { SyncScope } from './staging';

/*
 * Whose rows a store reads and writes: the current environment, user, farm
 * and campaign. Every statement of a store is scoped by them.
 */

export type ScopeServices = Pick<AppServices, 'scope' | 'getCampaign'>;

/** The full scope, or null while there is no environment, user or farm. */
export function currentScope(services: ScopeServices): SyncScope | null {
  const { environment, userId, subjectId } = services.scope();
  if (!environment || !userId || subjectId === null) return null;
  return { environment, userId, subjectId, campaign: services.getCampaign() };
}

/** The bound values of the scope's columns in their usual order. */
export function scopeParams(scope: SyncScope, withCampaign = false): (string | number)[] {
  const params: (string | number)[] = [scope.environment, scope.userId, scope.subjectId];
  if (withCampaign) params.push(scope.campaign);
  return params;
}

/** "environment = ? AND user_id = ? AND subject_id = ?" (and "campaign = ?"), with an optional table alias. */
export function scopeWhere(alias = '', withCampaign = false): string {
  const a = alias ? `${alias}.` : '';
  const parts = [`${a}environment = ?`, `${a}user_id = ?`, `${a}subject_id = ?`];
  if (withCampaign) parts.push(`${a}campaign = ?`);
  return parts.join(' AND ');
}
