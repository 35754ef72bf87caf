import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandin, type Standin } from '../dev-server/server';
import { DEMO_FARM, MarkersDownloadWorld } from './geophoto-markers-download.test-double';
import { PhotoTaskUploader, type PhotoTaskUploadServices } from './photo-task-uploader';

/*
 * The stand-in's large photo-task world (`STANDIN_PHOTO_TASKS`: every
 * generated open task with one photo of the service), on a smaller scale:
 * downloaded as a synchronisation downloads it, the service's photos come
 * without images. The phone offers to send only what it can: a task whose
 * only photos are the service's is not ready, the upload question is not
 * asked and no load id is requested; a photo taken on the phone for such a
 * task is offered and sent alone.
 */

const GENERATED = 40;
let standin: Standin;
let world: MarkersDownloadWorld;
let previous: string | undefined;

beforeAll(async () => {
  previous = process.env.STANDIN_PHOTO_TASKS;
  process.env.STANDIN_PHOTO_TASKS = String(GENERATED);
  standin = await startStandin({ port: 0, seed: { passwords: { demo: 'demo' } } });
  world = await MarkersDownloadWorld.create(standin.url);
  await world.download().downloadGeophotoMarkersData();
});
afterAll(async () => {
  if (previous === undefined) delete process.env.STANDIN_PHOTO_TASKS;
  else process.env.STANDIN_PHOTO_TASKS = previous;
  await standin.close();
  await MarkersDownloadWorld.dispose();
});

function uploader(confirms: string[]): PhotoTaskUploader {
  const services = {
    ...world.services,
    confirm: (text: string, _title: string, yes: () => void) => {
      confirms.push(text);
      yes();
    },
  } as unknown as PhotoTaskUploadServices;
  return new PhotoTaskUploader(world.markersStore(), services, { isWifi: () => true, syncDataTypes: async () => undefined, resetTab: () => undefined });
}

const loadIds = () => standin.log.list().filter((e) => e.path.endsWith('/load_id'));

describe('the large photo-task world', () => {
  it('downloads every generated open task with the service\u2019s photo, and offers none of them to send', async () => {
    const generated = await world.query(
      "SELECT m.code, m.photo_count, (SELECT COUNT(*) FROM GEOPHOTO_MARKERS_PHOTOS AS p WHERE p.marker_code = m.code AND p.file_base64 IS NOT NULL) AS images FROM GEOPHOTO_MARKERS AS m WHERE m.subject_id = ? AND m.marker_id > 10000 AND m.status = 0",
      [DEMO_FARM],
    );
    expect(generated).toHaveLength(GENERATED);
    expect(generated.every((t) => t.photo_count === 1 && t.images === 0)).toBe(true);

    const store = world.markersStore();
    expect(await store.countGeophotoMarkersToUpload(true)).toEqual({ tasks: 0, photos: 0 });
    expect(await store.getGeophotoMarkersToUpload(true)).toEqual([]);
    standin.log.clear();
    const confirms: string[] = [];
    expect(await uploader(confirms).uploadGeophotos()).toBe('no_markers_to_upload');
    expect([confirms, loadIds()]).toEqual([[], []]);
  });

  it('a photo taken on the phone for one of them is offered and sent alone; the service\u2019s photo is not sent again', async () => {
    const [task] = await world.query('SELECT code FROM GEOPHOTO_MARKERS WHERE subject_id = ? AND marker_id = 10001', [DEMO_FARM]);
    const code = String(task.code);
    const image = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 0xff, 0xd9]).toString('base64')}`;
    await world.markersStore().insertGeophotoMarkerPhoto({ marker_code: code, photo_date: Date.UTC(2026, 5, 1, 8), file_base64: image });
    expect(await world.markersStore().countGeophotoMarkersToUpload(true)).toEqual({ tasks: 1, photos: 1 });

    standin.log.clear();
    const confirms: string[] = [];
    const report = await uploader(confirms).uploadGeophotos();
    expect(report).toEqual({ sent: [code], failed: [] });
    expect(confirms).toHaveLength(1);
    const posted = standin.log.list().filter((e) => e.method !== 'GET').map((e) => `${e.method} ${e.path.replace(/\/\d+\/photo\/[^/]+\//, '/L/photo/P/').replace(/\/\d+\/photo$/, '/L/photo').replace(/\/\d+$/, '/L')}`);
    expect(posted).toEqual([
      `POST /geophotomarkers/geophotomarkers/1001/markers/${code}/L/photo`,
      `PUT /geophotomarkers/geophotomarkers/1001/markers/${code}/L/photo/P/file`,
      `POST /geophotomarkers/geophotomarkers/1001/markers/${code}/L`,
    ]);
  });
});
