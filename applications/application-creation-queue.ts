import type { AppServices } from '../app/base/services';
import { ExternalBrowser } from '../app/ui/external-browser';
import type { UiRouter } from '../app/ui/ui-host';
import { sentField, type EditorLedgerServices, type ListRead, type OnlineCreate } from '../data/kit';
import { queuedPostCreate, type QueuedPostNote } from './queued-post';
import { askEarlierAtOpening, onlineSave } from '../app/ui/online-save';
import { getJson, tokenParam, withOwnToken, type CallServices } from './applications-calls';
import type { ApplicationsUi } from './applications-host';
import { nextPollDelay, queueOutcome, FIRST_POLL_MS, type QueueStatus } from './application-queue-rules';
import { appNameFault, APPLICATIONS_PAGE_SIZE, applicationsPageUrl, createEntries, createQueueUrl, createUrl, searchText, type TypesAnswer } from './applications-rules';
import { ApplicationDetails } from './application-details';

/*
 * The creation side of the applications tab: the create sheet, the name
 * prompt, the creation request, and the wait on the server's creation
 * queue, polled 5 s after the start and after each answer, 10 s once more
 * than 12 polls have been planned again. A job that ends well opens its
 * result page (or the new application); a failed one says so; one that ends
 * without an outcome ends the wait and starts the tab again.
 */

/** What the queue asks of the tab it belongs to. */
export interface CreationQueueOwner {
  readonly services: AppServices;
  readonly ui: ApplicationsUi;
  tr(key: string, values?: Record<string, unknown>): string;
  router(): UiRouter;
  enableAppName: boolean;
  /** Restarts the tab (types, filters, list). */
  onStart(): void;
  /** Enters or leaves the waiting look: rows cleared, wait row with its text, no add button, no filter row. */
  showWaiting(text: string | null): void;
  showAddButton(shown: boolean): void;
}

/** A creation request: its address and the address of its type's creation queue. */
export interface ApplicationCreate {
  url: string;
  queueUrl: string;
  /**
   * The farm whose list the new application joins, and the type's short
   * description that list shows; absent in a send of an earlier version,
   * which only the queue can look for.
   */
  listed?: { host: string; subjectId: string | number; typeDescr: string };
  /**
   * What the user asked for, as the questions about a lost answer name it:
   * the name typed, else the type's short description; absent in a send of
   * an earlier version ("this record").
   */
  what?: string;
}

/** The creation request of an application of a type on the farm, with its name when one was asked. */
export function applicationCreateOf(host: string, subjectId: string | number, moduleId: string | number, typeDescr: string, name: string | null, workflow: string | undefined): ApplicationCreate {
  const what = name !== null && name.trim() !== '' ? name : typeDescr;
  return { url: createUrl(host, subjectId, moduleId, name, workflow), queueUrl: createQueueUrl(host, subjectId, moduleId), listed: { host, subjectId, typeDescr }, what };
}

/** An application as the farm's list shows it. */
type ListedApplication = Record<string, unknown>;

/**
 * The farm's list, where a creation's job leaves its application: every
 * page, by offset (the kit reads them overlapping), unfiltered, so that the
 * note holds every application the farm had before the request. An
 * application of the type outside it cannot be told from a colleague's (the
 * list names no author): the kit asks. A request of an earlier version,
 * which names no farm's list, is listed nowhere: only the queue is read.
 */
function farmApplications(services: () => CallServices): ListRead<ApplicationCreate, ListedApplication> {
  const none = { campaign: '', porctx: '', status: '', search: '' };
  return {
    list: {
      by: 'offset',
      count: APPLICATIONS_PAGE_SIZE,
      page: (sent, offset, count) => getJson<unknown>(services(), applicationsPageUrl(sent.listed!.host, sent.listed!.subjectId, count, offset, none, { all: '', allF: '' })),
      unreadable: "the farm's applications could not be read",
    },
    unlisted: (sent) => !sent.listed,
    id: (a) => String(a.application_id),
    like: (a, sent) => searchText(String(a.app_type_short_descr ?? '')) === searchText(sent.listed?.typeDescr ?? ''),
    laterLook: { by: 'nothing' },
  };
}

/**
 * The creation request of an application, sent at most once. The service
 * gives no id of the job it queues, only its type's queue status: before
 * the request goes the kit notes that status and every application the
 * farm's list shows. After a lost answer a job waiting in the queue (before
 * the request or at the look) cannot be told from a colleague's, nor can an
 * application of the type the note did not hold: the user is told the
 * application may have been created and to look in the list, and asked
 * before it is created again. An idle queue and no new application of the
 * type, in a list that held still, say nothing was created: it goes again.
 */
export function applicationCreate(services: () => CallServices & EditorLedgerServices, tr: (key: string, values?: Record<string, unknown>) => string): OnlineCreate<ApplicationCreate, unknown, QueuedPostNote> {
  return queuedPostCreate<ApplicationCreate, ListedApplication>(services, tr, {
    where: 'online_save_where_applications',
    road: 'applications',
    leaves: farmApplications(services),
    describeSent: (sent) => sentField(sent, 'what'),
  });
}

export class ApplicationCreationQueue {
  createAppButtonGroups: { open(): void } | null = null;
  timerId: ReturnType<typeof setTimeout> | null = null;
  timerCounter = 0;

  constructor(private readonly owner: CreationQueueOwner) {}

  /**
   * The creation request sent at most once (its read of the queue and
   * messages: `applicationCreate`). Each opening of the create sheet is a
   * form of its own: a new application is never taken for an edit of one
   * an earlier opening sent, and that earlier one, left unsettled, is asked
   * about by its name at the opening.
   */
  private createsGuard: ReturnType<typeof applicationCreate> | null = null;

  /** Made at the first send of an opening, over the ledger of the farm then chosen. */
  private get creates(): ReturnType<typeof applicationCreate> {
    return (this.createsGuard ??= applicationCreate(() => this.services, (key, values) => this.owner.tr(key, values)));
  }

  /** A new form for the next creation, after an earlier one left unsettled (a lost answer, a reload, an ended app) is asked about. */
  private askAtOpening(): Promise<void> {
    this.createsGuard = null;
    return askEarlierAtOpening(this.services, [this.creates]);
  }

  /** The add button's tap: the create sheet opens once the earlier creations are settled. */
  openCreateSheet(): void {
    const sheet = this.createAppButtonGroups;
    if (sheet === null) return;
    void this.askAtOpening().then(() => sheet.open());
  }

  private get services(): AppServices {
    return this.owner.services;
  }

  private host(): string {
    return this.services.getEnvironment().getServicesHost() ?? '';
  }

  private workflow(): string | undefined {
    return this.services.getEnvironment().getWorkflowGroup();
  }

  initCreateAppButtons(answer: TypesAnswer): void {
    const entries = createEntries(answer, (descr) => this.owner.tr('app_already_created', { app_type_descr: descr }));
    if (entries.length === 0) return;
    const buttons = entries.map((e) =>
      e.enabled
        ? {
            text: e.label,
            onClick: () => {
              if (this.owner.enableAppName) this.promptAppCode(e.type.module_id, e.type.app_type_short_descr);
              else this.createApp(e.type.module_id, e.type.app_type_short_descr, null);
            },
          }
        : { text: e.label, label: true },
    );
    this.createAppButtonGroups = this.owner.ui.actionSheet([buttons, [{ text: this.owner.tr('cancel'), color: 'red' }]]);
    this.owner.showAddButton(true);
    // New applications can be made: first an earlier one left unsettled is asked about.
    void this.askAtOpening();
  }

  promptAppCode(moduleId: string | number, descr: string): void {
    this.owner.ui.prompt(
      this.owner.tr('enter_app_name'),
      (value) => {
        const fault = appNameFault(value);
        if (fault) this.services.alert(this.owner.tr(fault), this.owner.tr('error'), () => this.promptAppCode(moduleId, descr));
        else this.createApp(moduleId, descr, value);
      },
      () => undefined,
    );
  }

  createApp(moduleId: string | number, descr: string, name: string | null): void {
    const subject = this.services.getSubjectId();
    if (subject === null) return;
    const sent = applicationCreateOf(this.host(), subject, moduleId, descr, name, this.workflow());
    void onlineSave(this.services, this.creates, sent, {
      preloader: this.owner.tr('save_data_preloader'),
      refused: (failed) => this.services.alertRestError(failed as Parameters<AppServices['alertRestError']>[0]),
    }).then((saved) => {
      if (saved !== null) this.initQueueUI(descr, moduleId);
    });
  }

  initQueueUI(descr: string, moduleId: string | number): void {
    this.owner.showAddButton(false);
    this.owner.showWaiting(this.owner.tr('wait_creation_application', { app_type_short_descr: descr }));
    this.cancelTimer();
    this.timerCounter = 0;
    this.timerId = setTimeout(() => this.checkAppCreationQueue(moduleId), FIRST_POLL_MS);
  }

  checkAppCreationQueue(moduleId: string | number): void {
    const subject = this.services.getSubjectId();
    if (subject === null) {
      this.timerId = null;
      return;
    }
    getJson<QueueStatus>(this.services, createQueueUrl(this.host(), subject, moduleId)).then(
      (status) => this.onStatus(status, moduleId),
      (failed) => {
        this.services.alertRestError(failed);
        this.scheduleTimer(moduleId);
      },
    );
  }

  private onStatus(status: QueueStatus, moduleId: string | number): void {
    const outcome = queueOutcome(status);
    if (outcome.kind === 'queued') {
      this.scheduleTimer(moduleId);
      return;
    }
    this.timerId = null;
    if (outcome.kind === 'failed') {
      const key = outcome.unhandled ? 'app_creation_fail_unhandled' : 'app_creation_fail_transaction';
      this.services.alertOtherError(this.owner.tr(key), () => this.owner.onStart(), this.owner.tr('error'));
      return;
    }
    if (outcome.kind !== 'done') {
      // Ended without an application to show: the wait ends and the tab starts again.
      this.owner.onStart();
      return;
    }
    tokenParam(this.services).then(
      (param) => this.showCreated(outcome.appId, outcome.movId, param),
      (failed) => this.services.alertRestError(failed, () => this.owner.onStart()),
    );
  }

  private showCreated(appId: string, movId: string, param: string): void {
    const env = this.services.getEnvironment();
    if (env.getSkipAppMoveResultIfSuccess()) {
      new ApplicationDetails(this.owner.router(), Number(appId), () => this.owner.onStart());
      return;
    }
    this.owner.showWaiting(null);
    const page = env.getFennickMoveResultUrl(appId, movId);
    if (page === undefined) {
      this.services.alertOtherError(this.owner.tr('generic_error_occurred'), () => this.owner.onStart());
      return;
    }
    const win = ExternalBrowser.openUrlInternal(this.owner.ui, withOwnToken(this.services, page, param), this.owner.tr('close'), true);
    if (win) win.on('exit', () => this.owner.onStart());
    else this.owner.onStart();
  }

  scheduleTimer(moduleId: string | number): void {
    if (this.timerId === null) return;
    this.timerCounter += 1;
    this.timerId = setTimeout(() => this.checkAppCreationQueue(moduleId), nextPollDelay(this.timerCounter));
  }

  cancelTimer(): void {
    if (this.timerId !== null) clearTimeout(this.timerId);
    this.timerId = null;
  }
}
