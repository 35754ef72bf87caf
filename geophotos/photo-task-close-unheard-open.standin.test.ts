import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { sendLedgerKey } from '../data/kit';
import { submittedTasks, uploadsOf } from '../dev-server/routes/geophotos-upload';
import { geophotoTasksOf } from '../dev-server/seeds/geophotos';
import { FARM, HERE } from './markers.test-double';
import { preparedUploadWorld } from './photo-task-uploader.test-double';

/*
 * A close that never reached the service (no answer, nothing stored) leaves
 * the task open, and the next run's look at the farm's task list must read
 * it so: a task listed open holds no submission, and the farm's other tasks
 * (submitted, verified, withdrawn: the seed lists them) are not this one's.
 * The look alone settles it and the close goes once more, with no second
 * load-id read behind it, so a load-id read that fails after the run's
 * first changes nothing. Counted on the stand-in's world.
 */

const worlds = preparedUploadWorld();
const current = worlds.current;
const CODE = 'T71';
const TASK = { marker_id: 71, code: CODE, name: 'Upper terrace', business_code: FARM, num_of_photos: 0, must_confirm: 0, hasCoordinates: true };
const LIST = `/geophotomarkers/geophotomarkers/${FARM}/markers`;
const LEDGER = () => sendLedgerKey('photo-task-submissions', [HERE.environment, HERE.userId, HERE.subjectId]);

const status = () => geophotoTasksOf(current().standin.world).tasks.find((t) => t.code === CODE)?.status;

beforeEach(async () => {
  await worlds.prepare();
  await current().serverTaskWithPhotos(71, CODE, [], { name: TASK.name });
});
afterAll(async () => {
  await worlds.dispose();
});

describe('a close that never reached the service, the task still open', () => {
  it('the next run closes it once on its first load, asks nothing, and a failing later load-id read is never met', async () => {
    const { standin } = current();
    // The farm's list holds tasks past open besides the phone's (the seed's submitted, verified and withdrawn ones).
    expect(geophotoTasksOf(standin.world).tasks.filter((t) => t.business_code === FARM && t.status !== 0).length).toBeGreaterThan(0);
    standin.faults.add({ method: 'POST', path: `${LIST}/${CODE}/*`, times: 1, noAnswer: true });
    await expect(current().uploader().initUploadGeophotoMarkerPhotos(TASK)).rejects.toThrow(/marker_submit_not_sent_yet/);
    standin.faults.clear();
    expect(status()).toBe(0);
    expect(current().services.storage.getItem(LEDGER())).toContain(CODE);
    const loadsBefore = uploadsOf(standin.world).loads.length;

    // The next run's own load-id read is answered; any load-id read after it fails.
    const later = standin.faults.add({ method: 'GET', path: `${LIST}/${CODE}/load_id`, after: 1, status: 503, body: { error: 'unavailable' } }) as { hits?: number };
    await current().uploader().initUploadGeophotoMarkerPhotos(TASK);
    standin.faults.clear();

    expect(later.hits).toBe(0);
    expect(status()).toBe(1);
    const mine = submittedTasks(standin.world).filter((t) => t.code === CODE);
    expect(mine).toHaveLength(1);
    // One load handed out for the run, and it is the one closed.
    expect(uploadsOf(standin.world).loads.length).toBe(loadsBefore + 1);
    expect(mine[0]!.load_id).toBe(uploadsOf(standin.world).loads[loadsBefore]!.load_id);
    expect(current().choices).toEqual([]);
    expect(current().services.storage.getItem(LEDGER())).toBeNull();
  }, 30_000);
});
