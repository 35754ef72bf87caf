import { afterAll, beforeAll } from 'vitest';
import { setRequestTimeouts } from '../app/base/ajax';
import { startStandin, type Standin } from '../dev-server/server';
import { ChecksWorld } from './checks.test-double';

/** A tiny image for the check-lists' photo fields. */
export const FAULT_PNG = 'data:image/png;base64,iVBORw0KGgo=';

/** The stand-in of a check-list upload fault file: started before its tests, closed (with the request time limits put back and the phones' databases let go) after them. */
export interface ChecksFaultStandin {
  readonly standin: Standin;
  /** Resets the stand-in's world and opens a fresh phone on it. */
  freshWorld(): Promise<ChecksWorld>;
}

/** Registers the file's stand-in hooks; call once at the top of a fault test file. */
export function useChecksFaultStandin(): ChecksFaultStandin {
  let standin: Standin | undefined;
  const started = (): Standin => {
    if (!standin) throw new Error('The stand-in is not started yet.');
    return standin;
  };
  beforeAll(async () => {
    standin = await startStandin({ port: 0, seed: { passwords: { demo: 'demo', inspector: 'inspector' } } });
  });
  afterAll(async () => {
    setRequestTimeouts();
    await started().close();
    await ChecksWorld.dispose();
  });
  return {
    get standin() {
      return started();
    },
    freshWorld() {
      const current = started();
      current.reset();
      return ChecksWorld.create({ base: current.url });
    },
  };
}
