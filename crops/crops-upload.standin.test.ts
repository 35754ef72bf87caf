import { describe, expect, it } from 'vitest';
import type { Standin } from '../dev-server/server';
import { geotaggedPhotosOf } from '../dev-server/seeds/geotagged-photos';
import { CropsWorld } from './crops.test-double';
import { useCropsStandin } from './crops-standin.test-double';

let standin: Standin;
let world: CropsWorld;

useCropsStandin((s, w) => {
  standin = s;
  world = w;
});

const IMAGE = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]).toString('base64')}`;

/** A crop photo of declaration 2 held on the phone (campaign 0). */
function photo(pk: number, values: Record<string, string | number | null>): Promise<void> {
  // `values` is spread last, so a test can override any default, such as the status or the object
  // id.
  return world.insert('GEOPHOTOS', {
    campaign: 0, object_type: 'CROP_GCP', pk_geophoto: pk, fk_object_id: 2, object_id: 2, status_id: 1, note: `photo ${pk}`,
    geophoto_date: new Date(2026, 4, 3, 14, 5, 9, 42).getTime(), file_base64: IMAGE, ...values,
  });
}

function photos() {
  return world.rows('GEOPHOTOS', 'pk_geophoto, geophoto_id, edit_type, upload_refusal', 'pk_geophoto');
}

/**
 * Cuts the common prefix, so a record for photo 61001 of declaration 2 reads `PUT 2/61001`. Only
 * the path is used, so query parameters do not show.
 */
function calls() {
  return standin.log.list().filter((e) => e.path.startsWith('/geophotos/')).map((e) => `${e.method} ${e.path.replace('/geophotos/geophotos/1001/geophotos/CROP_GCP/', '')}`);
}

describe('the crop photo upload against the stand-in', () => {
  it('nothing marked: nothing waits, nothing is sent, no alert', async () => {
    await photo(1, { geophoto_id: 61001, edit_type: null });
    // This photo is marked for upload but moved out of campaign 0, and the upload reads only live
    // rows.
    await photo(2, { edit_type: 'INSERT' }).then(() => world.run('UPDATE GEOPHOTOS SET campaign = -1 WHERE pk_geophoto = 2'));
    const store = world.store();
    expect(await store.hasCropsToBeUploaded()).toBe(false);
    await store.uploadCropsData();
    expect(calls()).toEqual([]);
    expect(world.alerts).toEqual([]);
  });

  it('a new photo: new id, record, file, and it ends in step with the server', async () => {
    await photo(1, { edit_type: 'INSERT' });
    const store = world.store();
    expect(await store.hasCropsToBeUploaded()).toBe(true);
    await store.uploadCropsData();
    const [sent] = await photos();
    expect(sent.edit_type).toBeNull();
    expect(sent.geophoto_id).toEqual(expect.any(Number));
    // The id has to come first because the paths of both PUT requests contain it.
    expect(calls()).toEqual(['GET 2/new_geophoto_id', `PUT 2/${sent.geophoto_id}`, `PUT 2/${sent.geophoto_id}/file`]);
    const record = standin.log.list().find((e) => e.method === 'PUT' && !e.path.endsWith('/file'))!;
    // Months count from 0 in `Date`, so the 4 in `photo` is May. The record carries whole seconds;
    // the 42 milliseconds appear only in the file name, padded to 042.
    expect(record.body).toMatchObject({ geophoto_date: '2026-05-03 14:05:09', status_id: 1, note: 'photo 1', campaign: null });
    const file = standin.log.list().find((e) => e.path.endsWith('/file'))!;
    expect((file.body as { files: { filename: string }[] }).files[0].filename).toBe('IMG_AR_2026-05-03T14-05-09_042Z.jpg');
    expect(await store.hasCropsToBeUploaded()).toBe(false);
    // Progress is set before each photo as i * 100 / count and once more after the loop: one photo
    // gives 0 and 100, two would give 0, 50 and 100.
    expect(world.progress[0]).toMatchObject({ texts: ['upload_crops_declarations_geophotos'], percents: [0, 100], closed: true });
  });

  it('three photos, the second refused: all are handled, the refused one stays marked with its reason, one alert', async () => {
    await photo(1, { edit_type: 'INSERT' });
    await photo(2, { edit_type: 'INSERT', status_id: 99 });
    await photo(3, { geophoto_id: null, edit_type: 'INSERT' });
    await world.store().uploadCropsData();
    const [first, second, third] = await photos();
    expect([first.edit_type, third.edit_type]).toEqual([null, null]);
    expect(second).toMatchObject({ edit_type: 'INSERT', upload_refusal: expect.any(String) });
    // `expect.any(String)` also accepts an empty string, so the reason is checked separately.
    expect(String(second.upload_refusal)).not.toBe('');
    expect(world.alerts).toHaveLength(1);
    expect(world.alerts[0]).toContain('geophotos_refused');
    // A refused photo waits for the user's change, not for the next run.
    expect(await world.store().hasCropsToBeUploaded()).toBe(false);
  });

  it('an update sends only its record; a deletion one DELETE, then the row goes', async () => {
    const part = geotaggedPhotosOf(standin.world);
    // Takes a photo the server already holds, so the update and the deletion address an existing
    // record.
    const held = part.photos.find((p) => p.object_type === 'CROP_GCP')!;
    await photo(1, { geophoto_id: held.geophoto_id, object_id: held.object_id as number, edit_type: 'UPDATE', note: 'changed' });
    await world.store().uploadCropsData();
    expect(calls()).toEqual([`PUT ${held.object_id}/${held.geophoto_id}`]);
    expect((await photos())[0].edit_type).toBeNull();
    standin.log.clear();
    await world.run("UPDATE GEOPHOTOS SET edit_type = 'DELETE'");
    await world.store().uploadCropsData();
    expect(calls()).toEqual([`DELETE ${held.object_id}/${held.geophoto_id}`]);
    expect(await photos()).toEqual([]);
  });

  it('a failed record keeps the id it got; a failed file keeps the record sent: the next run picks up from there', async () => {
    await photo(1, { edit_type: 'INSERT' });
    // The fault matches PUT only, so the request for a new id succeeds and the record is the first
    // to fail.
    standin.faults.add({ method: 'PUT', path: '/geophotos/geophotos/1001/geophotos/CROP_GCP/*', status: 500, times: 1 });
    // Unlike a refusal, a failed request rejects the whole upload and is not collected for the
    // alert.
    await expect(world.store().uploadCropsData()).rejects.toMatchObject({ status: 500 });
    const [afterRecord] = await photos();
    expect(afterRecord).toMatchObject({ edit_type: 'INSERT', geophoto_id: expect.any(Number) });
    // The pattern covers the record and the file alike; `after: 1` lets the record through, so the
    // single failure hits the file.
    standin.faults.add({ method: 'PUT', path: '/geophotos/geophotos/1001/geophotos/CROP_GCP/*', status: 500, times: 1, after: 1 });
    standin.log.clear();
    await expect(world.store().uploadCropsData()).rejects.toMatchObject({ status: 500 });
    expect((await photos())[0].edit_type).toBe('UPDATE_AND_PHOTO');
    // The id was kept: no second new id.
    expect(calls()).toEqual([`PUT 2/${afterRecord.geophoto_id}`, `PUT 2/${afterRecord.geophoto_id}/file`]);
    standin.log.clear();
    await world.store().uploadCropsData();
    // `UPDATE_AND_PHOTO` sends the record again along with the image, both to the id already held.
    expect(calls()).toEqual([`PUT 2/${afterRecord.geophoto_id}`, `PUT 2/${afterRecord.geophoto_id}/file`]);
    expect((await photos())[0].edit_type).toBeNull();
  });

  it('in the TAMBRO edition a plain preloader without percentages', async () => {
    // Must be set before the upload starts, since the edition is read once there and decides which
    // display is opened.
    world.tambro = true;
    await photo(1, { edit_type: 'INSERT' });
    await world.store().uploadCropsData();
    expect(world.progress).toEqual([{ texts: ['load_data_preloader'], percents: [], withPercent: false, closed: true }]);
  });
});
