/*
 * Checks the photo store's rules on the database itself: a test writes rows through the world's
 * helpers, calls one store method and reads the table back. Campaign 0 holds the photos in use, -1
 * the staged copies of a running download and -2 the held photos parked while it runs, and many
 * expectations turn on which of the three a row ends in. Each test gets its own world with an
 * empty photo table. Lists are compared in full and in the order `photos` returns them, so a row
 * too many, or one with an unexpected key, fails a test too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LANGUAGE_CHANGE_DATA_TYPES } from '../login';
import { ELSEWHERE, GeophotosWorld, HERE, testImage } from './geophotos-store.test-double';
import { EDIT_TYPE_DELETE, EDIT_TYPE_INSERT, EDIT_TYPE_UPDATE, EDIT_TYPE_UPDATE_AND_PHOTO, isStatusAvailable, type GeophotoBean } from './geophotos-store';

/**
 * Replaced before each test, so helpers such as `finish` must read it when they run and not keep
 * an earlier one.
 */
let world: GeophotosWorld;

beforeEach(async () => {
  world = await GeophotosWorld.create();
});

afterEach(async () => {
  await GeophotosWorld.dispose();
});

/**
 * Its date equals the world's starting clock to the millisecond. The inserts below share this
 * object, so a test that needs other values should make its own copy.
 */
const shot: GeophotoBean = {
  geophoto_date: new Date(2026, 4, 17, 9, 41, 3, 250).getTime(),
  file_base64: testImage(1),
  status_id: 1,
  note: 'North wall',
  latitude: 45.54,
  longitude: 10.93,
  gps_accuracy: 4,
  smartphone_model: 'Field phone 7',
};

describe('local photos and their journal', () => {
  it('keys count per object type and stay above staged and parked photos', async () => {
    const store = world.store();
    expect(await store.insertGeophoto('STRUCTURE', 3001, 3001, shot, 0)).toBe(1);
    expect(await store.insertGeophoto('STRUCTURE', 3001, 3001, shot, 0)).toBe(2);
    // Equipment starts again at 1 although two structure photos exist: a key is unique only
    // together with its object type.
    expect(await store.insertGeophoto('EQUIPMENT', 4001, 4001, shot, 0)).toBe(1);
    // A download under way holds staged and parked keys; a photo taken meanwhile never takes one of them.
    await world.photo({ campaign: -1, object_type: 'EQUIPMENT', pk_geophoto: 7, geophoto_id: 50003 });
    await world.photo({ campaign: -2, object_type: 'EQUIPMENT', pk_geophoto: 9, geophoto_id: 50009 });
    // The highest equipment key over all campaigns is 9, so the next is 10. Counting campaign 0
    // alone would give 2, and the new photo could then meet a staged or parked one under the same
    // key when the download ends.
    expect(await store.insertGeophoto('EQUIPMENT', 4001, 4001, shot, 0)).toBe(10);
    // Both structure photos were made from the same input, so looking at the first is enough. It
    // has no server id yet and carries the INSERT mark that queues it for upload.
    const [row] = await world.photos('STRUCTURE', 'edit_type, geophoto_id, fk_object_id, object_id, note, file_base64, dt_last_update, upload_refusal');
    expect(row).toEqual({ edit_type: 'INSERT', geophoto_id: null, fk_object_id: 3001, object_id: 3001, note: 'North wall', file_base64: testImage(1), dt_last_update: world.now, upload_refusal: null });
  });

  // From each mark, the photo holding a server id: the mark after a change, and after a deletion (null: the row is gone).
  // A new photo holding one may be stored (its record's answer lost): its deletion goes to the service too.
  it.each([
    [null, EDIT_TYPE_UPDATE, EDIT_TYPE_DELETE],
    [EDIT_TYPE_INSERT, EDIT_TYPE_INSERT, EDIT_TYPE_DELETE],
    [EDIT_TYPE_UPDATE, EDIT_TYPE_UPDATE, EDIT_TYPE_DELETE],
    [EDIT_TYPE_UPDATE_AND_PHOTO, EDIT_TYPE_UPDATE_AND_PHOTO, EDIT_TYPE_DELETE],
    [EDIT_TYPE_DELETE, EDIT_TYPE_UPDATE, EDIT_TYPE_DELETE],
  ])('a photo marked %s: changed it is %s, deleted it is %s', async (mark, afterUpdate, afterDelete) => {
    const store = world.store();
    await world.photo({ object_type: 'STRUCTURE', pk_geophoto: 1, geophoto_id: 50001, fk_object_id: 3001, status_id: 1, edit_type: mark, upload_refusal: 'refused before' });
    // The store was built before the clock moved, so the expected change time also shows that it
    // asks for the time at each change.
    world.now += 1000;
    // The empty note is expected back as null. For the case that starts from DELETE, this change
    // also takes the deletion back: the photo ends as UPDATE and its new values are to be sent.
    await store.updateGeophoto(1, 'STRUCTURE', { status_id: 2, note: '', damage_percentage: 30 }, 0);
    expect(await world.photos('STRUCTURE', 'edit_type, status_id, note, damage_percentage, dt_last_update, upload_refusal')).toEqual([
      // A change lifts a refusal: the changed record goes again.
      { edit_type: afterUpdate, status_id: 2, note: null, damage_percentage: 30, dt_last_update: world.now, upload_refusal: null },
    ]);
    // The change above has altered the mark, so the starting one is put back before the deletion
    // is tried. No condition is needed, as this is the only photo in the table.
    await world.run('UPDATE GEOPHOTOS SET edit_type = ?', [mark]);
    await store.deleteGeophoto(1, 'STRUCTURE', 0);
    expect((await world.photos('STRUCTURE')).map((r) => r.edit_type)).toEqual(afterDelete === null ? [] : [afterDelete]);
  });

  it('a new photo without a server id is gone at once when deleted', async () => {
    // With neither an upload nor a server id behind it, there is nothing to delete on the service,
    // so no DELETE mark has to stay. Compare the INSERT case with an id above, which keeps its
    // row.
    await world.photo({ object_type: 'STRUCTURE', pk_geophoto: 1, geophoto_id: null, fk_object_id: 3001, edit_type: EDIT_TYPE_INSERT });
    await world.store().deleteGeophoto(1, 'STRUCTURE', 0);
    expect(await world.photos('STRUCTURE')).toEqual([]);
  });

  it('touches only the photo of its scope, object type and key', async () => {
    // All rows here share key 1 and have no server id, so any row the deletion matched by mistake
    // would vanish and lower the count.
    for (const scope of ELSEWHERE) await world.photo({ object_type: 'STRUCTURE', pk_geophoto: 1, edit_type: 'INSERT' }, scope);
    await world.photo({ object_type: 'EQUIPMENT', pk_geophoto: 1, edit_type: 'INSERT' });
    await world.photo({ object_type: 'STRUCTURE', pk_geophoto: 1, edit_type: 'INSERT' });
    await world.store().deleteGeophoto(1, 'STRUCTURE', 0);
    // Five photos were written: three elsewhere, one of equipment and the target. Four must
    // remain.
    expect(await world.query('SELECT COUNT(*) AS n FROM GEOPHOTOS')).toEqual([{ n: ELSEWHERE.length + 1 }]);
  });

  it('deleting an object applies the rule to each of its photos', async () => {
    const store = world.store();
    // Three outcomes in one call: photo 1 was never sent and goes, photo 2 has a server id and
    // gets the DELETE mark, photo 3 belongs to another structure and stays unmarked.
    await world.photo({ object_type: 'STRUCTURE', pk_geophoto: 1, fk_object_id: 3001, edit_type: 'INSERT' });
    await world.photo({ object_type: 'STRUCTURE', pk_geophoto: 2, fk_object_id: 3001, geophoto_id: 50001, edit_type: null });
    await world.photo({ object_type: 'STRUCTURE', pk_geophoto: 3, fk_object_id: 3002, geophoto_id: 50002, edit_type: null });
    // The store only queues its statements on the caller's transaction, so the rows may be read
    // once that transaction has ended. The error callback comes before the success callback, hence
    // `reject` first.
    await new Promise<void>((resolve, reject) => world.db.transaction((tx) => store.queueDeleteGeophotosOfObject(tx, 'STRUCTURE', 3001), reject, resolve));
    expect(await world.photos('STRUCTURE', 'pk_geophoto, edit_type')).toEqual([
      { pk_geophoto: 2, edit_type: 'DELETE' },
      { pk_geophoto: 3, edit_type: null },
    ]);
  });

  it('the latest damage percentage is that of the last photo changed here, deleted ones included', async () => {
    const store = world.store();
    // No photo at all gives null, not 0, so a caller can tell an unknown percentage from no
    // damage.
    expect(await store.getLatestDamagePercentage('STRUCTURE', 3001, 0)).toBeNull();
    await world.photo({ object_type: 'STRUCTURE', pk_geophoto: 1, fk_object_id: 3001, damage_percentage: 90, dt_last_update: null });
    // Downloaded and never changed here: it has no change time, so it does not count.
    expect(await store.getLatestDamagePercentage('STRUCTURE', 3001, 0)).toBeNull();
    // The candidates by change time are 20 at 100, 60 at 300 and an empty percentage at 400. The
    // empty one is passed over although it is newer, and the equipment photo at 500 has the same
    // object id but another type, so the answer is 60.
    await world.photo({ object_type: 'STRUCTURE', pk_geophoto: 2, fk_object_id: 3001, damage_percentage: 20, dt_last_update: 100 });
    await world.photo({ object_type: 'STRUCTURE', pk_geophoto: 3, fk_object_id: 3001, damage_percentage: 60, dt_last_update: 300, edit_type: 'DELETE' });
    await world.photo({ object_type: 'STRUCTURE', pk_geophoto: 4, fk_object_id: 3001, damage_percentage: null, dt_last_update: 400 });
    await world.photo({ object_type: 'EQUIPMENT', pk_geophoto: 1, fk_object_id: 3001, damage_percentage: 10, dt_last_update: 500 });
    expect(await store.getLatestDamagePercentage('STRUCTURE', 3001, 0)).toBe(60);
  });

  it('summaries join each photo with the status of its own object type and leave out deleted photos and unknown statuses', async () => {
    // The same status id names a different status for each object type.
    await world.status({ object_type: 'STRUCTURE', status_id: 2, status_code: 'DAMAGED', status_description: 'Damaged wall' });
    // If the join used the status id alone, the structure photo below would appear twice, once as
    // a broken machine.
    await world.status({ object_type: 'EQUIPMENT', status_id: 2, status_code: 'BROKEN', status_description: 'Broken machine' });
    // The only photo that passes every condition. The ones after it each miss one: photo 2 is
    // marked deleted, photo 3 has a status missing from the dictionary, photo 4 is of another
    // structure, and the last belongs to another farm.
    await world.photo({ object_type: 'STRUCTURE', pk_geophoto: 1, fk_object_id: 3001, geophoto_id: 1, status_id: 2, not_edit_reason: 'claim 118', geophoto_date: 5 });
    await world.photo({ object_type: 'STRUCTURE', pk_geophoto: 2, fk_object_id: 3001, status_id: 2, edit_type: 'DELETE' });
    await world.photo({ object_type: 'STRUCTURE', pk_geophoto: 3, fk_object_id: 3001, status_id: 8 });
    await world.photo({ object_type: 'STRUCTURE', pk_geophoto: 4, fk_object_id: 3002, status_id: 2 });
    await world.photo({ object_type: 'STRUCTURE', pk_geophoto: 1, fk_object_id: 3001, status_id: 2 }, ELSEWHERE[0]);
    expect(await world.store().loadGeophotosInfoOfStructure(3001)).toEqual([
      {
        pk_geophoto: 1,
        geophoto_id: 1,
        status_id: 2,
        status_description: 'Damaged wall',
        status_code: 'DAMAGED',
        geophoto_date: 5,
        not_edit_reason: 'claim 118',
        upload_refusal: null,
      },
    ]);
  });

  it('photos of another farm, user or environment are waiting for upload only there', async () => {
    const store = world.store();
    // This entry differs from `HERE` in the user alone, so the user condition decides the first
    // answer.
    await world.photo({ object_type: 'STRUCTURE', pk_geophoto: 1, edit_type: 'UPDATE' }, ELSEWHERE[1]);
    expect(await store.hasGeophotosToBeUploaded('STRUCTURE')).toBe(false);
    // Same object type and key as the other user's photo, now in the current scope. It keeps its
    // UPDATE mark beside the refusal, which is why the plain question still answers true.
    await world.photo({ object_type: 'STRUCTURE', pk_geophoto: 1, edit_type: 'UPDATE', upload_refusal: 'no' });
    expect(await store.hasGeophotosToBeUploaded('STRUCTURE')).toBe(true);
    // Refused, it is not on the server, but there is nothing to send until it changes.
    expect(await store.hasGeophotosToBeUploaded('STRUCTURE', { includeRefused: false })).toBe(false);
  });
});

describe('statuses available on a date', () => {
  // Builds local times in May, since days here are calendar days of the phone's time zone and not
  // spans counted in UTC.
  const day = (d: number, h = 0, m = 0) => new Date(2026, 4, d, h, m).getTime();
  const from = day(10);
  // The stored end is midnight at the start of 20 May. A plain comparison with it would shut out
  // nearly the whole last day.
  const to = day(20);

  // The two minutes around each edge matter most: 9 May 23:59 is out and 10 May 00:01 is in, 20
  // May 23:59 is in and 21 May 00:00 is out. A missing start or end makes a status unavailable,
  // not open-ended.
  it.each([
    ['before the first day', day(9, 23, 59), from, to, false],
    ['the first day, just after midnight', day(10, 0, 1), from, to, true],
    ['in between', day(15, 12), from, to, true],
    ['the last day, in the evening', day(20, 23, 59), from, to, true],
    ['the day after the last', day(21, 0, 0), from, to, false],
    ['without a start', day(15), null, to, false],
    ['without an end', day(15), from, null, false],
  ])('%s', (_name, photoDate, dtFrom, dtTo, available) => {
    expect(isStatusAvailable(photoDate, dtFrom, dtTo)).toBe(available);
  });

  it('lists every status of the object type by id, each with its availability', async () => {
    // Written before status 1, so the expected order has to come from sorting by id and not from
    // the order of insertion.
    await world.status({ object_type: 'STRUCTURE', status_id: 3, status_code: 'DESTROYED', dt_from: from, dt_to: to });
    await world.status({ object_type: 'STRUCTURE', status_id: 1, status_code: 'INTACT', dt_from: from, dt_to: null });
    await world.status({ object_type: 'EQUIPMENT', status_id: 1, status_code: 'OK', dt_from: from, dt_to: to });
    // At 18:00 on 20 May the moment is later than the stored `dt_to`, yet DESTROYED still counts
    // because its last day is not over. INTACT has no end date: it is listed, but not available.
    const statuses = await world.store().loadAvailableGeophotoStatus(day(20, 18), 'STRUCTURE', 0);
    expect(statuses.map((s) => [s.status_id, s.status_code, s.is_available])).toEqual([
      [1, 'INTACT', false],
      [3, 'DESTROYED', true],
    ]);
  });
});

describe('the finish of a photo download', () => {
  // Runs the finishing statements in one transaction and settles with it, so the tests read the
  // table after the commit. `incremental` chooses between a full download and one that brought
  // only changes.
  async function finish(incremental: boolean): Promise<void> {
    const store = world.store();
    await new Promise<void>((resolve, reject) => world.db.transaction((tx) => store.queueFinishGeophotosDownload(tx, 'STRUCTURE', incremental), reject, resolve));
  }

  it('keeps photos waiting for upload, and those taken during the download, over the server’s copies', async () => {
    // Held: one in step, one changed here, one taken here (its key also taken by a staged photo).
    await world.photo({ object_type: 'STRUCTURE', pk_geophoto: 1, geophoto_id: 50001, note: 'held', file_base64: testImage(1), dt_last_update: 11 });
    // The server's copy of 50002 is staged below, but this photo still waits for upload. Taking
    // the copy would overwrite the user's change, so the held row must win.
    await world.photo({ object_type: 'STRUCTURE', pk_geophoto: 2, geophoto_id: 50002, note: 'changed here', edit_type: 'UPDATE' });
    await world.photo({ object_type: 'STRUCTURE', pk_geophoto: 3, geophoto_id: null, note: 'taken here', edit_type: 'INSERT' });
    // Key 3 is also held by the photo taken here, so this copy cannot simply move to campaign 0
    // under its own key.
    await world.photo({ campaign: -1, object_type: 'STRUCTURE', pk_geophoto: 3, geophoto_id: 50001, note: 'server 1' });
    await world.photo({ campaign: -1, object_type: 'STRUCTURE', pk_geophoto: 4, geophoto_id: 50002, note: 'server 2' });
    await world.photo({ campaign: -1, object_type: 'STRUCTURE', pk_geophoto: 5, geophoto_id: 50005, note: 'server 5' });
    // Another object type is not part of this download.
    await world.photo({ object_type: 'EQUIPMENT', pk_geophoto: 1, geophoto_id: 60001 });
    await finish(false);
    const rows = await world.photos('STRUCTURE', 'campaign, geophoto_id, note, edit_type, file_base64, dt_last_update');
    // Rows come by key, so 50001 in last place shows it was given a key above that of 50005. It
    // has the server's note but the held row's image and change time, which the staged copy
    // lacked. Without that carry-over the image would be lost from the phone.
    expect(rows).toEqual([
      { campaign: 0, geophoto_id: 50002, note: 'changed here', edit_type: 'UPDATE', file_base64: null, dt_last_update: null },
      { campaign: 0, geophoto_id: null, note: 'taken here', edit_type: 'INSERT', file_base64: null, dt_last_update: null },
      { campaign: 0, geophoto_id: 50005, note: 'server 5', edit_type: null, file_base64: null, dt_last_update: null },
      { campaign: 0, geophoto_id: 50001, note: 'server 1', edit_type: null, file_base64: testImage(1), dt_last_update: 11 },
    ]);
    const keys = (await world.photos('STRUCTURE', 'pk_geophoto')).map((r) => r.pk_geophoto);
    // A set drops duplicates, so equal sizes mean that no two structure photos ended with the same
    // key.
    expect(new Set(keys).size).toBe(keys.length);
    expect(await world.photos('EQUIPMENT', 'geophoto_id')).toEqual([{ geophoto_id: 60001 }]);
  });

  it('an incremental finish drops the parked photos and keeps the others; parked images carry over', async () => {
    // Not named by the download, so it was neither parked nor staged. An incremental finish must
    // read that as unchanged, not as deleted.
    await world.photo({ object_type: 'STRUCTURE', pk_geophoto: 1, geophoto_id: 50001, note: 'untouched' });
    // The old version of 50002, parked when its page arrived. Its image is the only one on the
    // phone, so it has to pass to the staged version before this row is dropped.
    await world.photo({ campaign: -2, object_type: 'STRUCTURE', pk_geophoto: 2, geophoto_id: 50002, note: 'old', file_base64: testImage(2) });
    await world.photo({ campaign: -1, object_type: 'STRUCTURE', pk_geophoto: 3, geophoto_id: 50002, note: 'new' });
    await finish(true);
    expect(await world.photos('STRUCTURE', 'campaign, geophoto_id, note, file_base64')).toEqual([
      { campaign: 0, geophoto_id: 50001, note: 'untouched', file_base64: null },
      { campaign: 0, geophoto_id: 50002, note: 'new', file_base64: testImage(2) },
    ]);
  });
});

describe('incremental pages', () => {
  // Imitates a record of the service. Its damage percentage of 0 is expected in the table as null.
  const record = (id: number, status: string, note = `n${id}`) => ({ geophoto_id: id, object_id: 3001, status_id: 1, note, sync_status: status, damage_percentage: 0 });

  it('park the named photos in step, stage the changed ones once, and never park a photo waiting for upload', async () => {
    const store = world.store();
    await world.photo({ object_type: 'STRUCTURE', pk_geophoto: 1, geophoto_id: 50001 });
    await world.photo({ object_type: 'STRUCTURE', pk_geophoto: 2, geophoto_id: 50002 });
    await world.photo({ object_type: 'STRUCTURE', pk_geophoto: 3, geophoto_id: 50003, edit_type: 'UPDATE' });
    // One page with four cases: 50001 is parked and staged anew; 50002 is parked with no copy, so
    // it disappears at the finish; 50003 waits for upload, so it stays in place while its copy is
    // staged; 50009 is not on the phone, so its deletion leaves no trace.
    await store.saveDownloadedGeophotosV2([record(50001, 'UPDATED', 'first'), record(50002, 'DELETED'), record(50003, 'UPDATED'), record(50009, 'DELETED')], 'STRUCTURE');
    // The second page names 50001 again: its staged copy is replaced, not doubled, and the parked
    // row stays single. The status of 50004 is neither UPDATED nor DELETED, and nothing is stored
    // for it.
    await store.saveDownloadedGeophotosV2([record(50001, 'UPDATED', 'second'), record(50004, 'OTHER')], 'STRUCTURE');
    expect(await world.photos('STRUCTURE', 'campaign, geophoto_id, note, edit_type, damage_percentage')).toEqual([
      { campaign: 0, geophoto_id: 50003, note: null, edit_type: 'UPDATE', damage_percentage: null },
      { campaign: -1, geophoto_id: 50003, note: 'n50003', edit_type: null, damage_percentage: null },
      { campaign: -1, geophoto_id: 50001, note: 'second', edit_type: null, damage_percentage: null },
      { campaign: -2, geophoto_id: 50001, note: null, edit_type: null, damage_percentage: null },
      { campaign: -2, geophoto_id: 50002, note: null, edit_type: null, damage_percentage: null },
    ]);
    // A failure now puts the parked photos back, and no staged copy among them.
    await store.restoreGeophotos('STRUCTURE');
    // Each id appears once, in the order of the original keys 1, 2 and 3. A staged copy moved back
    // by mistake would show here as a second 50001 or 50003.
    expect((await world.photos('STRUCTURE', 'campaign, geophoto_id')).filter((r) => r.campaign === 0).map((r) => r.geophoto_id)).toEqual([50001, 50002, 50003]);
  });
});

describe('the language change', () => {
  it('forgets the localized downloads of every environment, user and farm, and only those', async () => {
    // Four scopes with three download types each make twelve rows. Unlike the photo methods, this
    // removal must reach past the current scope, because the language holds for the whole app.
    for (const scope of [HERE, ...ELSEWHERE]) {
      for (const type of ['STRUCTURES_GEOPHOTOS_STATUS', 'CROPS', 'PLOTS_LIST']) {
        await world.insert('SYNC_DATA', scope, { campaign: 0, data_type: type, sync_date: 1 });
      }
    }
    // The list comes from the login module and is not written out here, so the test also fails if
    // that list loses one of the two localized types used above.
    await world.store().removeGeophotosSyncDataForLanguageChange(LANGUAGE_CHANGE_DATA_TYPES);
    // One row is left per scope, four in all, each of the type that does not depend on the
    // language.
    expect((await world.syncRows()).map((r) => r.data_type)).toEqual(Array(1 + ELSEWHERE.length).fill('PLOTS_LIST'));
  });
});
