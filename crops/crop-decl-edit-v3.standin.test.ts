import { describe, expect, it } from 'vitest';
import type { Standin } from '../dev-server/server';
import { cropDeclEditOf } from '../dev-server/seeds/crop-decl-edit';
import { cropsOf } from '../dev-server/seeds/crops';
import type { CropPlanDeclBean } from './crop-beans';
import { CropDeclEditV3Service } from './crop-decl-edit-v3-service';
import { getLandUsesBean, type LandUsesPort } from './crop-decl-validation';
import { CROPS_PLAN, CropsWorld } from './crops.test-double';
import { useCropsStandin } from './crops-standin.test-double';

/*
 * The declaration editor's calls against the stand-in: the land uses over
 * every page by key, with and without a land-cover subclass; the plot's
 * lifecycle and declared areas; a change sent in the form the service
 * takes (an open end as null, which "" would not be), the scripted
 * warnings with their confirmed resend, a blocking message, the 400 and
 * 409 answers, and a deletion. The stand-in keeps every write it received.
 */

let standin: Standin;
let world: CropsWorld;

useCropsStandin((s, w) => {
  standin = s;
  world = w;
  // The session counts as logged in for the tests that follow.
  world.login.logged = true;
});

/**
 * The code must be a seeded one, since the `!` hides a miss from the compiler. The copy is
 * shallow: changing a top-level field leaves the seed alone, but `parcelIntersections` is shared
 * with it.
 */
function declaration(code: string): CropPlanDeclBean {
  const seeded = cropsOf(standin.world).declarations.find((d) => d.declCode === code)!;
  return { ...seeded, parcelIntersections: seeded.parcelIntersections } as unknown as CropPlanDeclBean;
}

function service(): CropDeclEditV3Service {
  return new CropDeclEditV3Service(world.services, () => CROPS_PLAN);
}

/**
 * Failures are collected in `alerts` instead of being displayed, so a test can prove that none was
 * reported.
 */
function landUsesPort(alerts: unknown[]): LandUsesPort {
  return { ...world.services, alertError: (failure) => void alerts.push(failure), hideModalPreloader: () => undefined };
}

describe('the land uses', () => {
  it('all pages in order: 26 arable land uses in three pages, two on permanent crops, 28 without a subclass', async () => {
    const alerts: unknown[] = [];
    const arable = await getLandUsesBean(landUsesPort(alerts), '742');
    expect(arable).toHaveLength(26);
    expect(arable.slice(0, 2).map((l) => l.code)).toEqual(['110', '210']);
    expect(arable.find((l) => l.code === '250')?.description).toBeNull();
    expect((await getLandUsesBean(landUsesPort(alerts), '772')).map((l) => l.code)).toEqual(['410', '420']);
    // Null drops the restriction to one subclass, and the count is the sum of the two lists above:
    // 26 + 2 = 28.
    expect(await getLandUsesBean(landUsesPort(alerts), null)).toHaveLength(28);
    expect(alerts).toEqual([]);
  });
});

describe('the declaration writes', () => {
  it('reads the lifecycle and the declared areas of the plot', async () => {
    const d = declaration('101');
    const lifecycle = await service().loadLifecycle(d);
    expect(lifecycle).toMatchObject({ ok: true, data: { minFromDate: expect.stringMatching(/^\d{8}$/), maxToDate: null } });
    // The maximum is scripted before the read and must come back unrounded; cutting 37.9 down is
    // not the service's task.
    cropDeclEditOf(standin.world).maxDeclarable['101'] = 37.9;
    const areas = await service().loadDeclaredAreas(d, new Date(2026, 2, 1).getTime(), new Date(2026, 7, 31).getTime());
    expect(areas).toEqual({ ok: true, data: { maxDeclarableAreaPerc: 37.9 } });
  });

  it('a permanent crop without a harvest date is taken with its open end sent as null; an empty text is refused', async () => {
    const d = declaration('3');
    // Month numbers in `Date` start at 0, so month 1 is February and the stored day below reads
    // 20260201.
    const form = { cropSelected: '410', selectedPercentage: '80', selectedPlantingDate: new Date(2026, 1, 1).getTime(), selectedHarvestDate: null };
    expect(await service().editCrop(d, form, false)).toEqual({ ok: true, data: [] });
    const stored = cropsOf(standin.world).declarations.find((x) => x.declCode === '3')!;
    // The percentage went out as the text "80" and is stored as a number, while the null end is
    // stored as an empty text.
    expect([stored.areaPerc, stored.fromDate, stored.toDate]).toEqual([80, '20260201', '']);
    // What a missing date written as text would get.
    const response = await fetch(`${standin.url}/crop-plans/v1/crop-plans/1001/plans/9001/zones/Z01/plots/P3/decls/3?ignoreDeclValidationWarnings=false`, {
      method: 'PUT',
      headers: { Authorization: `Basic ${Buffer.from('demo:demo').toString('base64')}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ landuseCode: '410', areaPerc: '80', fromDate: '20260201', toDate: '' }),
    });
    expect(response.status).toBe(400);
  });

  it('warnings until sent confirmed; a blocking message whatever is asked; 409 and 400 with the service message', async () => {
    const form = { cropSelected: '110', selectedPercentage: '60', selectedPlantingDate: new Date(2026, 2, 1).getTime(), selectedHarvestDate: new Date(2026, 7, 31).getTime() };
    const warned = await service().editCrop(declaration('150'), form, false);
    // If the call had failed, the expression would be false and the comparison would fail too; the
    // `ok` check also narrows the type.
    expect(warned.ok && warned.data.map((m) => m.blocking)).toEqual([false, false]);
    expect(await service().editCrop(declaration('150'), form, true)).toEqual({ ok: true, data: [] });
    // Sent with the warnings ignored from the start, which must not lift a blocking message.
    const blocked = await service().editCrop(declaration('151'), form, true);
    expect(blocked.ok && blocked.data.some((m) => m.blocking)).toBe(true);
    const inUse = await service().editCrop(declaration('152'), form, false);
    expect(!inUse.ok && inUse.failure.status).toBe(409);
    const bad = await service().editCrop(declaration('153'), form, false);
    expect(!bad.ok && [bad.failure.status, (bad.failure.responseJSON as { message?: string }).message]).toEqual([400, 'areaPerc: the value is not a number']);
    const received = cropDeclEditOf(standin.world).received.map((w) => [w.declCode, w.ignoreWarnings, w.status]);
    // The blocked write to 151 is listed with status 200: a validation objection travels in the
    // body, and only 152 and 153 are refused by status.
    expect(received).toEqual([
      ['150', 'false', 200],
      ['150', 'true', 200],
      ['151', 'true', 200],
      ['152', 'false', 409],
      ['153', 'false', 400],
    ]);
  });

  it('a deletion marks the declaration deleted', async () => {
    expect(await service().deleteCrop(declaration('120'), false)).toEqual({ ok: true, data: [] });
    expect(cropsOf(standin.world).declarations.find((x) => x.declCode === '120')?.deleted).toBe(true);
    // The last received write shows which zone and plot the address was built from.
    expect(cropDeclEditOf(standin.world).received.at(-1)).toMatchObject({ method: 'DELETE', declCode: '120', zone: 'Z01', plot: 'P120' });
  });
});
