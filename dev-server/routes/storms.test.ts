import { describe, expect, it } from 'vitest';
import { basicAuthorization } from '../auth';
import { standinForTests } from './_test-standin';

/**
 * A function, called at each request, so the address is read while a test runs and not when the
 * module loads.
 */
const standin = standinForTests();
const demo = { Authorization: basicAuthorization('demo', 'demo'), 'Content-Type': 'application/json' };

/**
 * Sends no body, and the demo login unless other headers are given; `{}` means no credentials. A
 * body that is not JSON stays unread as null, so a PDF does not fail the parsing.
 */
const call = async (method: string, relative: string, headers: Record<string, string> = demo) => {
  const response = await fetch(`${standin().url}/storms/${relative}`, { method, headers });
  const type = response.headers.get('content-type') ?? '';
  return { status: response.status, type, body: type.includes('json') ? ((await response.json()) as Record<string, unknown>) : null };
};
const setSwitch = (body: Record<string, unknown>) =>
  fetch(`${standin().url}/storms/__standin/storms`, { method: 'PATCH', body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } });
/**
 * 'null' is plain text here: the route only needs `crop_plan_id` to be present, but `main_locale`
 * must not be empty.
 */
const STATUS = 'storms_damages/1001/status_v2?crop_plan_id=null&main_locale=en_GB';

describe('stand-in of the storm-damage service', () => {
  it('answers each farm by its own scenario', async () => {
    expect((await call('GET', STATUS)).body).toMatchObject({ current_application: null, new_photos: [{ geophoto_id: 50001 }, { geophoto_id: 50003 }] });
    expect((await setSwitch({ subjectId: 1001, scenario: 'submitted-photos' })).status).toBe(200);
    // The '-photos' ending is cut off to find the status, here 'submitted'. The empty object
    // matches any photo, so this checks the list's length and the second flag.
    expect((await call('GET', STATUS)).body).toMatchObject({ current_application: { status: '000010' }, new_photos: [{}, { fg_new_object: false }] });
    expect((await setSwitch({ subjectId: 1001, scenario: 'paid' })).status).toBe(200);
    // Without that ending the key is left out altogether, not sent as an empty list.
    expect((await call('GET', STATUS)).body).not.toHaveProperty('new_photos');
    expect((await setSwitch({ subjectId: 1001, scenario: 'nonsense' })).status).toBe(400);
    expect((await call('GET', 'storms_damages/1001/status_v2')).status).toBe(400);
    expect((await call('GET', STATUS.replace('1001', '1002'))).status).toBe(403);
  });

  it('answers applications with an id or the "-2" refusal, and keeps what it received', async () => {
    const post = await call('POST', 'storms_damages/1001/application');
    expect(post.body?.value).toMatch(/^SD-2026-\d+$/);
    expect((await call('PUT', 'storms_damages/1001/application/SD-2026-41')).status).toBe(200);
    await setSwitch({ subjectId: 1001, application: 'refuse' });
    // Recorded although refused, which is why it is the third entry expected below.
    expect(await call('POST', 'storms_damages/1001/application/SD-2026-41')).toMatchObject({ status: 400, body: { errorMessage: '-2' } });
    const world = (await (await fetch(`${standin().url}/__standin/world`)).json()) as { storms: { applications: unknown[] } };
    // Only the last three entries are compared, so earlier ones do not disturb the test.
    expect(world.storms.applications.slice(-3)).toEqual([
      { method: 'POST', subjectId: 1001, appId: null },
      { method: 'PUT', subjectId: 1001, appId: 'SD-2026-41' },
      { method: 'POST', subjectId: 1001, appId: 'SD-2026-41' },
    ]);
  });

  it('serves the claim form without credentials, or its error answer', async () => {
    const form = await fetch(`${standin().url}/storms/storms_damages/form/storm_claim_form.pdf`);
    expect(form.headers.get('content-type')).toBe('application/pdf');
    // latin1 turns each byte into one character, so binary content cannot spoil the comparison.
    expect(Buffer.from(await form.arrayBuffer()).toString('latin1').startsWith('%PDF')).toBe(true);
    await setSwitch({ subjectId: 1001, form: 'error' });
    // No farm is named, so the route falls back to 1001, the farm just switched.
    expect((await call('GET', 'storms_damages/form/storm_claim_form.pdf', {})).status).toBe(500);
  });

  it.each([
    [true, { value: true }],
    [false, { value: false }],
    ['absent', {}],
  ])('answers the claim window %s per user', async (availability, body) => {
    await setSwitch({ username: 'demo', availability });
    expect((await call('GET', 'storms_damages/claim_availability')).body).toEqual(body);
  });

  // Zero is in the list because it must come back as a value and not be taken for a missing one.
  it.each([1234, -1, -2, 0])('answers a claim with %s', async (claimValue) => {
    await setSwitch({ subjectId: 1001, claimValue });
    expect((await call('POST', 'storms_damages/1001/claim')).body).toEqual({ value: claimValue });
  });
});
