import { afterAll, beforeAll } from 'vitest';
import { setRequestTimeouts } from '../app/base/ajax';
import { UPLOAD_FAULT_TIME_LIMIT_MS } from '../data/kit/upload-faults.test-double';
import type { LogEntry } from '../dev-server/log';
import { startStandin, type Standin } from '../dev-server/server';
import { PlotsWorld } from './plots.test-double';

/** The stand-in of a file of once-only create tests, and demo's phone world over it. */
export interface CreateStandin {
  /** Started before the file's first test, closed after its last. */
  readonly standin: Standin;
  /** A fresh stand-in world (reset) and a phone world of demo's farm against it. */
  world(): Promise<PlotsWorld>;
  /** The POSTs the stand-in received on this path, answered or not. */
  posts(path: string): LogEntry[];
  /** Runs `save` once under `fault` (added for its request), the requests' time limits the upload faults'; gives what the save answered, or what it threw. */
  underFault(fault: Parameters<Standin['faults']['add']>[0], save: () => Promise<unknown>): Promise<unknown>;
}

/** Starts the stand-in for the file's tests and closes it (and the phone worlds) after them. */
export function standinForCreates(): CreateStandin {
  let standin: Standin | null = null;
  const started = (): Standin => {
    if (!standin) throw new Error('the stand-in starts before the first test');
    return standin;
  };
  beforeAll(async () => {
    standin = await startStandin({ port: 0, seed: { passwords: { demo: 'demo' } } });
  });
  afterAll(async () => {
    setRequestTimeouts();
    await standin?.close();
    await PlotsWorld.dispose();
  });
  return {
    get standin() {
      return started();
    },
    async world() {
      started().reset();
      return PlotsWorld.create({ base: started().url });
    },
    posts: (path) => started().log.list().filter((e) => e.method === 'POST' && e.path === path),
    async underFault(fault, save) {
      setRequestTimeouts({ requestMs: UPLOAD_FAULT_TIME_LIMIT_MS, transferMs: UPLOAD_FAULT_TIME_LIMIT_MS });
      started().faults.add(fault);
      try {
        return await save().catch((e: unknown) => e);
      } finally {
        setRequestTimeouts();
      }
    },
  };
}
