import './registry.css';
import { restCall } from '../data/kit';
import { ListQuery } from '../app/ui/list-query';
import { getTabInstance } from '../app/tabs/instances';
import type { TabPage } from '../app/tabs/tab-classes';
import { involvementDateLine } from './involved-dates';
import type { InvolvedBean, RoleBean, TeamBean } from './registry-beans';
import { registryApp, type RegistryApp } from './registry-host';
import { appendCopy, fillOptional, fillText, isEmptyFirst, listOf, RegistryList, removeDrawnRows, setShown } from './registry-list';
import { tabSearchText, teamRolesUrl, teamsPageUrl, workersPageUrl, workersRolesUrl } from './registry-requests';
import { appendRoleHeader, reloadAfterRoles } from './registry-tab';
import { openKeptTab, RoleListTab } from './role-list-tab';
import { teamCounts, type TeamCounts } from './view-workers-rules';
import { mayChangeRegistry } from './registry-rights';

/*
 * The workers tab ("/viewWorkers"), online: the farm's workers by role,
 * with each role's counts, an active-only filter and a search; and the
 * farm's teams with their counts. Both lists are built at the first show
 * that passes the online check and reloaded later only when the farm or the
 * search changed; an editor or team page that reports a change reloads its
 * list.
 */

export const WORKERS_VIEW = 'viewWorkers';

export enum Tab {
  WORKERS = 'viewWorkers_workers',
  TEAMS = 'viewWorkers_teams',
}

type TeamRow = TeamBean & { counts?: TeamCounts };

export class ViewWorkers extends RoleListTab {
  currentTab = Tab.WORKERS;
  workersSearch = '';
  workersRoles: RoleBean[] = [];
  workersListManager: RegistryList<InvolvedBean> | null = null;
  teamsListManager: RegistryList<TeamRow> | null = null;
  /** The farm of the teams' loading under way (the workers' list keeps its own in `subjectId`). */
  private teamsQuery: ListQuery<string | number | null> | null = null;
  /** The farm of the teams pane's loading under way. */
  get teamsSubjectId(): string | number | null {
    return this.teamsQuery?.current ?? null;
  }

  /** The tab's page, taken by the former screen when the framework built it anew. */
  static open(page: TabPage): void {
    openKeptTab('ViewWorkers', page, (fresh) => new ViewWorkers(fresh));
  }

  static getInstance(): ViewWorkers | null {
    return getTabInstance('ViewWorkers') as ViewWorkers | null;
  }

  constructor(page: TabPage, app: RegistryApp = registryApp()) {
    super(page, WORKERS_VIEW, app, 'ViewWorkers');
    this.setUpSearchAndActive(
      () => {
        if (this.currentTab === Tab.WORKERS) this.loadWorkersList();
      },
      () => {
        if (this.workersListManager) this.reloadWorkers();
      },
    );
    this.onTap('.kvaction-add_new', () => this.addNew());
    this.pane(Tab.WORKERS)?.addEventListener('tab:show', () => {
      this.currentTab = Tab.WORKERS;
      setShown(this.q('.kvelement-btn_search'), true);
      this.loadWorkersList();
    });
    this.pane(Tab.TEAMS)?.addEventListener('tab:show', () => {
      this.currentTab = Tab.TEAMS;
      this.searchbar?.clear();
      setShown(this.q('.kvelement-btn_search'), false);
    });
  }

  private pane(tab: Tab): HTMLElement | null {
    return this.q(`#${tab}`);
  }

  protected override onShown(): void {
    this.app.notifyScreen('ViewWorkers');
    this.showForFarm(() => {
      this.loadWorkersList();
      this.loadTeamsList();
    });
    setShown(this.q('.kvelement-add_new'), this.canEdit());
  }

  private canEdit(): boolean {
    return mayChangeRegistry('workers', this.app.competences());
  }

  private typedSearch(): string {
    return tabSearchText(this.searchbar?.getValue());
  }

  loadWorkersList(): void {
    if (!this.workersListManager) {
      this.initializeWorkersList();
      return;
    }
    if (this.app.getSubjectId() !== this.subjectId || this.typedSearch() !== this.workersSearch) this.reloadWorkers();
  }

  loadTeamsList(): void {
    if (!this.teamsListManager) {
      this.initializeTeamsList();
      return;
    }
    if (this.app.getSubjectId() !== this.teamsSubjectId) this.teamsListManager.reloadAll();
  }

  /** The roles first (their counts head the groups), then the list from its first page. */
  reloadWorkers(): void {
    reloadAfterRoles(this.app, this.workersListManager, this.headers, workersRolesUrl, (roles) => {
      this.workersRoles = roles;
    });
  }

  initializeWorkersList(): void {
    const content = this.pane(Tab.WORKERS);
    if (!content) return;
    this.workersListManager = this.involvementList(
      content,
      () => {
        this.workersSearch = this.typedSearch();
        return { search: this.workersSearch, onlyActive: this.showActive };
      },
      (agri, subject, count, offset, query) => workersPageUrl(agri, subject, count, offset, query.search, query.onlyActive),
      (list, record) => this.appendWorker(content, list, record),
      () => this.reloadWorkers(),
    );
    this.reloadWorkers();
  }

  private appendWorker(content: HTMLElement, list: HTMLElement, record: InvolvedBean): void {
    const role = this.headers.headerBefore(record);
    if (role) appendRoleHeader(content, list, role, true);
    const row = appendCopy(content, list, 'item');
    fillText(row, 'full_name', record.subject_full_name);
    fillText(row, 'date', involvementDateLine((key) => this.tr(key), (ms) => this.app.formatDate(ms), record.start_date, record.end_date));
    fillOptional(row, 'fiscal_code', record.subject_fiscal_code);
    fillOptional(row, 'vat_number', record.subject_vat_number);
    const edit = this.canEdit();
    setShown(row.querySelector('.kvelement-circle'), edit);
    if (edit) this.onTap(row, () => this.openWorker(record));
  }

  private openWorker(record: InvolvedBean | null): void {
    void import('./worker-edit').then(({ WorkerEdit }) => {
      new WorkerEdit(this.router(), record, (changed) => {
        if (changed) this.reloadWorkers();
      }, false, this.app);
    });
  }

  initializeTeamsList(): void {
    const content = this.pane(Tab.TEAMS);
    if (!content) return;
    const list = listOf(content);
    this.teamsListManager = new RegistryList<TeamRow>(content, this.app, {
      url: (count, offset) => {
        const subject = this.teamsSubjectId;
        const agri = this.app.getEnvironment().getServicesTelvarAgri();
        if (subject === null || subject === '' || !agri) return null;
        return teamsPageUrl(agri, subject, count, offset);
      },
      // Each team's counts are asked one after the other, so the rows keep the answer's order.
      prepare: async (page) => {
        const agri = this.app.getEnvironment().getServicesTelvarAgri() ?? '';
        for (const team of page.records ?? []) {
          try {
            team.counts = teamCounts(await restCall(this.app, teamRolesUrl(agri, team.owner_subject_id)));
          } catch (failed) {
            this.app.alertRestError(failed as never);
            team.counts = teamCounts(null);
          }
        }
        return page;
      },
      draw: (page) => {
        if (isEmptyFirst(page)) {
          appendCopy(content, list, 'noitems');
          return;
        }
        for (const team of page?.records ?? []) {
          const row = appendCopy(content, list, 'item');
          fillText(row, 'full_name', team.owner_full_name);
          const counts = team.counts ?? teamCounts(null);
          fillText(row, 'roles_num', counts.roles);
          fillText(row, 'active_num', counts.active);
          fillText(row, 'total_num', counts.total);
          this.onTap(row, () => this.openTeam({ owner_subject_id: team.owner_subject_id, owner_full_name: team.owner_full_name }, false));
        }
      },
      clear: () => removeDrawnRows(content, ['.kvelement-sortfilter']),
    });
    // The farm is read once as a loading starts: every page of it lists that farm's teams, and a farm
    // chosen while the pane pages is found changed by `loadTeamsList`, which starts a new loading.
    this.teamsQuery = new ListQuery(this.teamsListManager, () => this.app.getSubjectId());
    content.addEventListener('ptr:refresh', () => {
      this.teamsListManager?.reloadAll();
      this.app.ptrDone(content);
    });
    this.teamsListManager.start();
  }

  /** The team page; a new team's page reloads the teams whatever it reports. */
  private openTeam(team: TeamBean, created: boolean): void {
    void import('./team-details').then(({ TeamDetails }) => {
      new TeamDetails(this.router(), team, (changed) => {
        if (changed || created) this.teamsListManager?.reloadAll();
      }, this.app);
    });
  }

  private addNew(): void {
    if (this.currentTab === Tab.WORKERS) {
      this.openWorker(null);
      return;
    }
    void import('./team-edit').then(({ TeamEdit }) => {
      new TeamEdit(this.router(), null, (team) => this.openTeam(team, true), this.app);
    });
  }
}
