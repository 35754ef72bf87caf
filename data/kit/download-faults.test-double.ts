import { isDeepStrictEqual } from 'node:util';

/*
 * The fault table every store's download passes: the download runs against
 * the stand-in once without faults to learn its requests, then once per
 * fault kind and per request, with that one request failing (HTTP 500, an
 * answer that is not JSON, no answer at all). After each faulty run the
 * live rows and SYNC_DATA rows of every table the store writes must be
 * exactly as before it, and the next run without a fault must succeed and
 * leave the same rows as the fault-free run.
 */

/** A fault as the stand-in takes it (its control API's fault). */
export interface StandinFault {
  method?: string;
  path: string;
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
  noAnswer?: boolean;
  times?: number;
  /** Matching requests let through before the fault applies. */
  after?: number;
}

/** A request of the stand-in's log. */
export interface StandinLogEntry {
  method: string;
  path: string;
  /** The query with its "?" ("" when none). */
  search: string;
}

/** The running stand-in, as far as the table drives it (dev-server's `Standin`). */
export interface FaultStandin {
  faults: { add(fault: StandinFault): unknown; clear(): void };
  log: { list(): StandinLogEntry[]; clear(): void };
}

export type DownloadFaultKind = 'http500' | 'malformedJson' | 'noAnswer';

export const DOWNLOAD_FAULT_KINDS: readonly DownloadFaultKind[] = ['http500', 'malformedJson', 'noAnswer'];

/** The fault of each kind, as the stand-in injects it. */
const FAULTS: Record<DownloadFaultKind, Omit<StandinFault, 'path'>> = {
  http500: { status: 500, body: { error: 'injected' } },
  malformedJson: { status: 200, body: '{"count": 1, "totalcount": 3, "records": [{"id": ', headers: { 'Content-Type': 'application/json' } },
  // The store's client gives up after its request timeout: keep it short in the test.
  noAnswer: { noAnswer: true },
};

export interface DownloadFaultSubject {
  standin: FaultStandin;
  /** Brings the database to the state before a download: its live rows and SYNC_DATA as the test seeds them. */
  prepare(): Promise<void>;
  /** Runs the store's download once, as the synchronisation does (a fresh store each time, so no cache hides a request). */
  download(): Promise<void>;
  /** The live rows and the SYNC_DATA rows of every table the download writes. */
  snapshot(): Promise<unknown>;
  /** Which logged requests are the download's own; every one by default. */
  isDownloadRequest?(entry: StandinLogEntry): boolean;
  /** The fault kinds to try; all by default. */
  kinds?: readonly DownloadFaultKind[];
}

export interface DownloadFaultOutcome {
  kind: DownloadFaultKind;
  /** 1 for the first request of the download. */
  request: number;
  path: string;
  /** The faulty run rejected. */
  rejected: boolean;
  /** The live rows and SYNC_DATA after the faulty run equal those before it. */
  unchanged: boolean;
  /** The next fault-free run resolved and left the rows of the fault-free run. */
  recovered: boolean;
  /** What went wrong, for the test's message. */
  problem?: string;
}

export interface DownloadFaultReport {
  /** The download's requests in the fault-free run, in order. */
  requests: string[];
  outcomes: DownloadFaultOutcome[];
  /** The outcomes that break the rule. */
  failures: DownloadFaultOutcome[];
}

function describe(error: unknown): string {
  if (error && typeof error === 'object') {
    const { status, message } = error as { status?: unknown; message?: unknown };
    if (typeof status === 'number') return `HTTP failure ${status}`;
    if (typeof message === 'string') return message;
  }
  return String(error);
}

/** Runs the table; the caller asserts that `failures` is empty and that there were requests at all. */
export async function runDownloadFaultTable(subject: DownloadFaultSubject): Promise<DownloadFaultReport> {
  const { standin } = subject;
  const own = subject.isDownloadRequest ?? (() => true);
  standin.faults.clear();
  await subject.prepare();
  standin.log.clear();
  await subject.download();
  const expected = await subject.snapshot();
  const sequence = standin.log.list().filter(own);
  const requests = sequence.map((entry) => `${entry.method} ${entry.path}${entry.search}`);

  const outcomes: DownloadFaultOutcome[] = [];
  for (const kind of subject.kinds ?? DOWNLOAD_FAULT_KINDS) {
    for (let i = 0; i < sequence.length; i += 1) {
      const target = sequence[i];
      // Faults match the path alone: let the same path's earlier requests through.
      const earlier = sequence.slice(0, i).filter((entry) => entry.method === target.method && entry.path === target.path).length;
      const outcome: DownloadFaultOutcome = { kind, request: i + 1, path: `${target.path}${target.search}`, rejected: false, unchanged: false, recovered: false };
      await subject.prepare();
      const before = await subject.snapshot();
      standin.faults.clear();
      standin.faults.add({ ...FAULTS[kind], method: target.method, path: target.path, after: earlier, times: 1 });
      try {
        await subject.download();
        outcome.problem = 'the download resolved despite the fault';
      } catch {
        outcome.rejected = true;
      }
      standin.faults.clear();
      const after = await subject.snapshot();
      outcome.unchanged = isDeepStrictEqual(before, after);
      if (!outcome.unchanged) outcome.problem ??= 'the faulty run changed the live rows or SYNC_DATA';
      try {
        await subject.download();
        outcome.recovered = isDeepStrictEqual(await subject.snapshot(), expected);
        if (!outcome.recovered) outcome.problem ??= 'the next run left other rows than a run without faults';
      } catch (error) {
        outcome.problem ??= `the next run failed: ${describe(error)}`;
      }
      outcomes.push(outcome);
    }
  }
  return { requests, outcomes, failures: outcomes.filter((o) => !o.rejected || !o.unchanged || !o.recovered) };
}
