import { describe, expect, it } from 'vitest';
import { basicAuthorization } from '../auth';
import { standinForTests } from './_test-standin';
import { cropAddNewOf } from '../seeds/crop-add-new';
import { cropsOf, serviceDay } from '../seeds/crops';

/*
 * The stand-in's new declarations: which plots can take a declaration, the
 * creation with its validation messages (a warning overridden by the
 * confirmed resend, a blocking message never), the plan locked by someone
 * else, and the created declarations in the lists the crop-plan tab reads.
 */

const standin = standinForTests();

const DAY = 24 * 60 * 60 * 1000;
const demo = { Authorization: basicAuthorization('demo', 'demo') };
/**
 * The period is set around the present, from two days ago to 200 days ahead, so that a read for
 * today falls inside it whenever the tests run.
 */
const from = serviceDay(Date.now() - 2 * DAY);
const to = serviceDay(Date.now() + 200 * DAY);

/**
 * This route lies under `crop-plans-tenant`, while the posts and the other reads go to
 * `crop-plans`.
 */
async function declarable(query: string): Promise<{ status: number; body: unknown }> {
  const response = await fetch(`${standin().url}/crop-plans-tenant/v1/crop-plans/1001/plans/9001/plots/declarable-plots?${query}`, { headers: demo });
  return { status: response.status, body: await response.json() };
}

/**
 * `flag` is the text `true` or `false` for the query. The body is parsed whatever the status, so
 * refusals must come as JSON too.
 */
async function post(flag: string, body: unknown, headers: Record<string, string> = demo): Promise<{ status: number; body: { validationMessages?: { blocking: boolean; message: string }[] } }> {
  const response = await fetch(`${standin().url}/crop-plans/v1/crop-plans/1001/plans/9001/plots/decls?ignoreDeclValidationWarnings=${flag}`, {
    method: 'POST',
    headers: { ...headers, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

/**
 * The share is text on purpose: the same value sent as a number is one of the cases refused with
 * 400 below.
 */
const plots = (...codes: string[]) => codes.map((plotCode) => ({ plotCode, areaPerc: '40' }));

describe('stand-in of the declarable plots', () => {
  it('lists the farm plots with room for the share over the period, with locality and parcel', async () => {
    const query = `pointInTime=${from}&pointInTimeTo=${to}&landUseCode=110&declaredAreaPerc=70&srs=EPSG%3A3857&excludes=PARCELS&excludes=ANOMALIES`;
    const first = await declarable(query);
    expect(first.status).toBe(200);
    const ids = (first.body as { plot: { plotId: number } }[]).map((p) => p.plot.plotId);
    expect(ids).toEqual([6601, 6602, 6603, 6604, 6605, 6606]);
    expect((first.body as unknown[])[0]).toMatchObject({ domainZone: { description: 'Negrar' }, plot: { plotCode: 'DP6601', parcelIntersections: [{ description: 'Particella 7601' }] } });
    // `excludes` is sent twice in the query, and both values must be kept, in order, under the one
    // key.
    expect(cropAddNewOf(standin().world).plotReads.at(-1)?.query.excludes).toEqual(['PARCELS', 'ANOMALIES']);

    // 40 % declared on 6601 over the period: 70 % more no longer fits, 60 % does.
    expect((await post('false', { landuseCode: '110', fromDate: from, toDate: to, plots: plots('DP6601') })).status).toBe(200);
    // The same query as before, now with 40 % taken: 40 + 70 is 110, over the full plot.
    const after = (await declarable(query)).body as { plot: { plotId: number } }[];
    expect(after.map((p) => p.plot.plotId)).not.toContain(6601);
    // 40 + 60 is exactly 100, so this also pins down that the limit itself still fits.
    const fits = (await declarable(query.replace('declaredAreaPerc=70', 'declaredAreaPerc=60'))).body as { plot: { plotId: number } }[];
    expect(fits.map((p) => p.plot.plotId)).toContain(6601);
  });

  // Each case spoils one parameter and leaves the others valid, so the 400 can be traced to that
  // one.
  it.each([
    ['no planting day', `pointInTimeTo=${to}&landUseCode=110&declaredAreaPerc=50`],
    ['a share above 100', `pointInTime=${from}&pointInTimeTo=${to}&landUseCode=110&declaredAreaPerc=101`],
    ['no land use', `pointInTime=${from}&pointInTimeTo=${to}&declaredAreaPerc=50`],
  ])('refuses a query with %s', async (_what, query) => {
    expect((await declarable(query)).status).toBe(400);
  });
});

describe('stand-in of the new declarations', () => {
  it('a warning is overridden by the confirmed resend; the declarations then appear in the lists the tab reads', async () => {
    const body = { landuseCode: '210', fromDate: from, toDate: to, plots: plots('DP6601', 'DP6605', 'DP6603') };
    const warned = await post('false', body);
    // Three plots are sent but only one draws a message, and the comparison of the whole array
    // proves that the other two add none.
    expect(warned.body.validationMessages).toEqual([{ blocking: false, message: expect.stringContaining('Appezzamento 6605') }]);
    // The warning holds back the whole post: the two plots without a message are not declared
    // either.
    expect(cropsOf(standin().world).declarations.filter((d) => d.plotCode.startsWith('DP'))).toHaveLength(0);

    const confirmed = await post('true', body);
    expect(confirmed.body.validationMessages).toEqual([]);
    // The last entry belongs to the confirmed post; `created` holds the codes by which the
    // declarations are read back next.
    const created = cropAddNewOf(standin().world).received.at(-1)!.created;
    expect(created).toHaveLength(3);

    const read = await fetch(`${standin().url}/crop-plans/v1/crop-plans/1001/plans/9001/declarations?pointInTime=${serviceDay(Date.now())}&pointInTimeTo=${serviceDay(Date.now())}&${created.map((c) => `declCodes=${c}`).join('&')}`, { headers: demo });
    const records = ((await read.json()) as { records: { plotCode: string; areaPerc: number; landuse: { description: string } }[] }).records;
    // Sorted because the order of the records is not part of what is tested.
    expect(records.map((r) => r.plotCode).sort()).toEqual(['DP6601', 'DP6603', 'DP6605']);
    // The share was sent as the text `40` and comes back as a number.
    expect(records.every((r) => r.areaPerc === 40 && r.landuse.description === 'Mais da granella')).toBe(true);
    // The post that was only warned is recorded too, also with status 200, so the status alone
    // does not tell whether anything was created.
    expect(cropAddNewOf(standin().world).received.map((r) => [r.ignoreWarnings, r.status])).toEqual([
      [false, 200],
      [true, 200],
    ]);
  });

  it('a reset of the part takes back the declarations it created, and nothing else', async () => {
    // Counted beforehand, so the test does not depend on how many declarations are seeded.
    const others = cropsOf(standin().world).declarations.length;
    await post('false', { landuseCode: '110', fromDate: from, toDate: to, plots: plots('DP6601', 'DP6602') });
    expect(cropsOf(standin().world).declarations).toHaveLength(others + 2);
    expect((await fetch(`${standin().url}/__standin/reset/cropAddNew`, { method: 'POST' })).status).toBe(200);
    // The reset names only `cropAddNew`, yet the two declarations must also leave the list that is
    // read through `cropsOf`.
    expect(cropsOf(standin().world).declarations).toHaveLength(others);
    expect(cropAddNewOf(standin().world).received).toEqual([]);
  });

  it('a blocking message is not overridden', async () => {
    // The override is set from the start. DP6605, which drew the warning in the earlier test, adds
    // no message here, so the one for 6606 stands alone; it still keeps both plots from being
    // declared.
    const answer = await post('true', { landuseCode: '110', fromDate: from, toDate: to, plots: plots('DP6606', 'DP6605') });
    expect(answer.body.validationMessages).toEqual([{ blocking: true, message: expect.stringContaining('6606') }]);
    expect(cropAddNewOf(standin().world).received.at(-1)!.created).toEqual([]);
  });

  // The second case uses the same day for planting and harvest, so equal days count as refused,
  // not only reversed ones.
  it.each([
    ['an unknown plot', { landuseCode: '110', fromDate: from, toDate: to, plots: plots('DP6701') }],
    ['a harvest not after planting', { landuseCode: '110', fromDate: to, toDate: to, plots: plots('DP6601') }],
    ['a share sent as a number', { landuseCode: '110', fromDate: from, toDate: to, plots: [{ plotCode: 'DP6601', areaPerc: 40 }] }],
    ['no plots', { landuseCode: '110', fromDate: from, toDate: to, plots: [] }],
  ])('answers 400 for %s and keeps the post', async (_what, body) => {
    expect((await post('false', body)).status).toBe(400);
    // A refused post is recorded with its body as sent, even where a field has the wrong type.
    expect(cropAddNewOf(standin().world).received.at(-1)).toMatchObject({ status: 400, body });
  });

  it('answers 409 while another user holds the plan', async () => {
    const lock = await fetch(`${standin().url}/crop-plans/v1/crop-plans/1001/plans/9001/lock`, { method: 'PUT', headers: { Authorization: basicAuthorization('inspector', 'inspector') } });
    expect(lock.status).toBe(204);
    // The first test gets 200 for this same body, so the lock held by the other user is the only
    // cause of the 409.
    expect((await post('false', { landuseCode: '110', fromDate: from, toDate: to, plots: plots('DP6601') })).status).toBe(409);
  });
});
