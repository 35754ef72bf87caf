/**
 * Injected faults: rules that make matching requests answer a given status,
 * wait before answering, or never answer at all. Three kinds leave the phone
 * without an answer, each at another moment:
 * - `noAnswer`: the request is held before the route runs (nothing is stored);
 * - `dropAnswer`: the route runs (and stores what it stores), then the
 *   connection closes without an answer;
 * - `lateMs`: the route runs at once and its answer is sent that much later,
 *   after the phone's time limit when the test sets it so.
 * And one leaves it with an answer it cannot read: `cutBody`, the route runs
 * (and stores what it stores), then its status goes with its body cut short.
 * A gateway that gave up after the service stored the record is
 * `storedThenStatus`: the route runs, then that status (502, 504) answers.
 */

export interface FaultSpec {
  /** HTTP method to match, any letter case; absent matches every method. */
  method?: string;
  /** Exact path, or a prefix ending in "*" ("/services/*"); the query is not compared. */
  path: string;
  /** Answer with this status instead of the route's answer. */
  status?: number;
  /** Body of the injected answer: a string is sent as text, anything else as JSON. */
  body?: unknown;
  headers?: Record<string, string>;
  /** Wait this long first; without `status` the route then answers as usual. */
  delayMs?: number;
  /** Hold the request open before the route runs and never answer. */
  noAnswer?: boolean;
  /** Run the route, then close the connection without sending its answer. */
  dropAnswer?: boolean;
  /** Run the route at once and send its answer this much later. */
  lateMs?: number;
  /** Run the route, then send its status and headers with an empty body (a service's bare receipt). */
  emptyBody?: boolean;
  /** Run the route, then send its status and headers with its body cut short (a JSON that ends early). */
  cutBody?: boolean;
  /** Run the route (it stores what it stores), then answer this status in its place, as a gateway that gave up waiting does. */
  storedThenStatus?: number;
  /** How many requests the fault applies to; absent: every request until removed. */
  times?: number;
  /** Let this many matching requests through first (the fault hits the one after them); absent: none. */
  after?: number;
  /**
   * Only requests made as this user (Basic credentials or a token issued for
   * them); absent: every request. Lets parallel tests fail their own user's
   * requests without touching the others'.
   */
  user?: string;
  /**
   * In-process tests only (the control API takes no function): runs after
   * the route has stored what it stores and before its answer goes, e.g. to
   * make the phone's next local write fail.
   */
  beforeAnswer?: () => void | Promise<void>;
  /**
   * In-process tests only: runs after the route has stored what it stores
   * and gives the answer that goes in place of the route's (a service whose
   * 201 names another record than the one it stored).
   */
  answerInstead?: (answer: { status: number; body?: unknown; headers?: Record<string, string> }) => { status: number; body?: unknown; headers?: Record<string, string> };
  /**
   * In-process tests only: runs when the request arrives, before the route
   * runs or the request is held, e.g. a colleague storing a like record
   * while the phone's request travels.
   */
  onReceive?: () => void | Promise<void>;
}

export interface Fault extends FaultSpec {
  id: number;
  /** Requests the fault has applied to. */
  hits: number;
  /** Requests it still applies to, or null for no limit. */
  remaining: number | null;
  /** Matching requests still to let through before it applies. */
  waiting: number;
}

/** Longest delay a fault may ask for: ten minutes. */
export const MAX_FAULT_DELAY_MS = 10 * 60 * 1000;

const HEADER_NAME = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

/** Checks a fault description from the control API; answers the fault or the list of problems. */
export function validateFault(input: unknown): { ok: true; spec: FaultSpec } | { ok: false; problems: string[] } {
  const problems: string[] = [];
  if (!input || typeof input !== 'object' || Array.isArray(input)) return { ok: false, problems: ['a JSON object is required'] };
  const value = input as Record<string, unknown>;
  const known = new Set(['method', 'path', 'status', 'body', 'headers', 'delayMs', 'noAnswer', 'dropAnswer', 'lateMs', 'emptyBody', 'cutBody', 'storedThenStatus', 'times', 'after', 'user']);
  for (const key of Object.keys(value)) if (!known.has(key)) problems.push(`unknown member "${key}"`);
  if (typeof value.path !== 'string' || !value.path.startsWith('/')) problems.push('"path" must be a text starting with "/"');
  else if (value.path.includes('*') && value.path.indexOf('*') !== value.path.length - 1) problems.push('"*" may only end "path"');
  if (value.method !== undefined && (typeof value.method !== 'string' || !/^[A-Za-z]+$/.test(value.method))) {
    problems.push('"method" must be a method name');
  }
  if (value.status !== undefined && (!Number.isInteger(value.status) || (value.status as number) < 100 || (value.status as number) > 599)) {
    problems.push('"status" must be a whole number from 100 to 599');
  }
  if (
    value.delayMs !== undefined &&
    (typeof value.delayMs !== 'number' || !Number.isFinite(value.delayMs) || value.delayMs < 0 || value.delayMs > MAX_FAULT_DELAY_MS)
  ) {
    problems.push(`"delayMs" must be a number from 0 to ${MAX_FAULT_DELAY_MS}`);
  }
  if (value.noAnswer !== undefined && typeof value.noAnswer !== 'boolean') problems.push('"noAnswer" must be a boolean');
  if (value.dropAnswer !== undefined && typeof value.dropAnswer !== 'boolean') problems.push('"dropAnswer" must be a boolean');
  if (value.emptyBody !== undefined && typeof value.emptyBody !== 'boolean') problems.push('"emptyBody" must be a boolean');
  if (value.cutBody !== undefined && typeof value.cutBody !== 'boolean') problems.push('"cutBody" must be a boolean');
  if (
    value.lateMs !== undefined &&
    (typeof value.lateMs !== 'number' || !Number.isFinite(value.lateMs) || value.lateMs < 0 || value.lateMs > MAX_FAULT_DELAY_MS)
  ) {
    problems.push(`"lateMs" must be a number from 0 to ${MAX_FAULT_DELAY_MS}`);
  }
  if (value.storedThenStatus !== undefined && (!Number.isInteger(value.storedThenStatus) || (value.storedThenStatus as number) < 100 || (value.storedThenStatus as number) > 599)) {
    problems.push('"storedThenStatus" must be an HTTP status');
  }
  const kinds = [
    value.status !== undefined,
    value.noAnswer === true,
    value.dropAnswer === true,
    value.lateMs !== undefined,
    value.emptyBody === true,
    value.cutBody === true,
    value.storedThenStatus !== undefined,
  ].filter(Boolean).length;
  if (kinds > 1) problems.push('a fault takes one of "status", "noAnswer", "dropAnswer", "lateMs", "emptyBody", "cutBody" and "storedThenStatus"');
  if (value.user !== undefined && (typeof value.user !== 'string' || value.user === '')) problems.push('"user" must be a user name');
  if (value.times !== undefined && (!Number.isInteger(value.times) || (value.times as number) < 1)) {
    problems.push('"times" must be a whole number of at least 1');
  }
  if (value.after !== undefined && (!Number.isInteger(value.after) || (value.after as number) < 0)) {
    problems.push('"after" must be a whole number of at least 0');
  }
  if (value.headers !== undefined) {
    if (!value.headers || typeof value.headers !== 'object' || Array.isArray(value.headers)) {
      problems.push('"headers" must be an object of texts');
    } else {
      for (const [name, headerValue] of Object.entries(value.headers)) {
        if (!HEADER_NAME.test(name)) problems.push(`header name "${name}" is not valid`);
        if (typeof headerValue !== 'string' || /[\r\n]/.test(headerValue)) problems.push(`header "${name}" must be a one-line text`);
      }
    }
  }
  if (
    value.status === undefined &&
    value.delayMs === undefined &&
    value.noAnswer !== true &&
    value.dropAnswer !== true &&
    value.lateMs === undefined &&
    value.emptyBody !== true &&
    value.cutBody !== true &&
    value.storedThenStatus === undefined
  ) {
    problems.push('a fault needs "status", "delayMs", "noAnswer", "dropAnswer", "lateMs", "emptyBody", "cutBody" or "storedThenStatus"');
  }
  if (problems.length > 0) return { ok: false, problems };
  return { ok: true, spec: value as unknown as FaultSpec };
}

export class FaultStore {
  private faults: Fault[] = [];
  private nextId = 1;

  add(spec: FaultSpec): Fault {
    const fault: Fault = { ...spec, id: this.nextId++, hits: 0, remaining: spec.times ?? null, waiting: spec.after ?? 0 };
    this.faults.push(fault);
    return fault;
  }

  list(): Fault[] {
    return this.faults.map((fault) => ({ ...fault }));
  }

  remove(id: number): boolean {
    const before = this.faults.length;
    this.faults = this.faults.filter((fault) => fault.id !== id);
    return this.faults.length < before;
  }

  clear(): void {
    this.faults = [];
  }

  /**
   * The fault that applies to a request, counted as used; the most recently
   * added matching fault wins. A fault whose `times` are used up is dropped;
   * one still letting requests through (`after`) counts this one and
   * leaves it to the older faults and the route. `user` tells, when asked,
   * whom the request is made as.
   */
  take(method: string, path: string, user: () => string | null = () => null): Fault | null {
    let requestUser: string | null | undefined;
    const userOf = () => (requestUser === undefined ? (requestUser = user()) : requestUser);
    for (let i = this.faults.length - 1; i >= 0; i--) {
      const fault = this.faults[i];
      if (!faultMatches(fault, method, path)) continue;
      if (fault.user !== undefined && fault.user !== userOf()) continue;
      if (fault.waiting > 0) {
        fault.waiting -= 1;
        continue;
      }
      fault.hits += 1;
      if (fault.remaining !== null) {
        fault.remaining -= 1;
        if (fault.remaining <= 0) this.faults.splice(i, 1);
      }
      return { ...fault };
    }
    return null;
  }
}

export function faultMatches(fault: FaultSpec, method: string, path: string): boolean {
  if (fault.method && fault.method.toUpperCase() !== method.toUpperCase()) return false;
  if (fault.path.endsWith('*')) return path.startsWith(fault.path.slice(0, -1));
  return path === fault.path;
}
