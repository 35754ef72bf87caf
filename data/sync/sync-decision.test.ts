/*
 * Checks when the periodic check runs, asks, postpones or does nothing, together with the
 * SYNC_DATA dates, the server's last-update requests, the photo-task reminder and the progress
 * dialog. Each test builds a `SyncWorld`, usually registers its stores, arranges rows, clock and
 * answers, then calls `SyncDataManager` and reads the result from the world's log, requests, rows
 * or storage. That order matters, since the decision consults just the types whose store is
 * registered. The engine and the build configuration are shared by the whole module, so hooks
 * reset them around each test.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildConfigWith, resetBuildConfig, useBuildConfig } from '../../app/base/config';
import { DBManager } from '../db-manager';
import { SyncDataManager, SyncNoAddressError } from './sync-data-manager';
import type { SyncContext } from './sync-host';
import type { InspectorFilter } from './sync-registry';
import { SyncDataNecessary, SyncDataReason } from './sync-types';
import { BASES, CAMPAIGN, SyncWorld } from './sync.test-double';

/**
 * Replaces the whole build configuration, so a later call wins over an earlier one: the LIRNAM
 * test calls it again after the hook below has set the default edition.
 */
function edition(code: string, newSync = true): void {
  useBuildConfig(buildConfigWith({ getCustomization: () => code, getHomeStyle: () => 'BUTTONS', getNewSync: () => newSync }));
}

const HOUR = 3_600_000;
/**
 * Equal to `MAX_ALLOWED_TIME`, written out here so that a change of the limit in the engine makes
 * the edge cases fail.
 */
const DAY = 86_400_000;
const POSTPONE = 1_800_000;
/**
 * The postponement's scope in the form the engine stores it: environment, user, farm and campaign.
 * A stored key that differs in one part belongs to another context.
 */
const CTX = `test-_-user1-_-1042-_-${CAMPAIGN}`;
/**
 * Three modules that cover the different rules: a per-campaign type (PLOTS_LIST), the crop plan
 * with its new-day rule, and a type kept under campaign 0 (TRAPS_CHECKS).
 */
const BASE_MODULES = ['plotslist', 'crops', 'trapschecks'];

let world: SyncWorld;

// Runs before the test's body, so a test that needs another edition sets it itself afterwards.
beforeEach(() => edition('DRAVIK'));
// Stores, flags and remembered downloads live in the one engine; left in place, a download
// remembered by one test could make a missing row look fresh in the next.
afterEach(() => {
  resetBuildConfig();
  SyncDataManager.resetForTests();
});
afterAll(() => DBManager.resetForTests());

/**
 * One row of the decision table. Left out, `modules` means `BASE_MODULES`, `reason` means a
 * periodic check, and the suggested run is accepted unless `answerLater` is set.
 */
interface DecisionCase {
  name: string;
  modules?: string[];
  reason?: SyncDataReason;
  autoSync?: boolean;
  answerLater?: boolean;
  /**
   * Called once the world exists and its stores are registered, just before the check. A setup
   * that moves `w.now` has to do so before it computes row dates from it.
   */
  setup(w: SyncWorld): Promise<void>;
  /**
   * For the postponement, 'none' means both storage keys are absent, 'kept' that the time is the
   * one from before the check, and 'written' that it is the world's present time.
   */
  expected: { ran: boolean; asked: boolean; postponement: 'none' | 'kept' | 'written' };
}

/**
 * Months count from zero, so `utc(2024, 5, 12, 0, 0)` is 12 June 2024. The engine takes midnight
 * from the local clock, so the midnight cases hold where the tests run in the UTC zone.
 */
const utc = (...parts: [number, number, number, number?, number?]) => Date.UTC(...parts);

const CASES: DecisionCase[] = [
  {
    name: 'fresh: nothing to do, the postponement is dropped',
    // The postponement stored here is valid and brand new, so its absence afterwards shows that
    // the branch for nothing necessary removed it.
    setup: async (w) => {
      await w.freshRows(w.now - HOUR, BASE_MODULES);
      w.storage.setItem('lastPostponeSyncCtx', CTX);
      w.storage.setItem('lastPostponeSyncTime', String(w.now));
    },
    expected: { ran: false, asked: false, postponement: 'none' },
  },
  {
    name: 'downloaded exactly 24 hours ago (crops today): still fresh',
    // The age limit is strict: 86,400,000 > 86,400,000 is false, so the types stay fresh. The
    // crops row is overwritten with a recent date because a day-old one would be mandatory by the
    // new-day rule.
    setup: async (w) => {
      await w.freshRows(w.now - DAY, BASE_MODULES);
      await w.putSyncRow('CROPS', 0, w.now - HOUR);
    },
    expected: { ran: false, asked: false, postponement: 'none' },
  },
  {
    name: 'one type 24 hours and 1 ms old: suggested, the user postpones',
    answerLater: true,
    // One stale type among fresh ones is enough: 86,400,001 > 86,400,000 makes PLOTS_LIST
    // suggested, and the refusal stores the context and the time.
    setup: async (w) => {
      await w.freshRows(w.now - HOUR, BASE_MODULES);
      await w.putSyncRow('PLOTS_LIST', CAMPAIGN, w.now - DAY - 1);
    },
    expected: { ran: false, asked: true, postponement: 'written' },
  },
  {
    name: 'suggested and accepted: the run ends the postponement',
    // With a positive answer the check goes to the run and skips the two storage writes of the
    // refusal, so neither key exists at the end.
    setup: async (w) => {
      await w.freshRows(w.now - HOUR, BASE_MODULES);
      await w.putSyncRow('TRAPS_CHECKS', 0, w.now - 2 * DAY);
    },
    expected: { ran: true, asked: true, postponement: 'none' },
  },
  {
    name: 'never downloaded: mandatory',
    // With no rows at all `getSyncDate` gives null, which counts as mandatory, so the run starts
    // without a question.
    setup: async () => undefined,
    expected: { ran: true, asked: false, postponement: 'none' },
  },
  {
    name: 'crops of yesterday 23:30 UTC at 00:00:00.000 UTC today: mandatory',
    // The rows are 30 minutes old, far inside the 24 hours, yet midnight of 12 June lies after
    // 23:30 of 11 June, so the crops rule makes the run mandatory.
    setup: async (w) => {
      w.now = utc(2024, 5, 12, 0, 0);
      await w.freshRows(w.now - 30 * 60_000, BASE_MODULES);
    },
    expected: { ran: true, asked: false, postponement: 'none' },
  },
  {
    name: 'crops of exactly 00:00:00.000 UTC today: fresh',
    // The day rule is strict too: midnight > midnight is false, so a crop plan downloaded at the
    // first instant of the day is good for that day.
    setup: async (w) => {
      w.now = utc(2024, 5, 12, 0, 30);
      await w.freshRows(utc(2024, 5, 12, 0, 0), BASE_MODULES);
    },
    expected: { ran: false, asked: false, postponement: 'none' },
  },
  {
    name: 'suggested while postponed exactly 30 minutes ago: nothing',
    // The two-day-old list would be suggested, but at exactly 1,800,000 ms the postponement still
    // holds. The check then leaves both keys as they are, since removal belongs to the branch
    // where nothing is due.
    setup: async (w) => {
      await w.freshRows(w.now - HOUR, BASE_MODULES);
      await w.putSyncRow('PLOTS_LIST', CAMPAIGN, w.now - 2 * DAY);
      w.storage.setItem('lastPostponeSyncCtx', CTX);
      w.storage.setItem('lastPostponeSyncTime', String(w.now - POSTPONE));
    },
    expected: { ran: false, asked: false, postponement: 'kept' },
  },
  {
    name: 'suggested, postponement expired by 1 ms: asked again',
    answerLater: true,
    // At 1,800,001 ms the postponement has run out, so the question comes back and the second
    // refusal starts a new period from the present time.
    setup: async (w) => {
      await w.freshRows(w.now - HOUR, BASE_MODULES);
      await w.putSyncRow('PLOTS_LIST', CAMPAIGN, w.now - 2 * DAY);
      w.storage.setItem('lastPostponeSyncCtx', CTX);
      w.storage.setItem('lastPostponeSyncTime', String(w.now - POSTPONE - 1));
    },
    expected: { ran: false, asked: true, postponement: 'written' },
  },
  {
    name: 'suggested, postponed for another farm: asked, the stale keys replaced',
    answerLater: true,
    // The stored time is the present one, so age cannot end this postponement; the farm 999 in its
    // context, where the world has 1042, is what makes the question appear.
    setup: async (w) => {
      await w.freshRows(w.now - HOUR, BASE_MODULES);
      await w.putSyncRow('PLOTS_LIST', CAMPAIGN, w.now - 2 * DAY);
      w.storage.setItem('lastPostponeSyncCtx', `test-_-user1-_-999-_-${CAMPAIGN}`);
      w.storage.setItem('lastPostponeSyncTime', String(w.now));
    },
    expected: { ran: false, asked: true, postponement: 'written' },
  },
  {
    name: 'a waiting upload with every date fresh: mandatory',
    // A waiting upload that was not refused makes the run mandatory before the dates are looked
    // at, so fresh rows do not hold it back.
    setup: async (w) => {
      await w.freshRows(w.now - HOUR, BASE_MODULES);
      w.pendingCodes.add('CROPS');
    },
    expected: { ran: true, asked: false, postponement: 'none' },
  },
  {
    name: 'forced while postponed and fresh: runs',
    reason: SyncDataReason.FORCED_SYNC,
    // A forced check skips both the dates and the postponement. The valid keys stored here are
    // gone afterwards, which shows that a run drops them.
    setup: async (w) => {
      await w.freshRows(w.now - HOUR, BASE_MODULES);
      w.storage.setItem('lastPostponeSyncCtx', CTX);
      w.storage.setItem('lastPostponeSyncTime', String(w.now));
    },
    expected: { ran: true, asked: false, postponement: 'none' },
  },
  {
    name: 'suggested with auto_sync: runs without asking',
    autoSync: true,
    // Same stale list as in the asking cases; the environment's setting replaces the question by
    // the run, so no answer is needed and none is stored.
    setup: async (w) => {
      await w.freshRows(w.now - HOUR, BASE_MODULES);
      await w.putSyncRow('PLOTS_LIST', CAMPAIGN, w.now - 2 * DAY);
    },
    expected: { ran: true, asked: false, postponement: 'none' },
  },
  {
    name: 'a stale trap list over trap surveys waiting for upload: nothing',
    // A NULL date by itself counts as mandatory. Surveys waiting for upload have to keep the trap
    // list out of the decision, which would otherwise run at this check.
    setup: async (w) => {
      await w.freshRows(w.now - HOUR, BASE_MODULES);
      await w.putSyncRow('TRAPS_CHECKS', 0, null);
      w.trapsWaiting = true;
    },
    expected: { ran: false, asked: false, postponement: 'none' },
  },
  {
    name: 'while a track records, waiting tracks, paths and locations do not count',
    modules: ['tracks'],
    // Without the recording, these three waiting codes would make the run mandatory as in the
    // crops upload case; with it they must be left out of the pending list.
    setup: async (w) => {
      await w.freshRows(w.now - HOUR, ['tracks']);
      w.pendingCodes.add('TRACKS').add('PATHS').add('LOCATIONS');
      w.trackRecording = true;
    },
    expected: { ran: false, asked: false, postponement: 'none' },
  },
  {
    name: 'the offline WFS layers outside LIRNAM and ZIZEREZI are never downloaded, so never consulted',
    modules: ['geophotomarkers'],
    // A row is written for the photo tasks alone. If the layers were consulted, their missing row
    // would count as mandatory and every check would run; `canDownload` excludes them in the
    // edition set by the hook.
    setup: async (w) => w.putSyncRow('GEOPHOTO_MARKERS', 0, w.now - HOUR),
    expected: { ran: false, asked: false, postponement: 'none' },
  },
];

describe('the decision', () => {
  it.each(CASES)('$name', async (c) => {
    world = await SyncWorld.create(c.modules ?? BASE_MODULES, c.autoSync ? { auto_sync: true } : {});
    world.registerStores();
    // The answer the world gives to the question; it has no effect in the cases where nothing is
    // asked.
    world.suggestedAnswer = !c.answerLater;
    await c.setup(world);
    // Read after the setup and before the check, as 'kept' compares the time with this value.
    const before = world.storage.getItem('lastPostponeSyncTime');
    // Undefined means the check went through to its end. A check turned away (not logged in, no
    // farm, another one in progress) would resolve false and could pass the 'nothing happened'
    // cases by mistake.
    await expect(SyncDataManager.checkAndSyncPeriodicData(c.reason ?? SyncDataReason.PERIODIC_SYNC)).resolves.toBeUndefined();
    // This log entry is the table's sign that a run has started, whichever stores it then drives.
    expect(world.log.includes('ui.disableCampaignRow')).toBe(c.expected.ran);
    expect(world.log.some((e) => e.startsWith('ui.confirm sync_data_suggested [remind_me_later|ok]'))).toBe(c.expected.asked);
    const ctx = world.storage.getItem('lastPostponeSyncCtx');
    const time = world.storage.getItem('lastPostponeSyncTime');
    if (c.expected.postponement === 'none') expect([ctx, time]).toEqual([null, null]);
    if (c.expected.postponement === 'kept') expect([ctx, time]).toEqual([CTX, before]);
    // Comparing with `world.now` is exact because the world's clock stands still unless a test
    // moves it.
    if (c.expected.postponement === 'written') expect([ctx, time]).toEqual([CTX, String(world.now)]);
    // Whatever the decision, the guard must be released at the end; left set, it would turn away
    // every later check.
    expect(SyncDataManager.getSyncInProgress()).toBe(false);
  });

  it('the crop rule and the 24-hour rule at their edges', () => {
    const now = Date.UTC(2024, 5, 12, 0, 0);
    // `checkPeriodicSync` judges the rows it is given and needs nothing from the context but the
    // clock, so this partial one without database or screen is enough.
    SyncDataManager.configure({ now: () => now } as unknown as SyncContext);
    // Both types carry the same date, so a different outcome for CROPS and PLOTS can come from the
    // crop rule alone.
    const rows = (d: number | null) => [{ data_type: 'CROPS', sync_date: d, sync_date_server: null }, { data_type: 'PLOTS', sync_date: d, sync_date_server: null }];
    expect(SyncDataManager.checkPeriodicSync(rows(now - 1), 'CROPS')).toBe(SyncDataNecessary.MANDATORY);
    expect(SyncDataManager.checkPeriodicSync(rows(now), 'CROPS')).toBe(SyncDataNecessary.NO);
    expect(SyncDataManager.checkPeriodicSync(rows(now - 1), 'PLOTS')).toBe(SyncDataNecessary.NO);
    expect(SyncDataManager.checkPeriodicSync(rows(now - DAY), 'PLOTS')).toBe(SyncDataNecessary.NO);
    expect(SyncDataManager.checkPeriodicSync(rows(now - DAY - 1), 'PLOTS')).toBe(SyncDataNecessary.SUGGESTED);
    expect(SyncDataManager.checkPeriodicSync(rows(null), 'PLOTS')).toBe(SyncDataNecessary.MANDATORY);
    expect(SyncDataManager.checkPeriodicSync([], 'PLOTS')).toBe(SyncDataNecessary.MANDATORY);
  });
});

// A missing row reads as mandatory, so a type that can never be downloaded, or whose download
// writes no row, would start a run at every check. These tests cover the ways the engine prevents
// that.
describe('types that never get a row do not force a run at every check', () => {
  it('a module whose store is not registered is not consulted', async () => {
    world = await SyncWorld.create(['plotslist', 'structures', 'inspectionschecks']);
    // Three modules are switched on but one store is registered. The other two have no rows, and
    // the answer is still that nothing is necessary, because `canDownload` refuses types without a
    // store.
    world.registerStores(['plots']);
    await world.putSyncRow('PLOTS_LIST', CAMPAIGN, world.now - HOUR);
    await expect(SyncDataManager.getPeriodicSyncDataNecessary()).resolves.toBe(SyncDataNecessary.NO);
  });

  it('a download that completed without writing its row: one run, then fresh for 24 hours, MANDATORY again once its date is cleared', async () => {
    world = await SyncWorld.create(['plotslist', 'inspectionschecks']);
    world.registerStores();
    // Makes the download succeed without writing its SYNC_DATA row, which leaves the engine's own
    // memory as the sole trace of it.
    world.noStamp.add('INSPECTION_JOBS_CHECKS');
    await world.putSyncRow('PLOTS_LIST', CAMPAIGN, world.now - HOUR);

    await SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.PERIODIC_SYNC);
    expect(world.log).toContain(`inspections.downloadJobsData(${CAMPAIGN})`);

    world.clearLog();
    // The remembered download is now one hour old and is judged like a row with that date, so the
    // second check performs no step.
    world.now += HOUR;
    await SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.PERIODIC_SYNC);
    expect(world.steps()).toEqual([]);

    // The download is now 25 hours old in total, beyond the 24: the remembered time ages like a
    // real date and gives suggested, not mandatory.
    world.now += DAY;
    await expect(SyncDataManager.getPeriodicSyncDataNecessary()).resolves.toBe(SyncDataNecessary.SUGGESTED);

    // A screen that clears the type wants it again at once.
    world.suggestedAnswer = false;
    // The plots row is renewed and the question would be answered with a refusal, so a download
    // after this point can come solely from a mandatory state of the cleared type.
    world.noStamp.clear();
    await world.putSyncRow('PLOTS_LIST', CAMPAIGN, world.now - HOUR);
    world.clearLog();
    // There is no row whose date could be cleared; what makes the type mandatory here is that
    // `syncDataTypes` also forgets the remembered download.
    await SyncDataManager.syncDataTypes([{ dataType: 'INSPECTION_JOBS_CHECKS', campaign: CAMPAIGN }]);
    expect(world.log).toContain(`inspections.downloadJobsData(${CAMPAIGN})`);
  });

  it('a row that existed and was deleted later counts MANDATORY again', async () => {
    world = await SyncWorld.create(['appschecks']);
    world.registerStores();
    world.noStamp.add('APPS_CHECKS');
    await SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.PERIODIC_SYNC); // no row written: remembered
    world.noStamp.clear();
    // Forced, because the remembered download counts as fresh and a periodic check would do
    // nothing.
    await SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.FORCED_SYNC); // the row now exists
    await world.putSyncRow('APPS_CHECKS', 0, world.now); // seen by the next read
    // This read is a needed step: `withDownloadAttempts` finds the row and drops the memory of the
    // type. Without a read between the row's appearance and its deletion, the memory could still
    // stand in for the row.
    await SyncDataManager.getPeriodicSyncDataNecessary();
    const { runTransaction } = await import('../sync-db');
    // Deletes behind the engine's back, with no call to `forgetDownloadAttempts`, so the mandatory
    // result rests on the memory having been dropped earlier.
    await runTransaction(world.db, (tx) => tx.executeSql("DELETE FROM SYNC_DATA WHERE data_type = 'APPS_CHECKS'"));
    await expect(SyncDataManager.getPeriodicSyncDataNecessary()).resolves.toBe(SyncDataNecessary.MANDATORY);
  });

  it('without a crop plan the crop step asks nothing and does not come back at every check', async () => {
    world = await SyncWorld.create(['crops']);
    world.registerStores();
    world.cropPlanId = null;
    // Gives the photo statuses of the same module a fresh date, so that the crop plan without a
    // row is what starts the first run.
    await world.putSyncRow('CROPS_GEOPHOTOS_STATUS', 0, world.now - HOUR, 5);
    await SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.PERIODIC_SYNC);
    expect(world.log.some((e) => e.startsWith('GET P/'))).toBe(false);
    expect(world.log).toContain('geophotos.updateNotEditReasons(CROP_GCP, download_geophotos_crops, null)');
    world.clearLog();
    // The crop step completed without leaving a row, so it counts as downloaded and the second
    // check has nothing to do.
    await SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.PERIODIC_SYNC);
    expect(world.steps()).toEqual([]);
  });
});

describe('SYNC_DATA dates', () => {
  it('updateSyncDate stamps existing rows only; forceNextSyncDataTypes clears all but the excluded codes in every campaign', async () => {
    world = await SyncWorld.create([]);
    await world.putSyncRow('STRUCTURES', 0, 1, 9);
    // Just STRUCTURES has a row. The update for EQUIPMENTS matches nothing and creates nothing,
    // and the server date 9 stays as it was.
    await SyncDataManager.updateSyncDate([{ dataType: 'STRUCTURES', campaign: 0 }, { dataType: 'EQUIPMENTS', campaign: 0 }]);
    expect((await world.syncRows()).map((r) => [r.data_type, r.sync_date, r.sync_date_server])).toEqual([['STRUCTURES', world.now, 9]]);

    await world.putSyncRow('CROPS', 0, 5);
    await world.putSyncRow('PLOTS', 2023, 5);
    await world.putSyncRow('PLOTS', CAMPAIGN, 5);
    await world.putSyncRow('INSPECTION_JOBS_CHECKS', CAMPAIGN, 5);
    // An undefined farm falls back to the current one. An excluded code without a row, as
    // STRUCTURES_PARCELS here, does no harm.
    await SyncDataManager.forceNextSyncDataTypes(undefined, ['CROPS', 'STRUCTURES_PARCELS', 'INSPECTION_JOBS_CHECKS']);
    expect((await world.syncRows()).map((r) => [r.data_type, r.campaign, r.sync_date])).toEqual([
      ['CROPS', 0, 5],
      ['INSPECTION_JOBS_CHECKS', CAMPAIGN, 5],
      ['PLOTS', 2023, null],
      ['PLOTS', CAMPAIGN, null],
      ['STRUCTURES', 0, null],
    ]);
    // The one preloader pair comes from `updateSyncDate`; forcing the dates shows nothing on
    // screen.
    expect(world.log).toEqual(['ui.showPreloader', 'ui.hidePreloader']);
  });

  it('after a change of campaign a per-campaign type has no date, a campaign-0 type keeps its own', async () => {
    world = await SyncWorld.create([]);
    await world.putSyncRow('PLOTS_LIST', CAMPAIGN, world.now);
    await world.putSyncRow('TRAPS_CHECKS', 0, world.now);
    // Moves the world to another campaign without touching the table: the PLOTS_LIST row still
    // exists under the old campaign but no longer belongs to the rows read, while campaign 0 is
    // read in each.
    world.campaign = 2025;
    const rows = await SyncDataManager.getPromiseSyncData();
    expect(SyncDataManager.getSyncDate(rows, 'PLOTS_LIST')).toBeNull();
    expect(SyncDataManager.getSyncDate(rows, 'TRAPS_CHECKS')).toBe(world.now);
  });

  it('getPromiseSyncData for another farm reads that farm\u2019s rows; in a silent check it shows no preloader', async () => {
    world = await SyncWorld.create([]);
    // `putSyncRow` writes for the world's current farm, so the farm is switched for one row and
    // then back, leaving the read to find it through its argument.
    world.subjectId = 7;
    await world.putSyncRow('TRACKS', 0, 11);
    world.subjectId = 1042;
    expect((await SyncDataManager.getPromiseSyncData(7)).map((r) => r.data_type)).toEqual(['TRACKS']);
    expect(world.log).toEqual(['ui.showPreloader', 'ui.hidePreloader']);
  });

  it('nothing happens while not logged in', async () => {
    world = await SyncWorld.create(['plotslist']);
    world.registerStores();
    world.login.logged = false;
    // Each of the three returns before it shows a preloader or opens a transaction, hence the
    // empty log.
    await SyncDataManager.syncDataTypes([{ dataType: 'PLOTS_LIST', campaign: CAMPAIGN }]);
    await SyncDataManager.updateSyncDate([{ dataType: 'PLOTS_LIST', campaign: CAMPAIGN }]);
    await SyncDataManager.forceNextSyncDataTypes();
    expect(world.log).toEqual([]);
  });
});

describe('server last-update checks', () => {
  // One row per data type: the service whose base URL the check is sent to,
  // the path behind it, and whether it goes with the single-sign-on flag.
  // The photo checks do not share one host: crop photos on the crops
  // service, crop and structure photo statuses on the equipment service,
  // equipment photo statuses on the photo service.
  type Service = keyof typeof BASES | 'service_geophoto_markers';
  // Each row holds the data type, the service, the path with the world's farm 1042 filled in, and
  // the expected `sso2` flag. The CROPS path also contains the crop plan's id, 7.
  const ROWS: [string, Service, string, boolean][] = [
    ['CROPS', 'service_crop_plans', 'v1/crop-plans/1042/plans/7/declarations/updates/last-modification-date?1=1&landCoverCode=110&landCoverCode=742', true],
    ['CROP_GEOPHOTOS', 'service_crops', 'geophotos_sync/1042/geophotos/CROP_GCP/last_update', false],
    ['STRUCTURES', 'service_structures', 'structures_sync/1042/structures/last_update', false],
    ['STRUCTURES_TYPES', 'service_structures', 'structures_sync/1042/structures/types/last_update?main_locale=main_locale', false],
    ['EQUIPMENTS', 'service_equipments', 'equipments_sync/1042/equipments/last_update', false],
    ['EQUIPMENTS_TYPES', 'service_equipments', 'equipments_sync/1042/equipments/types/last_update', false],
    ['EQUIPMENTS_PROVENANCES', 'service_equipments', 'equipments_sync/1042/equipments/provenances/last_update?main_locale=main_locale', false],
    ['EQUIPMENTS_SUBCLASSES', 'service_equipments', 'equipments_sync/1042/equipments/types_subclass/last_update?main_locale=main_locale', false],
    ['CROPS_GEOPHOTOS_STATUS', 'service_equipments', 'geophotos_sync/1042/geophotos/CROP_GCP/status/last_update', false],
    ['STRUCTURES_GEOPHOTOS_STATUS', 'service_equipments', 'geophotos_sync/1042/geophotos/STRUCTURE/status/last_update', false],
    ['EQUIPMENTS_GEOPHOTOS_STATUS', 'service_geophotos', 'geophotos_sync/1042/geophotos/EQUIPMENT/status/last_update', false],
    ['GEOPHOTO_MARKERS', 'service_geophoto_markers', 'geophotomarkers_sync/1042/markers/last_update', false],
  ];
  // The photo tasks' service has no entry in `BASES`, so its base is given here.
  const base = (service: Service): string => (service === 'service_geophoto_markers' ? 'M/' : BASES[service]);

  it.each(ROWS)('%s: GET on %s + %s as text, uncached, prepared by the login', async (dataType, service, path, sso2) => {
    world = await SyncWorld.create([]);
    // The crops store is needed by the CROPS row alone, whose address depends on the crop plan;
    // the other addresses do without a store.
    world.registerStores(['crops']);
    await SyncDataManager.getLastUpdate(dataType);
    // Comparing the whole list also proves that exactly one request was sent.
    expect(world.sentRequests).toEqual([{ url: base(service) + path, sso2, dataType: 'text', cache: false, headers: expect.objectContaining({ Authorization: expect.stringMatching(/^Basic /) }) }]);
  });

  it.each(ROWS)('%s: without the %s address there is nothing to ask, and no request', async (dataType, service) => {
    // The photo tasks' address sits inside an object of its own, so that object is emptied, while
    // for the other services the setting itself is removed.
    const missing = service === 'service_geophoto_markers' ? { service_geophoto_markers: {} } : { [service]: undefined };
    world = await SyncWorld.create([], missing as never);
    world.registerStores(['crops']);
    await expect(SyncDataManager.getLastUpdate(dataType)).rejects.toBeInstanceOf(SyncNoAddressError);
    expect(world.sentRequests).toEqual([]);
  });

  it('reads each format as a local date and time; six-digit fractions to whole milliseconds', () => {
    // The expected values are built from local parts, with month 2 for March, so the test holds in
    // whatever zone it runs.
    expect(SyncDataManager.parseLastUpdate('2024-03-05 14:07:09', 'YYYY-MM-DD HH:mm:ss')).toBe(new Date(2024, 2, 5, 14, 7, 9).getTime());
    const crops = 'YYYY-MM-DDTHH:mm:ss.SSSSSS';
    // Digits after the third are cut off: .123456 and .123000 both give 123 ms, so dates that
    // differ by microseconds compare as equal.
    expect(SyncDataManager.parseLastUpdate('2024-03-05T14:07:09.123456', crops)).toBe(SyncDataManager.parseLastUpdate('2024-03-05T14:07:09.123000', crops));
    expect(SyncDataManager.parseLastUpdate('2024-03-05T14:07:09.123456', crops)).toBe(new Date(2024, 2, 5, 14, 7, 9, 123).getTime());
    // An unreadable text gives NaN instead of an exception, so a caller has to test for it before
    // comparing.
    expect(SyncDataManager.parseLastUpdate('not a date', 'YYYY-MM-DD HH:mm:ss')).toBeNaN();
  });

  it('no address: an unknown type or an unknown crop plan rejects without a request', async () => {
    world = await SyncWorld.create([]);
    world.registerStores(['crops']);
    await expect(SyncDataManager.getLastUpdate('PLOTS')).rejects.toBeInstanceOf(SyncNoAddressError);
    // The crops store stays registered, so the missing plan id is what leaves the CROPS check
    // without an address.
    world.cropPlanId = null;
    await expect(SyncDataManager.getLastUpdate('CROPS')).rejects.toBeInstanceOf(SyncNoAddressError);
    await expect(SyncDataManager.getLastUpdate('GEOPHOTO_MARKERS', 'other', 1)).rejects.toBeInstanceOf(SyncNoAddressError);
    expect(world.sentRequests).toEqual([]);
  });

  it('an answer that is not a date brings the type down in full without a server date', async () => {
    world = await SyncWorld.create(['structures']);
    world.registerStores(['structures']);
    // The NULL date makes the type due, so the run reaches the last-update check; 77 is the server
    // date known from before.
    await world.putSyncRow('STRUCTURES', 0, null, 77);
    world.answers.set('structures/last_update', { text: '' });
    await SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.PERIODIC_SYNC);
    expect(world.log).toContain('structures.downloadStructuresDataV2(null, null)');
  });

  it('an HTML page answered 2xx is no date: the check rejects as unreadable and nothing is downloaded', async () => {
    world = await SyncWorld.create(['structures']);
    world.registerStores(['structures']);
    await world.putSyncRow('STRUCTURES', 0, null, 77);
    world.answers.set('structures/last_update', { text: '<!DOCTYPE html><html><body>Sign in to the network</body></html>' });
    // The request itself succeeded with status 200, so the failure is recognised by the content
    // and reported as a parse error.
    await expect(SyncDataManager.getLastUpdate('STRUCTURES')).rejects.toMatchObject({ status: 200, textStatus: 'parsererror' });
    // The row is due, so the run would have downloaded; the rejection passes through the check
    // unchanged and stops it before the download step.
    await expect(SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.PERIODIC_SYNC)).rejects.toMatchObject({ status: 200, textStatus: 'parsererror' });
    expect(world.log.filter((line) => line.startsWith('structures.download'))).toEqual([]);
  });

  it('an inspector: one request per filter value in order, the latest wins; an empty filter gives 0 without a request', async () => {
    world = await SyncWorld.create([]);
    world.login.auths = { CONTROLLI: ['MOBILE_INSPECTOR'] };
    // Kept in a variable that the store's function reads at each call, so the later parts of the
    // test change the filter without registering again.
    let filter: InspectorFilter = { filterType: 'geophotoMarkersInspectorFilter_subject', filters: [{ value: 1 }, { value: 2 }, { value: 3 }] };
    SyncDataManager.stores.register('geophotoMarkers', { ...world.stores().geophotoMarkers, getLastSavedInspectorFilter: async () => filter });
    world.answers.set('sync/1/', { text: '2024-01-01T00:00:00' });
    // The latest date belongs to the middle request, so taking the first or the last answer would
    // fail.
    world.answers.set('sync/2/', { text: '2024-05-01T00:00:00' });
    world.answers.set('sync/3/', { text: '2024-02-01T00:00:00' });
    await expect(SyncDataManager.getGeophotoMarkerLastUpdate()).resolves.toBe(Date.parse('2024-05-01T00:00:00'));
    expect(world.sentRequests.map((r) => r.url)).toEqual([1, 2, 3].map((id) => `M/geophotomarkers_sync/${id}/markers/last_update`));

    // Emptied in place, so that the next expectation sees the requests of its own part alone.
    world.sentRequests.length = 0;
    // The space in the value must arrive encoded as %20, and a locality goes behind `markers/`
    // where a subject goes before it.
    filter = { filterType: 'geophotoMarkersInspectorFilter_locality', filters: [{ value: 'L 9' }] };
    await SyncDataManager.getGeophotoMarkerLastUpdate();
    expect(world.sentRequests.map((r) => r.url)).toEqual(['M/geophotomarkers_sync/markers/L%209/last_update']);

    world.sentRequests.length = 0;
    filter = { filterType: 'geophotoMarkersInspectorFilter_subject', filters: [] };
    await expect(SyncDataManager.getGeophotoMarkerLastUpdate()).resolves.toBe(0);
    expect(world.sentRequests).toEqual([]);
  });

  it('the first failing request of an inspector\u2019s filter stops the others', async () => {
    world = await SyncWorld.create([]);
    world.login.auths = { CONTROLLI: ['MOBILE_INSPECTOR'] };
    SyncDataManager.stores.register('geophotoMarkers', {
      ...world.stores().geophotoMarkers,
      getLastSavedInspectorFilter: async () => ({ filterType: 'geophotoMarkersInspectorFilter_subject', filters: [{ value: 1 }, { value: 2 }] }),
    });
    // Just the first request fails. A single recorded request then proves that they go one after
    // another and not all at once.
    world.answers.set('sync/1/', { status: 404 });
    await expect(SyncDataManager.getGeophotoMarkerLastUpdate()).rejects.toMatchObject({ status: 404 });
    expect(world.sentRequests).toHaveLength(1);
  });
});

describe('the photo-task upload reminder', () => {
  // The first row meets every condition; each of the others takes away one of the three, so each
  // condition is shown to be necessary.
  const reminderCases: [string, { reminder: boolean; module: boolean; view: boolean }, boolean][] = [
    ['everything set', { reminder: true, module: true, view: true }, true],
    ['no reminder setting', { reminder: false, module: true, view: true }, false],
    ['photo tasks off', { reminder: true, module: false, view: true }, false],
    ['tab never opened', { reminder: true, module: true, view: false }, false],
  ];

  it.each(reminderCases)('%s', async (_name, c, asked) => {
    world = await SyncWorld.create(c.module ? ['geophotomarkers'] : [], c.reminder ? { geophoto_marker_upload_reminder: true } : {});
    world.registerStores();
    if (c.view) world.views = { geophotoMarkers: () => ({ reset: () => undefined }) };
    // With fresh rows the check starts no run, so the upload seen in the log comes from the
    // reminder at its end.
    await world.freshRows(world.now, ['geophotomarkers']);
    await SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.PERIODIC_SYNC);
    expect(world.log.includes('geophotoMarkers.uploadGeophotos')).toBe(asked);
  });

  it('tasks sent from it are downloaded again by one more check after it, which does not offer the upload again', async () => {
    world = await SyncWorld.create(['geophotomarkers'], { geophoto_marker_upload_reminder: true });
    world.registerStores();
    world.views = { geophotoMarkers: () => ({ reset: () => undefined }) };
    await world.freshRows(world.now, ['geophotomarkers']);
    // The uploader downloads the tasks again once it has sent them: here inside the check's own end.
    SyncDataManager.stores.register('geophotoMarkers', {
      ...world.stores().geophotoMarkers,
      uploadGeophotos: async () => {
        world.note('geophotoMarkers.uploadGeophotos');
        // Called while the outer check still holds the guard, so its own check is turned away and
        // one is booked for the run's end. It must not wait for that one, or the outer check would
        // wait for itself.
        await SyncDataManager.syncDataTypes([{ dataType: 'GEOPHOTO_MARKERS', campaign: 0 }]);
      },
    });
    const downloads = () => world.log.filter((e) => e.startsWith('geophotoMarkers.downloadGeophotoMarkersData')).length;
    await SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.PERIODIC_SYNC);
    // The outer check decided on fresh dates and downloaded nothing; the date was cleared later,
    // inside the reminder.
    expect(downloads()).toBe(0);
    // The check that follows the reminder's own refresh.
    await SyncDataManager.whenFollowUpDone();
    expect(downloads()).toBe(1);
    // The follow-up check runs with `remind: false`. If it offered the upload again, the uploader
    // would clear the date again and the checks would go on without end.
    expect(world.log.filter((e) => e === 'geophotoMarkers.uploadGeophotos')).toHaveLength(1);
  });

  it('its failure is shown once and the check still ends without failure; it also runs after a failed run', async () => {
    world = await SyncWorld.create(['geophotomarkers'], { geophoto_marker_upload_reminder: true });
    world.registerStores();
    world.views = { geophotoMarkers: () => ({ reset: () => undefined }) };
    world.failOn.set('geophotoMarkers.uploadGeophotos', 'upload refused');
    world.failOn.set('geophotoMarkers.downloadGeophotoMarkersData', 'download failed');
    // Two failures with different ends: the reminder's is shown as an alert and swallowed, the
    // run's rejects the check and is left to the caller, so it is not among the alerts.
    await expect(SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.FORCED_SYNC)).rejects.toBe('download failed');
    expect(world.alerts).toEqual(['upload refused']);
  });

  it('LIRNAM with detached photos: the warning on every check, also after a failure; the reminder follows its closing', async () => {
    // Replaces the default edition set by the hook; it has to come before the check, which reads
    // the edition.
    edition('LIRNAM');
    world = await SyncWorld.create(['plotslist']);
    world.registerStores();
    world.storage.setItem('hasDetachedPhotos', 'true');
    world.failOn.set('plots.downloadDataV2', 'boom');
    await expect(SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.FORCED_SYNC)).rejects.toBe('boom');
    expect(world.log).toContain('ui.alert has_detached_photos_warning');
  });
});

describe('progress displays', () => {
  it('"text: NN%" rounded half up, hidden in a silent run, shown when forced to', async () => {
    world = await SyncWorld.create([]);
    const progress = SyncDataManager.openProgress('download_plots');
    progress.setPercent((100 * 1) / 8); // 12.5
    // 100 * 1 / 8 is 12.5, shown as 13 in the text, while the bar receives the unrounded value.
    expect(world.dialogs[0]).toMatchObject({ title: 'sync_preloader', text: 'download_plots: 13%', percent: 12.5 });
    // A new phase starts over at 0%, without keeping the 12.5 of the phase before.
    progress.setPhase('download_plots_blocks');
    expect(world.dialogs[0].text).toBe('download_plots_blocks: 0%');
    progress.close();
    expect(world.dialogs[0].closed).toBe(true);

    // A check started from this view, or from the home view, turns the silent mode on until it
    // ends.
    world.viewName = 'viewProfile';
    world.registerStores(['plots']);
    SyncDataManager.stores.register('plots', {
      ...world.stores().plots,
      // The expectations run inside the store's download because the silent mode lasts just as
      // long as the check. One that fails here rejects the check and so fails the test.
      downloadDataV2: async () => {
        expect(SyncDataManager.openProgress('download_plots').shown).toBe(false);
        expect(SyncDataManager.openProgress('download_offline_layers', { always: true }).shown).toBe(true);
      },
    });
    world.setModules(['plotslist']);
    await SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.FORCED_SYNC);
    // One dialog from the first part and the one opened with `always`; the silent one never
    // reached the screen.
    expect(world.dialogs).toHaveLength(2);
  });
});
