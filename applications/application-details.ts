/*
 * Constructing the class opens the page, and init then either waits on a move already queued or
 * loads the data. loadChain awaits the header and the sections in turn, while loadMovements
 * fetches the moves on its own and reveals their button once a sheet exists. A chosen move goes
 * through onMoveTap and onMoveApp to startWaiting, whose polls hand their answers to onMoveStatus
 * until the queue has an outcome. The waiting methods share timerId, where null means that no wait
 * is on. The page element must be attached before a method looks up a block.
 */
import './applications.css';
import { formatDate, formatTime } from '../app/base/formats';
import type { AppServices } from '../app/base/services';
import { face } from '../app/faces';
import { q, setShown, setText } from '../app/ui/dom-query';
import { copyTemplate } from '../app/ui/list-dom';
import { ExternalBrowser } from '../app/ui/external-browser';
import { PageUtils } from '../app/ui/page-utils';
import { ScreenPage } from '../app/ui/screen-page';
import type { UiPage, UiRouter } from '../app/ui/ui-host';
import { replaceFormParams, type FormUrlRecord } from './application-form-url';
import { nextPollDelay, queueOutcome, FIRST_POLL_MS, type QueueStatus } from './application-queue-rules';
import { getJson, tokenParam, withOwnToken } from './applications-calls';
import { askEarlierAtOpening, onlineSave } from '../app/ui/online-save';
import { applicationMoveCreate, type ApplicationMove } from './application-step-create';
import type { ApplicationsHost, ApplicationsUi } from './applications-host';
import { screenServicesOf } from './applications-host';
import { detailSteps, groupForms, recordsOf, timelineItems, workflowParam, type HistoryRecord } from './applications-rules';
import { formatClaimedQuantity } from './unit-formats';

/*
 * The application details page ("/applicationdetails"): the header of one
 * application of the current farm, then, one request after another, the
 * forms by group (when the farmer has to intervene and a workflow is
 * configured), the claimed quantities (TAMBRO edition) and the history. With
 * a workflow the page also offers the application's moves and waits on its
 * move queue, polled like the creation queue; a move that ended with an
 * application closes the page for its result page or its details.
 */

export const APPLICATION_DETAILS_ROUTE = '/applicationdetails';
export const APPLICATION_DETAILS_PAGE = 'applicationDetails';

/**
 * Extends the record that replaceFormParams reads, so openAppForm can pass a form of the answer on
 * whole, without mapping its fields.
 */
export interface FormRecord extends FormUrlRecord {
  group_code?: string | null;
  group_subcode?: string | null;
  group_short_descr?: string | null;
  form_short_descr?: string | null;
  /**
   * The value 1, as a number or as text, makes onFormTap ask for the eligibility before opening;
   * null or a missing value opens the form at once.
   */
  eval_eligibility_rule?: number | string | null;
  can_ignore_eligibility_fail?: boolean | null;
  alert_text?: string | null;
}

/**
 * The flags active and needs_intervention may come as a number or as text, so they are compared
 * through Number(): both 1 and "1" count as set, null does not.
 */
interface ApplicationRecord {
  application_id?: number | string;
  application_code?: string | null;
  app_type_short_descr?: string | null;
  campaign?: number | string | null;
  porctx?: string | null;
  sector?: string | null;
  zuzuzo_status?: string | null;
  active?: number | string | null;
  needs_intervention?: number | string | null;
}

interface MovementRecord {
  movement_short_descr?: string | null;
  workflow_id: string | number;
  /**
   * Null or missing means the move is sent without a question; an empty text still brings up the
   * dialog.
   */
  confirmation_text?: string | null;
}

/**
 * Creating an instance is enough to show the page, since the constructor navigates; callers need
 * not call init themselves.
 */
export class ApplicationDetails extends ScreenPage {
  /**
   * Set before the page closes itself for a result, so that this closing does not call onback.
   */
  ignoreOnBack = false;
  /**
   * Doubles as the mark of a running wait: the id is kept after the timer has fired and while its
   * request is under way, and becomes null when the wait ends or the page is left.
   */
  timerId: ReturnType<typeof setTimeout> | null = null;
  /**
   * Counts how often the poll was planned again in the current wait; it stays null until the first
   * wait starts.
   */
  timerCounter: number | null = null;
  /**
   * Null until loadMovements has found at least one move, so a tap before that opens nothing.
   */
  moveAppButtonGroups: { open(): void } | null = null;
  readonly services: AppServices;
  readonly ui: ApplicationsUi;
  /** The moves of the sheet's current opening, each sent once: a lost answer is read back from the move queue. */
  private movesGuard: ReturnType<typeof applicationMoveCreate> | null = null;

  /** Made at the first send, over the ledger of the farm then chosen. */
  private get moves(): ReturnType<typeof applicationMoveCreate> {
    // The first read after a reset builds the guard and later reads return the same one, so the
    // question about earlier moves and the send that follows work on one object.
    return (this.movesGuard ??= applicationMoveCreate(() => this.services, (key, values) => this.tr(key, values)));
  }

  constructor(
    router: UiRouter,
    readonly appId: number,
    readonly onback: (() => void) | null,
    host: ApplicationsHost = face('applications:screens'),
  ) {
    // The base class gets services derived from the host, while the fields set below keep the
    // host's own services and ui for this class.
    super(screenServicesOf(host.services), router);
    this.services = host.services;
    this.ui = host.ui;
    // The last callback stops the polling first and then tells the opener, unless ignoreOnBack
    // says the page is closing for a result.
    PageUtils.navigate(router, APPLICATION_DETAILS_ROUTE, APPLICATION_DETAILS_PAGE, (page) => this.init(page), () => {
      this.cancelTimer();
      if (!this.ignoreOnBack) this.onback?.();
    });
  }

  private host(): string {
    return this.services.getEnvironment().getServicesHost() ?? '';
  }

  /**
   * Undefined means no workflow is configured, which turns off the queue check and the moves, and
   * is passed on to detailSteps for the choice of sections.
   */
  private workflow(): string | undefined {
    return this.services.getEnvironment().getWorkflowGroup();
  }

  /** The application's path after the services host. */
  private appPath(): string {
    // The host is joined without a slash, so it has to bring its own. With subject 1001 and
    // application 77 the part after it is applications/1001/applications/77.
    return `${this.host()}applications/${encodeURIComponent(String(this.services.getSubjectId() ?? ''))}/applications/${encodeURIComponent(String(this.appId))}`;
  }

  private show(selector: string, shown: boolean): void {
    setShown(this.q(selector), shown);
  }

  init(page: UiPage): void {
    this.attach(page.el);
    // Each opening of the moves is a form of its own (a move is never taken for an edit of one an earlier opening
    // sent); they open after an earlier move left unsettled (a lost answer, a reload, an ended app) is asked about.
    this.onTap('.kvaction-move_application', () => {
      // Dropping the guard makes the next read of moves build a new one, and that has to happen
      // before askEarlierAtOpening receives it.
      this.movesGuard = null;
      void askEarlierAtOpening(this.services, [this.moves]).then(() => this.moveAppButtonGroups?.open());
    });
    if (this.ui.isPentar()) {
      setText(this.root, '.kvdata-farmer_name', this.ui.currentFarm()?.full_name ?? '');
      this.show('.kvelement-farmer_name', true);
    }
    // Hidden before any answer arrives; fillHeader, startWaiting and showResult each show their
    // own block later.
    for (const block of ['.kvelement-app-wait-move', '.kvelement-app-move-result', '.kvelement-header-and-details']) this.show(block, false);
    this.services.showModalPreloader();
    // Without a workflow there is no move queue to ask about, so the data is loaded straight away.
    if (this.workflow() === undefined) {
      this.show('.kvelement-move_application', false);
      this.loadData();
      return;
    }
    getJson<QueueStatus>(this.services, `${this.appPath()}/move_queue_status`).then(
      (status) => {
        this.show('.kvelement-move_application', false);
        // A move still in the queue skips the loading altogether. The preloader is hidden here
        // because the chain that would otherwise hide it does not run.
        if (queueOutcome(status).kind === 'queued') {
          this.services.hideModalPreloader();
          this.startWaiting();
          return;
        }
        this.loadData();
      },
      (failed) => {
        this.show('.kvelement-move_application', false);
        this.services.hideModalPreloader();
        this.services.alertRestError(failed);
      },
    );
  }

  loadData(): void {
    const workflow = this.workflow();
    // Not awaited: the moves load beside the chain and report their own failure, so a failed
    // answer there does not stop the sections.
    if (workflow !== undefined) this.loadMovements();
    void this.loadChain(workflow);
  }

  private async loadChain(workflow: string | undefined): Promise<void> {
    try {
      const details = await getJson<ApplicationRecord>(this.services, `${this.appPath()}${workflowParam(workflow, '?')}`, { contentType: 'application/json' });
      this.fillHeader(details);
      // Each step is awaited before the next begins, so the sections fill in order, and a failure
      // in one skips those after it and lands in the catch below.
      for (const step of detailSteps(Number(details.needs_intervention) === 1, workflow !== undefined, this.ui.isTambro())) {
        if (step === 'forms') await this.addForms();
        else if (step === 'quantities') await this.addQuantities();
        else await this.addTimeline();
      }
    } catch (failed) {
      this.services.hideModalPreloader();
      this.services.alertRestError(failed as { status?: unknown });
    }
  }

  private fillHeader(app: ApplicationRecord): void {
    // Each key is the end of a class name: campaign fills .kvdata-campaign. Null and undefined
    // become an empty text rather than the words themselves.
    const values: Record<string, unknown> = {
      id: app.application_id ?? this.appId,
      code: app.application_code ?? '',
      porctx: app.porctx,
      sector: app.sector,
      'app-type-descr': app.app_type_short_descr,
      campaign: app.campaign,
      status: app.zuzuzo_status,
      active: this.tr(Number(app.active) === 1 ? 'yes' : 'no'),
    };
    for (const [name, value] of Object.entries(values)) setText(this.root, `.kvdata-${name}`, value === null || value === undefined ? '' : String(value));
    this.show('.kvelement-code', this.services.getEnvironment().getEnableAppName());
    this.show('.kvelement-header-and-details', true);
  }

  async addForms(): Promise<void> {
    const workflow = this.workflow();
    const answer = await getJson<{ count?: number; records?: FormRecord[] }>(this.services, `${this.appPath()}/forms?count=200${workflowParam(workflow, '&')}`, {
      contentType: 'application/json',
    });
    const block = this.q('.kvelement-app-forms');
    const forms = recordsOf(answer);
    if (block) {
      for (const group of groupForms(forms)) {
        // Templates are nested: the group is copied first, then the buttons are copied from the
        // template inside that copy. The group joins the page after its buttons are in place.
        const groupEl = copyTemplate(block, '.kvelement-form-group', { group_title: group.title });
        const buttons = q(groupEl, '.kvelement-form-buttons') ?? groupEl;
        for (const form of group.forms) {
          const button = copyTemplate(groupEl, '.kvelement-form-button', { form_title: form.form_short_descr ?? '' });
          buttons.appendChild(button);
          this.onTap(button, () => this.onFormTap(form));
        }
        block.appendChild(groupEl);
      }
    }
    if (forms.length > 0) this.show('.kvelement-app-forms', true);
  }

  private onFormTap(form: FormRecord): void {
    // Number(null) is 0 and Number(undefined) is NaN, so a form without the rule goes directly to
    // openAppForm.
    if (Number(form.eval_eligibility_rule) !== 1) {
      this.openAppForm(form);
      return;
    }
    this.services.showModalPreloader();
    const seg = (v: unknown) => encodeURIComponent(String(v ?? ''));
    // Built from the ids the form itself carries, not from the page's subject and application.
    const url = `${this.host()}applications/${seg(form.subject_id)}/applications/${seg(form.application_id)}/forms/${seg(form.form_id)}/eligibility`;
    getJson<{ is_eligible?: number | string }>(this.services, url).then(
      (answer) => {
        this.services.hideModalPreloader();
        const title = form.form_short_descr ?? '';
        const text = form.alert_text ?? '';
        // Three ways out: 1 opens the form, a failed check that may be ignored offers to open it
        // anyway, and any other answer shows the alert text and leaves the form closed. The ok
        // button has no handler, so it opens nothing.
        if (Number(answer?.is_eligible) === 1) this.openAppForm(form);
        else if (form.can_ignore_eligibility_fail === true) {
          this.ui.dialog(title, text, [{ text: this.tr('ignore'), onClick: () => this.openAppForm(form) }, { text: this.tr('ok') }]);
        } else this.services.alert(text, title);
      },
      (failed) => {
        this.services.hideModalPreloader();
        this.services.alertRestError(failed);
      },
    );
  }

  /**
   * The token parameter is fetched anew for each opening. The placeholders are filled from the
   * record before the address goes to withOwnToken, and the preloader is taken down on success and
   * failure alike.
   */
  openAppForm(form: FormRecord): void {
    this.services.showModalPreloader();
    tokenParam(this.services).then(
      (param) => {
        this.services.hideModalPreloader();
        const url = withOwnToken(this.services, replaceFormParams(form.detail_url, form), param);
        ExternalBrowser.openUrlInternal(this.ui, url, this.tr('close'), true);
      },
      (failed) => {
        this.services.hideModalPreloader();
        this.services.alertRestError(failed);
      },
    );
  }

  async addQuantities(): Promise<void> {
    const answer = await getJson<{ count?: number; records?: { scheme?: string | null; claimed_quantity?: unknown; claimed_unit?: string | null }[] }>(
      this.services,
      `${this.appPath()}/quantities?count=200`,
      { contentType: 'application/json' },
    );
    this.show('.kvelement-app-quantities', true);
    const list = this.q('.kvelement-app-quantities ul');
    const records = recordsOf(answer);
    if (list) {
      const noData = this.q('.kvelement-app-quantity-no-data');
      for (const record of records) {
        const row = copyTemplate(list, '.kvelement-quantity', {
          scheme: record.scheme ?? '',
          claimed_quantity: formatClaimedQuantity(record.claimed_quantity, record.claimed_unit, (k) => this.tr(k)),
        });
        // Rows go in front of the no-data row and keep the answer's order; when that row is
        // absent, insertBefore with null appends at the end.
        list.insertBefore(row, noData);
      }
    }
    // A missing answer or count is read as 0 and shows the message.
    if (Number(answer?.count ?? 0) <= 0) this.show('.kvelement-app-quantity-no-data', true);
  }

  async addTimeline(): Promise<void> {
    const answer = await getJson<{ count?: number; totalcount?: number; records?: HistoryRecord[] }>(this.services, `${this.appPath()}/history?count=200`, {
      contentType: 'application/json',
    });
    // Takes down the preloader that init put up, which has covered the earlier sections of the
    // chain until now.
    this.services.hideModalPreloader();
    this.show('.kvelement-timeline', true);
    const list = this.q('.kvelement-timeline ul');
    if (!list) return;
    // An item without a time keeps its row and status, with date and time left empty.
    for (const item of timelineItems(answer)) {
      const at = item.at;
      list.appendChild(
        copyTemplate(list, '.kvelement-history', {
          'history-date': at === null ? '' : formatDate(at),
          'history-time': at === null ? '' : formatTime(at),
          'history-status': item.status,
        }),
      );
    }
    // Has to come after the loop, because each row is copied from this element.
    list.querySelector('.kvtemplate.kvelement-history')?.remove();
  }

  // --- workflow moves -------------------------------------------------------------

  loadMovements(): void {
    // The movements are asked with a workflow always, empty without a configured one.
    getJson<{ count?: number; records?: MovementRecord[] }>(this.services, `${this.appPath()}/movements?count=200${workflowParam(this.workflow() ?? '', '&')}`, { contentType: 'application/json' }).then(
      (answer) => {
        const entries = recordsOf(answer).map((move) => ({ text: move.movement_short_descr ?? '', onClick: () => this.onMoveTap(move) }));
        // With no moves the sheet stays null and the button stays hidden.
        if (entries.length === 0) return;
        this.moveAppButtonGroups = this.ui.actionSheet([entries, [{ text: this.tr('cancel'), color: 'red' }]]);
        this.show('.kvelement-move_application', true);
      },
      (failed) => this.services.alertRestError(failed),
    );
  }

  private onMoveTap(move: MovementRecord): void {
    // Compared with null and undefined rather than by truthiness, so an empty confirmation text
    // still asks. In the dialog, "no" has no handler and sends nothing.
    if (move.confirmation_text === null || move.confirmation_text === undefined) {
      this.onMoveApp(move.workflow_id, move.movement_short_descr ?? '');
      return;
    }
    this.ui.dialog(this.tr('warning'), move.confirmation_text, [{ text: this.tr('no') }, { text: this.tr('yes'), onClick: () => this.onMoveApp(move.workflow_id, move.movement_short_descr ?? '') }]);
  }

  onMoveApp(workflowId: string | number, what = ''): void {
    // The queue address travels with the request because a lost answer is settled by reading that
    // queue.
    const sent: ApplicationMove = { url: `${this.appPath()}/movements/${encodeURIComponent(String(workflowId))}`, queueUrl: `${this.appPath()}/move_queue_status`, what };
    void onlineSave(this.services, this.moves, sent, {
      preloader: this.tr('operation_in_progress'),
      refused: (failed) => this.services.alertRestError(failed as Parameters<AppServices['alertRestError']>[0]),
    }).then((saved) => {
      // Null means there is no saved move to wait for, so the blocks stay as they are and no
      // polling starts.
      if (saved === null) return;
      for (const block of ['.kvelement-move_application', '.kvelement-header-and-details', '.kvelement-app-forms', '.kvelement-timeline']) this.show(block, false);
      this.startWaiting();
    });
  }

  private startWaiting(): void {
    this.show('.kvelement-app-wait-move', true);
    // Ends an earlier wait first, so that two chains of polls cannot run side by side, then counts
    // from 0 again.
    this.cancelTimer();
    this.timerCounter = 0;
    this.timerId = setTimeout(() => this.checkAppMoveQueue(), FIRST_POLL_MS);
  }

  /**
   * The next poll is planned after this one's answer or failure, so requests of one wait do not
   * overlap. A failure is reported and the wait goes on.
   */
  checkAppMoveQueue(): void {
    getJson<QueueStatus>(this.services, `${this.appPath()}/move_queue_status`).then(
      (status) => this.onMoveStatus(status),
      (failed) => {
        this.services.alertRestError(failed);
        this.scheduleTimer();
      },
    );
  }

  private showResult(key: string): void {
    this.show('.kvelement-app-wait-move', false);
    setText(this.root, '.kvdata-app-move-result', this.tr(key));
    this.show('.kvelement-app-move-result', true);
  }

  private onMoveStatus(status: QueueStatus): void {
    const outcome = queueOutcome(status);
    // Handled before the check for null below, as scheduleTimer makes the same check itself.
    if (outcome.kind === 'queued') {
      this.scheduleTimer();
      return;
    }
    // A page left meanwhile plans nothing and shows nothing more.
    if (this.timerId === null) return;
    this.timerId = null;
    // A queue that reports nothing after the move is taken as success, and the page stays open
    // with that text.
    if (outcome.kind === 'none') this.showResult('operation_succesfull');
    else if (outcome.kind === 'failed') {
      this.services.alertOtherError(this.tr(outcome.unhandled ? 'app_operation_fail_unhandled' : 'app_operation_fail_transaction'), null, this.tr('error'));
      this.showResult('operation_failed');
    } else if (outcome.kind === 'done') {
      // The token is fetched while the page is still open: if that fails, the page stays, with the
      // waiting block hidden and the error shown.
      tokenParam(this.services).then(
        (param) => this.closeForResult(outcome.appId, outcome.movId, param, status.operation_success_and_can_be_opened === true),
        (failed) => {
          this.show('.kvelement-app-wait-move', false);
          this.services.alertRestError(failed);
        },
      );
    }
  }

  private closeForResult(appId: string, movId: string, param: string, canBeOpened: boolean): void {
    const env = this.services.getEnvironment();
    const router = this.router();
    // Must precede router.back, whose closing callback reads this flag; set later, onback would
    // run although a result is about to be shown.
    this.ignoreOnBack = true;
    router.back(undefined, { animate: false });
    if (env.getSkipAppMoveResultIfSuccess() && canBeOpened) {
      const onback = this.onback;
      // The zero delay lets the current call finish before the new page is opened. The opener's
      // onback moves on to that page, so it runs when the user leaves the new details.
      setTimeout(() => new ApplicationDetails(router, Number(appId), () => onback?.()), 0);
      return;
    }
    const page = env.getFennickMoveResultUrl(appId, movId);
    if (page === undefined) {
      this.services.alertOtherError(this.tr('generic_error_occurred'));
      return;
    }
    ExternalBrowser.openUrlInternal(this.ui, withOwnToken(this.services, page, param), this.tr('close'), true);
  }

  scheduleTimer(): void {
    // Null here means the wait was cancelled while the request was under way, so the chain of
    // polls ends.
    if (this.timerId === null) return;
    // The first planning after startWaiting passes 1 to nextPollDelay, the second 2, and so on.
    this.timerCounter = (this.timerCounter ?? 0) + 1;
    this.timerId = setTimeout(() => this.checkAppMoveQueue(), nextPollDelay(this.timerCounter));
  }

  /**
   * Clearing the id matters as much as stopping the timer: a request already sent is not aborted,
   * and its answer finds null and plans no further poll.
   */
  cancelTimer(): void {
    if (this.timerId !== null) clearTimeout(this.timerId);
    this.timerId = null;
  }
}
