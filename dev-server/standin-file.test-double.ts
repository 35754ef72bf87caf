import { afterAll, beforeAll } from 'vitest';
import { setRequestTimeouts } from '../app/base/ajax';
import { startStandin, type Standin } from './server';
import type { SeedOptions } from './world';

/**
 * One stand-in for a test file whose tests set up their own worlds:
 * `started` gets it once it runs on a free port (with `seed`, or the
 * stand-in's own default seed when none is given); after the file's last
 * test the request time limits go back to their defaults, the stand-in
 * closes and the phone worlds' databases named in `dispose` go.
 */
export function useStandinFile(started: (standin: Standin) => void, { seed, dispose = [] }: { seed?: SeedOptions; dispose?: readonly (() => Promise<unknown>)[] } = {}): void {
  let standin: Standin | undefined;
  beforeAll(async () => {
    standin = await startStandin({ port: 0, seed });
    started(standin);
  });
  afterAll(async () => {
    setRequestTimeouts();
    await standin?.close();
    for (const end of dispose) await end();
  });
}
