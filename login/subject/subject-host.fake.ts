/*
 * Lets the farm code run without network, database or page, by playing the application around it.
 * A test prepares the environment bean, responder, tabs and stored rows, assigns the farm to
 * `subject`, and then starts a load. Requests are answered asynchronously through the responder,
 * while preloader, dialog and crop-plan calls go into one shared event list that shows their
 * order. Environment and recorded writes read the current farm through `subject`, so without that
 * assignment they see none.
 */
import type { AjaxRequest, HttpFailure, HttpResult, OutgoingRequest } from '../../app/base/ajax';
import { Environment, type EnvironmentBean } from '../../app/base/environment';
import { FakeLogin } from '../../app/base/login-contract.test-double';
import type { LayerDataType, OfflineLayerBean, SubjectBean as StoredSubjectBean } from '../../data/db-data';
import type { Subject } from './subject';
import type { ChoiceScope, InspectorFilter, SubjectBean, SubjectHost, SubjectNeighbours } from './subject-types';
import type { RecordedTabClass, TabInstances } from '../../app/tabs/instances';

/*
 * A farm host for tests: the server is a table of answers by URL (with an
 * optional delay each), the stores and dialogs record what they were asked.
 */

export type FakeAnswer = { data: unknown } | { status: number };
/**
 * Returning a pending promise holds an answer back, so that a test can let a later change of farm
 * overtake it.
 */
export type Responder = (url: string, method: string) => FakeAnswer | Promise<FakeAnswer>;

/**
 * The trailing slash counts: `routes` cuts off exactly this prefix, so table paths start without a
 * slash, as in "services/registry/...".
 */
export const BASE = 'https://srv.example/';

/**
 * `extra` is spread last and replaces whole top-level entries: passing `service_geophoto_markers`
 * drops the default object instead of merging into it.
 */
export function environmentBean(modules: Record<string, unknown>, extra: Partial<EnvironmentBean> = {}): EnvironmentBean {
  return {
    service_endpoint: `${BASE}services/`,
    service_telvaragri: `${BASE}agri/`,
    service_crop_plans: `${BASE}crop-plans/`,
    service_geophoto_markers: { url: `${BASE}markers/` },
    modules,
    ...extra,
  } as EnvironmentBean;
}

/**
 * Text, body and headers stay empty, so only the status tells one failure from another.
 */
function failure(url: string, method: string, status: number): HttpFailure {
  return {
    url,
    method,
    status,
    statusText: '',
    textStatus: 'error',
    responseText: '',
    getResponseHeader: () => null,
    getAllResponseHeaders: () => '',
  };
}

export class FakeSubjectHost implements SubjectHost {
  bean: EnvironmentBean = environmentBean({});
  login = new FakeLogin();
  subject: Subject | null = null;
  readonly requests: string[] = [];
  responder: Responder = () => ({ status: 404 });
  readonly events: string[] = [];
  readonly shown = new Map<string, boolean>();
  readonly stored: Map<string, string> = new Map();
  readonly tabs = new Map<string, unknown>();
  readonly choices = new Map<string, number>();
  campaign: number | null = null;
  today = new Date(2026, 5, 1);
  /** What the farm rows saw: the saved subject, masks and layer writes (with the subject current at the write). */
  readonly db = {
    savedSubject: undefined as SubjectBean | null | undefined,
    savedSingle: false,
    masks: [] as { subjectId: number | null; masks: number[] }[],
    layers: [] as { type: LayerDataType; layers: OfflineLayerBean[] | null; subjectId: number | null }[],
    stored: null as StoredSubjectBean | null,
    fail: new Set<string>(),
  };
  readonly syncCalls: number[] = [];
  neighbours: SubjectNeighbours = {};
  savedFilters: InspectorFilter[] = [];

  constructor() {
    this.login.userId = 'u1';
    this.login.logged = true;
    // Grants the right named by BACKGROUND_RIGHT, so a load requests the background servers unless
    // a test takes it away.
    this.login.auths = { ZODUDOVIZI: ['ENABLE_VARMEL_BKG'] };
    this.neighbours = {
      getFirstCropPlanId: async () => {
        this.events.push('cropPlan');
      },
      saveInspectorFilter: async (filter) => {
        this.savedFilters.push(filter);
      },
    };
  }

  private currentSubjectId(): number | null {
    return this.subject?.getSubjectId() ?? null;
  }

  /**
   * Built anew on each call, so a changed bean or a newly chosen map server shows at the next
   * call.
   */
  getEnvironment(): Environment {
    return new Environment(this.bean, this.subject?.getMapServer() ?? null, () => this.login);
  }
  getEnvironmentID(): string | null {
    return 'ENV';
  }
  getLogin() {
    return this.login;
  }
  /**
   * The request is recorded and prepared before this returns; success or error follows in a later
   * microtask, even when the responder answers at once.
   */
  ajax<T>(request: AjaxRequest<T>): void {
    const method = request.method ?? 'GET';
    this.requests.push(method === 'GET' ? request.url : `${method} ${request.url}`);
    const outgoing = { url: request.url, method, setRequestHeader: () => undefined } as unknown as OutgoingRequest;
    request.beforeSend?.(outgoing);
    void Promise.resolve(this.responder(request.url, method)).then((answer) => {
      // The presence of the key decides, not its value: `{ data: null }` is a success with a null
      // answer.
      if ('data' in answer) request.success?.(answer.data as T, 'success', {} as HttpResult);
      else request.error?.(failure(request.url, method, answer.status), 'error', '');
    });
  }
  showModalPreloader(): void {
    this.events.push('show');
  }
  hideModalPreloader(): void {
    this.events.push('hide');
  }
  /**
   * The follow-up runs at once, as if the dialog were dismissed. A failure without a message is
   * logged as JSON, for example `alertError:{"status":500}`.
   */
  alertError(failure: unknown, followUp?: () => void): void {
    const text =
      typeof failure === 'object' && failure !== null && 'message' in failure ? String((failure as Error).message) : JSON.stringify(failure);
    this.events.push(`alertError:${text}`);
    followUp?.();
  }
  alert(text: string, title: string, followUp?: () => void): void {
    this.events.push(`alert:${title}:${text}`);
    followUp?.();
  }
  /** Index of the button the next dialog "taps". */
  chooseButton = 0;
  /**
   * Taps the button before returning; `chooseButton` must be a valid index into the buttons, or
   * the call throws.
   */
  choose(title: string, text: string, buttons: readonly { text: string; onClick: () => void }[]): void {
    this.events.push(`choose:${title}:${text}:${buttons.map((b) => b.text).join('|')}`);
    buttons[this.chooseButton].onClick();
  }
  setCampaign(year: number): void {
    this.campaign = year;
  }
  getTabInstance<K extends RecordedTabClass>(className: K): TabInstances[K] | null {
    return (this.tabs.get(className) as TabInstances[K] | undefined) ?? null;
  }
  now(): Date {
    return this.today;
  }
  storage() {
    const map = this.stored;
    return {
      getItem: (k: string) => map.get(k) ?? null,
      setItem: (k: string, v: string) => void map.set(k, v),
      removeItem: (k: string) => void map.delete(k),
    };
  }
  readonly elements = {
    setShown: (id: string, shown: boolean) => void this.shown.set(id, shown),
  };
  /**
   * Each write checks its key in `db.fail` before recording, so a failed write leaves no trace in
   * `db`.
   */
  readonly store = {
    saveSubject: async (subject: SubjectBean | null, singleSubject?: boolean) => {
      if (this.db.fail.has('saveSubject')) throw new Error('disk full');
      this.db.savedSubject = subject;
      this.db.savedSingle = singleSubject === true;
    },
    // Reads `db.stored`, which `saveSubject` never fills: a test must set it to have a farm from
    // last time.
    loadSubject: (callback: (subject: StoredSubjectBean | null) => void) => {
      queueMicrotask(() => callback(this.db.stored));
    },
    saveSubjectCompetences: async (...masks: number[]) => {
      if (this.db.fail.has('masks')) throw new Error('mask write failed');
      this.db.masks.push({ subjectId: this.currentSubjectId(), masks });
    },
    saveSubjectLayerConfig: async (layers: OfflineLayerBean[] | null, type: LayerDataType) => {
      // The key carries the layer type, so one kind of layer can fail while the other is still
      // stored.
      if (this.db.fail.has(`layers:${type}`)) throw new Error('layer write failed');
      this.db.layers.push({ type, layers, subjectId: this.currentSubjectId() });
    },
  };
  readonly backgroundChoices = {
    read: async (scope: ChoiceScope) => this.choices.get(`${scope.environment}|${scope.userId}|${scope.subjectId}`) ?? null,
    write: async (scope: ChoiceScope, id: number | null) => {
      // With user "u1" and farm 7 the key is "ENV|u1|7", so each farm keeps its own choice.
      const key = `${scope.environment}|${scope.userId}|${scope.subjectId}`;
      if (id === null) this.choices.delete(key);
      else this.choices.set(key, id);
    },
  };
  readonly sync = {
    checkAndSyncPeriodicData: async (reason: number) => {
      this.syncCalls.push(reason);
      return false;
    },
  };
}

/** Routes a URL (without the base) to an answer; unknown paths answer 404. */
export function routes(table: Record<string, FakeAnswer | ((url: string) => FakeAnswer)>): Responder {
  return (url) => {
    const path = url.startsWith(BASE) ? url.slice(BASE.length) : url;
    // An exact path wins; otherwise the first matching "*" entry in table order does, not the
    // longest, so narrower prefixes belong first. The query string is part of the path.
    const hit = table[path] ?? Object.entries(table).find(([k]) => k.endsWith('*') && path.startsWith(k.slice(0, -1)))?.[1];
    if (!hit) return { status: 404 };
    return typeof hit === 'function' ? hit(path) : hit;
  };
}

/** Runs a setSubject to its callback. */
export function setSubjectAndWait(subject: Subject, record: SubjectBean | null, onBeforeSync?: (next: () => void) => void): Promise<unknown> {
  // Resolves with the synchronisation's result, false by default. A load replaced by a later one
  // never calls back, so its promise stays pending and must not be awaited.
  return new Promise((resolve) => subject.setSubject(record, resolve, onBeforeSync));
}
