/*
 * Runs SyncDataManager from start to end against a fake world of stores, servers, clock and
 * screen, and checks what each run did. A test creates its SyncWorld for some modules, registers
 * stores, sets rows, waiting changes or failures, starts a check, then reads the world's log and
 * its SYNC_DATA rows. The log holds store operations, server requests and screen calls as text in
 * the order they happened, so comparing lists also checks the order. The manager and the build
 * configuration are shared by all tests, hence the resets after each one. Deferred answers hold a
 * run at a known step, so that a second check can arrive while it is in progress.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildConfigWith, resetBuildConfig, useBuildConfig } from '../../app/base/config';
import { DBManager } from '../db-manager';
import { SyncDataManager } from './sync-data-manager';
import { failedSyncStep, isOtherModulesFailure } from './sync-failure-step';
import { SyncDataReason } from './sync-types';
import { ALL_MODULES, CAMPAIGN, deferred, SyncWorld, type ModuleName } from './sync.test-double';

/**
 * A date-time text without a zone is read as local time, so the number depends on the machine's
 * time zone and is worked out here, not written as a constant.
 */
const T = Date.parse('2024-03-05T14:07:09'); // the fake servers' last update, local time
/**
 * The 123 ms keep this date apart from T. The crop download and the CROPS row must carry this one,
 * while the status download of the crop photos in the same step must carry T.
 */
const T_CROPS = Date.parse('2024-03-05T14:07:09.123');
/**
 * Goes after `?1=1` in the request, hence the leading ampersand. The request is compared as a
 * whole text, so the order of the two codes matters too.
 */
const COVERS = '&landCoverCode=110&landCoverCode=742';

/**
 * Replaces the whole build configuration. A test that needs another edition calls it again before
 * creating its world, which overrides the one set before each test.
 */
function edition(code: string, newSync = true): void {
  useBuildConfig(buildConfigWith({ getCustomization: () => code, getHomeStyle: () => 'BUTTONS', getNewSync: () => newSync }));
}

/** A forced run with every module's changes waiting, as it must go: [module or null (always), log entry]. */
const FORCED_ROAD: readonly [ModuleName | null, string][] = [
  [null, 'ui.disableHomeButtons'],
  [null, 'ui.disableCampaignRow'],
  [null, 'ui.disableNavbar'],
  ['plotslist', 'plots.downloadDataV2'],
  ['plotslist', 'ui.enable #viewPlotsList'],
  ['plots', 'plots.downloadData'],
  ['plots', 'plots.uploadActivitiesData'],
  ['plots', 'plots.downloadActivitiesTypes'],
  ['plots', 'plots.downloadIrrigationsTypes'],
  ['plots', 'plots.downloadProducts'],
  ['plots', 'plots.downloadProductsTypes'],
  ['plots', 'plots.downloadUnimis'],
  ['plots', 'ui.enable #viewPlots'],
  ['trapschecks', 'traps.downloadTrapsChecks(null, true)'],
  ['trapschecks', 'ui.enable #viewTrapsChecks'],
  ['activities', 'activities.uploadActionsData'],
  ['activities', 'checks.uploadActivityChecks'],
  ['activities', 'activities.downloadActivities'],
  ['activities', 'ui.enable #viewActivitiesList'],
  ['activities', 'activities.downloadActivitiesTypes'],
  ['activities', 'checks.downloadActivitiesChecks'],
  ['crops', 'crops.uploadCropsData'],
  ['crops', `GET P/v1/crop-plans/1042/plans/7/declarations/updates/last-modification-date?1=1${COVERS}`],
  ['crops', 'GET C/geophotos_sync/1042/geophotos/CROP_GCP/last_update'],
  ['crops', `crops.downloadCropPlanDataV2(null, ${T_CROPS})`],
  ['crops', 'geophotos.updateNotEditReasons(CROP_GCP, download_geophotos_crops, null)'],
  ['crops', 'GET E/geophotos_sync/1042/geophotos/CROP_GCP/status/last_update'],
  ['crops', `geophotos.downloadGeophotosStatusDataV2(CROP_GCP, CROPS_GEOPHOTOS_STATUS, download_crops_geophotos_status, 0, null, ${T})`],
  ['crops', 'ui.enable #viewCropsList'],
  ['structures', 'structures.uploadStructuresData'],
  ['structures', 'GET S/structures_sync/1042/structures/last_update'],
  ['structures', `structures.downloadStructuresDataV2(null, ${T})`],
  ['structures', 'geophotos.updateNotEditReasons(STRUCTURE, download_geophotos_structures, null)'],
  ['structures', 'GET S/structures_sync/1042/structures/types/last_update?main_locale=main_locale'],
  ['structures', `structures.downloadStructuresTypesV2(null, ${T})`],
  ['structures', 'GET E/geophotos_sync/1042/geophotos/STRUCTURE/status/last_update'],
  ['structures', `geophotos.downloadGeophotosStatusDataV2(STRUCTURE, STRUCTURES_GEOPHOTOS_STATUS, download_structures_geophotos_status, 0, null, ${T})`],
  ['structures', 'ui.enable #viewStructuresList'],
  ['equipments', 'equipments.uploadEquipmentsData'],
  ['equipments', 'GET E/equipments_sync/1042/equipments/last_update'],
  ['equipments', `equipments.downloadEquipmentsDataV2(null, ${T})`],
  ['equipments', 'geophotos.updateNotEditReasons(EQUIPMENT, download_geophotos_equipments, null)'],
  ['equipments', 'GET E/equipments_sync/1042/equipments/types/last_update'],
  ['equipments', `equipments.downloadEquipmentsTypesV2(null, ${T})`],
  ['equipments', 'GET E/equipments_sync/1042/equipments/provenances/last_update?main_locale=main_locale'],
  ['equipments', `equipments.downloadEquipmentsProvenancesV2(null, ${T})`],
  ['equipments', 'GET E/equipments_sync/1042/equipments/types_subclass/last_update?main_locale=main_locale'],
  ['equipments', `equipments.downloadEquipmentsSubclassesV2(null, ${T})`],
  ['equipments', 'GET G/geophotos_sync/1042/geophotos/EQUIPMENT/status/last_update'],
  ['equipments', `geophotos.downloadGeophotosStatusDataV2(EQUIPMENT, EQUIPMENTS_GEOPHOTOS_STATUS, download_equipments_geophotos_status, 0, null, ${T})`],
  ['equipments', 'ui.enable #viewEquipmentsList'],
  ['geophotomarkers', 'geophotoMarkers.downloadGeophotoMarkersData'],
  ['geophotomarkers', 'ui.enableNavbar'],
  ['geophotomarkers', 'ui.enable #viewGeophotoMarkers'],
  ['tracks', 'tracks.uploadTracksData'],
  ['tracks', 'tracks.uploadPathsData'],
  ['tracks', 'tracks.uploadLocationsData'],
  ['tracks', 'tracks.downloadTracksPathsData'],
  ['tracks', 'ui.enable #viewTracksList'],
  ['appschecks', 'checks.downloadAppsChecks'],
  ['appschecks', 'ui.enable #viewAppsChecks'],
  ['subjectchecks', 'checks.downloadSubjectChecks'],
  ['subjectchecks', 'ui.enable #viewSubjectChecks'],
  ['surveyschecks', 'checks.downloadSurveysChecks'],
  ['surveyschecks', 'ui.enable #viewSurveysChecks'],
  ['workshifts', 'workShifts.uploadWorkShiftsData'],
  ['workshifts', 'ui.enable #viewWorkShifts'],
  ['inspectionschecks', `inspections.downloadJobsData(${CAMPAIGN})`],
  ['inspectionschecks', 'ui.enable #viewInspectionsChecks'],
  ['plotschecks', 'checks.downloadPlotsChecks'],
  ['plotschecks', 'checks.downloadBlocksChecks'],
  ['plotschecks', 'ui.enable #viewPlotsChecks'],
  [null, 'ui.enableCampaignRow'],
];

/**
 * One code for each of the ten uploads in FORCED_ROAD. Waiting traps have no code here: they are
 * set by `trapsWaiting`, and they would take the trap download off the road instead of adding an
 * upload.
 */
const ALL_PENDING = ['PLOTS_ACTIVITIES', 'CROPS', 'STRUCTURES', 'EQUIPMENTS', 'TRACKS', 'PATHS', 'LOCATIONS', 'WORKSHIFTS', 'ACTIVITIES', 'ACTIVITY_CHECKS'];

/**
 * Reassigned by each test, or by `runHeldAt` for it, and never cleared. A test must create its own
 * world before it reads this one.
 */
let world: SyncWorld;

beforeEach(() => edition('DRAVIK'));
// The manager is used through static calls, so what a test leaves in it would reach the next one.
// A run left in progress, for example, would make the next check resolve false.
afterEach(() => {
  resetBuildConfig();
  SyncDataManager.resetForTests();
});
// Done once, after the last test. Tests that compare all the rows therefore rely on
// SyncWorld.create to start them without the rows of an earlier test.
afterAll(() => DBManager.resetForTests());

describe('the road of a run', () => {
  // Label and modules of each case. A module alone shows that its steps need no other module. The
  // empty set must leave just the four entries marked null, and the last set checks the order
  // across modules that are not neighbours.
  const switchSets: [string, readonly ModuleName[]][] = [
    ['every module', ALL_MODULES],
    ['no module', []],
    ...ALL_MODULES.map((m): [string, readonly ModuleName[]] => [`only ${m}`, [m]]),
    ['plots list, crops and work shifts', ['plotslist', 'crops', 'workshifts']],
  ];

  it.each(switchSets)('forced run with every change waiting, %s: the steps in their fixed order', async (_label, modules) => {
    world = await SyncWorld.create(modules);
    world.registerStores();
    // All the codes are set even when their module is off, so an upload run for a switched-off
    // module would show up as an extra step.
    for (const code of ALL_PENDING) world.pendingCodes.add(code);
    await expect(SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.FORCED_SYNC)).resolves.toBeUndefined();
    // Filtering keeps the order of the road. With only plotslist, six entries are left: the three
    // that lock the screen, `plots.downloadDataV2`, its button, and the campaign row.
    const expected = FORCED_ROAD.filter(([module]) => module === null || modules.includes(module)).map(([, entry]) => entry);
    expect(world.steps()).toEqual(expected);
    expect(SyncDataManager.getSyncInProgress()).toBe(false);
  });

  it('a switched-off module keeps its waiting changes; a module whose store is not registered is skipped but its button comes back', async () => {
    world = await SyncWorld.create(['structures', 'equipments']);
    // Two reasons for skipping are mixed here: equipments is switched on but has no store, while
    // tracks is not switched on at all. Geophotos is registered because the structures step also
    // calls it for the not-edit reasons and the photo status.
    world.registerStores(['structures', 'geophotos']);
    world.pendingCodes.add('STRUCTURES').add('EQUIPMENTS').add('TRACKS');
    await SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.FORCED_SYNC);
    const steps = world.steps();
    expect(steps).toContain('structures.uploadStructuresData');
    expect(steps.some((s) => s.startsWith('equipments.') || s.startsWith('tracks.'))).toBe(false);
    // The buttons are locked before the steps are chosen, so a step without its store must still
    // give its button back, or it would stay locked.
    expect(steps).toContain('ui.enable #viewEquipmentsList');
  });

  it('the SYNC_DATA rows after a forced run are the stores\u2019 stamps, each at its campaign, server-dated ones with the server date', async () => {
    world = await SyncWorld.create();
    world.registerStores();
    await SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.FORCED_SYNC);
    // Each row becomes type, campaign, download date and server date, in that order, to match the
    // expected list below.
    const rows = (await world.syncRows()).map((r) => [r.data_type, r.campaign, r.sync_date, r.sync_date_server]);
    const now = world.now;
    // The list is complete and sorted by data type, so a missing stamp, an extra one or a wrong
    // campaign fails. The not-edit reasons are also fetched in this run but leave no row. The last
    // column is null for types whose download receives no server date.
    expect(rows).toEqual(
      [
        ['ACTIVITIES', CAMPAIGN, now, null],
        ['ACTIVITIES_TYPES', 0, now, null],
        ['ACTIVITY_CHECKS', 0, now, null],
        ['APPS_CHECKS', 0, now, null],
        ['BLOCKS_CHECKS', CAMPAIGN, now, null],
        ['CROPS', 0, now, T_CROPS],
        ['CROPS_GEOPHOTOS_STATUS', 0, now, T],
        ['EQUIPMENTS', 0, now, T],
        ['EQUIPMENTS_GEOPHOTOS_STATUS', 0, now, T],
        ['EQUIPMENTS_PROVENANCES', 0, now, T],
        ['EQUIPMENTS_SUBCLASSES', 0, now, T],
        ['EQUIPMENTS_TYPES', 0, now, T],
        ['GEOPHOTO_MARKERS', 0, now, null],
        ['INSPECTION_JOBS_CHECKS', CAMPAIGN, now, null],
        ['PLOTS', CAMPAIGN, now, null],
        ['PLOTS_ACTIVITIES_IRRIGATIONS_TYPES', CAMPAIGN, now, null],
        ['PLOTS_ACTIVITIES_PRODUCTS', CAMPAIGN, now, null],
        ['PLOTS_ACTIVITIES_PRODUCTS_TYPES', 0, now, null],
        ['PLOTS_ACTIVITIES_TYPES', CAMPAIGN, now, null],
        ['PLOTS_ACTIVITIES_UNIMIS', 0, now, null],
        ['PLOTS_CHECKS', CAMPAIGN, now, null],
        ['PLOTS_LIST', CAMPAIGN, now, null],
        ['STRUCTURES', 0, now, T],
        ['STRUCTURES_GEOPHOTOS_STATUS', 0, now, T],
        ['STRUCTURES_TYPES', 0, now, T],
        ['SUBJECT_CHECKS', 0, now, null],
        ['SURVEYS_CHECKS', 0, now, null],
        ['TRACKS', 0, now, null],
        ['TRAPS_CHECKS', 0, now, null],
      ],
    );
    // Nothing is due a minute later: a periodic check finds NO and runs nothing.
    world.now += 60_000;
    // Without this the entries of the forced run would still be in the log and the check below
    // could not expect an empty list.
    world.clearLog();
    await SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.PERIODIC_SYNC);
    // Empty also means that the buttons, the campaign row and the navigation bar were not locked:
    // the decision comes before the screen is touched.
    expect(world.steps()).toEqual([]);
  });

  it('an unchanged server date only re-stamps; the next UTC day brings the crop plan down in full', async () => {
    world = await SyncWorld.create(['crops', 'structures']);
    world.registerStores();
    await SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.FORCED_SYNC);
    // 25 hours always end on a later UTC day, whatever hour the fake clock started at.
    world.now += 25 * 3600_000;
    world.clearLog();
    await SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.FORCED_SYNC);
    const steps = world.steps();
    // Even a forced run compares server dates first, and an equal date saves the download. The
    // filter leaves out `geophotos.updateNotEditReasons`, which does not fall under this claim.
    expect(steps.filter((s) => s.startsWith('structures.') || s.startsWith('geophotos.download'))).toEqual([]);
    // The first argument is null although the CROPS row holds a server date: on a new day the
    // stored date is not used as a lower limit.
    expect(steps).toContain(`crops.downloadCropPlanDataV2(null, ${T_CROPS})`);
    const rows = await world.syncRows();
    // The download date moves to the current time while the server date stays T, so the type
    // counts as fresh without having been downloaded.
    expect(rows.find((r) => r.data_type === 'STRUCTURES')).toMatchObject({ sync_date: world.now, sync_date_server: T });
  });

  it('crops re-downloaded the same UTC day after their date was cleared: only the changes after the stored server date', async () => {
    world = await SyncWorld.create(['crops']);
    world.registerStores(['crops']);
    // A null download date makes the type due, while the server date T is kept. That pair is what
    // lets the next download ask for changes only.
    await world.putSyncRow('CROPS', 0, null, T);
    world.answers.set('P/v1/', { text: '2024-06-01T08:00:00.000000' });
    await SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.PERIODIC_SYNC);
    // The range starts at the stored date and ends at the server's new one. The six zero decimals
    // of the answer add nothing, so it equals 08:00:00 local time.
    expect(world.steps()).toContain(`crops.downloadCropPlanDataV2(${T}, ${Date.parse('2024-06-01T08:00:00')})`);
  });

  it('traps waiting for upload are not downloaded even by a forced run; their button comes back', async () => {
    world = await SyncWorld.create(['trapschecks']);
    world.registerStores();
    world.trapsWaiting = true;
    await SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.FORCED_SYNC);
    // The whole list is compared: the lock, the button, the campaign row, and no trap download in
    // between, which could replace checks not yet sent.
    expect(world.steps()).toEqual(['ui.disableHomeButtons', 'ui.disableCampaignRow', 'ui.disableNavbar', 'ui.enable #viewTrapsChecks', 'ui.enableCampaignRow']);
  });

  it('TAMBRO photo tasks: an unchanged server date re-stamps, the view is reset, only the tab-bar entry comes back', async () => {
    edition('TAMBRO');
    world = await SyncWorld.create(['geophotomarkers']);
    world.registerStores();
    const resets: string[] = [];
    world.views = { geophotoMarkers: () => ({ reset: () => resets.push('markers') }) };
    const iso = Date.parse('2024-03-05T14:07:09');
    // The row is two days old, but its server date equals the one the fake server answers, so the
    // run has to ask the server and then finds nothing to download.
    await world.putSyncRow('GEOPHOTO_MARKERS', 0, world.now - 2 * 86_400_000, iso);
    await SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.FORCED_SYNC);
    // In this edition the step asks for the last update first, and there is no `ui.enable
    // #viewGeophotoMarkers` entry, unlike in FORCED_ROAD.
    expect(world.steps()).toEqual([
      'ui.disableHomeButtons', 'ui.disableCampaignRow', 'ui.disableNavbar',
      'GET M/geophotomarkers_sync/1042/markers/last_update',
      'ui.enableNavbar', 'ui.enableCampaignRow',
    ]);
    // The view is reset even though no download took place.
    expect(resets).toEqual(['markers']);
    expect((await world.syncRows())[0]).toMatchObject({ sync_date: world.now, sync_date_server: iso });
  });

  it('LIRNAM: the offline WFS layers are synchronised on every run with photo tasks, due or not', async () => {
    edition('LIRNAM');
    world = await SyncWorld.create(['geophotomarkers']);
    world.registerStores();
    // Stamped one second ago, so none of the photo-task types is due and the download cannot be
    // the reason for the layers step.
    await world.freshRows(world.now - 1000, ['geophotomarkers']);
    world.pendingCodes.add('WORKSHIFTS'); // a reason to run, outside this module
    await SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.PERIODIC_SYNC);
    // With the work shifts switched on, the waiting shift counts and gives the periodic check
    // something to do.
    world.setModules(['geophotomarkers', 'workshifts']);
    world.clearLog();
    await SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.PERIODIC_SYNC);
    const steps = world.steps();
    // The reason of the run is handed on to the store, so it is part of the expected entry.
    expect(steps).toContain(`wfsLayers.synchronizeOfflineWFSLayers(${SyncDataReason.PERIODIC_SYNC})`);
    expect(steps).not.toContain('geophotoMarkers.downloadGeophotoMarkersData');
  });

  it('views are reset only when they exist; the trap download gets the traps tab\u2019s position; inspections use the stored campaign', async () => {
    world = await SyncWorld.create(['trapschecks', 'tracks', 'inspectionschecks']);
    world.registerStores();
    const resets: string[] = [];
    // Three states of a view: one that exists, one that gives null, and one whose getter throws.
    // The last two must count as absent, and the throw must not end the run.
    world.views = {
      traps: () => ({ latLon: { lat: 45.1, lon: 11.2 }, reset: () => resets.push('traps') }),
      tracks: () => null,
      inspections: () => {
        throw new Error('not created yet');
      },
    };
    // The key is made of the user, the farm and the setting. Its value comes back as text, and the
    // inspections must receive 2022 in place of the default campaign.
    world.storage.setItem(`test_user1_1042_CHECK_CAMPAIGN`, '2022');
    world.pendingCodes.add('LOCATIONS');
    await SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.FORCED_SYNC);
    const steps = world.steps();
    // FORCED_ROAD expects null here because no traps view is set there; with one, its position
    // travels with the download.
    expect(steps).toContain('traps.downloadTrapsChecks({"lat":45.1,"lon":11.2}, true)');
    expect(steps).toContain('inspections.downloadJobsData(2022)');
    expect(resets).toEqual(['traps']);
  });

  it('plot check-lists under a periodic run: blocks due alone brings both down', async () => {
    world = await SyncWorld.create(['plotschecks']);
    world.registerStores();
    // Only the plots' row is fresh. The blocks have no row, which makes them due.
    await world.putSyncRow('PLOTS_CHECKS', CAMPAIGN, world.now - 1000);
    await SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.PERIODIC_SYNC);
    expect(world.steps().filter((s) => s.startsWith('checks.'))).toEqual(['checks.downloadPlotsChecks', 'checks.downloadBlocksChecks']);
  });

  it('with the silent-synchronisation switch off the home buttons are never touched', async () => {
    edition('DRAVIK', false);
    world = await SyncWorld.create(['plots']);
    world.registerStores();
    await SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.FORCED_SYNC);
    // Both the locking call and the separate unlocking calls must be missing. Checking only one
    // would miss a button that is locked and never released, or the reverse.
    expect(world.steps().filter((s) => s.includes('HomeButtons') || s.startsWith('ui.enable #'))).toEqual([]);
  });

  it('a silent check (home view, switch on) shows no preloader; a check from another view does', async () => {
    world = await SyncWorld.create(['plots']);
    world.registerStores();
    world.viewName = 'viewHome';
    await SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.FORCED_SYNC);
    expect(world.log.filter((e) => e === 'ui.showPreloader')).toEqual([]);
    // Read after the run has ended: the silent state of a check from the home view must not
    // outlast it.
    expect(SyncDataManager.getSyncIsNotSilent()).toBe(true);
    // Only the shown view changes between the two runs, so the preloader depends on the view and
    // not on the edition or the reason.
    world.viewName = 'viewPlots';
    world.clearLog();
    await SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.FORCED_SYNC);
    expect(world.log.filter((e) => e === 'ui.showPreloader').length).toBeGreaterThan(0);
  });
});

describe('the one guard', () => {
  it('a check during a run resolves false at once and is not queued', async () => {
    const { hold, first } = await runHeldAt(['plotslist', 'structures'], 'plots.downloadDataV2');
    expect(SyncDataManager.getSyncInProgress()).toBe(true);
    // False means turned away, while a run that was carried out resolves undefined, as the first
    // one does below. Callers can tell the two apart by this.
    await expect(SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.FORCED_SYNC)).resolves.toBe(false);
    hold.resolve();
    await expect(first).resolves.toBeUndefined();
    // A queued second check would have logged another download by the time the first one ended.
    expect(world.log.filter((e) => e === 'plots.downloadDataV2')).toHaveLength(1);
    expect(SyncDataManager.getSyncInProgress()).toBe(false);
  });

  /** A run of these stores held at one step (the work shifts' upload, their last, unless told), with every step before it done. */
  async function runHeldAt(
    stores: Parameters<typeof SyncWorld.create>[0],
    step = 'workShifts.uploadWorkShiftsData',
  ): Promise<{ hold: ReturnType<typeof deferred<void>>; first: Promise<unknown> }> {
    world = await SyncWorld.create(stores);
    world.registerStores();
    // Nothing is due by date, so what runs is there because the check is forced.
    await world.freshRows(world.now - 1000);
    // The work shifts' upload runs only with a shift waiting for it.
    if (step === 'workShifts.uploadWorkShiftsData') world.pendingCodes.add('WORKSHIFTS');
    // The hold must be in place before the run starts, or the step could pass before the test gets
    // to it.
    const hold = deferred();
    world.holdOn.set(step, hold);
    // A rejection becomes an ordinary value, so a test can make the held run fail and still await
    // it, with no unhandled rejection.
    const first = SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.FORCED_SYNC).catch((e: unknown) => e);
    await world.logged(step);
    // The promise is wrapped in an object on purpose. Returned bare from an async function it
    // would be awaited by the caller, who could then never release the hold, and both would wait
    // forever.
    return { hold, first };
  }

  // A screen's refresh (a new crop declaration saved, a structure edited) turned away by the run in
  // progress: its types are downloaded by one more check once that run ends, so that the screen
  // reloads with them; after a failed run they stay due, and the failure is not told twice.
  it.each([
    ['ends well: one more check brings them down', null, 2],
    ['fails: they stay due for the next check', { status: 500 }, 1],
  ] as const)('syncDataTypes during a run that %s', async (_case, failure, asks) => {
    // The run is past the structures' step, at the work shifts' upload (their last).
    const { hold, first } = await runHeldAt(['structures', 'workshifts']);
    const askedServer = (path: string) => world.log.filter((e) => e === `GET S/structures_sync/1042/structures/${path}`).length;
    // Proves that the structures step is already behind the run, so a second request can come only
    // from a later check.
    expect(askedServer('last_update')).toBe(1);
    await SyncDataManager.syncDataTypes([{ dataType: 'STRUCTURES', campaign: 0 }]);
    // Two screens turned away by one run share one check.
    await SyncDataManager.syncDataTypes([{ dataType: 'STRUCTURES_TYPES', campaign: 0 }]);
    // The type is made due at once, while the first run is still going. This is what keeps it due
    // if that run fails.
    expect((await world.syncRows()).find((r) => r.data_type === 'STRUCTURES')?.sync_date).toBeNull();
    // The shift is taken away so that the following check has only the structures types as its
    // reason to run.
    world.pendingCodes.delete('WORKSHIFTS');
    // Set before the hold is released, because the held upload has been logged but not yet
    // settled.
    if (failure) world.failOn.set('workShifts.uploadWorkShiftsData', failure);
    hold.resolve();
    await first;
    // The check that follows the run has ended, or the run's failed end gave it up.
    await SyncDataManager.whenFollowUpDone();
    expect(SyncDataManager.getSyncInProgress()).toBe(false);
    // The server is asked what changed for both types once more, and the answer stamped; or not at all.
    expect(askedServer('last_update')).toBe(asks);
    // Both types were turned away separately, yet each is asked for once more, not twice: 2
    // requests in all after a good end, 1 after a failed one.
    expect(askedServer('types/last_update?main_locale=main_locale')).toBe(asks);
    expect(world.log.filter((e) => e === 'alertError')).toHaveLength(0);
    const structures = (await world.syncRows()).find((r) => r.data_type === 'STRUCTURES');
    if (asks === 2) expect(structures?.sync_date).not.toBeNull();
    else expect(structures?.sync_date ?? null).toBeNull();
  });

  // The check that follows the run fails: told where the screen that asked for it is still shown, and only a failure of its own module.
  it.each([
    ['fails in the structures step, the structures tab still shown: told there', 'viewStructures', 'structures', 1],
    ['fails in the structures step, the user gone to the home tab: not told over it', 'viewHome', 'structures', 0],
    ["fails in the plot list's step, asked by the plot list and the structures tab, the structures tab shown: the plot list's to tell", 'viewStructures', 'plotslist', 0],
  ] as const)('syncDataTypes during a run, the check that follows %s', async (_case, shownAfter, failing, told) => {
    const { hold, first } = await runHeldAt(['plotslist', 'structures', 'workshifts']);
    if (failing === 'plotslist') {
      world.viewName = 'viewPlotsList';
      // Asked while the plot list is shown, so this request belongs to that screen and the next
      // one to the structures tab. One following check serves both.
      await SyncDataManager.syncDataTypes([{ dataType: 'PLOTS_LIST', campaign: CAMPAIGN }]);
    }
    world.viewName = 'viewStructures';
    await SyncDataManager.syncDataTypes([{ dataType: 'STRUCTURES', campaign: 0 }]);
    world.pendingCodes.delete('WORKSHIFTS');
    // The first run is already past both the plot list and the structures, so this failure can
    // only hit the check that follows.
    const failure = { status: 503 };
    if (failing === 'structures') world.answers.set('S/structures_sync/1042/structures/last_update', failure);
    else world.failOn.set('plots.downloadDataV2', failure);
    // Changed before the release: what counts is the view shown when the following check fails,
    // not the one that asked.
    world.viewName = shownAfter;
    const failed = () => world.log.filter((e) => e === 'GET S/structures_sync/1042/structures/last_update' || e.startsWith('plots.downloadDataV2')).length;
    const before = failed();
    hold.resolve();
    await first;
    // The check that follows the run has failed and told its failure, or not.
    await SyncDataManager.whenFollowUpDone();
    // Shows that the following check really reached the failing step. Without it, the cases that
    // expect no alert would also pass if nothing had run.
    expect(failed()).toBeGreaterThan(before);
    expect(world.log.filter((e) => e === 'ui.alertError')).toHaveLength(told);
  });

  it("the user's own check during a check in progress is not turned away: it runs once that one has ended", async () => {
    const { hold, first } = await runHeldAt(['plotslist'], 'plots.downloadDataV2');
    expect(SyncDataManager.getSyncShown()).toBe(true);
    // What ends, in order, with the downloads logged by then: the user's check waits for the first one's end.
    const downloads = () => world.log.filter((e) => e === 'plots.downloadDataV2').length;
    const ends: string[] = [];
    const mine = SyncDataManager.checkWhenFree(SyncDataReason.FORCED_SYNC).then((done) => ends.push(`mine ${String(done)} after ${downloads()}`));
    void first.then(() => ends.push(`first after ${downloads()}`));
    // Removed so that the second run does not stop at the same step; the first one is already
    // waiting on the deferred it was given.
    world.holdOn.delete('plots.downloadDataV2');
    hold.resolve();
    await first;
    await mine;
    // The first run ends with one download logged. The user's check ends later with two, and with
    // undefined, so it was carried out and not turned away.
    expect(ends).toEqual(['first after 1', 'mine undefined after 2']);
    expect(SyncDataManager.getSyncInProgress()).toBe(false);
    expect(SyncDataManager.getSyncShown()).toBe(false);
  });

  it('a check while the suggested-sync question is open resolves false; the first goes on with the answer', async () => {
    world = await SyncWorld.create(['plotslist']);
    world.registerStores();
    // One millisecond more than a day: enough for the sync to be suggested, which opens the
    // question instead of starting the run outright.
    await world.putSyncRow('PLOTS_LIST', CAMPAIGN, world.now - 86_400_001);
    const answer = deferred<boolean>();
    world.suggestedAnswer = answer;
    const first = SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.PERIODIC_SYNC);
    // The second check must come after the question has opened, or it would not meet the state
    // under test.
    await world.logged((e) => e.startsWith('ui.confirm'));
    await expect(SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.PERIODIC_SYNC)).resolves.toBe(false);
    answer.resolve(true);
    await first;
    expect(world.log).toContain('plots.downloadDataV2');
  });

  it('not logged in, or no farm: false, nothing else', async () => {
    world = await SyncWorld.create(['plotslist']);
    world.registerStores();
    world.login.logged = false;
    await expect(SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.FORCED_SYNC)).resolves.toBe(false);
    // Logged in again, so that the missing farm is the only reason left for the second refusal.
    world.login.logged = true;
    world.subjectId = null;
    await expect(SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.FORCED_SYNC)).resolves.toBe(false);
    expect(world.log).toEqual([]);
  });
});

describe('a failed run', () => {
  it('ends at the first failure, unlocks every home button, the photo-task entry and the campaign row, and releases the guard', async () => {
    world = await SyncWorld.create(['plotslist', 'structures', 'geophotomarkers', 'workshifts']);
    world.registerStores();
    const failure = { status: 500 };
    world.failOn.set('structures.downloadStructuresDataV2', failure);
    // Compared by identity: the caller receives the very object the store rejected with, not a
    // copy or a wrapper.
    await expect(SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.FORCED_SYNC)).rejects.toBe(failure);
    const steps = world.steps();
    // The logged entry carries the arguments, unlike the name used to set the failure. If it were
    // not found, the index would be -1 and the slice would start at the first step, so the
    // comparison would fail.
    const failedAt = steps.indexOf(`structures.downloadStructuresDataV2(null, ${T})`);
    expect(steps.slice(failedAt + 1)).toEqual([
      'ui.enable #viewStructuresList',
      'ui.enable #viewGeophotoMarkers',
      'ui.enable #viewWorkShifts',
      'ui.enableNavbar',
      'ui.enableCampaignRow',
    ]);
    // The plot list finished before the failure and got its button back then; the clean-up does
    // not enable it a second time.
    expect(steps.filter((s) => s === 'ui.enable #viewPlotsList')).toHaveLength(1);
    expect(world.log).toContain('ui.hidePreloader(force)');
    expect(SyncDataManager.getSyncInProgress()).toBe(false);
    // The failed type keeps its old state and is due again.
    expect((await world.syncRows()).some((r) => r.data_type === 'STRUCTURES')).toBe(false);
  });

  it.each([
    ['a download of the structures', 'structures.downloadStructuresDataV2', { status: 500 }, 'structures'],
    ['a text of the plot list', 'plots.downloadDataV2', 'structures_bad_answer', 'plotslist'],
    ['an upload of the equipment', 'equipments.uploadEquipmentsData', new Error('refused'), 'equipments'],
  ] as const)('the failure of %s is known as its module step\u2019s, whoever started the run', async (_case, operation, failure, step) => {
    world = await SyncWorld.create(['plotslist', 'structures', 'equipments']);
    world.registerStores();
    // The upload runs only when changes are waiting, so without this the third case would never
    // meet its failure.
    world.pendingCodes.add('EQUIPMENTS');
    world.failOn.set(operation, failure);
    await expect(SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.FORCED_SYNC)).rejects.toBe(failure);
    // The three cases are an object, a plain text and an Error. The step has to be found for each
    // of them, even for the text, which cannot carry a property of its own.
    expect(failedSyncStep(failure)).toBe(step);
    expect(isOtherModulesFailure(failure, [step])).toBe(false);
    // The list has to name a module other than the failed one, hence the switch to structures when
    // equipments is the one that failed.
    expect(isOtherModulesFailure(failure, step === 'equipments' ? ['structures'] : ['equipments'])).toBe(true);
    // A failure that ended no run is no module's.
    expect(failedSyncStep({ status: 500 })).toBeNull();
    // A failure with no known step is not put down to another module, even when the caller names
    // no module of its own, so it does not pass as somebody else's to tell.
    expect(isOtherModulesFailure('another text', [])).toBe(false);
  });

  it('a failed last-update request ends the run like any failure', async () => {
    world = await SyncWorld.create(['equipments', 'plotschecks']);
    world.registerStores();
    world.answers.set('E/equipments_sync/1042/equipments/last_update', { status: 503 });
    await expect(SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.FORCED_SYNC)).rejects.toMatchObject({ status: 503 });
    // The plot check-lists come after the equipment on the road, so they are never reached, yet
    // their button has to be unlocked by the clean-up.
    expect(world.log).not.toContain('checks.downloadPlotsChecks');
    expect(world.log).toContain('ui.enable #viewPlotsChecks');
  });
});
