import { describe, expect, it } from 'vitest';
import { basicAuthorization } from '../auth';
import { workShiftsOf } from '../seeds/workers';
import { standinForTests } from './_test-standin';

const standin = standinForTests({ demo: 'demo', inspector: 'inspector', scout: 'scout' });

/**
 * Each user's password equals the name, so one argument gives both.
 */
const call = (path: string, user = 'demo', init: RequestInit = {}) =>
  fetch(`${standin().url}/services/${path}`, { ...init, headers: { Authorization: basicAuthorization(user, user), 'Content-Type': 'application/json' } });
const post = (farm: number, body: unknown, user = 'demo') => call(`workshifts/actions/${farm}`, user, { method: 'POST', body: JSON.stringify(body) });

/**
 * The order of the keys matters: the same keys in another order are expected to be refused as
 * invalid_workshift.
 */
const ev = (type: string, at: number, lat: number | null = null, lon: number | null = null) => ({ event_type: type, event_date: at, position_lat: lat, position_lon: lon });
/**
 * The end lies at 0, 0 on purpose: the comparison with the stored events would fail if zero were
 * treated like a missing position.
 */
const SHIFT = [ev('SHIFT_START', 1000, 45.5, 10.9), ev('PAUSE_START', 2000), ev('PAUSE_END', 3000), ev('SHIFT_END', 9000, 0, 0)];

describe('stand-in of the work shifts', () => {
  it.each([
    [1001, 'demo', '600'],
    [1002, 'scout', ''],
    [1003, 'scout', '0'],
  ])('farm %i answers its maximum duration as %j', async (farm, user, text) => {
    const response = await call(`workshifts/${farm}/duration_minutes`, user);
    expect(response.status).toBe(200);
    // Read as text because an empty answer is not valid JSON, and because an empty text and "0"
    // must stay distinct.
    expect(await response.text()).toBe(text);
  });

  it('keeps each shift it takes, with its sender, and refuses another farm of the user', async () => {
    expect((await post(1001, SHIFT)).status).toBe(200);
    expect((await post(1002, SHIFT)).status).toBe(403);
    // The list is compared whole, so the shift refused with 403 must not appear in it.
    expect(workShiftsOf(standin().world).received).toEqual([{ username: 'demo', subject_id: 1001, events: SHIFT, status: 200, errorMessage: null }]);
  });

  // Each case departs from a valid shift in one respect, apart from the empty array. A missing end
  // has a code of its own; the others count as malformed.
  it.each([
    ['an extra key', [...SHIFT.slice(0, 3), { ...SHIFT[3], breaks_duration_minutes: 5 }], 'invalid_workshift'],
    ['the keys in another order', [{ event_date: 1000, event_type: 'SHIFT_START', position_lat: null, position_lon: null }, SHIFT[3]], 'invalid_workshift'],
    ['an unknown event type', [SHIFT[0], ev('LUNCH', 1500), SHIFT[3]], 'invalid_workshift'],
    ['no end', SHIFT.slice(0, 3), 'incomplete_workshift'],
    ['an empty array', [], 'invalid_workshift'],
  ])('refuses a shift with %s: 400 with its code', async (_case, body, code) => {
    const response = await post(1001, body);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ errorMessage: code });
  });

  it('the refusal switch aims at one user, farm and shift start, and is spent by it', async () => {
    const arm = await call('__standin/workshifts', 'demo', { method: 'PATCH', body: JSON.stringify({ refuse_next: { username: 'demo', subject_id: 1001, errorMessage: 'overlapping_shift', start: 5000 } }) });
    expect(arm.status).toBe(200);
    // Moves each event by 4000, so the start goes from 1000 to 5000, the start the switch waits
    // for.
    const later = SHIFT.map((e) => ({ ...e, event_date: e.event_date + 4000 }));
    // This start is 1000, so the shift passes and the switch stays armed, as it does for the other
    // user's shift below.
    expect((await post(1001, SHIFT)).status).toBe(200);
    expect((await post(1001, SHIFT, 'inspector')).status).toBe(200);
    const refused = await post(1001, later);
    expect([refused.status, await refused.json()]).toEqual([400, { errorMessage: 'overlapping_shift' }]);
    // The very shift just refused is now taken, which shows that the switch worked once.
    expect((await post(1001, later)).status).toBe(200);
  });
});
