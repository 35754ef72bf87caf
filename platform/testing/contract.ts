/**
 * Behaviour tables shared by a device service's fake and its browser
 * implementation. A case runs against a fresh service and returns what it
 * observed; both sides compare that with the case's `expected`. The unit
 * tests run the tables against the fakes, the browser tests run the same
 * tables in Chromium against the browser implementations
 * (www/test-harness/platform-contracts.ts).
 *
 * What the outside world does (the link drops, the user refuses the
 * location) goes through a `World` each side drives its own way: the fake's
 * knobs in the unit tests, the browser's emulation in the browser tests.
 */
import { isPlatformError } from '../errors';

export interface ContractCase<Service, World = void> {
  name: string;
  run(service: Service, world: World): Promise<unknown>;
  expected: unknown;
}

/** What one case gave, for the browser side to hand back to the test runner. */
export interface CaseReport {
  name: string;
  observed: unknown;
  expected: unknown;
  error?: string;
}

/** "ok" when the promise resolves, else "error:" and the platform error's code. */
export async function outcome(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'ok';
  } catch (error) {
    return isPlatformError(error) ? `error:${error.code}` : `error:other (${String(error)})`;
  }
}

/** The code of a synchronous or asynchronous failure of `action`; "ok" when it succeeds. */
export function outcomeOf(action: () => Promise<unknown>): Promise<string> {
  let started: Promise<unknown>;
  try {
    started = action();
  } catch (error) {
    started = Promise.reject(error);
  }
  return outcome(started);
}

/**
 * Waits until the condition holds, looking every 10 ms; rejects after `timeoutMs` with what was awaited. The
 * limit is a guard for a condition that never comes, not a time the machine must beat: it stays well above a
 * busy machine's slowest start and below the test's own limit.
 */
export async function until(condition: () => boolean, what: string, timeoutMs = 8000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Runs every case in order on fresh services, each after `prepare` (which
 * restores the world and clears what a case may have left), and reports each.
 */
export async function runCases<Service, World>(
  cases: readonly ContractCase<Service, World>[],
  create: () => Service,
  world: World,
  prepare: (service: Service) => Promise<void> = async () => undefined,
): Promise<CaseReport[]> {
  const reports: CaseReport[] = [];
  for (const contractCase of cases) {
    const service = create();
    try {
      await prepare(service);
      const observed = await contractCase.run(service, world);
      reports.push({ name: contractCase.name, observed, expected: contractCase.expected });
    } catch (error) {
      reports.push({ name: contractCase.name, observed: null, expected: contractCase.expected, error: String(error) });
    } finally {
      (service as { dispose?: () => void }).dispose?.();
    }
  }
  return reports;
}
