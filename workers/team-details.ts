/*
 * Shows one team with its members grouped by role, and starts its renaming, its deletion and the
 * editing of its members. `load` drives the page: it stores the roles answer, then the members
 * answer, and from these two draws the groups, fills the header and applies the filter. The drawn
 * elements are remembered in `groups`, so the filter can run again without a request or a redraw.
 * The groups must be drawn before the filter is applied, since it goes through `groups` alone.
 */
import './registry.css';
import { restCall } from '../data/kit';
import { copyTemplate } from '../app/ui/list-dom';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { involvementDateLine } from './involved-dates';
import type { InvolvedBean, RegistryPage, RoleBean, TeamBean } from './registry-beans';
import { registryApp, type RegistryApp } from './registry-host';
import { fillOptional, fillText, setShown } from './registry-list';
import { farmTeamUrl, teamMembersUrl, teamRolesUrl } from './registry-requests';
import { activeTotal, groupEmpty, memberShown, roleGroups, type RoleGroup } from './team-details-rules';
import { sendAndGoBack } from './editor-requests';
import { mayChangeRegistry } from './registry-rights';
import { openKeptPage } from './kept-page';

/*
 * The team page ("/teamdetails"): the team's name, its roles with the
 * server's counts and, under each role, its members with their period, by
 * default only the active ones. With the worker-editing competence the team
 * is renamed or deleted here and members are added or opened in the member
 * editor; the page loads again after a member change. The opener is told
 * whether the team was renamed or deleted.
 */

export const TEAM_DETAILS_ROUTE = '/teamdetails';
export const TEAM_DETAILS_PAGE = 'teamDetails';

export class TeamDetails extends ScreenPage {
  /**
   * Handed to the opener's callback. A rename sets it; a member change only loads this page again
   * and leaves it as it is.
   */
  forceReloadOnBack = false;
  showActive = true;
  roles: RegistryPage<RoleBean> | null = null;
  workers: RegistryPage<InvolvedBean> | null = null;
  /**
   * What is drawn now, each row beside its member, so `setVisibility` need not work out which row
   * belongs to whom. `removeAllData` relies on it to find what to remove.
   */
  private groups: { group: RoleGroup; el: HTMLElement; rows: [InvolvedBean, HTMLElement][] }[] = [];

  constructor(
    router: UiRouter,
    public teamBean: TeamBean,
    readonly onBack: ((forceReloadOnBack: boolean) => void) | null,
    readonly app: RegistryApp = registryApp(),
  ) {
    super(app, router);
    // The first function sets the page up in full, the second only attaches an element, without
    // running `init` again. The last reads `forceReloadOnBack` when it is called, so a rename made
    // meanwhile counts.
    openKeptPage(app, router, TEAM_DETAILS_ROUTE, TEAM_DETAILS_PAGE, (page) => this.init(page), (page) => this.attach(page.el), () => this.onBack?.(this.forceReloadOnBack));
  }

  private canEdit(): boolean {
    return mayChangeRegistry('workers', this.app.competences());
  }

  init(page: UiPage): void {
    this.attach(page.el);
    fillText(page.el, 'team_name', this.teamBean.owner_full_name);
    // The answers arrive through promises, so their handlers run after `init` has finished and the
    // box below is already set.
    this.load();
    const box = this.q<HTMLInputElement>('.kvaction-show_active');
    if (box) {
      box.checked = true;
      box.addEventListener('change', () => {
        this.showActive = box.checked;
        this.setVisibility();
      });
    }
    this.onTap('.kvaction-btn_edit', () => {
      void import('./team-edit').then(({ TeamEdit }) => {
        new TeamEdit(this.router(), this.teamBean, (team) => {
          this.teamBean = team;
          fillText(this.root, 'team_name', team.owner_full_name);
          this.forceReloadOnBack = true;
        }, this.app);
      });
    });
    this.onTap('.kvaction-btn_delete', () => this.alertDelete());
    this.onTap('.kvaction-add_new', () => this.openMember(null));
    const edit = this.canEdit();
    setShown(this.q('.kvelement-edit_buttons'), edit);
    setShown(this.q('.kvelement-add_new'), edit);
  }

  private openMember(member: InvolvedBean | null): void {
    void import('./team-workers-edit').then(({ TeamWorkersEdit }) => {
      new TeamWorkersEdit(this.router(), member, this.teamBean.owner_subject_id, (changed) => {
        if (changed) this.load();
      }, this.app);
    });
  }

  /** Roles first, then the members; then the groups, the header and the filter. */
  load(): void {
    const agri = this.app.getEnvironment().getServicesTelvarAgri();
    if (!agri) return;
    const team = this.teamBean.owner_subject_id;
    // Shown once for both requests; each way the chain can end hides it once.
    this.app.showModalPreloader(this.tr('load_data_preloader'));
    restCall<RegistryPage<RoleBean>>(this.app, teamRolesUrl(agri, team)).then(
      (roles) => {
        this.roles = roles;
        restCall<RegistryPage<InvolvedBean>>(this.app, teamMembersUrl(agri, team)).then(
          (members) => {
            this.app.hideModalPreloader();
            this.workers = members;
            this.populateRoleTabs();
            this.loadHeader();
            this.setVisibility();
          },
          (failed) => {
            this.app.hideModalPreloader();
            this.app.alertRestError(failed);
            // The roles did arrive, so the header can still give their number; without members the
            // active and total counts are left blank rather than 0.
            this.workers = null;
            this.loadHeader();
          },
        );
      },
      (failed) => {
        this.app.hideModalPreloader();
        // Without its roles the page has nothing to show: closing the dialog goes back.
        this.app.alertRestError(failed, () => this.router().back());
      },
    );
  }

  populateRoleTabs(): void {
    const roles = Array.isArray(this.roles?.records) ? this.roles.records : null;
    if (!roles) return;
    setShown(this.q('.kvelement-show_active'), true);
    // Without this, loading again after a member change would add a second set of groups below the
    // first.
    this.removeAllData();
    const container = this.q('.kvelement-role_workers_list');
    if (!container) return;
    const members = Array.isArray(this.workers?.records) ? this.workers.records : null;
    const edit = this.canEdit();
    // With roles 1 and 2 and members of roles 2, 1, 2 and 3, the first group gets one member, the
    // second two, and the member of role 3 is not drawn.
    for (const group of roleGroups(roles, members)) {
      const el = copyTemplate(this.root, '.kvelement-details');
      fillText(el, 'role', group.role.role_type_desc);
      fillText(el, 'role_active_count', group.role.num_active ?? 0);
      fillText(el, 'role_total_count', group.role.num_declared ?? 0);
      setShown(el, true);
      const list = el.querySelector<HTMLElement>('ul') ?? el;
      const noItems = el.querySelector<HTMLElement>('.kvelement-noitems');
      const rows: [InvolvedBean, HTMLElement][] = [];
      for (const member of group.members) {
        const row = copyTemplate(el, '.kvelement-item');
        fillText(row, 'full_name', member.subject_full_name);
        fillText(row, 'date', involvementDateLine((key) => this.tr(key), (ms) => this.app.formatDate(ms), member.start_date, member.end_date));
        fillOptional(row, 'fiscal_code', member.subject_fiscal_code);
        fillOptional(row, 'vat_number', member.subject_vat_number);
        setShown(row.querySelector('.kvelement-circle'), edit);
        if (edit) this.onTap(row, () => this.openMember(member));
        // Members go before the "no items" row, which keeps them in order with that row after
        // them. It must be a direct child of `list`, or `insertBefore` throws.
        if (noItems) list.insertBefore(row, noItems);
        else list.appendChild(row);
        rows.push([member, row]);
      }
      container.appendChild(el);
      this.groups.push({ group, el, rows });
    }
  }

  removeAllData(): void {
    for (const { el } of this.groups) el.remove();
    this.groups = [];
  }

  loadHeader(): void {
    setShown(this.q('.kvelement-header_data'), true);
    fillText(this.root, 'roles_count', this.roles?.count ?? '');
    const members = this.workers;
    // Roles with 3, null and 2 active give 5, as `activeTotal` takes a missing count as 0.
    fillText(this.root, 'active_count', members ? activeTotal(this.roles?.records ?? []) : '');
    fillText(this.root, 'total_count', members ? (members.totalcount ?? '') : '');
  }

  /**
   * With the filter on, a group whose one member has `fl_active` 0 hides that row and shows its
   * "no items" row; with it off the two swap.
   */
  setVisibility(): void {
    for (const { group, el, rows } of this.groups) {
      for (const [member, row] of rows) setShown(row, memberShown(member, this.showActive));
      setShown(el.querySelector('.kvelement-noitems'), groupEmpty(group, this.showActive));
    }
  }

  alertDelete(): void {
    const agri = this.app.getEnvironment().getServicesTelvarAgri();
    const farm = this.app.getSubjectId();
    if (!agri || farm === null) return;
    // Farm and address are taken before the question is asked, so the DELETE goes to the farm
    // current at the tap; this method sends nothing unless the user confirms.
    this.app.confirm(this.tr('delete_team'), this.tr('warning'), () => {
      sendAndGoBack(this, farmTeamUrl(agri, farm, this.teamBean.owner_subject_id), { method: 'DELETE' });
    });
  }
}
