import { restCall } from '../data/kit';
import type { TabPage } from '../app/tabs/tab-classes';
import type { RegistryPage, RoleBean } from './registry-beans';
import { movedInto } from './kept-page';
import type { RegistryApp } from './registry-host';
import { appendCopy, fillText, type RegistryList } from './registry-list';
import type { RoleHeaders } from './role-headers';

/*
 * What the registry's tabs listing involvements by role share: taking back
 * a page built anew, and reloading a list after its roles, whose counts
 * head the groups.
 */

/** A registry tab as seen from its own class. */
export interface KeptRegistryTab {
  readonly app: RegistryApp;
  readonly root: HTMLElement;
  hasPage(): boolean;
}

/**
 * True when the tab's former screen took the page the framework built anew
 * (it lay deep under the pages opened from it): the screen then keeps its
 * lists and state in the new page instead of starting over.
 */
export function keptTabTook(former: KeptRegistryTab | null, page: TabPage, adopt: (page: TabPage) => void): boolean {
  if (!former?.hasPage() || !movedInto(page, former.root)) return false;
  former.app.revive(page.el);
  adopt(page);
  return true;
}

/**
 * The roles first, then the list from its first page; without a server or
 * a farm the list reloads at once (it then shows nothing). A roles fault is
 * shown and the list ends in a failure row with a retry.
 */
export function reloadAfterRoles<T>(
  app: RegistryApp,
  list: RegistryList<T> | null,
  headers: RoleHeaders,
  rolesUrl: (agri: string, subject: string | number) => string,
  keepRoles: (roles: RoleBean[]) => void,
): void {
  const agri = app.getEnvironment().getServicesTelvarAgri();
  const subject = app.getSubjectId();
  if (!list) return;
  if (!agri || subject === null) {
    list.reloadAll();
    return;
  }
  app.showModalPreloader();
  restCall<RegistryPage<RoleBean> | null>(app, rolesUrl(agri, subject)).then(
    (answer) => {
      headers.setRoles(answer?.records);
      if (Array.isArray(answer?.records)) keepRoles(answer.records);
      app.hideModalPreloader();
      list.reloadAll();
    },
    (failed) => {
      app.hideModalPreloader();
      app.alertRestError(failed);
      // No list without its groups: the list says it could not be loaded and offers to try again.
      list.showFirstLoadFailed(() => reloadAfterRoles(app, list, headers, rolesUrl, keepRoles));
    },
  );
}

/** The head of a role's group, with its active and declared counts when asked. */
export function appendRoleHeader(content: HTMLElement, list: HTMLElement, role: RoleBean, withCounts: boolean): void {
  fillText(appendCopy(content, list, 'header-role'), 'role', role.role_type_desc);
  if (!withCounts) return;
  const badges = appendCopy(content, list, 'role_badges');
  fillText(badges, 'active_num', role.num_active ?? 0);
  fillText(badges, 'total_num', role.num_declared ?? 0);
}
