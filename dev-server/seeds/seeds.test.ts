import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { basicAuthorization } from '../auth';
import { checkSeedNames, defineSeed, KERNEL_NAMES } from '../seed';
import { startStandin, type Standin } from '../server';
import { servicePath } from '../services';
import { seedWorld, worldSnapshot } from '../world';
import { loadSeeds, seedModuleFiles } from './index';
import { cropPlansSeed } from './subject';

describe('seed files', () => {
  it('each file exports its seeds; the names are unique and leave the kernel alone', async () => {
    const seeds = await loadSeeds();
    const names = seeds.map((seed) => seed.name);
    // Checks a subset, so adding a seed file doesn't break the test, while renaming a listed part
    // does.
    expect(names).toEqual(expect.arrayContaining(['plots', 'farmConfigs', 'competences', 'userDefinedLayers', 'cropPlans', 'home', 'printablePlans', 'loginServices']));
    expect(new Set(names).size).toBe(names.length);
    for (const name of names) expect(KERNEL_NAMES).not.toContain(name);
  });

  it('are found in the folder, without the index, tests, declarations and "_" helpers', () => {
    const dir = mkdtempSync(join(tmpdir(), 'standin-seeds-'));
    try {
      // The files are empty because only their names matter, and b.ts is written before a.ts so
      // that the expected result also pins the sorted order.
      for (const name of ['b.ts', 'a.ts', 'index.ts', 'a.test.ts', 'x.d.ts', '_helper.ts', 'notes.md']) writeFileSync(join(dir, name), '');
      expect(seedModuleFiles(dir)).toEqual(['a.ts', 'b.ts']);
    } finally {
      // Runs even when the expectation fails, so no temporary folder is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('two parts of one name, or a part named like the kernel, are refused', () => {
    const a = defineSeed('notes', () => []);
    // The call is wrapped in a function so that `toThrow` can catch the error; called directly, it
    // would fail the test first.
    expect(() => checkSeedNames([a, defineSeed('notes', () => ({}))])).toThrow(/called "notes"/);
    expect(() => checkSeedNames([defineSeed('users', () => [])])).toThrow(/called "users"/);
    expect(() => checkSeedNames([a])).not.toThrow();
  });
});

describe('the world and its parts', () => {
  it('a world made without a seed gets the part on first use, and keeps it', () => {
    const world = seedWorld();
    expect(world.parts.size).toBe(0);
    const plans = cropPlansSeed.of(world);
    expect(plans.map((plan) => plan.cropPlanId)).toEqual([9001]);
    // Compares identity, not content: a part rebuilt with equal data would fail here.
    expect(cropPlansSeed.of(world)).toBe(plans);
  });

  it('each world has its own parts; the snapshot holds the kernel and every part, JSON-safe', async () => {
    const seeds = await loadSeeds();
    const first = seedWorld({}, seeds);
    const second = seedWorld({}, seeds);
    // Changes the first world only; the second still has its single seeded plan.
    cropPlansSeed.of(first).push({ cropPlanId: 9002, subject_id: 1001, cropPlanTypeCode: 'X', description: '' });
    expect(cropPlansSeed.of(second)).toHaveLength(1);
    const snapshot = JSON.parse(JSON.stringify(worldSnapshot(first))) as Record<string, unknown>;
    // Key order counts: kernel names first, then the parts in loading order.
    expect(Object.keys(snapshot)).toEqual([...KERNEL_NAMES, ...seeds.map((seed) => seed.name)]);
    expect(snapshot.loginServices).toMatchObject({ verticalizations: { demo: { HAWKMERE: ['demo'] } }, consents: {} });
    // Searches the whole serialized text, so the word may appear neither as a key nor inside a
    // value.
    expect(JSON.stringify(snapshot)).not.toContain('password');
  });
});

describe('a reset of the stand-in', () => {
  let standin: Standin;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the requests below build on `standin.url`.
    standin = await startStandin({ port: 0, seed: {} });
  });
  afterAll(() => standin.close());

  it('makes every part afresh', async () => {
    const created = await fetch(standin.url + servicePath('service_crop_plans', 'v1/crop-plans/1001/plans'), {
      method: 'POST',
      headers: { Authorization: basicAuthorization('demo', 'demo'), 'Content-Type': 'application/json' },
      body: JSON.stringify({ cropPlanTypeCode: 'CROPPLAN', description: 'Another' }),
    });
    expect(created.status).toBe(201);
    expect(cropPlansSeed.of(standin.world)).toHaveLength(2);
    standin.reset();
    expect(cropPlansSeed.of(standin.world)).toHaveLength(1);
    // Every loaded part is present in loading order, including those this test never touched.
    expect([...standin.world.parts.keys()]).toEqual((await loadSeeds()).map((seed) => seed.name));
  });
});
