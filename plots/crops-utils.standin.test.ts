import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandin, type Standin } from '../dev-server/server';
import { CropsUtils } from './crops-utils';
import { PlotsWorld } from './plots.test-double';

let standin: Standin;
let world: PlotsWorld;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is read from `standin.url`.
  standin = await startStandin({ port: 0, seed: {} });
});
afterAll(async () => {
  await standin.close();
  await PlotsWorld.dispose();
});
beforeEach(async () => {
  standin.reset();
  world = await PlotsWorld.create({ base: standin.url });
});

function lookups(): string[] {
  return standin.log.list().filter((e) => e.path.endsWith('/dictionary_crops')).map((e) => `${e.path}${e.search}`);
}

describe('the rotation rule', () => {
  it('a permanent crop takes no rotations, an arable one does; each crop is asked once per farm and campaign', async () => {
    const rule = new CropsUtils(world.services, () => false);
    expect(await rule.isRotationEnabled(410)).toBe(false);
    expect(await rule.isRotationEnabled(110)).toBe(true);
    expect(await rule.isRotationEnabled(410)).toBe(false);
    // Three calls but two requests: the second question about 410 came from the cache.
    expect(lookups()).toEqual(['/agri/plots/2026/dictionary_crops?filter=crop_code%20eq%20410', '/agri/plots/2026/dictionary_crops?filter=crop_code%20eq%20110']);
    // A different campaign empties the cache, so 410 is asked a third time.
    world.campaign = 2025;
    expect(await rule.isRotationEnabled(410)).toBe(false);
    expect(lookups()).toHaveLength(3);
  });

  it('a crop the dictionary does not hold answers false and is asked again next time', async () => {
    const rule = new CropsUtils(world.services, () => false);
    expect(await rule.isRotationEnabled(999)).toBe(false);
    expect(await rule.isRotationEnabled(999)).toBe(false);
    expect(lookups()).toHaveLength(2);
  });

  // Both answers come before any address is built, which the empty log confirms.
  it('the PENTAR edition and a plot without a crop answer false without asking', async () => {
    expect(await new CropsUtils(world.services, () => true).isRotationEnabled(110)).toBe(false);
    expect(await new CropsUtils(world.services, () => false).isRotationEnabled(null)).toBe(false);
    expect(lookups()).toEqual([]);
  });

  it('a failed lookup shows the request error, answers false once it is closed and caches nothing; asked silently it only says "unknown"', async () => {
    const rule = new CropsUtils(world.services, () => false);
    // Two failures cover the alerting call and the silent one. The third call gets through and
    // answers true, which shows that neither failure was cached.
    standin.faults.add({ path: '/agri/plots/2026/dictionary_crops', status: 500, times: 2 });
    expect(await rule.isRotationEnabled(110)).toBe(false);
    expect(world.alerts).toEqual([{ kind: 'rest', text: '500' }]);
    // Null, not false, lets a caller tell "could not ask" from "takes no rotations".
    expect(await rule.lookupRotation(110, { alert: false })).toBeNull();
    expect(world.alerts).toHaveLength(1);
    expect(await rule.isRotationEnabled(110)).toBe(true);
  });
});
