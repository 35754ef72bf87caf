import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runDownloadFaultTable } from '../data/kit/download-faults.test-double';
import { serviceTime } from '../dev-server/routes/geotagged-photos';
import { geotaggedPhotosOf, type WorldGeophoto } from '../dev-server/seeds/geotagged-photos';
import { startStandin, type Standin } from '../dev-server/server';
import { FARM, GeophotosWorld, HERE, testImage } from './geophotos-store.test-double';
import { localDateTime, type GeophotoBean } from './geophotos-store';

let standin: Standin;
let world: GeophotosWorld;

beforeAll(async () => {
  // With port 0 the system picks a free port, so tests that call the service directly must take
  // the address from standin.url.
  standin = await startStandin({ port: 0, seed: { passwords: { demo: 'demo' } } });
});
afterAll(async () => {
  await standin.close();
});
beforeEach(async () => {
  // The reset has to precede the world built on this server. Many tests expect the first issued
  // photo id to be 60001, which would not hold if ids or photos from an earlier test were still
  // there.
  standin.reset();
  world = await GeophotosWorld.create(standin);
});
afterEach(async () => {
  await GeophotosWorld.dispose();
});

/**
 * A function and not a constant, so that each call reads the server's current state and no test
 * keeps a value from before the reset.
 */
const part = () => geotaggedPhotosOf(standin.world);
/**
 * Hashes the decoded image bytes, not the base64 text, because the result is compared with the
 * hash of the file the server received. The input must contain 'base64,'; without it the split has
 * no second part and Buffer.from throws.
 */
const sha1Hex = (dataUrl: string) => createHash('sha1').update(Buffer.from(dataUrl.split('base64,')[1], 'base64')).digest('hex');

/**
 * Months count from 0, so the date is 17 May 2026, 09:41:03.250 local time. The upload test
 * expects it as '2026-05-17 09:41:03' in the record and, with the milliseconds, as 09-41-03_250 in
 * the file name. The seed selects the image, and values are spread last so that a test can
 * override a field.
 */
const shot = (seed: number, values: GeophotoBean = {}): GeophotoBean => ({
  geophoto_date: new Date(2026, 4, 17, 9, 41, 3, 250).getTime(),
  file_base64: testImage(seed),
  status_id: 1,
  note: 'taken',
  latitude: 45.54,
  longitude: 10.93,
  angle_heading: 30,
  gps_altitude: 200,
  gps_altitude_accuracy: 6,
  gps_accuracy: 4,
  gps_course: 28,
  gps_satellites: 8,
  smartphone_model: 'Field phone 7',
  ...values,
});

describe('the upload of the journal', () => {
  it('a structure photo taken offline, edited, then uploaded arrives once with its last edit and its image', async () => {
    const store = world.store();
    // The photo is edited before it was ever sent. The upload must still treat it as new, fetching
    // an id and sending the image, but with the edited values: status 2 instead of the 1 from
    // shot.
    const pk = await store.insertGeophoto('STRUCTURE', 3001, 3001, shot(5), 0);
    await store.updateGeophoto(pk, 'STRUCTURE', { status_id: 2, note: 'Roof, after the edit', damage_percentage: 35 }, 0);
    const report = await store.uploadGeophotos('STRUCTURE');
    expect(report).toEqual({ sent: [pk], refused: [], waiting: [] });

    // After a full upload the phone row has the server's id and no mark, and it still holds its
    // image.
    const [row] = await world.photos('STRUCTURE', 'geophoto_id, edit_type, file_base64');
    expect(row).toEqual({ geophoto_id: 60001, edit_type: null, file_base64: testImage(5) });
    // Filtering instead of finding the first match makes a photo that arrived twice show up as
    // length 2.
    const held = part().photos.filter((p) => p.geophoto_id === 60001);
    expect(held).toHaveLength(1);
    expect(held[0]).toMatchObject({ object_type: 'STRUCTURE', object_id: 3001, status_id: 2, note: 'Roof, after the edit', damage_percentage: 35 });
    expect(held[0].file).toMatchObject({ filename: 'IMG_AR_2026-05-17T09-41-03_250Z.jpg', contentType: 'image/jpeg', sha1: sha1Hex(testImage(5)) });
    // The order matters: the id must be known before the record can be sent, because it is part of
    // the path, and the image follows under the same path with /file.
    expect(world.requests).toEqual([
      'GET /geophotos/geophotos/1001/geophotos/STRUCTURE/3001/new_geophoto_id',
      'PUT /geophotos/geophotos/1001/geophotos/STRUCTURE/3001/60001?main_locale=it',
      'PUT /geophotos/geophotos/1001/geophotos/STRUCTURE/3001/60001/file',
    ]);
    // The record's fields in their order; the ids travel in the path only.
    const [put] = part().received;
    // Comparing the key list as an array checks the order too. file_base64 is absent because the
    // image travels in its own request, and campaign is present although its value is null.
    expect(Object.keys(put.body as object)).toEqual([
      'geophoto_date', 'status_id', 'note', 'latitude', 'longitude', 'angle_heading', 'gps_altitude', 'gps_altitude_accuracy', 'gps_accuracy',
      'gps_course', 'gps_satellites', 'smartphone_model', 'campaign', 'damage_percentage',
    ]);
    expect(put.body).toMatchObject({ geophoto_date: '2026-05-17 09:41:03', campaign: null });
    // Nothing is left to send.
    world.requests.length = 0;
    expect(await store.uploadGeophotos('STRUCTURE')).toEqual({ sent: [], refused: [], waiting: [] });
    expect(world.requests).toEqual([]);
  });

  it('a refused record keeps the photo on the phone with the server’s reason, shown once; a change sends it again', async () => {
    const store = world.store();
    // Status 9 is unknown to the server, so this record is refused while the next one is accepted.
    // Both get their ids in the same run: 60001 for this photo and 60002 for the good one.
    const refused = await store.insertGeophoto('STRUCTURE', 3001, 3001, shot(1, { status_id: 9 }), 0);
    const good = await store.insertGeophoto('STRUCTURE', 3001, 3001, shot(2), 0);
    const report = await store.uploadGeophotos('STRUCTURE');
    expect(report.sent).toEqual([good]);
    expect(report.refused).toEqual([{ pk_geophoto: refused, fk_object_id: 3001, reason: 'The status 9 is not a status of STRUCTURE photos' }]);
    await store.reportRefusals(report.refused);
    // The alert carries the number of refused photos and the server's reason text.
    expect(world.alerts).toEqual(['warning: geophotos_refused {"count":1,"reasons":"The status 9 is not a status of STRUCTURE photos"}']);

    const photo = await store.loadGeophoto(refused, 'STRUCTURE');
    expect(photo).toMatchObject({ edit_type: 'INSERT', file_base64: testImage(1), upload_refusal: 'The status 9 is not a status of STRUCTURE photos' });
    // A refused photo still counts as waiting for upload, although the next run sends nothing for
    // it. The answer therefore depends on the mark, not on whether a run would make a request.
    expect(await store.hasGeophotosToBeUploaded('STRUCTURE')).toBe(true);
    // The next run does not send the same refused record again.
    world.requests.length = 0;
    // The refused list is empty as well, so passing this report to reportRefusals would not bring
    // the same refusal up a second time.
    expect(await store.uploadGeophotos('STRUCTURE')).toEqual({ sent: [], refused: [], waiting: [] });
    expect(world.requests).toEqual([]);
    // Changed, it goes again under the id it already has, and arrives once.
    await store.updateGeophoto(refused, 'STRUCTURE', { status_id: 3, note: 'fixed' }, 0);
    expect((await store.uploadGeophotos('STRUCTURE')).sent).toEqual([refused]);
    expect(world.requests.filter((r) => r.includes('new_geophoto_id'))).toEqual([]);
    // Ids from 60001 up were issued during the test, which leaves out seeded photos such as 50001.
    // The order is that of arrival: 60002 got through in the first run, 60001 only after its
    // change.
    const ids = part().photos.filter((p) => p.subject_id === FARM && p.object_type === 'STRUCTURE' && p.geophoto_id >= 60001).map((p) => [p.geophoto_id, p.note]);
    expect(ids).toEqual([
      [60002, 'taken'],
      [60001, 'fixed'],
    ]);
  });

  it('a photo bound to a claim is refused with the claim as the reason', async () => {
    // The row is written straight into the phone's table as an edit of 50002, a photo the service
    // already holds and has bound to a claim.
    await world.photo({ object_type: 'STRUCTURE', pk_geophoto: 1, geophoto_id: 50002, object_id: 3001, fk_object_id: 3001, status_id: 2, edit_type: 'UPDATE' });
    const report = await world.store().uploadGeophotos('STRUCTURE');
    expect(report.refused.map((r) => r.reason)).toEqual(['Bound to the storm-damage claim 2026/118']);
    // The mark stays UPDATE next to the reason, so the user's edit is not lost by the refusal.
    expect(await world.photos('STRUCTURE', 'edit_type, upload_refusal')).toEqual([{ edit_type: 'UPDATE', upload_refusal: 'Bound to the storm-damage claim 2026/118' }]);
  });

  it('a photo the server no longer holds is refused, not a failure of the run; its deletion is done', async () => {
    const store = world.store();
    await world.photo({ object_type: 'STRUCTURE', pk_geophoto: 1, geophoto_id: 49000, object_id: 3001, fk_object_id: 3001, status_id: 1, edit_type: 'UPDATE' });
    // The server has neither 49000 nor 49001, but the outcomes differ: an update has nothing to
    // apply to and is refused, while a deletion has already reached its goal, so it counts as sent
    // and the phone's row is removed.
    await world.photo({ object_type: 'STRUCTURE', pk_geophoto: 2, geophoto_id: 49001, object_id: 3001, fk_object_id: 3001, status_id: 1, edit_type: 'DELETE' });
    const sent = await store.insertGeophoto('STRUCTURE', 3001, 3001, shot(7), 0);
    const report = await store.uploadGeophotos('STRUCTURE');
    // This reason is a message key, unlike the refusals above, which repeat the server's sentence.
    expect(report).toEqual({ sent: [2, sent], refused: [{ pk_geophoto: 1, fk_object_id: 3001, reason: 'geophoto_not_on_server' }], waiting: [] });
    expect(await world.photos('STRUCTURE', 'pk_geophoto, edit_type, upload_refusal')).toEqual([
      { pk_geophoto: 1, edit_type: 'UPDATE', upload_refusal: 'geophoto_not_on_server' },
      { pk_geophoto: sent, edit_type: null, upload_refusal: null },
    ]);
  });

  it('a photo whose image cannot be decoded waits with the reason and holds up no other photo; its record is not sent', async () => {
    const store = world.store();
    // The text after the comma is not valid base64, so decoding fails. That has to happen before
    // the record is sent, or the server would hold a record whose image can never follow.
    const broken = await store.insertGeophoto('STRUCTURE', 3001, 3001, shot(1, { file_base64: 'data:image/jpeg;base64,@@not base64@@' }), 0);
    const good = await store.insertGeophoto('STRUCTURE', 3001, 3001, shot(2), 0);
    const report = await store.uploadGeophotos('STRUCTURE');
    expect(report).toMatchObject({ sent: [good], refused: [{ pk_geophoto: broken, reason: 'atob_upload_photos_error' }] });
    // The one PUT is the record of the good photo. The list does not count file uploads, otherwise
    // that photo alone would give two.
    expect(part().received.filter((c) => c.method === 'PUT')).toHaveLength(1);
    expect(await world.photos('STRUCTURE', 'pk_geophoto, edit_type')).toEqual([
      { pk_geophoto: broken, edit_type: 'INSERT' },
      { pk_geophoto: good, edit_type: null },
    ]);
  });

  it('a failure keeps the mark and the new id: the next run sends under that id, and a failed file is sent again with its record', async () => {
    const store = world.store();
    const pk = await store.insertGeophoto('EQUIPMENT', 4001, 4001, shot(3), 0);
    // The id request succeeds and the record fails. Unlike a refusal, a 500 rejects the whole
    // upload call instead of appearing in its report.
    standin.faults.add({ method: 'PUT', path: '/geophotos/geophotos/1001/geophotos/EQUIPMENT/4001/60001', status: 500, times: 1 });
    await expect(store.uploadGeophotos('EQUIPMENT')).rejects.toMatchObject({ status: 500 });
    // The id is stored before the record is sent. Were it lost with the failure, the next run
    // would ask for another one and the photo could arrive under two ids.
    expect(await world.photos('EQUIPMENT', 'geophoto_id, edit_type')).toEqual([{ geophoto_id: 60001, edit_type: 'INSERT' }]);

    standin.faults.add({ method: 'PUT', path: '/geophotos/geophotos/1001/geophotos/EQUIPMENT/4001/60001/file', status: 503, times: 1 });
    await expect(store.uploadGeophotos('EQUIPMENT')).rejects.toMatchObject({ status: 503 });
    // The record has arrived but the image has not, so the mark moves from INSERT to
    // UPDATE_AND_PHOTO. A plain UPDATE would not tell the next run that the image is still owed.
    expect(await world.photos('EQUIPMENT', 'geophoto_id, edit_type')).toEqual([{ geophoto_id: 60001, edit_type: 'UPDATE_AND_PHOTO' }]);

    world.requests.length = 0;
    expect((await store.uploadGeophotos('EQUIPMENT')).sent).toEqual([pk]);
    expect(world.requests.map((r) => r.replace('?main_locale=it', ''))).toEqual([
      'PUT /geophotos/geophotos/1001/geophotos/EQUIPMENT/4001/60001',
      'PUT /geophotos/geophotos/1001/geophotos/EQUIPMENT/4001/60001/file',
    ]);
    expect(part().photos.filter((p) => p.geophoto_id === 60001)).toHaveLength(1);
    // Three runs, of which two failed, used a single issued id.
    expect(part().issued).toHaveLength(1);
  });

  it('an edit made while the photo is on its way waits for the upload and is sent at the next one', async () => {
    const store = world.store();
    const pk = await store.insertGeophoto('STRUCTURE', 3001, 3001, shot(4, { note: 'first' }), 0);
    // The photo's record is held at the service until the edit has been made.
    let arrived!: () => void;
    // Two promises fix the order of events: arrived tells the test that the record has reached the
    // service, and release lets the service answer. Promise executors run at once, so both
    // functions are assigned before they are used, which is what the ! in their declarations
    // relies on.
    const onItsWay = new Promise<void>((resolve) => (arrived = resolve));
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    standin.faults.add({
      method: 'PUT',
      path: '/geophotos/geophotos/1001/geophotos/STRUCTURE/3001/60001',
      times: 1,
      // Returning the pending promise keeps the request open until release is called.
      onReceive: () => {
        arrived();
        return held;
      },
    });
    const upload = store.uploadGeophotos('STRUCTURE');
    await onItsWay;
    // The edit is deliberately not awaited here. It waits for the upload, which waits for release
    // on the next line, so an await would block the test for good.
    const edit = store.updateGeophoto(pk, 'STRUCTURE', { status_id: 1, note: 'second' }, 0);
    release();
    await Promise.all([upload, edit]);
    // The upload did not clear the mark the edit set.
    expect(await world.photos('STRUCTURE', 'edit_type, note')).toEqual([{ edit_type: 'UPDATE', note: 'second' }]);
    // The record was already on its way when the edit came, so the server has the old note until
    // the following upload delivers the new one.
    expect(part().photos.find((p) => p.geophoto_id === 60001)?.note).toBe('first');
    await store.uploadGeophotos('STRUCTURE');
    expect(part().photos.find((p) => p.geophoto_id === 60001)?.note).toBe('second');
    expect(await world.photos('STRUCTURE', 'edit_type')).toEqual([{ edit_type: null }]);
  });

  it('a photo of an object the server does not know yet waits; a deleted photo is deleted on the server', async () => {
    const store = world.store();
    // With null in place of a server id there is no path to send to. The photo is listed as
    // waiting, keeps its INSERT mark and causes no request, not even for a new id.
    const waiting = await store.insertGeophoto('STRUCTURE', -5, null, shot(6), 0);
    await world.photo({ object_type: 'STRUCTURE', pk_geophoto: 9, geophoto_id: 50001, object_id: 3001, fk_object_id: 3001, status_id: 1 });
    // Deleting a photo the server knows only marks it; the row leaves the phone once the upload
    // has delivered the deletion. The server keeps its record and flags it as deleted.
    await store.deleteGeophoto(9, 'STRUCTURE', 0);
    const report = await store.uploadGeophotos('STRUCTURE');
    expect(report).toEqual({ sent: [9], refused: [], waiting: [waiting] });
    expect(await world.photos('STRUCTURE', 'pk_geophoto, edit_type')).toEqual([{ pk_geophoto: waiting, edit_type: 'INSERT' }]);
    expect(part().photos.find((p) => p.geophoto_id === 50001)?.deleted).toBe(true);
    expect(world.requests).toEqual(['DELETE /geophotos/geophotos/1001/geophotos/STRUCTURE/3001/50001?main_locale=it']);
  });

  it('fetches a held photo’s image as bytes', async () => {
    const blob = await world.store().downloadGeophotoFile('EQUIPMENT', { object_id: 4001, geophoto_id: 50003 });
    expect(blob.type).toBe('image/jpeg');
    // JPEG data begins with the bytes FF D8, so this shows that the image came back as binary and
    // not as base64 text.
    expect(new Uint8Array(await blob.arrayBuffer()).slice(0, 2)).toEqual(new Uint8Array([0xff, 0xd8]));
    await expect(world.store().downloadGeophotoFile('EQUIPMENT', { object_id: 4001, geophoto_id: 1 })).rejects.toMatchObject({ status: 404 });
  });
});

/** A structure photo of the stand-in's farm 1001, changed at `at`. */
function serverPhoto(id: number, at: number, values: Partial<WorldGeophoto> = {}): WorldGeophoto {
  // Copies the seeded photo 50001 so that the new one has a full set of fields. The copy is
  // shallow, so nested objects are shared with the model. The values come last and can move the
  // photo to another object type.
  const model = part().photos.find((p) => p.geophoto_id === 50001)!;
  return { ...model, geophoto_id: id, note: `server ${id}`, not_edit_reason: null, last_update: at, ...values };
}

/**
 * Three moments an hour apart: 08:00, 09:00 and 10:00. The seeded structure photos were last
 * updated at T0, so a download from T1 to T2 returns just what a test changes after T1.
 */
const T0 = new Date(2026, 2, 1, 8, 0, 0).getTime();
const T1 = T0 + 3_600_000;
const T2 = T1 + 3_600_000;
const stamp = (serverDate: number) => ({ dataType: 'STRUCTURES', campaign: 0, serverDate });

describe('the download of an object type’s photos', () => {
  it('full: pages of 50 staged and swapped in with the stamp; held images and photos waiting for upload stay', async () => {
    // With the seeded photos the server holds 76, which takes two pages: 50 at offset 0 and 26 at
    // offset 50.
    for (let i = 0; i < 70; i += 1) part().photos.push(serverPhoto(51000 + i, T0));
    await world.photo({ object_type: 'STRUCTURE', pk_geophoto: 1, geophoto_id: 50001, object_id: 3001, fk_object_id: 3001, file_base64: testImage(1) });
    await world.photo({ object_type: 'STRUCTURE', pk_geophoto: 2, geophoto_id: 50002, object_id: 3001, fk_object_id: 3001, edit_type: 'UPDATE', note: 'mine' });
    await world.photo({ object_type: 'STRUCTURE', pk_geophoto: 3, geophoto_id: 40000, object_id: 3001, fk_object_id: 3001, note: 'gone from the server' });
    const store = world.store();
    await store.downloadObjectGeophotos('STRUCTURE', { dateFrom: null, dateTo: T1, message: 'download_geophotos_structures', stamp: stamp(T1) });

    expect(world.requests).toEqual([
      `GET /geophotos/geophotos_sync/1001/geophotos/STRUCTURE?dt_server_last_update=${encodeURIComponent(localDateTime(T1))}&main_locale=it&count=50&offset=0`,
      `GET /geophotos/geophotos_sync/1001/geophotos/STRUCTURE?dt_server_last_update=${encodeURIComponent(localDateTime(T1))}&main_locale=it&count=50&offset=50`,
    ]);
    const rows = await world.photos('STRUCTURE', 'campaign, geophoto_id, note, edit_type, file_base64, not_edit_reason');
    expect(rows).toHaveLength(76);
    // A row left under another campaign would mean that the staged pages were not fully swapped
    // in.
    expect(rows.every((r) => r.campaign === 0)).toBe(true);
    // The phone's row went in with an image and no note. Afterwards it has the server's note and
    // still its own image, so replacing a row must carry the image over.
    expect(rows.find((r) => r.geophoto_id === 50001)).toMatchObject({ file_base64: testImage(1), note: 'North wall' });
    // The server gives a claim as the reason for 50002, yet the field stays null here: a photo
    // waiting for upload is skipped entirely, not merged.
    expect(rows.find((r) => r.geophoto_id === 50002)).toMatchObject({ edit_type: 'UPDATE', note: 'mine', not_edit_reason: null });
    expect(rows.find((r) => r.geophoto_id === 40000)).toBeUndefined();
    // Two clocks are stored: sync_date is the phone's time, while sync_date_server is the server
    // time the download was asked for.
    expect(await world.syncRows()).toEqual([{ environment: 'demo', user_id: 'demo', subject_id: FARM, campaign: 0, data_type: 'STRUCTURES', sync_date: world.now, sync_date_server: T1 }]);
  });

  it('shows the progress per page, 100% for an empty answer', async () => {
    const store = world.store();
    const shown = { texts: [] as string[], percents: [] as number[] };
    const progress = { shown: true, setPhase: (t: string) => void shown.texts.push(t), setPercent: (p: number) => void shown.percents.push(p), close: () => undefined };
    for (let i = 0; i < 60; i += 1) part().photos.push(serverPhoto(51000 + i, T0, { object_type: 'EQUIPMENT', object_id: 4001 }));
    await store.downloadGeophotosV2(0, progress, 'EQUIPMENT', null, 'download_geophotos_equipments', null, T1);
    // The 60 added photos and one seeded make 61, so the first page of 50 shows about 82% and the
    // second shows 100.
    expect(shown.percents).toEqual([(100 * 50) / 61, 100]);
    shown.percents.length = 0;
    await store.downloadGeophotosV2(0, progress, 'CROP_GCP', 2025, 'download_geophotos_crops', null, T1);
    // With no rows the total is 0, and a plain division would give NaN, so the empty answer needs
    // its own case.
    expect(shown.percents).toEqual([100]);
    expect(world.requests.at(-1)).toContain('&campaign=2025&');
  });

  it('in the TAMBRO edition the pages leave the dialog as it is', async () => {
    const store = world.store({ isTambro: () => true });
    const calls: string[] = [];
    const progress = { shown: true, setPhase: () => void calls.push('phase'), setPercent: () => void calls.push('percent'), close: () => undefined };
    await store.downloadGeophotosV2(0, progress, 'STRUCTURE', null, 'm', null, T1);
    // The dialog is passed in as shown, but neither its text nor its percentage is touched.
    expect(calls).toEqual([]);
    await store.updateNotEditReasons('STRUCTURE', 'm', null);
    expect(world.progress.map((p) => [p.texts, p.withPercent])).toEqual([[['load_data_preloader'], false]]);
  });

  it('a page without rows ends the paging, whatever the total says', async () => {
    // The fault has no times limit, so it would answer further requests the same way. Paging that
    // relied on the total of 500 alone would go on asking without ever receiving a row.
    standin.faults.add({ path: '/geophotos/geophotos_sync/1001/geophotos/STRUCTURE', status: 200, body: { count: 0, totalcount: 500, records: [] } });
    await world.store().downloadObjectGeophotos('STRUCTURE', { dateFrom: null, dateTo: T1, message: 'm', stamp: stamp(T1) });
    expect(world.requests).toHaveLength(1);
  });

  it('incremental: changed photos replaced, deleted ones removed, the others and those waiting for upload untouched', async () => {
    const store = world.store();
    part().photos.push(serverPhoto(51001, T0), serverPhoto(51002, T0), serverPhoto(51003, T0));
    await store.downloadObjectGeophotos('STRUCTURE', { dateFrom: null, dateTo: T1, message: 'm', stamp: stamp(T1) });
    // Marks the phone's copy as edited before the server's copy changes too, so that both sides
    // differ when the second download runs.
    await world.run("UPDATE GEOPHOTOS SET edit_type = 'UPDATE', note = 'mine' WHERE geophoto_id = 51003");
    const photos = part().photos;
    // One second before T2 puts the changes inside the window from T1 to T2.
    Object.assign(photos.find((p) => p.geophoto_id === 51001)!, { note: 'changed', last_update: T2 - 1000 });
    Object.assign(photos.find((p) => p.geophoto_id === 51002)!, { deleted: true, last_update: T2 - 1000 });
    Object.assign(photos.find((p) => p.geophoto_id === 51003)!, { note: 'changed on the server', last_update: T2 - 1000 });
    world.requests.length = 0;
    await store.downloadObjectGeophotos('STRUCTURE', { dateFrom: T1, dateTo: T2, message: 'm', stamp: stamp(T2) });
    expect(world.requests[0]).toContain(`dt_last_update=${encodeURIComponent(localDateTime(T1))}`);
    const rows = await world.photos('STRUCTURE', 'campaign, geophoto_id, note, edit_type');
    // 51002 is missing because the server reported it deleted, 51001 has the server's new note,
    // and 51003 keeps the phone's note although the server changed it as well.
    expect(rows.filter((r) => r.geophoto_id !== null && Number(r.geophoto_id) > 51000)).toEqual([
      { campaign: 0, geophoto_id: 51003, note: 'mine', edit_type: 'UPDATE' },
      { campaign: 0, geophoto_id: 51001, note: 'changed', edit_type: null },
    ]);
    expect(rows.filter((r) => r.campaign !== 0)).toEqual([]);
    expect((await world.syncRows())[0].sync_date_server).toBe(T2);
  });

  it.each([
    ['full', null],
    ['incremental', T1],
  ])('%s: a fault at each request leaves the held photos and SYNC_DATA as they were, photos waiting for upload kept; the next run succeeds', async (_name, dateFrom) => {
    // The added photos must fall into the requested window in both cases: a full download takes
    // them at T0, an incremental one needs them after T1. Either way there are over 50 rows, hence
    // two requests to break.
    for (let i = 0; i < 60; i += 1) part().photos.push(serverPhoto(51000 + i, dateFrom === null ? T0 : T1 + 1000));
    const report = await runDownloadFaultTable({
      standin,
      // Builds the same starting state again: one photo in sync and one for each kind of pending
      // change, namely an edit, a new photo without a server id and a deletion.
      prepare: async () => {
        await world.run('DELETE FROM GEOPHOTOS');
        await world.run('DELETE FROM SYNC_DATA');
        await world.photo({ object_type: 'STRUCTURE', pk_geophoto: 1, geophoto_id: 51001, object_id: 3001, fk_object_id: 3001, note: 'held' });
        await world.photo({ object_type: 'STRUCTURE', pk_geophoto: 2, geophoto_id: 51002, object_id: 3001, fk_object_id: 3001, note: 'mine', edit_type: 'UPDATE' });
        await world.photo({ object_type: 'STRUCTURE', pk_geophoto: 3, geophoto_id: null, object_id: 3001, fk_object_id: 3001, note: 'new', edit_type: 'INSERT', file_base64: testImage(3) });
        await world.photo({ object_type: 'STRUCTURE', pk_geophoto: 4, geophoto_id: 49000, object_id: 3001, fk_object_id: 3001, note: 'to delete', edit_type: 'DELETE' });
        await world.insert('SYNC_DATA', HERE, { campaign: 0, data_type: 'STRUCTURES', sync_date: 5, sync_date_server: T1 });
      },
      // The short timeout ends a request that gets no answer after 600 ms instead of letting it
      // hold up the test.
      download: () => world.store({ requestTimeoutMs: 600 }).downloadObjectGeophotos('STRUCTURE', { dateFrom, dateTo: T2, message: 'm', stamp: stamp(T2) }),
      // Rows under campaign -1 are left out, so a failed run may leave some of them behind without
      // counting as a change to the held photos.
      snapshot: async () => ({
        photos: (await world.query('SELECT * FROM GEOPHOTOS WHERE campaign <> -1 ORDER BY campaign, object_type, pk_geophoto')),
        sync: await world.syncRows(),
      }),
    });
    expect(report.requests).toHaveLength(2);
    expect(report.failures).toEqual([]);
    // Through every fault and the runs after them, the photos waiting for upload are held as they were.
    const waiting = await world.query("SELECT pk_geophoto, geophoto_id, note, edit_type, file_base64 FROM GEOPHOTOS WHERE edit_type IS NOT NULL ORDER BY pk_geophoto");
    expect(waiting).toEqual([
      { pk_geophoto: 2, geophoto_id: 51002, note: 'mine', edit_type: 'UPDATE', file_base64: null },
      { pk_geophoto: 3, geophoto_id: null, note: 'new', edit_type: 'INSERT', file_base64: testImage(3) },
      { pk_geophoto: 4, geophoto_id: 49000, note: 'to delete', edit_type: 'DELETE', file_base64: null },
    ]);
  });
});

describe('statuses and not-edit reasons', () => {
  it('every object type holds its own statuses under the same ids; the download stamps its data type', async () => {
    const store = world.store();
    for (const [type, dataType] of [
      ['CROP_GCP', 'CROPS_GEOPHOTOS_STATUS'],
      ['STRUCTURE', 'STRUCTURES_GEOPHOTOS_STATUS'],
      ['EQUIPMENT', 'EQUIPMENTS_GEOPHOTOS_STATUS'],
    ] as const) {
      await store.downloadGeophotosStatusDataV2(type, dataType, `m ${type}`, 0, null, T1);
    }
    // Status 2 exists once per object type. If rows were matched by status_id alone, each download
    // would overwrite the one before and a single row would remain.
    const rows = await world.query('SELECT object_type, status_id, status_description, dt_from FROM GEOPHOTOS_STATUS WHERE status_id = 2 ORDER BY object_type');
    expect(rows).toEqual([
      { object_type: 'CROP_GCP', status_id: 2, status_description: 'Danneggiato', dt_from: new Date(2020, 0, 1).getTime() },
      { object_type: 'EQUIPMENT', status_id: 2, status_description: 'Danneggiato', dt_from: new Date(2020, 0, 1).getTime() },
      { object_type: 'STRUCTURE', status_id: 2, status_description: 'Danneggiato', dt_from: new Date(2020, 0, 1).getTime() },
    ]);
    expect((await world.syncRows()).map((r) => [r.data_type, r.sync_date_server])).toEqual([
      ['CROPS_GEOPHOTOS_STATUS', T1],
      ['EQUIPMENTS_GEOPHOTOS_STATUS', T1],
      ['STRUCTURES_GEOPHOTOS_STATUS', T1],
    ]);
    expect(world.progress.every((p) => p.closed && p.withPercent)).toBe(true);
    expect(world.requests[0]).toBe(
      `GET /geophotos/geophotos_sync/1001/geophotos/CROP_GCP/status?dt_server_last_update=${encodeURIComponent(localDateTime(T1))}&main_locale=it&count=50&offset=0`,
    );
  });

  it('an incremental dictionary download replaces the changed status and removes the deleted one; a failure restores it whole', async () => {
    const store = world.store();
    await store.downloadGeophotosStatusDataV2('STRUCTURE', 'STRUCTURES_GEOPHOTOS_STATUS', 'm', 0, null, T1);
    const statuses = part().statuses.filter((s) => s.object_type === 'STRUCTURE');
    Object.assign(statuses[0], { labels: { it: 'Integro, rivisto' }, last_update: T2 - 1000 });
    Object.assign(statuses[2], { deleted: true, last_update: T2 - 1000 });
    // Selects the campaign as well and filters none out, so rows left behind by the failed
    // download would make the comparison fail.
    const held = () => world.query("SELECT campaign, status_id, status_description FROM GEOPHOTOS_STATUS WHERE object_type = 'STRUCTURE' ORDER BY campaign, status_id");
    const before = await held();

    // The first page reports 2 of 4 rows, which forces a second request, and that one fails. By
    // then the deletion of statuses 1 and 2 has been received, so the check shows that it has no
    // lasting effect when the run breaks.
    standin.faults.add({ path: '/geophotos/geophotos_sync/1001/geophotos/STRUCTURE/status', status: 200, body: { count: 2, totalcount: 4, records: [{ status_id: 1, sync_status: 'DELETED' }, { status_id: 2, sync_status: 'DELETED' }] }, times: 1 });
    standin.faults.add({ path: '/geophotos/geophotos_sync/1001/geophotos/STRUCTURE/status', status: 500, after: 1, times: 1 });
    await expect(store.downloadGeophotosStatusDataV2('STRUCTURE', 'STRUCTURES_GEOPHOTOS_STATUS', 'm', 0, T1, T2)).rejects.toMatchObject({ status: 500 });
    expect(await held()).toEqual(before);

    standin.faults.clear();
    await store.downloadGeophotosStatusDataV2('STRUCTURE', 'STRUCTURES_GEOPHOTOS_STATUS', 'm', 0, T1, T2);
    // Status 1 has its new label, 2 was not in the answer and stays, and 3 was reported deleted
    // and is gone.
    expect(await held()).toEqual([
      { campaign: 0, status_id: 1, status_description: 'Integro, rivisto' },
      { campaign: 0, status_id: 2, status_description: 'Danneggiato' },
    ]);
  });

  it('without the server’s time both downloads take the plain path, in full', async () => {
    const store = world.store();
    // A start date is given, but without the server's time it is ignored: the requests go to the
    // geophotos path instead of geophotos_sync and carry no dates.
    await store.downloadGeophotosStatusDataV2('EQUIPMENT', 'EQUIPMENTS_GEOPHOTOS_STATUS', 'm', 0, T0, null);
    await store.downloadObjectGeophotos('EQUIPMENT', { dateFrom: T0, dateTo: null, message: 'm', stamp: { dataType: 'EQUIPMENTS', campaign: 0, serverDate: null } });
    expect(world.requests).toEqual([
      'GET /geophotos/geophotos/1001/geophotos/EQUIPMENT/status?count=50&offset=0&main_locale=it',
      'GET /geophotos/geophotos/1001/geophotos/EQUIPMENT?count=50&offset=0&main_locale=it',
    ]);
    expect(await world.query("SELECT COUNT(*) AS n FROM GEOPHOTOS_STATUS WHERE object_type = 'EQUIPMENT' AND campaign = 0")).toEqual([{ n: 3 }]);
    expect(await world.photos('EQUIPMENT', 'campaign, geophoto_id')).toEqual([{ campaign: 0, geophoto_id: 50003 }]);
    // The stamp is written even so, with null as the server's time.
    expect((await world.syncRows()).map((r) => [r.data_type, r.sync_date_server])).toEqual([
      ['EQUIPMENTS', null],
      ['EQUIPMENTS_GEOPHOTOS_STATUS', null],
    ]);
  });

  it('the dictionary download passes the fault table', async () => {
    const report = await runDownloadFaultTable({
      standin,
      prepare: async () => {
        await world.run('DELETE FROM GEOPHOTOS_STATUS');
        await world.run('DELETE FROM SYNC_DATA');
        // An outdated status gives the table something to lose: after a fault it must still be
        // there.
        await world.status({ object_type: 'EQUIPMENT', status_id: 1, status_code: 'OLD' });
      },
      download: () => world.store({ requestTimeoutMs: 600 }).downloadGeophotosStatusDataV2('EQUIPMENT', 'EQUIPMENTS_GEOPHOTOS_STATUS', 'm', 0, null, T1),
      snapshot: async () => ({ statuses: await world.query('SELECT * FROM GEOPHOTOS_STATUS WHERE campaign <> -1 ORDER BY status_id'), sync: await world.syncRows() }),
    });
    expect(report.requests).toHaveLength(1);
    expect(report.failures).toEqual([]);
  });

  it('not-edit reasons land on the held photos of the object type only, and an empty reason clears one', async () => {
    // The phone has a reason for 50001 that the server no longer gives. Its empty answer must be
    // stored as null and not skipped, or the photo would stay marked as not editable.
    await world.photo({ object_type: 'STRUCTURE', pk_geophoto: 1, geophoto_id: 50001, not_edit_reason: 'old claim' });
    await world.photo({ object_type: 'STRUCTURE', pk_geophoto: 2, geophoto_id: 50002 });
    // The same server id under another object type is another photo.
    await world.photo({ object_type: 'EQUIPMENT', pk_geophoto: 1, geophoto_id: 50002 });
    await world.store().updateNotEditReasons('STRUCTURE', 'download_geophotos_structures', null);
    expect(await world.query('SELECT object_type, geophoto_id, not_edit_reason FROM GEOPHOTOS ORDER BY object_type, geophoto_id')).toEqual([
      { object_type: 'EQUIPMENT', geophoto_id: 50002, not_edit_reason: null },
      { object_type: 'STRUCTURE', geophoto_id: 50001, not_edit_reason: null },
      { object_type: 'STRUCTURE', geophoto_id: 50002, not_edit_reason: 'Bound to the storm-damage claim 2026/118' },
    ]);
    expect(world.requests).toEqual(['GET /geophotos/geophotos_sync/1001/geophotos/STRUCTURE/not_edit_reasons?count=50&offset=0&main_locale=it']);
  });

  it('the service answers the last update of the photos and of the statuses, also on the equipment service', async () => {
    // These requests bypass the store, so they need their own login, the demo account seeded in
    // beforeAll.
    const headers = { Authorization: `Basic ${Buffer.from('demo:demo').toString('base64')}` };
    const photos = await fetch(`${standin.url}/geophotos/geophotos_sync/1001/geophotos/STRUCTURE/last_update`, { headers });
    expect(await photos.text()).toBe(serviceTime(T0));
    // The second request uses the equipments prefix but asks for crop statuses, so the route takes
    // the object type from the path and not from the service's name.
    const statuses = await fetch(`${standin.url}/equipments/geophotos_sync/1001/geophotos/CROP_GCP/status/last_update`, { headers });
    expect(await statuses.text()).toBe(serviceTime(T0));
  });
});
