import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startStandin, type Standin } from '../dev-server/server';
import { useStandinFile as useStandinOfFile } from '../dev-server/standin-file.test-double';
import { CropsWorld } from './crops.test-double';

/*
 * The hooks of the crops tests against the stand-in: one stand-in per test
 * file, reset before each test, and per test a fresh crop world over it;
 * after the file, the stand-in closes and the worlds' databases go.
 */

/**
 * Registers the hooks; call once at the file's top level. `ready` gets the
 * stand-in and the test's new world before each test, and may set the
 * world up further.
 */
export function useCropsStandin(ready: (standin: Standin, world: CropsWorld) => void | Promise<void>): void {
  let standin: Standin;
  beforeAll(async () => {
    standin = await startStandin({ port: 0 });
  });
  afterAll(async () => {
    await standin.close();
    await CropsWorld.dispose();
  });
  beforeEach(async () => {
    standin.reset();
    await ready(standin, await CropsWorld.create(standin));
  });
}

/**
 * One stand-in for a test file whose tests set up their own worlds:
 * `started` gets it once it runs; after the file the request time limits
 * go back to their defaults, the stand-in closes and (unless `worlds` is
 * false) the crop worlds' databases go.
 */
export function useStandinFile(started: (standin: Standin) => void, { worlds = true }: { worlds?: boolean } = {}): void {
  useStandinOfFile(started, { dispose: worlds ? [() => CropsWorld.dispose()] : [] });
}
