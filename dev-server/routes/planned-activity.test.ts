/*
 * Drives the planned-activity routes over HTTP as the demo caller, then looks into the world to
 * see what the handlers recorded. The tests read a plan, delete plans, and take a private track
 * from creation through assignment to removal. Several expectations compare whole logs or exact
 * counts, so they hold only when the planned-activity part starts without earlier deletions,
 * tracks or assignments. The last test reseeds that part alone to check that it and the farm's
 * track collection still agree on ids.
 */
import { describe, expect, it } from 'vitest';
import { demoCaller, standinForTests } from './_test-standin';
import { plannedActivitySeed } from '../seeds/planned-activity';
import { tracksOf } from '../seeds/tracks';

/*
 * The stand-in of the planned-activity page: one plan and its executions,
 * the refused deletion of a protocol activity, a track made, assigned and
 * taken back.
 */

const standin = standinForTests();

const call = demoCaller(standin);

describe('stand-in of the planned-activity page', () => {
  it('answers a plan, its executions newest first and its dictionaries', async () => {
    const plan = (await call('GET', '/agri/plots/subjects/1001/2026/activities/7501')).body;
    expect(plan).toMatchObject({ action_id: 7501, protocol_id: 41, plot_id: 5001, blocks: [{ block_id: 50011, plot_id: 5001 }] });
    // The stored record refers to its blocks by id; handlePlan must take that field out when it
    // puts the resolved `blocks` in.
    expect(plan.block_ids).toBeUndefined();
    const executions = await call('GET', '/agri/plots/subjects/1001/2026/activities/7501/actions?offset=0&count=25&sort=-execution_date');
    expect(executions.body).toMatchObject({ count: 2, totalcount: 2, offset: 0 });
    expect(executions.body.records.map((e: { execution_id: number }) => e.execution_id)).toEqual([66002, 66001]);
    expect((await call('GET', '/agri/protocols/subjects/1001/dictionary_protocols?count=1&offset=0&filter=protocol_id%20eq%2041')).body.records[0].note).toBe('Disciplinare di produzione integrata');
    expect((await call('GET', '/agri/plots/plots/5001/dictionary_bbch?offset=0&filter=s_bbch_code%20eq%2057&count=1')).body.count).toBe(1);
    // 9999 is in neither the page's plans nor the activity lists, the two places planRecord
    // searches.
    expect((await call('GET', '/agri/plots/subjects/1001/2026/activities/9999')).status).toBe(404);
  });

  it('deletes a plan on its path, refuses a protocol one with the service sentence, and keeps both', async () => {
    expect((await call('DELETE', '/agri/plots/subjects/1001/2026/activities/7502')).status).toBe(200);
    // A 404 here needs the activity gone from both stores: left in the activity lists, it would
    // still be found by planRecord's fallback.
    expect((await call('GET', '/agri/plots/subjects/1001/2026/activities/7502')).status).toBe(404);
    const refused = await call('DELETE', '/agri/protocols/plots/5001/protocols/41/activities/7501');
    expect(refused.status).toBe(500);
    expect(JSON.stringify(refused.body)).toContain('You are not allowed to delete activity related to protocol.');
    // The refused 7501 is in the log as well, because the handler records a deletion before it
    // decides to refuse it.
    expect(plannedActivitySeed.of(standin().world).deletions.map((d) => d.action_id)).toEqual([7502, 7501]);
  });

  it('makes a private track, assigns it, removes one and refuses an assignment to an unknown track', async () => {
    // `custom_attributes.activity_id` is what keeps this request in the planned-activity handler;
    // without it the track service's own handler would answer.
    const made = await call('POST', '/tracks/tracks/demo/context/1001/tracks', { env_user: 'operaio1', is_private: 1, track_name: 'x', custom_attributes: { activity_id: 7503 } });
    expect(made.status).toBe(201);
    const trackId = made.body.track_id;
    expect((await call('POST', '/services/activities/1001/activities/7503/assign_track', { user_id: 'operaio1', track_id: trackId })).status).toBe(200);
    // The unknown track is refused before anything is logged, which is why one assignment, not
    // two, is counted below.
    expect((await call('POST', '/services/activities/1001/activities/7503/assign_track', { user_id: 'operaio1', track_id: 1 })).status).toBe(400);
    expect((await call('DELETE', `/tracks/tracks/demo/context/1001/tracks/${trackId}`)).status).toBe(200);
    const part = plannedActivitySeed.of(standin().world);
    // Removal moves the track from `tracks` to `removedTracks` and leaves its assignment in place.
    expect([part.tracks.length, part.removedTracks.length, part.assignments.length]).toEqual([0, 1, 1]);
    expect((await call('GET', '/services/registry/subjects/1001/users?count=25&offset=0&search=ANNA')).body.records).toEqual([{ user_id: 'operaio1', first_name: 'Anna', last_name: 'Bianchi' }]);
  });

  it('never hands out a track id the farm\'s track collection lists, also after this part is reseeded alone', async () => {
    const track = { env_user: 'operaio1', is_private: 1, track_name: 'x', custom_attributes: { activity_id: 7503 } };
    const first = (await call('POST', '/tracks/tracks/demo/context/1001/tracks', track)).body.track_id;
    // A browser test reseeds this part while another test's track stays in the collection.
    await call('POST', '/__standin/reset/plannedActivity');
    // The first track is still in the collection after the reset, so the new id has to be taken
    // past it.
    const second = (await call('POST', '/tracks/tracks/demo/context/1001/tracks', track)).body.track_id;
    expect(second).not.toBe(first);
    const ids = tracksOf(standin().world).tracks.filter((t) => !t.deleted).map((t) => t.record.track_id);
    expect(ids.filter((id) => id === first)).toHaveLength(1);
    expect(ids.filter((id) => id === second)).toHaveLength(1);
  });
});
