/*
 * Runs whole synchronisations against a fake world to see what becomes of completed work shifts
 * when the server takes, refuses or fails them. Each test creates its world, registers stores,
 * seeds three shifts, sets answers by URL and then reads the rows left, the alerts and the log.
 * Stores have to be registered after `SyncWorld.create`, which resets `SyncDataManager`.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildConfigWith, resetBuildConfig, useBuildConfig } from '../../app/base/config';
import { DBManager } from '../db-manager';
import { isRequestFailure } from '../kit';
import { execSql, rowsOf, runTransaction } from '../sync-db';
import { SyncDataManager } from './sync-data-manager';
import type { WorkShiftsSyncStore } from './sync-registry';
import { SyncDataReason } from './sync-types';
import { SyncUploadUnsettled, uploadOneByOne } from './sync-upload';
import { ENV_ID, SUBJECT, SyncWorld, USER } from './sync.test-double';

let world: SyncWorld;

beforeEach(() => useBuildConfig(buildConfigWith({ getCustomization: () => 'DRAVIK', getHomeStyle: () => 'BUTTONS', getNewSync: () => true })));
afterEach(() => {
  resetBuildConfig();
  SyncDataManager.resetForTests();
});
// One reset at the end is enough, because `SyncWorld.create` resets the database manager before it
// opens the next database.
afterAll(() => DBManager.resetForTests());

describe('work shifts refused by the server', () => {
  /** A work-shift upload the way its store builds it: each completed shift sent, deleted once taken. */
  function workShiftsStore(): WorkShiftsSyncStore {
    // Only shifts with a SHIFT_END row are listed, so one still running is not sent. The order
    // decides which shifts have already gone when a later one fails.
    const shiftsOf = async () =>
      rowsOf(
        await execSql(
          world.db,
          "SELECT DISTINCT work_shift_start_event_date AS start FROM WORKSHIFTS WHERE environment = ? AND user_id = ? AND subject_id = ? AND event_type = 'SHIFT_END' ORDER BY start",
          [ENV_ID, USER, SUBJECT],
        ),
      ).map((r) => Number(r.start));
    return {
      // A refused shift stays in the table, so this remains true after a refusal.
      hasWorkShiftsToBeUploaded: async () => (await shiftsOf()).length > 0,
      uploadWorkShiftsData: async () =>
        uploadOneByOne({
          dataType: 'WORKSHIFTS',
          items: await shiftsOf(),
          // `reject` gets the HTTP failure as its first argument, and that object is what
          // `refusalOf` later judges.
          send: (start) =>
            new Promise<void>((resolve, reject) =>
              world.context().ajax({ url: `W/workshifts/${start}`, method: 'POST', success: () => resolve(), error: reject }),
            ),
          // Start and end rows share the shift's start date, so one statement removes both.
          onSent: (start) =>
            runTransaction(world.db, (tx) =>
              tx.executeSql('DELETE FROM WORKSHIFTS WHERE environment = ? AND user_id = ? AND subject_id = ? AND work_shift_start_event_date = ?', [
                ENV_ID, USER, SUBJECT, start,
              ]),
            ),
          // Null makes `uploadOneByOne` rethrow and stop; a text makes it keep the shift and go on
          // to the next.
          refusalOf: (failure) => SyncDataManager.workShiftRefusalOf(failure),
          refusalMessage: (refusals) => SyncDataManager.workShiftRefusalMessage(refusals),
        }),
    };
  }

  async function seedShifts(): Promise<void> {
    await runTransaction(world.db, (tx) => {
      for (const start of [1000, 2000, 3000]) {
        // Start 1000 gives a SHIFT_START at 1000 and a SHIFT_END at 1500, both filed under 1000.
        for (const [type, at] of [['SHIFT_START', start], ['SHIFT_END', start + 500]] as const) {
          tx.executeSql('INSERT INTO WORKSHIFTS (environment, user_id, subject_id, event_type, event_date, work_shift_start_event_date) VALUES (?, ?, ?, ?, ?, ?)', [
            ENV_ID, USER, SUBJECT, type, at, start,
          ]);
        }
      }
    });
  }

  async function shiftStarts(): Promise<number[]> {
    // Without a filter on the event type, a half-deleted shift would show up here too.
    return rowsOf(await execSql(world.db, 'SELECT DISTINCT work_shift_start_event_date AS s FROM WORKSHIFTS ORDER BY s')).map((r) => Number(r.s));
  }

  it('a 400 keeps the refused shift, sends the others, shows the refusal and lets the run go on', async () => {
    world = await SyncWorld.create(['workshifts', 'plotschecks']);
    world.registerStores(['checks']);
    SyncDataManager.stores.register('workShifts', workShiftsStore());
    await seedShifts();
    world.answers.set('W/workshifts/', { text: '' });
    // The last matching entry wins, so this one has to follow the general prefix: 2000 gets the
    // 400, while 1000 and 3000 are taken.
    world.answers.set('W/workshifts/2000', { status: 400, body: { errorMessage: 'overlapping_shift' } });
    await expect(SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.PERIODIC_SYNC)).resolves.toBeUndefined();
    expect(await shiftStarts()).toEqual([2000]);
    // The world translates a key to itself, so the alert holds keys, all in a single alert.
    expect(world.alerts).toEqual([['workshifts_errors.overlapping_shift', 'workshifts_errors.incorrect_workshifts_kept']]);
    expect(world.log).toContain('checks.downloadPlotsChecks');
    expect(world.log).toContain('ui.enableCampaignRow');

    // The refused shift alone does not start a run at every check ...
    world.clearLog();
    await SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.PERIODIC_SYNC);
    // Every started run logs this entry, so its absence shows that no run began.
    expect(world.log).not.toContain('ui.disableCampaignRow');
    // ... but goes with the next run, and once taken it is gone.
    world.answers.set('W/workshifts/2000', { text: '' });
    await SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.FORCED_SYNC);
    expect(await shiftStarts()).toEqual([]);
  });

  it('shifts that may have been stored are told and the run goes on; the shifts not yet sent still start the next run', async () => {
    world = await SyncWorld.create(['workshifts', 'plotschecks']);
    world.registerStores(['checks']);
    await seedShifts();
    let runs = 0;
    SyncDataManager.stores.register('workShifts', {
      hasWorkShiftsToBeUploaded: async () => true,
      // Throws without sending anything, so the test covers only how the run treats this failure.
      uploadWorkShiftsData: async () => {
        runs += 1;
        throw new SyncUploadUnsettled('WORKSHIFTS', ['workshifts_errors.overlapping_shift', 'workshifts_may_be_stored']);
      },
    });
    await expect(SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.PERIODIC_SYNC)).resolves.toBeUndefined();
    expect(world.alerts).toEqual([['workshifts_errors.overlapping_shift', 'workshifts_may_be_stored']]);
    expect(world.log).toContain('checks.downloadPlotsChecks');
    expect(world.log).toContain('ui.enableCampaignRow');
    // Unlike a refusal, it does not keep the waiting shifts from starting the next run.
    await SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.PERIODIC_SYNC);
    expect(runs).toBe(2);
  });

  it('any other failure stops the upload and ends the run; nothing unsent is lost', async () => {
    world = await SyncWorld.create(['workshifts']);
    SyncDataManager.stores.register('workShifts', workShiftsStore());
    await seedShifts();
    world.answers.set('W/workshifts/', { text: '' });
    world.answers.set('W/workshifts/2000', { status: 500 });
    // Had the run resolved, `failure` would be undefined and the next check would fail.
    const failure = await SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.PERIODIC_SYNC).catch((e: unknown) => e);
    expect(isRequestFailure(failure) && failure.status).toBe(500);
    // 1000 was taken and deleted before the failure, 2000 failed, and 3000 was never tried.
    expect(await shiftStarts()).toEqual([2000, 3000]);
    // The module's button is released even though the run rejects.
    expect(world.log).toContain('ui.enable #viewWorkShifts');
  });
});
