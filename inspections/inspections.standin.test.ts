import { describe, expect, it } from 'vitest';
import { SyncDataManager } from '../data/sync/sync-data-manager';
import { SyncDataReason } from '../data/sync/sync-types';
import { runDownloadFaultTable } from '../data/kit/download-faults.test-double';
import { inspectionsOf } from '../dev-server/seeds/inspections';
import type { Standin } from '../dev-server/server';
import { GpsUtils } from '../map';
import { endQuestionSession } from '../data/kit';
import { ComboValue, InspectionState } from './inspection-rules';
import { InspectionsTestWorld, JOB_PATH, SIGNATURE, useInspectionsStandin } from './inspections.test-double';
import type { UiRouter } from '../app/ui/ui-host';
import { ConfirmInspectionUpload } from './confirm-inspection-upload';
import type { InspectionScreensHost } from './inspection-flows-host';
import type { InspectionsStore } from './inspections-store';

/**
 * Both variables are filled by the hook's callback, so they have no value while the `describe`
 * bodies are being collected. Helpers that need them are written as functions and read them when a
 * test runs.
 */
let standin: Standin;
let world: InspectionsTestWorld;

useInspectionsStandin((s, w) => {
  standin = s;
  world = w;
});

/** The logged requests without the host prefix. */
function requests(): string[] {
  // The prefix is cut only for subject 1001 of the checks service; a request to another service
  // keeps its full path. The search part already carries its question mark:
  // `/services/telvarfile/checks/1001/job_list` with `?campaign=2026` becomes `GET
  // job_list?campaign=2026`.
  return standin.log.list().map((e) => `${e.method} ${e.path.replace(/^\/services\/telvarfile\/checks\/1001\//, '')}${e.search}`);
}

/**
 * The default store is made anew at each call from the `world` of that moment, so a test that puts
 * another world in the variable downloads with that one.
 */
async function download(store: InspectionsStore = world.store()): Promise<void> {
  await store.downloadJobs(2026);
}

describe('the jobs download against the stand-in', () => {
  it('a forced synchronisation fills the tables of the stored campaign; the two jobs share a form and a parcel, stored once', async () => {
    // The synchronisation is given no store, only a reason; it reaches this one through the
    // registry. The registration therefore has to come first, or the forced run would have no
    // inspections to fetch.
    SyncDataManager.stores.register('inspections', world.store());
    await SyncDataManager.checkAndSyncPeriodicData(SyncDataReason.FORCED_SYNC);

    expect(await world.query('SELECT campaign, id_lav, description FROM INSPECTION_JOBS ORDER BY id_lav')).toEqual([
      { campaign: 2026, id_lav: 801, description: 'Controllo ordinario 2026' },
      { campaign: 2026, id_lav: 802, description: 'Controllo condizionalità 2026' },
    ]);
    // The two flag columns use different letters for yes: `mandatory` holds Y or N while
    // `multi_doc` holds S or N. `job_list_id` is the job's `id_lav`, and `sort_order` starts again
    // at 1 in each job, as the rows of job 802 show with 1 and 2.
    expect(await world.query('SELECT campaign, job_list_id, document_code, mandatory, sector_id, multi_doc, sort_order FROM INSPECTION_FARMER_CHECK ORDER BY job_list_id')).toEqual([
      { campaign: 2026, job_list_id: 801, document_code: 'FARM_GEN', mandatory: 'Y', sector_id: 11, multi_doc: 'N', sort_order: 1 },
      { campaign: 2026, job_list_id: 802, document_code: 'FARM_COND', mandatory: 'N', sector_id: 12, multi_doc: 'S', sort_order: 1 },
      { campaign: 2026, job_list_id: 802, document_code: 'FARM_DOCS', mandatory: 'N', sector_id: 13, multi_doc: 'N', sort_order: 2 },
    ]);
    // Parcel 9102 is assigned twice, once for PARC_VISIT in job 801 and once for PARC_COND in job
    // 802. That makes four assignment rows here but three rows in the parcel table checked next,
    // where 9102 is stored once.
    expect(await world.query('SELECT job_list_id, document_code, parcel_id, sort_order FROM INSPECTION_PARCEL_CHECK ORDER BY job_list_id, sort_order')).toEqual([
      { job_list_id: 801, document_code: 'PARC_VISIT', parcel_id: 9101, sort_order: 1 },
      { job_list_id: 801, document_code: 'PARC_VISIT', parcel_id: 9102, sort_order: 2 },
      { job_list_id: 802, document_code: 'PARC_VISIT', parcel_id: 9103, sort_order: 1 },
      { job_list_id: 802, document_code: 'PARC_COND', parcel_id: 9102, sort_order: 2 },
    ]);
    // Parcel 9103 comes without an outline, so `no_wkt` is 1 for it and 0 for the others. The
    // download must accept such a parcel; the distance update further down gives it NULL instead
    // of a number.
    expect(await world.query('SELECT parcel_id, sheet, csp, wkt IS NULL AS no_wkt FROM INSPECTION_PARCELS ORDER BY parcel_id')).toEqual([
      { parcel_id: 9101, sheet: 12, csp: 'VIS-12-101', no_wkt: 0 },
      { parcel_id: 9102, sheet: 12, csp: 'VIS-12-102', no_wkt: 0 },
      { parcel_id: 9103, sheet: 14, csp: 'VIS-14-7', no_wkt: 1 },
    ]);
    // The shared definition once; the compliance mark in one form whatever the server's JSON type (true, "true", false).
    expect(await world.query("SELECT check_type, check_code, field_id, fld_compliant, child_field_id FROM CHECK_DEFINITION WHERE field_type = 'COMBO' ORDER BY check_code, sort_order")).toEqual([
      { check_type: 'INSPECTION_FARMER_CHECKS', check_code: 'FARM_COND', field_id: 'comp_water', fld_compliant: 'true', child_field_id: null },
      { check_type: 'INSPECTION_FARMER_CHECKS', check_code: 'FARM_DOCS', field_id: 'comp_docs', fld_compliant: 'true', child_field_id: null },
      { check_type: 'INSPECTION_FARMER_CHECKS', check_code: 'FARM_GEN', field_id: 'comp_register', fld_compliant: 'true', child_field_id: 'verdict_register' },
      { check_type: 'INSPECTION_PARCEL_CHECKS', check_code: 'PARC_COND', field_id: 'comp_buffer', fld_compliant: 'true', child_field_id: null },
      { check_type: 'INSPECTION_PARCEL_CHECKS', check_code: 'PARC_VISIT', field_id: 'comp_crop', fld_compliant: 'true', child_field_id: 'verdict_crop' },
      { check_type: 'INSPECTION_PARCEL_CHECKS', check_code: 'PARC_VISIT', field_id: 'irrigation', fld_compliant: null, child_field_id: null },
    ]);
    // The server's answer came in with its status.
    expect(await world.query('SELECT check_type, check_code, external_id, check_id, modified, fld_status FROM CHECK_INSTANCE')).toEqual([
      { check_type: 'INSPECTION_FARMER_CHECKS', check_code: 'FARM_GEN', external_id: -1, check_id: 90001, modified: null, fld_status: 1 },
    ]);
    // One row stands for the whole run of the campaign, not one for each job: two jobs were
    // downloaded and a single INSPECTION_JOBS_CHECKS row is expected.
    expect((await world.plots.syncRows()).map((r) => [r.data_type, r.campaign])).toEqual([['INSPECTION_JOBS_CHECKS', 2026]]);
    expect(world.dialogs).toEqual([]);
    // One request for the job list and two for each of the two jobs make five, sent job by job.
    // Just the first five are compared, so requests the synchronisation may make afterwards for
    // other data do not matter here.
    expect(requests().slice(0, 5)).toEqual([
      'GET job_list?campaign=2026',
      'GET campaign/2026/job_list/801/farmer_checks?get_instances=true',
      'GET campaign/2026/job_list/801/farmer_parcels_checks?get_instances=true',
      'GET campaign/2026/job_list/802/farmer_checks?get_instances=true',
      'GET campaign/2026/job_list/802/farmer_parcels_checks?get_instances=true',
    ]);
    expect(world.progress[0].texts[0]).toBe('download_jobs');
  });

  it('passes the fault table: a fault at any request leaves the live rows and SYNC_DATA as they were, the next run succeeds', async () => {
    const report = await runDownloadFaultTable({
      standin,
      // Puts the phone back to one known starting point. It has to empty the tables the download
      // writes, otherwise rows left by one run would hide what the next one did; answer values go
      // before the instances that `fk_check` points to.
      prepare: async () => {
        await world.run('DELETE FROM INSPECTION_JOBS');
        await world.run('DELETE FROM INSPECTION_FARMER_CHECK');
        await world.run('DELETE FROM INSPECTION_PARCEL_CHECK');
        await world.run('DELETE FROM INSPECTION_PARCELS');
        await world.run('DELETE FROM CHECK_INSTANCE_VALUE');
        await world.run('DELETE FROM CHECK_INSTANCE');
        await world.run('DELETE FROM SYNC_DATA');
        // Definitions are shared with other kinds of checks, so the delete is narrowed to the
        // inspection check types instead of emptying the table.
        await world.run("DELETE FROM CHECK_DEFINITION WHERE check_type LIKE 'INSPECTION_%'");
        // Last run's live rows: an old job and its definition, and an answer changed on the phone.
        await world.run("INSERT INTO INSPECTION_JOBS (environment, user_id, subject_id, campaign, id_lav, description) VALUES ('demo', 'inspector', 1001, 2026, 700, 'Vecchio')");
        await world.run(
          "INSERT INTO CHECK_DEFINITION (environment, user_id, subject_id, check_type, check_code, field_id, sort_order, field_type, mandatory) VALUES ('demo', 'inspector', 1001, 'INSPECTION_FARMER_CHECKS', 'OLD', 'q', 1, 'COMBO', 0)",
        );
        await world.run("INSERT INTO SYNC_DATA (environment, user_id, subject_id, campaign, data_type, sync_date) VALUES ('demo', 'inspector', 1001, 2026, 'INSPECTION_JOBS_CHECKS', 5)");
        // An answer made on the phone (`modified` is I) for the same FARM_GEN document that the
        // server also lists. A failed run must leave it and its value 2 in place like the rest of
        // the live rows.
        await world.putInstance({ checkType: 'INSPECTION_FARMER_CHECKS', code: 'FARM_GEN', externalId: -1, status: 2, modified: 'I' }, { comp_register: '2' });
      },
      // The 1.5 second limit turns a request that gets no answer into a failed run quickly enough
      // for a table that runs the download again and again.
      download: () => download(world.store({ requestTimeoutMs: 1500 })),
      snapshot: () => world.snapshot(),
    });
    // Five is the full length of a run, the job list plus two requests for each of two jobs. It
    // guards against a table that stopped early and reported no failures because it had tried too
    // few requests.
    expect(report.requests).toHaveLength(5);
    expect(report.failures).toEqual([]);
  });

  it('the import keeps answers edited on the phone and made on the phone, and replaces unchanged ones', async () => {
    await download();
    const [imported] = await world.query('SELECT pk_check, check_version FROM CHECK_INSTANCE WHERE check_id = 90001');
    // Edited on the phone on the server's current version: stays with its changes.
    await world.run("UPDATE CHECK_INSTANCE SET modified = 'M', fld_status = 2 WHERE pk_check = ?", [imported.pk_check as number]);
    await world.run("UPDATE CHECK_INSTANCE_VALUE SET value_text = '2' WHERE fk_check = ? AND field_id = 'comp_register'", [imported.pk_check as number]);
    const made = await world.putInstance({ checkType: 'INSPECTION_PARCEL_CHECKS', code: 'PARC_VISIT', externalId: 9101, status: 1, modified: 'I' }, { comp_crop: '1' });
    // A downloaded copy the server no longer lists goes.
    await world.putInstance({ checkType: 'INSPECTION_PARCEL_CHECKS', code: 'PARC_VISIT', externalId: 9102, status: 1, modified: null, checkId: 91234, version: 'v' });
    // Meanwhile the server holds a newer version of the edited document: the phone's edit still wins until it is sent.
    const serverDoc = inspectionsOf(standin.world).documents[0];
    // Three values tell the outcomes apart: the phone's edit is 2 and the server's newer version
    // says 3. Reading 2 after the second download proves that the import did not write over an
    // edit that has not been sent.
    serverDoc.version = '2026-06-01T00:00:00Z';
    serverDoc.fields = [{ field_id: 'comp_register', value_text: '3' }];
    await download();
    // The two kept rows must have the same `pk_check` as before, which shows they stayed in place
    // and were not deleted and written again. The unchanged copy for parcel 9102 is missing from
    // the list because the server did not send it.
    expect(await world.query('SELECT pk_check, check_code, external_id, modified, fld_status FROM CHECK_INSTANCE ORDER BY pk_check')).toEqual([
      { pk_check: imported.pk_check, check_code: 'FARM_GEN', external_id: -1, modified: 'M', fld_status: 2 },
      { pk_check: made, check_code: 'PARC_VISIT', external_id: 9101, modified: 'I', fld_status: 1 },
    ]);
    expect(await world.query("SELECT value_text FROM CHECK_INSTANCE_VALUE WHERE fk_check = ? AND field_id = 'comp_register'", [imported.pk_check as number])).toEqual([{ value_text: '2' }]);
  });

  it('a farmer check-list assigned in two jobs is stored once with the first job and the run warns; an empty job list empties the campaign', async () => {
    // The fault replaces a good answer with another good one (status 200), so the run does not
    // fail. Job 802 now claims FARM_GEN, which job 801 already holds, with sector 99 instead of 11
    // so that the stored row shows which job won.
    standin.faults.add({
      method: 'GET',
      path: `${JOB_PATH}/802/farmer_checks`,
      status: 200,
      body: { checksList: [{ document_code: 'FARM_GEN', mandatory: 'N', sector_id: 99, multi_doc: 'N', instances: [] }], definitions: [] },
    });
    await download();
    // Sector 11 means the row of job 801 was kept. FARM_COND and FARM_DOCS are absent because the
    // replaced answer did not list them.
    expect(await world.query('SELECT job_list_id, document_code, sector_id FROM INSPECTION_FARMER_CHECK')).toEqual([{ job_list_id: 801, document_code: 'FARM_GEN', sector_id: 11 }]);
    expect(world.dialogs).toEqual(['alert: phase_01_error']);
    expect(await world.query('SELECT COUNT(*) AS n FROM INSPECTION_PARCEL_CHECK')).toEqual([{ n: 4 }]);

    standin.faults.clear();
    // An empty list is a valid answer and not a failure: the four tables are emptied for the
    // campaign, and the SYNC_DATA row is still there afterwards, so the campaign counts as
    // synchronised with nothing in it.
    inspectionsOf(standin.world).jobs = [];
    await download();
    for (const table of ['INSPECTION_JOBS', 'INSPECTION_FARMER_CHECK', 'INSPECTION_PARCEL_CHECK', 'INSPECTION_PARCELS']) {
      expect(await world.query(`SELECT COUNT(*) AS n FROM ${table}`)).toEqual([{ n: 0 }]);
    }
    expect((await world.plots.syncRows()).map((r) => r.data_type)).toEqual(['INSPECTION_JOBS_CHECKS']);
  });

  it('the synchronisation step shows a failure and resolves; nothing live changes', async () => {
    await download();
    const before = await world.snapshot();
    // The fault sits on the last of the five requests, after four good answers. If the download
    // wrote rows to the live tables as the answers came in, the comparison of the snapshots would
    // show it.
    standin.faults.add({ method: 'GET', path: `${JOB_PATH}/802/farmer_parcels_checks`, status: 500, body: {} });
    // The promise resolves with nothing even though the server answered 500. A caller of
    // `downloadJobsData` cannot learn of the failure from the promise; the error dialog is where
    // it shows.
    await expect(world.store().downloadJobsData(2026)).resolves.toBeUndefined();
    expect(world.dialogs).toEqual(['error: HTTP 500']);
    expect(await world.snapshot()).toEqual(before);
    expect(world.progress.every((p) => p.closed)).toBe(true);
  });

  it('progress: "download_jobs" at 0 % first; in the TAMBRO edition a plain preloader text without percentages', async () => {
    await download();
    expect(world.progress).toHaveLength(1);
    expect(world.progress[0]).toMatchObject({ withPercent: true, closed: true });
    // Two texts for the start of the run, then a farmer and a parcel text for each job: 2 + 2 × 2
    // = 6. The repeated pair is therefore expected and not a text shown twice by mistake.
    expect(world.progress[0].texts).toEqual(['download_jobs', 'download_inspections', 'download_farmer_checks', 'download_parcel_checks', 'download_farmer_checks', 'download_parcel_checks']);

    // The new world takes the place of the shared one, so `download()` and the checks below work
    // on its empty tables and its own progress list. It talks to the same server and needs its tab
    // campaign set by hand.
    world = await InspectionsTestWorld.create({ base: standin.url, edition: 'TAMBRO' });
    world.setTabCampaign(2026);
    await download();
    expect(world.progress.map((p) => [p.texts, p.withPercent, p.percents, p.closed])).toEqual([[['load_data_preloader'], false, [], true]]);
    expect(await world.query('SELECT COUNT(*) AS n FROM INSPECTION_JOBS')).toEqual([{ n: 2 }]);
  });

  it('the distance update: 0 inside a parcel, planar metres outside, NULL without an outline', async () => {
    await download();
    // The position is chosen in projected metres, where the distances are easy to work out, and
    // turned into latitude and longitude because that is what the update takes. The point lies
    // inside parcel 9101 and 150 metres from parcel 9102.
    const [lat, lon] = GpsUtils.toLatLon(1216650, 5705550);
    await expect(world.store().updateParcelsDistance(2026, lat, lon)).resolves.toBe(true);
    const rows = await world.query('SELECT parcel_id, distance FROM INSPECTION_PARCELS ORDER BY parcel_id');
    expect(rows[0]).toEqual({ parcel_id: 9101, distance: 0 });
    // The position went through degrees and back, so an exact 150 cannot be expected. With three
    // digits the difference has to stay below 0.0005 metres.
    expect(Number(rows[1].distance)).toBeCloseTo(150, 3);
    expect(rows[2]).toEqual({ parcel_id: 9103, distance: null });
  });

  it('the server state of an inspection and its deletion', async () => {
    const store = world.store();
    await expect(store.getCurrentInspectionStatusFromServer(2026, 801)).resolves.toMatchObject({ inspectionStatus: 'NONE' });
    inspectionsOf(standin.world).outcomes.push({ subject_id: 1001, campaign: 2026, job_id: 801, inspectionStatus: 'CONFIRM_BENEFICIARY', notes: null });
    await expect(store.getCurrentInspectionStatusFromServer(2026, 801)).resolves.toMatchObject({ inspectionStatus: 'CONFIRM_BENEFICIARY' });
    await store.deleteRemoteInspection(2026, 801);
    await expect(store.getCurrentInspectionStatusFromServer(2026, 801)).resolves.toMatchObject({ inspectionStatus: 'NONE' });
    // A job the service knows but that has no outcome answers NONE, while an unknown job rejects
    // with 404. Callers have to keep the two apart: the first is a normal state, the second an
    // error.
    await expect(store.getCurrentInspectionStatusFromServer(2026, 999)).rejects.toMatchObject({ status: 404 });
  });
});

describe('the upload road against the stand-in', () => {
  /** The road's own requests, in order. */
  function roadRequests(): string[] {
    // Reads are left out, so the lists compared below hold what changes the server, and a road may
    // look up a state on the way without breaking them.
    return requests().filter((r) => !r.startsWith('GET'));
  }

  it('bulk NO, then the full road: the check-lists, then the outcome, then the signature; the next download brings the answers back', async () => {
    const store = world.store();
    await download(store);
    standin.log.clear();
    // Three check-lists belong to job 801: FARM_GEN for the farmer and PARC_VISIT for the parcels
    // 9101 and 9102. Setting them to NO gives them status 2, which reappears as
    // `checklist_status=2` in the uploads.
    await expect(store.setAllInspectionsChecksStati(801, 2026, ComboValue.NO)).resolves.toBe(3);
    let completed = 0;
    const outcome = await store.uploadFarmerAndParcelInspectionsChecks({
      state: InspectionState.REFUSED,
      jobId: 801,
      refusedNote: 'Il titolare rifiuta il controllo',
      campaign: 2026,
      signature: SIGNATURE,
      validation: false,
      onAfterUpload: () => void (completed += 1),
    });
    expect([outcome, completed]).toEqual(['completed', 1]);
    // FARM_GEN carries `document_id=90001` because it came from the server; the two parcel answers
    // were made on the phone and have no id yet. The outcome goes after the check-lists it closes,
    // and the signature last, because it is attached to an outcome the service has already
    // accepted.
    expect(roadRequests()).toEqual([
      'POST campaign/2026/sector/11/documents/FARM_GEN/upload?document_id=90001&checklist_status=2',
      'POST campaign/2026/sector/21/parcel/9101/documents/PARC_VISIT/upload?checklist_status=2',
      'POST campaign/2026/sector/21/parcel/9102/documents/PARC_VISIT/upload?checklist_status=2',
      'POST campaign/2026/job_list/801/inspection/REFUSED_INSPECTION',
      'PUT campaign/2026/job_list/801/inspection/file',
    ]);
    const server = inspectionsOf(standin.world);
    expect(server.outcomes).toEqual([
      { subject_id: 1001, campaign: 2026, job_id: 801, inspectionStatus: 'REFUSED_INSPECTION', notes: { refused_note: 'Il titolare rifiuta il controllo', inspector_note: null, farmer_note: null, farmer_email: null } },
    ]);
    // The size 15 is the length of the text `signature-bytes`. Checking it shows that the
    // signature itself arrived and not an empty part.
    expect(server.signatures).toEqual([{ subject_id: 1001, campaign: 2026, job_id: 801, filename: 'image.jpg', contentType: 'image/jpeg', size: 15 }]);
    // The additional check-lists of the other job were not touched; the sent ones wait as unchanged copies.
    expect(await world.query('SELECT check_code, external_id, modified, fld_status FROM CHECK_INSTANCE ORDER BY pk_check')).toEqual([
      { check_code: 'FARM_GEN', external_id: -1, modified: null, fld_status: 2 },
      { check_code: 'PARC_VISIT', external_id: 9101, modified: null, fld_status: 2 },
      { check_code: 'PARC_VISIT', external_id: 9102, modified: null, fld_status: 2 },
    ]);
    expect(store.pendingOutcome(801)).toBeNull();

    await download(store);
    // After the upload the phone holds copies marked as unchanged, so this download may replace
    // them with the server's documents. The rows are ordered by code and parcel because a replaced
    // row may have a new key, and `has_id` is 1 for the parcel answers too.
    const back = await world.query('SELECT check_code, external_id, check_id IS NOT NULL AS has_id, modified, fld_status FROM CHECK_INSTANCE ORDER BY check_code, external_id');
    expect(back).toEqual([
      { check_code: 'FARM_GEN', external_id: -1, has_id: 1, modified: null, fld_status: 2 },
      { check_code: 'PARC_VISIT', external_id: 9101, has_id: 1, modified: null, fld_status: 2 },
      { check_code: 'PARC_VISIT', external_id: 9102, has_id: 1, modified: null, fld_status: 2 },
    ]);
  });

  it('a fault at the outcome: nothing is deleted on the phone, the outcome and signature wait; the next attempt completes the road once', async () => {
    const store = world.store();
    await download(store);
    await store.setAllInspectionsChecksStati(801, 2026, ComboValue.NO);
    const before = await world.query('SELECT pk_check FROM CHECK_INSTANCE ORDER BY pk_check');
    standin.log.clear();
    // `times: 1` makes just the first attempt fail, so the second call below runs against a
    // working server without the fault being cleared. The 500 is given in place of the service's
    // work: nothing is stored, and the resend is accepted without a question.
    standin.faults.add({ method: 'POST', path: `${JOB_PATH}/801/inspection/REFUSED_INSPECTION`, status: 500, body: {}, times: 1 });
    let completed = 0;
    const params = { state: InspectionState.REFUSED, jobId: 801, refusedNote: 'Rifiuto', campaign: 2026, signature: SIGNATURE, validation: false, onAfterUpload: () => void (completed += 1) };
    await expect(store.uploadFarmerAndParcelInspectionsChecks(params)).resolves.toBe('failed');
    // A 500 may follow an outcome the service stored: told by the job as not sent yet, never as the service's error.
    expect(world.dialogs).toEqual(['alert: inspection_outcome_not_sent_yet {"job":801}']);
    // The callback belongs to a finished road. It stays at 0 after the failure and reaches 1 with
    // the second attempt, so a screen that leaves the page in `onAfterUpload` stays open while
    // something is waiting.
    expect(completed).toBe(0);
    expect(await world.query('SELECT pk_check FROM CHECK_INSTANCE ORDER BY pk_check')).toEqual(before);
    expect(store.pendingOutcome(801)).toMatchObject({ state: InspectionState.REFUSED, outcomeAccepted: false, signature: SIGNATURE });
    expect(inspectionsOf(standin.world).signatures).toEqual([]);

    standin.log.clear();
    await expect(store.uploadFarmerAndParcelInspectionsChecks(params)).resolves.toBe('completed');
    // The check-lists are not sent again: the first attempt got them accepted and left them as
    // unchanged copies. The waiting outcome alone is enough for the road to go on instead of
    // ending with nothing to upload.
    expect(roadRequests()).toEqual(['POST campaign/2026/job_list/801/inspection/REFUSED_INSPECTION', 'PUT campaign/2026/job_list/801/inspection/file']);
    expect(completed).toBe(1);
    expect(store.pendingOutcome(801)).toBeNull();
    expect(inspectionsOf(standin.world).outcomes).toHaveLength(1);
    expect(inspectionsOf(standin.world).signatures).toHaveLength(1);
  });

  it('an outcome whose answer was lost counts as accepted when the resend hears "already submitted" and the user, asked, says the job\'s outcome on the service is theirs; a failed signature is sent again alone', async () => {
    const store = world.store({ requestTimeoutMs: 1500 });
    const asked: string[] = [];
    // Plays the user at the question. The button is found by its text key and pressed at once; if
    // the key is missing, the call throws and the test fails instead of waiting for an answer.
    world.answerChoice = (choice) => {
      asked.push(choice.text);
      choice.buttons.find((b) => b.text === 'inspection_outcome_is_mine')!.onClick!();
    };
    await download(store);
    await store.setAllInspectionsChecksStati(801, 2026, ComboValue.NO);
    standin.faults.add({ method: 'POST', path: `${JOB_PATH}/801/inspection/REFUSED_INSPECTION`, dropAnswer: true, times: 1 });
    const params = { state: InspectionState.REFUSED, jobId: 801, refusedNote: 'Rifiuto', campaign: 2026, signature: SIGNATURE, validation: false };
    // The stand-in stores the outcome but the phone hears nothing.
    await expect(store.uploadFarmerAndParcelInspectionsChecks(params)).resolves.toBe('failed');
    standin.faults.clear();
    // Prepares the second attempt: its POST hears that an outcome is already there, the user
    // claims it, and only then does the PUT meet this 500. The acceptance has to be stored before
    // the signature is tried, or the third attempt would send the outcome and ask the user again.
    standin.faults.add({ method: 'PUT', path: `${JOB_PATH}/801/inspection/file`, status: 500, body: {}, times: 1 });
    standin.log.clear();
    await expect(store.uploadFarmerAndParcelInspectionsChecks(params)).resolves.toBe('failed');
    expect(roadRequests()).toEqual(['POST campaign/2026/job_list/801/inspection/REFUSED_INSPECTION', 'PUT campaign/2026/job_list/801/inspection/file']);
    expect(store.pendingOutcome(801)).toMatchObject({ outcomeAccepted: true });
    // Asked by the job, as the user finds it on the server.
    expect(asked).toEqual(['inspection_outcome_untellable {"job":"801"}']);
    // A signature waiting on the phone keeps the inspection in progress for the farm change.
    await expect(store.hasInspectionInProgress()).resolves.toBe(true);
    standin.log.clear();
    await expect(store.uploadFarmerAndParcelInspectionsChecks(params)).resolves.toBe('completed');
    expect(roadRequests()).toEqual(['PUT campaign/2026/job_list/801/inspection/file']);
    await expect(store.hasInspectionInProgress()).resolves.toBe(false);
  });

  describe('waiting outcomes the phone cannot read', () => {
    // Waiting outcomes sit in a chain of keys: index 0 has no suffix, index 1 ends in `_1`, index
    // 2 in `_2`. It is a function because `world` has no value yet when the surrounding block is
    // read.
    const pendingKey = (index = 0) => `demo_${world.plots.login.userId}_${world.plots.subjectId}_INSPECTION_PENDING_OUTCOMES${index === 0 ? '' : `_${index}`}`;
    /** Job 802's outcome and signature as an earlier road left them waiting. */
    const WAITING_802 = {
      jobId: 802, campaign: 2026, state: InspectionState.CONFIRMED, signature: SIGNATURE, outcomeSent: false, outcomeAccepted: false,
      notes: { refused_note: null, inspector_note: 'Tutto in ordine', farmer_note: null, farmer_email: null },
    };
    // The first 60 characters of a valid text end inside the entry of job 802, with no closing
    // brackets, so parsing it fails and nothing can be read from it.
    const CUT = JSON.stringify({ 802: WAITING_802 }).slice(0, 60);
    // What the storage holds before the road, where the unreadable part is, and what of it reads.
    const STORED: { form: string; text: string; unreadableAt: 'text' | 'entry'; reads802: boolean }[] = [
      { form: 'a text cut short', text: CUT, unreadableAt: 'text', reads802: false },
      { form: 'a text that is no object', text: '[1, 2, 3]', unreadableAt: 'text', reads802: false },
      { form: 'an entry that is no outcome beside one that reads', text: JSON.stringify({ 803: '{"jobId":803,"sig', 802: WAITING_802 }), unreadableAt: 'entry', reads802: true },
      { form: "an unreadable entry of the very job the road writes", text: JSON.stringify({ 801: { jobId: 801, signature: 42 } }), unreadableAt: 'entry', reads802: false },
    ];

    it.each(STORED)('$form: kept as it was through a failed road and a completed one, the new outcome kept beside it; the user told', async ({ text, unreadableAt, reads802 }) => {
      const store = world.store();
      await download(store);
      await store.setAllInspectionsChecksStati(801, 2026, ComboValue.NO);
      // The text is put in the storage after the store was made, and after the download. The
      // checks below hold only because the store looks at the storage when it is asked, not once
      // at its creation.
      world.plots.storage.setItem(pendingKey(), text);
      // What could not be read, as stored: the whole text, or the entries of a text that reads that are no outcome (by value).
      const unreadable = () => {
        if (unreadableAt === 'text') return world.plots.storage.getItem(pendingKey());
        // Entries are picked by value because a readable one may come and go beside them during
        // the roads. An entry counts as unreadable when it is no object or has no `state`: the
        // string stored under 803 and the object with signature 42 under 801 both do, while the
        // one of job 802 does not.
        const entries = JSON.parse(world.plots.storage.getItem(pendingKey()) ?? '{}') as Record<string, unknown>;
        return Object.values(entries).filter((v) => typeof v !== 'object' || v === null || !('state' in v));
      };
      const before = unreadable();
      expect(store.pendingOutcome(802)).toEqual(reads802 ? WAITING_802 : null);

      // The outcome of job 801 fails: it waits on the phone beside what could not be read.
      standin.faults.add({ method: 'POST', path: `${JOB_PATH}/801/inspection/REFUSED_INSPECTION`, status: 500, body: {}, times: 1 });
      const params = { state: InspectionState.REFUSED, jobId: 801, refusedNote: 'Rifiuto', campaign: 2026, signature: SIGNATURE, validation: false };
      await expect(store.uploadFarmerAndParcelInspectionsChecks(params)).resolves.toBe('failed');
      // The user hears first that something stored cannot be read and then that this job's outcome
      // has not gone yet. The warning comes again on the next road, because the unreadable part is
      // still there.
      expect(world.dialogs).toEqual(['alert: inspection_pending_unreadable', 'alert: inspection_outcome_not_sent_yet {"job":801}']);
      expect(unreadable()).toEqual(before);
      expect(store.pendingOutcome(801)).toMatchObject({ state: InspectionState.REFUSED, signature: SIGNATURE, outcomeAccepted: false });
      expect(store.pendingOutcome(802)).toEqual(reads802 ? WAITING_802 : null);
      await expect(store.hasInspectionInProgress()).resolves.toBe(true);

      // The next road sends what reads: job 801's outcome and signature, once; the unreadable part stays as it was.
      standin.log.clear();
      // Empties the list in place, so that the world goes on adding to the same array and the
      // check below sees the dialogs of the second road alone.
      world.dialogs.length = 0;
      await expect(store.uploadFarmerAndParcelInspectionsChecks(params)).resolves.toBe('completed');
      expect(roadRequests()).toEqual(['POST campaign/2026/job_list/801/inspection/REFUSED_INSPECTION', 'PUT campaign/2026/job_list/801/inspection/file']);
      expect(inspectionsOf(standin.world).outcomes.map((o) => [o.job_id, o.inspectionStatus])).toEqual([[801, 'REFUSED_INSPECTION']]);
      expect(inspectionsOf(standin.world).signatures.map((o) => o.job_id)).toEqual([801]);
      expect(world.dialogs).toEqual(['alert: inspection_pending_unreadable']);
      expect(unreadable()).toEqual(before);
      expect(store.pendingOutcome(801)).toBeNull();
      expect(store.pendingOutcome(802)).toEqual(reads802 ? WAITING_802 : null);
      // Still true although job 801 is finished. An unreadable part may hold somebody's unsent
      // outcome, so it counts as an inspection in progress just as a readable waiting entry does.
      await expect(store.hasInspectionInProgress()).resolves.toBe(true);
    });

    it('a waiting outcome that reads goes beside one that does not: the road of its job sends it, the unreadable text untouched', async () => {
      const store = world.store();
      await download(store);
      world.plots.storage.setItem(pendingKey(), CUT);
      // An earlier road of job 802 whose outcome failed after the text before it became unreadable: its outcome reads, beside it.
      world.plots.storage.setItem(pendingKey(1), JSON.stringify({ 802: WAITING_802 }));
      standin.log.clear();
      const params = { state: InspectionState.CONFIRMED, jobId: 802, inspectorNote: 'Tutto in ordine', campaign: 2026, signature: '', validation: false };
      await expect(store.uploadFarmerAndParcelInspectionsChecks(params)).resolves.toBe('completed');
      expect(roadRequests()).toEqual(['POST campaign/2026/job_list/802/inspection/CONFIRM_BENEFICIARY', 'PUT campaign/2026/job_list/802/inspection/file']);
      // The signature has 15 bytes, the length of the one in the waiting entry; `params` does not
      // carry it. What was saved on the phone is therefore used for the send.
      expect(inspectionsOf(standin.world).signatures.map((o) => [o.job_id, o.size])).toEqual([[802, 15]]);
      expect(world.dialogs).toEqual(['alert: inspection_pending_unreadable']);
      expect(world.plots.storage.getItem(pendingKey())).toBe(CUT);
      // The second key held nothing but job 802 and is the last of the chain, so it is removed
      // once that job is done. A key that has a later one behind it cannot simply go, as the test
      // on the earlier format shows.
      expect(world.plots.storage.getItem(pendingKey(1))).toBeNull();
    });

    it('two unreadable keys of the chain: each text kept, the new outcome waits in the ledger and goes once', async () => {
      const store = world.store();
      await download(store);
      await store.setAllInspectionsChecksStati(801, 2026, ComboValue.NO);
      world.plots.storage.setItem(pendingKey(), CUT);
      world.plots.storage.setItem(pendingKey(1), '{"801":');
      standin.faults.add({ method: 'POST', path: `${JOB_PATH}/801/inspection/REFUSED_INSPECTION`, status: 500, body: {}, times: 1 });
      const params = { state: InspectionState.REFUSED, jobId: 801, refusedNote: 'Rifiuto', campaign: 2026, signature: SIGNATURE, validation: false };
      await expect(store.uploadFarmerAndParcelInspectionsChecks(params)).resolves.toBe('failed');
      // The NULL for the third key matters: with both keys unreadable the new outcome does not
      // lengthen the chain but goes to the ledger, which has a key of its own.
      expect([world.plots.storage.getItem(pendingKey()), world.plots.storage.getItem(pendingKey(1)), world.plots.storage.getItem(pendingKey(2))]).toEqual([CUT, '{"801":', null]);
      const ledgerKey = `unanswered-posts:inspection-outcomes:demo:${world.plots.login.userId}:${world.plots.subjectId}`;
      // Parsed twice because the ledger is an object whose values are themselves JSON texts, one
      // for each job. If the entry for 801 were missing, the inner parse would get undefined and
      // throw, so the test cannot pass by accident.
      expect(JSON.parse(JSON.parse(world.plots.storage.getItem(ledgerKey) ?? '{}')['801'] as string)).toMatchObject({ detail: { state: InspectionState.REFUSED, signature: SIGNATURE } });
      await expect(store.uploadFarmerAndParcelInspectionsChecks(params)).resolves.toBe('completed');
      expect(inspectionsOf(standin.world).signatures.map((o) => o.job_id)).toEqual([801]);
      // The ledger lets the job go once the signature is held; the unreadable texts stay.
      expect([world.plots.storage.getItem(pendingKey()), world.plots.storage.getItem(pendingKey(1)), world.plots.storage.getItem(ledgerKey)]).toEqual([CUT, '{"801":', null]);
    });
  });

  it('deleting the server\'s inspection makes a waiting outcome due again', async () => {
    const store = world.store();
    await download(store);
    await store.setAllInspectionsChecksStati(801, 2026, ComboValue.NO);
    standin.faults.add({ method: 'PUT', path: `${JOB_PATH}/801/inspection/file`, status: 500, body: {}, times: 1 });
    const params = { state: InspectionState.REFUSED, jobId: 801, refusedNote: 'Rifiuto', campaign: 2026, signature: SIGNATURE, validation: false };
    await expect(store.uploadFarmerAndParcelInspectionsChecks(params)).resolves.toBe('failed');
    // At this point the phone has the outcome noted as accepted and only the signature waiting.
    // Deleting the inspection on the server must undo that note; otherwise the next road would
    // send a signature alone, for a job that has no outcome any more.
    await store.deleteRemoteInspection(2026, 801);
    expect(inspectionsOf(standin.world).outcomes).toEqual([]);
    standin.log.clear();
    await expect(store.uploadFarmerAndParcelInspectionsChecks(params)).resolves.toBe('completed');
    expect(roadRequests()).toEqual(['POST campaign/2026/job_list/801/inspection/REFUSED_INSPECTION', 'PUT campaign/2026/job_list/801/inspection/file']);
    expect(inspectionsOf(standin.world).outcomes).toHaveLength(1);
  });

  it('a second confirmation or an upload with nothing changed keeps the server\'s signed confirmation; a changed check-list replaces it', async () => {
    const store = world.store();
    await download(store);
    await store.setAllInspectionsChecksStati(801, 2026, ComboValue.YES);
    // `validation` is left out here, and in that case the road checks the instances: invalid ones
    // are held back, as the test with the 409 shows. The note is the part that varies, so it tells
    // which confirmation the server holds.
    const confirm = (note: string) => ({ state: InspectionState.CONFIRMED, jobId: 801, inspectorNote: note, farmerNote: 'Nessuna', campaign: 2026, signature: SIGNATURE });
    await expect(store.uploadFarmerAndParcelInspectionsChecks(confirm('Prima'))).resolves.toBe('completed');
    const server = inspectionsOf(standin.world);
    const signed = () => [server.outcomes.map((o) => [o.job_id, o.inspectionStatus, (o.notes as { inspector_note?: unknown } | null)?.inspector_note]), server.signatures.map((s) => s.job_id)];
    expect(signed()).toEqual([[[801, 'CONFIRM_BENEFICIARY', 'Prima']], [801]]);

    // The synchronisation after the road: the tab now reads the server's confirmation.
    await download(store);
    await expect(store.getCurrentInspectionStatusFromServer(2026, 801)).resolves.toMatchObject({ inspectionStatus: 'CONFIRM_BENEFICIARY' });
    standin.log.clear();
    // The confirmation page, opened with the server's state as the tab read it.
    const fields: Record<string, { value: string; addEventListener: () => void }> = {};
    // Gives back the same object for the same hook, creating it on first use. That is what lets a
    // value set from the test be the value the page reads when it uploads.
    const field = (hook: string) => (fields[hook] ??= { value: '', addEventListener: () => undefined });
    // Only what the page uses on this path is supplied, hence the cast. `navigate` runs the page's
    // set-up at once with an element whose look-ups end in `field`, after dropping the first
    // character of the selector.
    const host = {
      services: world.services,
      store,
      ui: { navigate: (_r: unknown, _u: string, _n: string, init: (page: { el: HTMLElement }) => void) => init({ el: { querySelector: (sel: string) => field(sel.slice(1)) } as unknown as HTMLElement }), back: () => undefined },
    } as unknown as InspectionScreensHost;
    const page = new ConfirmInspectionUpload(host, {} as UiRouter, 2026, 801, 'CONFIRM_BENEFICIARY');
    field('kvdata-inspector_comments').value = 'Seconda';
    field('kvdata-farmer_comments').value = 'Nessuna';
    page.dataUrl = SIGNATURE;
    await page.upload();
    // `withdrawConfirmation` alone deletes nothing. With no changed check-list, both this call and
    // the page's upload stop before the first write, so the signed confirmation with the note
    // Prima survives and each of them shows its own alert.
    await expect(store.uploadFarmerAndParcelInspectionsChecksOnly({ campaign: 2026, jobId: 801, withdrawConfirmation: true })).resolves.toBe('nothing_to_upload');
    expect(roadRequests()).toEqual([]);
    expect(signed()).toEqual([[[801, 'CONFIRM_BENEFICIARY', 'Prima']], [801]]);
    expect(world.dialogs.filter((d) => d.includes('no_checklist_to_upload'))).toHaveLength(2);

    // With a check-list changed, the new confirmation takes the place of the old one.
    await store.setAllInspectionsChecksStati(801, 2026, ComboValue.YES);
    // The answers were set to YES once more, the same value as before, and that already counts as
    // a change. The old confirmation is withdrawn first, then the check-lists go, and the new
    // outcome and signature come last; the server ends with one outcome, Terza, and one signature.
    await expect(store.uploadFarmerAndParcelInspectionsChecks({ ...confirm('Terza'), withdrawConfirmation: true })).resolves.toBe('completed');
    expect(roadRequests()[0]).toBe('DELETE campaign/2026/job_list/801/inspection');
    expect(roadRequests().slice(-2)).toEqual(['POST campaign/2026/job_list/801/inspection/CONFIRM_BENEFICIARY', 'PUT campaign/2026/job_list/801/inspection/file']);
    expect(signed()).toEqual([[[801, 'CONFIRM_BENEFICIARY', 'Terza']], [801]]);
  });

  it('a first outcome answered 400 says "already submitted" and sends no signature; nothing modified ends with "no_checklist_to_upload"', async () => {
    const store = world.store();
    await download(store);
    let completed = 0;
    const params = { state: InspectionState.CONFIRMED, jobId: 801, inspectorNote: 'Tutto in ordine', farmerNote: 'Nessuna', campaign: 2026, signature: SIGNATURE, onAfterUpload: () => void (completed += 1) };
    await expect(store.uploadFarmerAndParcelInspectionsChecks(params)).resolves.toBe('nothing_to_upload');
    expect(world.dialogs).toEqual(['alert: no_checklist_to_upload']);
    // The callback runs although nothing was sent, and again below when the service says the
    // outcome is already there. Of the results seen here, it is `failed` that leaves it out.
    expect(completed).toBe(1);

    // This outcome is placed on the server directly, so the phone has no earlier send that went
    // unanswered. That is the difference from the lost answer above: no question is asked, no
    // signature follows and nothing is left waiting.
    inspectionsOf(standin.world).outcomes.push({ subject_id: 1001, campaign: 2026, job_id: 801, inspectionStatus: 'CONFIRM_BENEFICIARY', notes: null });
    await world.putInstance({ checkType: 'INSPECTION_FARMER_CHECKS', code: 'FARM_GEN', externalId: -1, status: 1, modified: 'M', checkId: 90001 }, { comp_register: '1' });
    standin.log.clear();
    await expect(store.uploadFarmerAndParcelInspectionsChecks(params)).resolves.toBe('already_submitted');
    expect(world.dialogs.at(-1)).toBe('alert: inspection_already_submitted');
    expect(completed).toBe(2);
    expect(roadRequests().at(-1)).toBe('POST campaign/2026/job_list/801/inspection/CONFIRM_BENEFICIARY');
    expect(inspectionsOf(standin.world).signatures).toEqual([]);
    expect(store.pendingOutcome(801)).toBeNull();
  });

  it('with validation an invalid instance stays unsent; a 409 is a conflict shown, the instance kept and the others go on', async () => {
    const store = world.store();
    await download(store);
    const invalid = await world.putInstance({ checkType: 'INSPECTION_PARCEL_CHECKS', code: 'PARC_VISIT', externalId: 9101, status: 1, modified: 'I', valid: 0 });
    // Its `checkId` 95555 is the number marked as stale on the server two steps below, which makes
    // the upload of this instance answer 409. The instance for 9101 has `valid: 0` instead and is
    // not sent at all.
    const stale = await world.putInstance({ checkType: 'INSPECTION_PARCEL_CHECKS', code: 'PARC_VISIT', externalId: 9102, status: 1, modified: 'M', checkId: 95555 }, { comp_crop: '1' });
    await world.run("UPDATE CHECK_INSTANCE SET modified = 'M' WHERE check_id = 90001");
    inspectionsOf(standin.world).staleDocuments.push(95555);
    inspectionsOf(standin.world).documents.push({ document_id: 95555, subject_id: 1001, kind: 'PARCEL', document_code: 'PARC_VISIT', parcel_id: 9102, version: 'x', year: 2026, fl_status: 1, fields: [] });
    standin.log.clear();
    const outcome = await store.uploadFarmerAndParcelInspectionsChecks({ state: InspectionState.CONFIRMED, jobId: 801, inspectorNote: 'a', farmerNote: 'b', campaign: 2026, signature: SIGNATURE });
    // Neither the conflict nor the invalid instance stops the road: the outcome and the signature
    // still go. Both instances keep their `modified` mark, so their answers are not lost and
    // remain to be sent.
    expect(outcome).toBe('completed');
    expect(world.dialogs).toEqual(['alert: error_conflicts_during_inspection_parcel_checklists_upload {"num_of_conflicts":1}']);
    expect(roadRequests()).toEqual([
      'POST campaign/2026/sector/11/documents/FARM_GEN/upload?document_id=90001&checklist_status=1',
      'POST campaign/2026/sector/21/parcel/9102/documents/PARC_VISIT/upload?document_id=95555&checklist_status=1',
      'POST campaign/2026/job_list/801/inspection/CONFIRM_BENEFICIARY',
      'PUT campaign/2026/job_list/801/inspection/file',
    ]);
    expect(await world.query('SELECT pk_check, modified FROM CHECK_INSTANCE WHERE pk_check IN (?, ?) ORDER BY pk_check', [invalid, stale])).toEqual([
      { pk_check: invalid, modified: 'I' },
      { pk_check: stale, modified: 'M' },
    ]);
  });

  it('the check-lists-only road sends valid and invalid check-lists, deletes what was accepted, and says when nothing is left', async () => {
    const store = world.store();
    await download(store);
    // The same `valid: 0` that keeps an instance back on the full road does not do so here, and
    // status 0 goes out as it is.
    await world.putInstance({ checkType: 'INSPECTION_PARCEL_CHECKS', code: 'PARC_COND', externalId: 9102, status: 0, modified: 'I', valid: 0 });
    let completed = 0;
    standin.log.clear();
    await expect(store.uploadFarmerAndParcelInspectionsChecksOnly({ campaign: 2026, jobId: 802, onAfterUpload: () => void (completed += 1) })).resolves.toBe('completed');
    expect(roadRequests()).toEqual(['POST campaign/2026/sector/22/parcel/9102/documents/PARC_COND/upload?checklist_status=0']);
    // This road removes an accepted check-list from the phone, whereas the full road keeps it as
    // an unchanged copy. That is why the second call finds nothing to upload.
    expect(await world.query("SELECT COUNT(*) AS n FROM CHECK_INSTANCE WHERE check_code = 'PARC_COND'")).toEqual([{ n: 0 }]);
    await expect(store.uploadFarmerAndParcelInspectionsChecksOnly({ campaign: 2026, jobId: 802, onAfterUpload: () => void (completed += 1) })).resolves.toBe('nothing_to_upload');
    expect(completed).toBe(2);
    expect(world.dialogs).toEqual(['alert: no_checklist_to_upload']);
  });
});

describe('the outcome and its signature: one entry of the ledger until the signature is held', () => {
  const params = { state: InspectionState.REFUSED, jobId: 801, refusedNote: 'Rifiuto', campaign: 2026, signature: SIGNATURE, validation: false };
  /** What the stand-in holds of a job: its outcomes and its signatures. */
  const holdings = (job = 801) => {
    const server = inspectionsOf(standin.world);
    return { outcomes: server.outcomes.filter((o) => o.job_id === job).map((o) => o.inspectionStatus), signatures: server.signatures.filter((s) => s.job_id === job).length };
  };
  const roadRequests = () => requests().filter((r) => !r.startsWith('GET'));
  // A key is made of the ledger's name, the environment, the user and the subject, so farms and
  // users do not share waiting sends. Like the other helpers it must be called inside a test, when
  // `world` is set.
  const ledgerKey = (name: string) => `unanswered-posts:${name}:demo:${world.plots.login.userId}:${world.plots.subjectId}`;
  /** Every key the two posts' ledgers keep in the phone's storage. */
  const ledgerKeys = () => ['inspection-outcomes', 'inspection-signatures'].flatMap((name) => ['', ':heard', ':heard-sent', ':own', ':unreadable'].map((part) => `${ledgerKey(name)}${part}`));
  // These two hold paths, not methods. The path of the outcome ends in the state being sent, so a
  // fault on it meets refusals of job 801 and no other outcome.
  const PUT = `${JOB_PATH}/801/inspection/file`;
  const POST = `${JOB_PATH}/801/inspection/REFUSED_INSPECTION`;

  // Brings the phone to the point just before the road: three check-lists filled and nothing sent.
  // The question is answered from what the server holds at that moment, so the user claims the
  // outcome only when a refusal with the note Rifiuto is really there.
  async function ready(): Promise<InspectionsStore> {
    const store = world.store({ requestTimeoutMs: 1500 });
    await download(store);
    await store.setAllInspectionsChecksStati(801, 2026, ComboValue.NO);
    world.answerChoice = (choice) => {
      // The user looks on the service: the refusal there carries their note.
      const mine = inspectionsOf(standin.world).outcomes.some((o) => o.job_id === 801 && (o.notes as { refused_note?: unknown } | null)?.refused_note === 'Rifiuto');
      choice.buttons.find((b) => b.text === (mine ? 'inspection_outcome_is_mine' : 'inspection_outcome_not_mine'))!.onClick!();
    };
    return store;
  }

  // The `after` column shows how the faults differ. `dropAnswer` and `storedThenStatus` let the
  // service store the send and spoil the answer; `noAnswer` and a plain `status` leave it without
  // the send. The phone cannot tell these apart, so `told` is the same for a lost answer and a
  // 500, while the 401 has its own text.
  it.each([
    { name: 'the outcome stored and its answer lost', fault: { method: 'POST', path: POST, dropAnswer: true }, after: { outcomes: ['REFUSED_INSPECTION'], signatures: 0 }, next: ['POST campaign/2026/job_list/801/inspection/REFUSED_INSPECTION', 'PUT campaign/2026/job_list/801/inspection/file'], asked: 1, told: 'inspection_outcome_not_sent_yet' },
    { name: 'the outcome held before the route', fault: { method: 'POST', path: POST, noAnswer: true }, after: { outcomes: [], signatures: 0 }, next: ['POST campaign/2026/job_list/801/inspection/REFUSED_INSPECTION', 'PUT campaign/2026/job_list/801/inspection/file'], asked: 0, told: 'inspection_outcome_not_sent_yet' },
    { name: 'the signature stored and its answer lost', fault: { method: 'PUT', path: PUT, dropAnswer: true }, after: { outcomes: ['REFUSED_INSPECTION'], signatures: 1 }, next: ['PUT campaign/2026/job_list/801/inspection/file'], asked: 0, told: 'inspection_signature_not_sent_yet' },
    { name: 'the signature answered 500', fault: { method: 'PUT', path: PUT, status: 500, body: {} }, after: { outcomes: ['REFUSED_INSPECTION'], signatures: 0 }, next: ['PUT campaign/2026/job_list/801/inspection/file'], asked: 0, told: 'inspection_signature_not_sent_yet' },
    { name: 'the signature stored, then answered 500', fault: { method: 'PUT', path: PUT, storedThenStatus: 500 }, after: { outcomes: ['REFUSED_INSPECTION'], signatures: 1 }, next: ['PUT campaign/2026/job_list/801/inspection/file'], asked: 0, told: 'inspection_signature_not_sent_yet' },
    { name: 'the signature refused (401)', fault: { method: 'PUT', path: PUT, status: 401, body: {} }, after: { outcomes: ['REFUSED_INSPECTION'], signatures: 0 }, next: ['PUT campaign/2026/job_list/801/inspection/file'], asked: 0, told: 'inspection_signature_refused' },
  ])('$name: the phone keeps what the service does not hold, told by the job, and the next road sends it once', async ({ fault, after, next, asked, told }) => {
    const store = await ready();
    expect(holdings()).toEqual({ outcomes: [], signatures: 0 });
    standin.faults.add({ ...fault, times: 1 });
    await expect(store.uploadFarmerAndParcelInspectionsChecks(params)).resolves.toBe('failed');
    standin.faults.clear();
    expect(holdings()).toEqual(after);
    // `outcomeAccepted` is what the phone has heard, not what the server holds. In the first row
    // the server has the outcome but the fault hit the POST, so it is false; in the rows with a
    // fault on the PUT the POST was answered before, so it is true.
    expect(store.pendingOutcome(801)).toMatchObject({ state: InspectionState.REFUSED, signature: SIGNATURE, outcomeAccepted: after.outcomes.length > 0 && fault.method === 'PUT' });
    // Whatever may have been stored (a lost answer, a 5xx after the route) is told by the job as not sent yet, never as
    // the service's error; a refusal by the job too.
    expect(world.dialogs).toEqual([`alert: ${told} {"job":801}`]);
    standin.log.clear();
    await expect(store.uploadFarmerAndParcelInspectionsChecks(params)).resolves.toBe('completed');
    expect(roadRequests()).toEqual(next);
    // One question in the first row alone: the resend there meets an outcome already stored. With
    // `noAnswer` the service has nothing, so the resend is simply accepted.
    expect(world.choices).toHaveLength(asked);
    // In two rows the signature was already stored and is sent once more, yet the count stays at
    // 1. Repeating the PUT for a job does not add a second signature, so it can be resent without
    // asking the user.
    expect(holdings()).toEqual({ outcomes: ['REFUSED_INSPECTION'], signatures: 1 });
    expect(store.pendingOutcome(801)).toBeNull();
    // Two ledgers with five keys each give ten keys to look at, and none may be left once the
    // signature is held.
    expect(ledgerKeys().map((key) => world.plots.storage.getItem(key)).filter((text) => text !== null)).toEqual([]);
  });

  it('the app ended while the signature travelled: after the restart the signature goes alone, the outcome never twice', async () => {
    const store = await ready();
    // Filled at the moment the PUT reaches the server. The road then goes on to time out and may
    // write to the storage again, which an app that had ended could not have done.
    let ended: [string, string | null][] = [];
    // What the phone's storage holds as the PUT leaves is all the restarted app has.
    standin.faults.add({ method: 'PUT', path: PUT, noAnswer: true, times: 1, onReceive: () => void (ended = ledgerKeys().map((key) => [key, world.plots.storage.getItem(key)])) });
    await expect(store.uploadFarmerAndParcelInspectionsChecks(params)).resolves.toBe('failed');
    standin.faults.clear();
    expect(holdings()).toEqual({ outcomes: ['REFUSED_INSPECTION'], signatures: 0 });
    // Puts the storage back to that moment. Keys that were absent then are removed, not skipped,
    // so that nothing written after the PUT had left can help the restarted store.
    for (const [key, text] of ended) {
      if (text === null) world.plots.storage.removeItem(key);
      else world.plots.storage.setItem(key, text);
    }
    // A new store is not enough to act out a restart, since the question session is kept apart
    // from it. It has to end as well before the next store is made.
    endQuestionSession();
    const restarted = world.store();
    expect(restarted.pendingOutcome(801)).toMatchObject({ outcomeAccepted: true, signature: SIGNATURE });
    standin.log.clear();
    await expect(restarted.uploadFarmerAndParcelInspectionsChecks(params)).resolves.toBe('completed');
    expect(roadRequests()).toEqual(['PUT campaign/2026/job_list/801/inspection/file']);
    expect(holdings()).toEqual({ outcomes: ['REFUSED_INSPECTION'], signatures: 1 });
  });

  it('the ledger\'s own text unreadable while an outcome waits: set aside, never overwritten; the job\'s next road sends it once', async () => {
    const store = await ready();
    standin.faults.add({ method: 'POST', path: POST, status: 500, body: {}, times: 1 });
    await expect(store.uploadFarmerAndParcelInspectionsChecks(params)).resolves.toBe('failed');
    standin.faults.clear();
    // The first 40 characters of the ledger's own text, too few to parse. The waiting outcome can
    // no longer be read, so the next road works from what the user gives again; the server had
    // stored nothing, so the POST does not make a second outcome.
    const cut = (world.plots.storage.getItem(ledgerKey('inspection-outcomes')) ?? '').slice(0, 40);
    world.plots.storage.setItem(ledgerKey('inspection-outcomes'), cut);
    expect(holdings()).toEqual({ outcomes: [], signatures: 0 });
    standin.log.clear();
    await expect(store.uploadFarmerAndParcelInspectionsChecks(params)).resolves.toBe('completed');
    expect(roadRequests()).toEqual(['POST campaign/2026/job_list/801/inspection/REFUSED_INSPECTION', 'PUT campaign/2026/job_list/801/inspection/file']);
    expect(holdings()).toEqual({ outcomes: ['REFUSED_INSPECTION'], signatures: 1 });
    // The damaged text is kept as the `text` field of a JSON object under a key of its own, which
    // frees the ledger's key for new entries.
    expect(JSON.parse(world.plots.storage.getItem(`${ledgerKey('inspection-outcomes')}:unreadable`) ?? 'null')).toMatchObject({ text: cut });
  });

  it('outcomes waiting in the earlier store\'s format are read over after an update: an accepted one sends its signature alone, one sent without an answer goes again, an unreadable key stays', async () => {
    const store = world.store();
    await download(store);
    const earlierKey = (index: number) => `demo_${world.plots.login.userId}_${world.plots.subjectId}_INSPECTION_PENDING_OUTCOMES${index === 0 ? '' : `_${index}`}`;
    const refusal = { refused_note: 'Rifiuto', inspector_note: null, farmer_note: null, farmer_email: null };
    const confirmation = { refused_note: null, inspector_note: 'Tutto in ordine', farmer_note: 'Nessuna', farmer_email: null };
    // As the earlier version left them: job 801's outcome accepted and its signature not; job 802's sent, its answer lost before the service stored it.
    world.plots.storage.setItem(
      earlierKey(0),
      JSON.stringify({
        801: { jobId: 801, campaign: 2026, state: InspectionState.REFUSED, notes: refusal, signature: SIGNATURE, outcomeSent: true, outcomeAccepted: true },
        802: { jobId: 802, campaign: 2026, state: InspectionState.CONFIRMED, notes: confirmation, signature: SIGNATURE, outcomeSent: true, outcomeAccepted: false },
      }),
    );
    world.plots.storage.setItem(earlierKey(1), '{"803":{"jobId":803,"sig');
    inspectionsOf(standin.world).outcomes.push({ subject_id: 1001, campaign: 2026, job_id: 801, inspectionStatus: 'REFUSED_INSPECTION', notes: refusal });
    expect([holdings(801), holdings(802)]).toEqual([{ outcomes: ['REFUSED_INSPECTION'], signatures: 0 }, { outcomes: [], signatures: 0 }]);
    // Asking for a waiting outcome already reads the earlier format, before a road has run. The
    // two flags come across as they were, and they decide what follows: job 801 needs its
    // signature alone, job 802 its outcome as well.
    expect(store.pendingOutcome(801)).toMatchObject({ outcomeSent: true, outcomeAccepted: true });
    expect(store.pendingOutcome(802)).toMatchObject({ outcomeSent: true, outcomeAccepted: false, notes: confirmation });

    standin.log.clear();
    await expect(store.uploadFarmerAndParcelInspectionsChecks({ ...params, signature: '' })).resolves.toBe('completed');
    await expect(store.uploadFarmerAndParcelInspectionsChecks({ state: InspectionState.CONFIRMED, jobId: 802, inspectorNote: 'Tutto in ordine', farmerNote: 'Nessuna', campaign: 2026, signature: '' })).resolves.toBe('completed');
    expect(roadRequests()).toEqual([
      'PUT campaign/2026/job_list/801/inspection/file',
      'POST campaign/2026/job_list/802/inspection/CONFIRM_BENEFICIARY',
      'PUT campaign/2026/job_list/802/inspection/file',
    ]);
    expect([holdings(801), holdings(802)]).toEqual([{ outcomes: ['REFUSED_INSPECTION'], signatures: 1 }, { outcomes: ['CONFIRM_BENEFICIARY'], signatures: 1 }]);
    expect(world.dialogs).toEqual(['alert: inspection_pending_unreadable', 'alert: inspection_pending_unreadable']);
    // The key read over holds nothing more, kept before the unreadable one so the chain holds; the unreadable text stays as it was.
    expect([world.plots.storage.getItem(earlierKey(0)), world.plots.storage.getItem(earlierKey(1))]).toEqual(['{}', '{"803":{"jobId":803,"sig']);
    expect([store.pendingOutcome(801), store.pendingOutcome(802)]).toEqual([null, null]);
    // Both jobs are finished, but the text cut short under the second key is still stored, and
    // that alone keeps an inspection in progress.
    await expect(store.hasInspectionInProgress()).resolves.toBe(true);
  });
});

describe('the parcel look-up of the parcel map against the stand-in', () => {
  // The parcel service lies outside the checks service, so its path is compared in full;
  // `requests()` would not shorten it.
  const lookUps = () => standin.log.list().filter((e) => e.path === '/services/parcels/1001/parcels').map((e) => e.search);

  it('finds the parcel of the campaign by "parcel_id eq" and "campaign eq"; none of another campaign; a failure rejects', async () => {
    const store = world.store();
    const found = await store.getParcelById(7001, 2026);
    expect(found?.map((r) => [r.parcel_id, r.parcel_name])).toEqual([[7001, 'NEG-12-101']]);
    // Both conditions travel as separate `filter` parameters in one request, with the spaces
    // written as %20. The parcel's number comes before the campaign.
    expect(lookUps()).toEqual(['?filter=parcel_id%20eq%207001&filter=campaign%20eq%202026']);
    // A parcel of the farm declared in 2026 only, asked for 2025 and 2026.
    expect(await store.getParcelById(7101, 2025)).toEqual([]);
    expect((await store.getParcelById(7101, 2026))?.map((r) => r.parcel_id)).toEqual([7101]);
    // An inspected parcel is one of the farm's parcels.
    expect((await store.getParcelById(9101, 2026))?.map((r) => r.parcel_id)).toEqual([9101]);
    // A parcel the service does not know.
    expect(await store.getParcelById(9999, 2026)).toEqual([]);
    standin.faults.add({ path: '/services/parcels/1001/parcels', status: 503, times: 1 });
    // A failure rejects while an unknown parcel gives an empty list, so a caller can tell a parcel
    // that is not there from a service that did not answer properly.
    await expect(store.getParcelById(7001, 2026)).rejects.toMatchObject({ status: 503 });
  });
});
