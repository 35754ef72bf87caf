import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { localDayStart } from './involved-dates';
import { InvolvementEditor } from './involvement-editor';
import { askEarlierAtOpening } from '../app/ui/online-save';
import type { OnlineCreate } from '../data/kit';
import { editorCreates, loadRoleChooser, sendAndGoBack, type EditorCreate } from './editor-requests';
import type { InvolvedBean } from './registry-beans';
import { registryApp, WORKERS_THEME, type RegistryApp } from './registry-host';
import { setShown } from './registry-list';
import { memberUrl, newMemberUrl, teamMembersUrl, teamRolesUrl } from './registry-requests';
import { editorMessages, memberBody } from './worker-edit-rules';
import { openKeptPage } from './kept-page';

/*
 * The team member editor ("/teamworkersedit"). A new member gets one of the
 * team's roles and either a person of the people registry or one of the
 * farm's workers, and starts today; an existing member may change its dates
 * or be removed. The team page reloads when it is shown again after a save
 * or a removal.
 */

export const TEAM_WORKERS_EDIT_ROUTE = '/teamworkersedit';
export const TEAM_WORKERS_EDIT_PAGE = 'teamWorkersEdit';

/** The kinds of a new member: a person of the registry, or a farm worker. */
export const MEMBER_KIND_PERSON = '1';
export const MEMBER_KIND_WORKER = '2';

export class TeamWorkersEdit extends InvolvementEditor {
  private createsGuard: OnlineCreate<EditorCreate, unknown, string[]> | null = null;

  /** The new member, read back after a lost answer from the team's members (the one page the team lists), over the ledger of the farm chosen at each use (its opening's question, its save). */
  get creates(): OnlineCreate<EditorCreate, unknown, string[]> {
    return (this.createsGuard ??= editorCreates(
      this,
      'team-members',
      'online_save_where_teams',
      (offset) => (offset === 0 ? teamMembersUrl(this.app.getEnvironment().getServicesTelvarAgri() ?? '', this.teamId) : null),
      (record) => memberUrl(this.app.getEnvironment().getServicesTelvarAgri() ?? '', this.teamId, record.pkid as number),
    ));
  }
  selectedLabor: number | null = null;
  protected readonly purpose = 'workers';

  constructor(
    router: UiRouter,
    readonly workerBean: InvolvedBean | null,
    readonly teamId: number,
    readonly onBack: ((forceReloadOnBack: boolean) => void) | null,
    readonly app: RegistryApp = registryApp(),
  ) {
    super(app, router);
    openKeptPage(app, router, TEAM_WORKERS_EDIT_ROUTE, TEAM_WORKERS_EDIT_PAGE, (page) => this.init(page), (page) => this.attach(page.el), () => this.onBack?.(this.forceReloadOnBack));
  }

  init(page: UiPage): void {
    this.attach(page.el);
    const bean = this.workerBean;
    const title = this.q('.kvdata-team_worker_edit_title');
    if (title) title.textContent = this.tr(bean ? 'edit_member' : 'add_member');
    if (!this.mayChange()) return;
    if (bean) {
      const del = this.q('.kvaction-delete_team_worker');
      setShown(del, true);
      this.onTap(del, () => this.alertDelete());
      this.setValue('role', bean.role_type_desc ?? '', true);
      this.setValue('subject_worker', bean.subject_full_name ?? '', true);
      setShown(this.q('.kvelement-filter'), false);
      setShown(this.q('.kvelement-labor'), false);
    } else {
      this.setValue('role', this.tr('no_selection'), false);
      this.setValue('subject_worker', this.tr('no_selection'), false);
      this.setValue('labor', this.tr('no_selection'), false);
      // A new record first asks about an earlier one left unsettled (a reload, an ended app).
      void askEarlierAtOpening(this.app, [this.creates]);
      this.loadRoles();
      setShown(this.q('.kvelement-filter'), true);
      this.loadFilters();
      this.pickPersonOnTap();
      this.onTap('.kvaction-labor', () => {
        void import('./workers-list').then(({ WorkersList }) => {
          new WorkersList(this.router(), (subjectId, name) => {
            this.selectedLabor = subjectId;
            this.setValue('labor', name, false);
          }, this.app);
        });
      });
    }
    this.buildCalendars(page, bean, localDayStart(Date.now()));
    this.onTap('.kvaction-save', () => this.checkAndSave());
  }

  loadRoles(): void {
    const agri = this.app.getEnvironment().getServicesTelvarAgri();
    if (!agri) return;
    loadRoleChooser(this, teamRolesUrl(agri, this.teamId), this.tr('load_data_preloader'), (value) => {
      this.selectedRole = value === '' ? null : Number.parseInt(value, 10);
    });
  }

  loadFilters(): void {
    const input = this.q('.kvdata-filter');
    const opener = this.q('.kvaction-filter') ?? input;
    if (!input || !opener) return;
    input.textContent = this.tr('subject_worker');
    this.app.createAutoComplete({
      input,
      opener,
      items: [
        { value: MEMBER_KIND_PERSON, text: this.tr('subject_worker') },
        { value: MEMBER_KIND_WORKER, text: this.tr('labor') },
      ],
      title: this.tr('filter'),
      theme: WORKERS_THEME,
      onChosen: (value) => this.chooseKind(value),
    });
  }

  /** Shows the person or the worker row; the other one's choice is forgotten. */
  chooseKind(kind: string): void {
    const worker = kind === MEMBER_KIND_WORKER;
    setShown(this.q('.kvelement-labor'), worker);
    setShown(this.q('.kvelement-subject_worker'), !worker);
    if (worker) {
      this.selectedSubjectWorker = null;
      this.setValue('subject_worker', this.tr('no_selection'), false);
    } else {
      this.selectedLabor = null;
      this.setValue('labor', this.tr('no_selection'), false);
    }
  }

  checkAndSave(): void {
    const subject = this.selectedSubjectWorker ?? this.selectedLabor;
    const messages = editorMessages({ isNew: this.workerBean === null, role: this.selectedRole, subject, start: this.calendars?.start ?? null });
    if (!this.refused(messages)) this.saveWorker();
  }

  saveWorker(): void {
    const agri = this.app.getEnvironment().getServicesTelvarAgri();
    const farm = this.app.getSubjectId();
    if (!agri || farm === null) return;
    const bean = this.workerBean;
    const body = memberBody({
      isNew: bean === null,
      role: this.selectedRole,
      subject: this.selectedSubjectWorker ?? this.selectedLabor,
      start: this.calendars?.start ?? null,
      end: this.calendars?.end ?? null,
    });
    const url = bean ? memberUrl(agri, this.teamId, bean.pkid) : newMemberUrl(agri, farm, this.teamId);
    sendAndGoBack(this, url, { method: bean ? 'PUT' : 'POST', json: body }, this.tr('save_data_preloader'));
  }

  alertDelete(): void {
    const bean = this.workerBean;
    const agri = this.app.getEnvironment().getServicesTelvarAgri();
    if (!bean || !agri) return;
    this.app.confirm(this.tr('delete_member'), this.tr('warning'), () => {
      sendAndGoBack(this, memberUrl(agri, this.teamId, bean.pkid), { method: 'DELETE' });
    });
  }
}
