import './registry.css';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { InvolvementEditor } from './involvement-editor';
import { askEarlierAtOpening } from '../app/ui/online-save';
import type { OnlineCreate } from '../data/kit';
import { editorCreates, loadRoleChooser, sendAndGoBack, type EditorCreate } from './editor-requests';
import type { InvolvedBean } from './registry-beans';
import { registryApp, WORKERS_THEME, type RegistryApp } from './registry-host';
import { setShown } from './registry-list';
import { READ_BACK_PAGE } from './involvement-read-back';
import { editorRolesUrl, involvementUrl, suppliersPageUrl, workersPageUrl } from './registry-requests';
import { editorMessages, involvementBody, linkedUserOf, privateAgendaOf } from './worker-edit-rules';
import { openKeptPage } from './kept-page';
import type { RegistryPurpose } from './registry-rights';

/*
 * The worker and supplier editor ("/workeredit"): one involvement of the
 * current farm, online. A new one gets a role, a person of the people
 * registry and its dates; an existing one may change its dates only. In
 * worker mode a user allowed to may link the worker to an app user of the
 * farm, and mark the link as a private agenda. A save reloads the
 * activities tab (which reads the link); the opener reloads its list when
 * it is shown again after a save or a deletion.
 */

export const WORKER_EDIT_ROUTE = '/workeredit';
export const WORKER_EDIT_PAGE = 'workerEdit';

export class WorkerEdit extends InvolvementEditor {
  private createsGuard: OnlineCreate<EditorCreate, unknown, string[]> | null = null;

  /** The new involvement, read back after a lost answer from the farm's workers or suppliers, page after page, over the ledger of the farm chosen at each use (its opening's question, its save). */
  get creates(): OnlineCreate<EditorCreate, unknown, string[]> {
    return (this.createsGuard ??= editorCreates(
      this,
      this.isSupplier ? 'suppliers' : 'workers',
      'online_save_where_involvements',
      (offset) => {
        const agri = this.app.getEnvironment().getServicesTelvarAgri() ?? '';
        const subject = this.app.getSubjectId() ?? '';
        return this.isSupplier
          ? suppliersPageUrl(agri, subject, false, READ_BACK_PAGE, offset, '', false)
          : workersPageUrl(agri, subject, READ_BACK_PAGE, offset, '', false);
      },
      (record) => `${involvementUrl(this.app.getEnvironment().getServicesTelvarAgri() ?? '', this.app.getSubjectId() ?? '', this.isSupplier, record.pkid as number)}?`,
    ));
  }

  selectedLinkedUser: string | null = null;

  protected get purpose(): RegistryPurpose {
    return this.isSupplier ? 'suppliers' : 'workers';
  }

  constructor(
    router: UiRouter,
    readonly workerBean: InvolvedBean | null,
    readonly onBack: ((forceReloadOnBack: boolean) => void) | null,
    readonly isSupplier = false,
    readonly app: RegistryApp = registryApp(),
  ) {
    super(app, router);
    openKeptPage(app, router, WORKER_EDIT_ROUTE, WORKER_EDIT_PAGE, (page) => this.init(page), (page) => this.attach(page.el), () => this.onBack?.(this.forceReloadOnBack));
  }

  init(page: UiPage): void {
    this.attach(page.el);
    const title = this.q('.kvelement-title');
    if (title) title.textContent = this.tr(this.isSupplier ? 'supplier' : 'labor');
    if (!this.mayChange()) return;
    const bean = this.workerBean;
    const linkedValue = this.q('.kvdata-linked_user');
    if (bean) {
      const del = this.q('.kvaction-delete_worker');
      setShown(del, true);
      this.onTap(del, () => this.alertDelete());
      this.setValue('role', bean.role_type_desc ?? '', true);
      this.setValue('subject_worker', bean.subject_full_name ?? '', true);
      this.selectedLinkedUser = linkedUserOf(bean.linked_user);
      if (linkedValue) linkedValue.textContent = this.selectedLinkedUser ?? this.tr('no_selection');
      setShown(this.q('.kvelement-private_agenda'), this.selectedLinkedUser !== null);
    } else {
      this.setValue('role', this.tr('no_selection'), false);
      // A new record first asks about an earlier one left unsettled (a reload, an ended app).
      void askEarlierAtOpening(this.app, [this.creates]);
      this.loadRoles();
      this.setValue('subject_worker', this.tr('no_selection'), false);
      this.pickPersonOnTap();
      if (linkedValue) linkedValue.textContent = this.tr('no_selection');
    }
    const agenda = this.q<HTMLInputElement>('.kvdata-private_agenda');
    if (agenda) agenda.checked = privateAgendaOf(bean?.fg_private_agenda);

    this.buildCalendars(page, bean, null);

    this.onTap('.kvaction-linked_user', () => this.pickLinkedUser());
    this.onTap('.kvaction-save', () => this.checkAndSave());
    setShown(this.q('.kvelement-linked_user'), !this.isSupplier && this.app.competences().sogg_worker_edit_user === true);
  }

  loadRoles(): void {
    const agri = this.app.getEnvironment().getServicesTelvarAgri();
    if (!agri) return;
    loadRoleChooser(this, editorRolesUrl(agri, this.isSupplier), undefined, (value) => {
      this.selectedRole = value === '' ? null : Number(value);
    });
  }

  private pickLinkedUser(): void {
    // Leaving the picker without a choice leaves no link: that is how a link is removed.
    this.selectedLinkedUser = null;
    setShown(this.q('.kvelement-private_agenda'), false);
    const agenda = this.q<HTMLInputElement>('.kvdata-private_agenda');
    if (agenda) agenda.checked = false;
    const value = this.q('.kvdata-linked_user');
    if (value) value.textContent = this.tr('no_selection');
    this.app.pickUser(this.router(), WORKERS_THEME, (userId) => {
      this.selectedLinkedUser = userId;
      if (value) value.textContent = userId;
      setShown(this.q('.kvelement-private_agenda'), true);
    });
  }

  checkAndSave(): void {
    const messages = editorMessages({
      isNew: this.workerBean === null,
      role: this.selectedRole,
      subject: this.selectedSubjectWorker,
      start: this.calendars?.start ?? null,
    });
    if (!this.refused(messages)) this.saveWorker();
  }

  saveWorker(): void {
    const agri = this.app.getEnvironment().getServicesTelvarAgri();
    const subject = this.app.getSubjectId();
    if (!agri || subject === null) return;
    const bean = this.workerBean;
    const body = involvementBody({
      isNew: bean === null,
      role: this.selectedRole,
      subject: this.selectedSubjectWorker,
      start: this.calendars?.start ?? null,
      end: this.calendars?.end ?? null,
      linkedUser: this.selectedLinkedUser,
      privateAgenda: this.q<HTMLInputElement>('.kvdata-private_agenda')?.checked === true,
    });
    const url = `${involvementUrl(agri, subject, this.isSupplier, bean?.pkid)}?`;
    sendAndGoBack(this, url, { method: bean ? 'PUT' : 'POST', json: body }, this.tr('save_data_preloader'), () => this.app.resetActivities());
  }

  alertDelete(): void {
    const bean = this.workerBean;
    const agri = this.app.getEnvironment().getServicesTelvarAgri();
    const subject = this.app.getSubjectId();
    if (!bean || !agri || subject === null) return;
    this.app.confirm(this.tr(this.isSupplier ? 'delete_supplier' : 'delete_worker'), this.tr('warning'), () => {
      sendAndGoBack(this, involvementUrl(agri, subject, this.isSupplier, bean.pkid), { method: 'DELETE' });
    });
  }
}
