/*
 * Runs the six kinds of check-list download against a local HTTP server with seeded data and
 * compares what ends up in the database tables, the request log and the progress dialogs. One
 * server serves the whole run and is reset before each test, while the local world is created
 * anew, so no test sees another's rows or faults. Tests steer the server by changing its seeded
 * documents or by adding faults for a path, then run a download and read the tables back. The
 * closing table repeats one fault scenario for each kind.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runDownloadFaultTable } from '../data/kit/download-faults.test-double';
import { checksOf } from '../dev-server/seeds/checks';
import { blocksOf } from '../dev-server/seeds/plots';
import { startStandin, type Standin } from '../dev-server/server';
import type { ChecksSync } from './checks-sync';
import { CHECKS_FARM, ChecksWorld } from './checks.test-double';

let standin: Standin;
let world: ChecksWorld;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only after the start and each
  // world takes it from standin.url.
  standin = await startStandin({ port: 0, seed: { passwords: { demo: 'demo', inspector: 'inspector' } } });
});
afterAll(async () => {
  await standin.close();
  // A static call, made once after the last test, because worlds are created per test and not
  // closed one by one.
  await ChecksWorld.dispose();
});
beforeEach(async () => {
  // The reset comes before the world is built, so seeded documents, faults and logged requests
  // changed by one test are gone when the next begins.
  standin.reset();
  world = await ChecksWorld.create({ base: standin.url });
  // Two blocks of plot 5001 are put on the phone. The block download asks for instances per block,
  // so these two decide which instance requests go out.
  await world.putBlock(5001, 50011);
  await world.putBlock(5001, 50012);
});

/**
 * The default argument is evaluated at each call, so it uses the world current at that moment. The
 * steps are awaited one by one, which gives the progress dialogs the fixed order that the first
 * test compares.
 */
async function downloadAll(sync: ChecksSync = world.sync()): Promise<void> {
  await sync.downloadAppsChecks();
  await sync.downloadSubjectChecks();
  await sync.downloadSurveysChecks();
  await sync.downloadActivitiesChecks();
  await sync.downloadPlotsChecks();
  await sync.downloadBlocksChecks();
}

/** Assignment rows of the farm's blocks this campaign: two check codes a block. */
function blockRows(): number {
  // Counted from the seed's blocks instead of a fixed number, so adding a block to the seed does
  // not break the tests that use it.
  return blocksOf(standin.world, CHECKS_FARM, 2026).length * 2;
}

function requests(): string[] {
  // The leading service prefix is cut off and the query string kept: a GET of
  // /services/checks/1001/app_checks is listed as "GET checks/1001/app_checks". Equal paths under
  // the two prefixes would look the same here.
  return standin.log.list().map((e) => `${e.method} ${e.path.replace(/^\/(services|agri)\//, '')}${e.search}`);
}

async function instancesOf(type: string): Promise<{ check_code: unknown; external_id: unknown; check_id: unknown; modified: unknown; year: unknown }[]> {
  // Sorting by the server's document id makes the expected lists independent of the order of
  // import.
  return (await world.query('SELECT check_code, external_id, check_id, modified, year FROM CHECK_INSTANCE WHERE check_type = ? ORDER BY check_id', [type])) as never;
}

describe('check-list downloads against the stand-in', () => {
  it('with every right: assignment rows, definitions of every field type, the server documents and one stamp per kind', async () => {
    await downloadAll();
    // The plot rows are numbered in one run over all plots: plot 5002 has a single row, yet its
    // sort_order is 3, following 1 and 2 of plot 5001.
    expect((await world.all('PLOT_CHECK', 'sort_order')).map((r) => [r.plot_id, r.document_code, r.campaign, r.sort_order])).toEqual([
      [5001, 'PLOT_VISIT', 2026, 1],
      [5001, 'PLOT_SOIL', 2026, 2],
      [5002, 'PLOT_VISIT', 2026, 3],
    ]);
    const fieldTypes = await world.query("SELECT DISTINCT field_type FROM CHECK_DEFINITION WHERE check_type = 'PLOT_CHECK' ORDER BY field_type");
    expect(fieldTypes.map((r) => r.field_type)).toEqual(['CHECK', 'COMBO', 'COORDINATES', 'DATE', 'DATETIME', 'DOUBLE', 'FILE', 'INTEGER', 'LABEL', 'STRING', 'TEXTAREA']);
    // The compliant value is stored as the text 'true', not as a number or boolean, and
    // child_field_id links the field to the one that depends on it.
    const compliant = await world.query("SELECT fld_compliant, child_field_id FROM CHECK_DEFINITION WHERE check_type = 'PLOT_CHECK' AND check_code = 'PLOT_VISIT' AND field_id = 'compliant'");
    expect(compliant).toEqual([{ fld_compliant: 'true', child_field_id: 'reason' }]);
    expect(await world.query("SELECT combo_value, sort_order FROM CHECK_DEFINITION_COMBO_FIELD_VALUE WHERE check_type = 'SURV_CHECK' AND check_code = 'SURV_SOIL'")).toEqual([
      { combo_value: '1', sort_order: 1 },
      { combo_value: '2', sort_order: 2 },
    ]);
    expect((await world.all('SURVEY_CHECK', 'sort_order')).map((r) => [r.document_code, r.multi_doc])).toEqual([
      ['pedological_survey', 'Y'],
      ['SURV_SOIL', 'N'],
    ]);
    // A document code gets one row per activity type: ACT_SPRAY appears under both 31 and 32, and
    // type 51 has three documents of its own.
    expect((await world.all('ACTIVITY_CHECK', 'act_type_id, sort_order')).map((r) => [r.document_code, r.act_type_id])).toEqual([
      ['ACT_SPRAY', 31],
      ['ACT_SPRAY', 32],
      ['FORM_ALL', 41],
      ['DOC_OPERATOR', 51],
      ['DOC_FIELD', 51],
      ['DOC_WASTE', 51],
    ]);
    // Type 31 has an ACT_SPRAY row and so has a check-list; no row carries type 99.
    expect(await world.sync().executionHasChecklist(31)).toBe(true);
    expect(await world.sync().executionHasChecklist(99)).toBe(false);
    // The filter keeps blocks 50011 and 50012 out of all the seed's blocks. Unlike the plot rows,
    // the numbering restarts at 1 in each block.
    expect((await world.all('PLOT_BLOCK_CHECK', 'block_id, sort_order')).filter((r) => Number(r.block_id) < 50020).map((r) => [r.campaign, r.block_id, r.document_code, r.sort_order])).toEqual([
      [2026, 50011, 'BLOCK_PRUNE', 1],
      [2026, 50011, 'BLOCK_YIELD', 2],
      [2026, 50012, 'BLOCK_PRUNE', 1],
      [2026, 50012, 'BLOCK_YIELD', 2],
    ]);

    // A null modified marks an unchanged downloaded copy, which a later download may replace; a
    // copy saved on the phone carries 'M' instead.
    expect(await instancesOf('PLOT_CHECK')).toEqual([
      { check_code: 'PLOT_VISIT', external_id: 5001, check_id: 70001, modified: null, year: null },
      { check_code: 'PLOT_SOIL', external_id: 5001, check_id: 70002, modified: null, year: null },
    ]);
    expect(await instancesOf('APP_CHECK')).toEqual([{ check_code: 'APP_CONTROL', external_id: 9001, check_id: 70003, modified: null, year: null }]);
    // Farm documents take the year of their entry in the documents list.
    expect(await instancesOf('SUBJECT_CHECKS')).toEqual([
      { check_code: 'FARM_YEAR', external_id: -1, check_id: 70004, modified: null, year: 2026 },
      { check_code: 'FARM_YEAR', external_id: -1, check_id: 70005, modified: null, year: 2025 },
    ]);
    expect(await instancesOf('BLOCKS_CHECKS')).toEqual([{ check_code: 'BLOCK_PRUNE', external_id: 50011, check_id: 70006, modified: null, year: null }]);
    // A downloaded file value keeps only its name and the server's file id. The content column
    // stays null, so a download alone does not put the picture on the phone.
    const photo = await world.query("SELECT v.value_text, v.value_fileid, v.value_file_base64 FROM CHECK_INSTANCE_VALUE v JOIN CHECK_INSTANCE i ON i.pk_check = v.fk_check WHERE i.check_id = 70001 AND v.field_id = 'photo'");
    expect(photo).toEqual([{ value_text: 'foto.jpg', value_fileid: 880, value_file_base64: null }]);

    // Plots and blocks are stamped with campaign 2026; the other four kinds do not depend on a
    // campaign and are stamped with 0.
    expect((await world.plots.syncRows()).map((r) => [r.data_type, r.campaign, r.subject_id])).toEqual([
      ['ACTIVITY_CHECKS', 0, CHECKS_FARM],
      ['APPS_CHECKS', 0, CHECKS_FARM],
      ['BLOCKS_CHECKS', 2026, CHECKS_FARM],
      ['PLOTS_CHECKS', 2026, CHECKS_FARM],
      ['SUBJECT_CHECKS', 0, CHECKS_FARM],
      ['SURVEYS_CHECKS', 0, CHECKS_FARM],
    ]);
    expect(world.progress.map((p) => [p.text, p.withPercent, p.closed])).toEqual([
      ['download_apps_checks', false, true],
      ['download_subject_checks', false, true],
      ['download_surveys_checks', false, true],
      ['download_activities_check', false, true],
      ['download_plots_checks', false, true],
      ['download_blocks_checks', false, true],
    ]);
    // With the plot right the documents come in the same answer as the check-lists, through
    // get_instances=true. The next test expects the same address without that parameter.
    expect(requests()).toContain('GET checks/1001/plot_checks_v2?campaign=2026&get_instances=true');
    expect(requests()).toContain('POST checks/definitions/');
  });

  it('rights decide: without the plot right no plot or block documents are asked for or imported; without the app right no application documents', async () => {
    // Only the farm documents' right is left, so the two farm instances still arrive while plot,
    // application and block documents do not.
    world.rights(['ENABLE_SUBJECT_CHECKS_DOWNLOAD']);
    await downloadAll();
    const sent = requests();
    expect(sent).toContain('GET checks/1001/plot_checks_v2?campaign=2026');
    expect(sent).toContain('GET checks/1001/app_checks');
    // Matches the per-block instance addresses. The plot parameter get_instances has no slash
    // before the word and would not be caught, which is why the exact plot address is checked
    // above.
    expect(sent.filter((r) => r.includes('/instances'))).toEqual([]);
    expect(await instancesOf('PLOT_CHECK')).toEqual([]);
    expect(await instancesOf('APP_CHECK')).toEqual([]);
    expect(await instancesOf('BLOCKS_CHECKS')).toEqual([]);
    expect(await instancesOf('SUBJECT_CHECKS')).toHaveLength(2);
    // The check-lists themselves still arrive.
    expect(await world.all('PLOT_CHECK')).toHaveLength(3);
    expect(await world.all('PLOT_BLOCK_CHECK')).toHaveLength(blockRows());

    world.rights([]);
    // The log still holds the requests of the first run, made with the farm right, and they would
    // match the filter below.
    standin.log.clear();
    await world.sync().downloadSubjectChecks();
    // The slash after document_types leaves out the plain list address, which may still be
    // requested. The pattern catches addresses of single farm documents, a code followed by a
    // number.
    expect(requests().filter((r) => r.includes('document_types/') || /subj_checks\/[^/]+\/\d+/.test(r))).toEqual([]);
  });

  it('an instance edited offline survives a download that brings a newer server version of it; the log says so', async () => {
    const sync = world.sync();
    await sync.downloadPlotsChecks();
    const [visit] = await world.query("SELECT pk_check FROM CHECK_INSTANCE WHERE check_id = 70001");
    // Saving under the downloaded copy's own key turns it into a local change marked 'M' instead
    // of making a second instance.
    await sync.store.saveCheckForm({
      pkCheck: Number(visit.pk_check),
      checkType: 'PLOT_CHECK',
      checkCode: 'PLOT_VISIT',
      externalId: 5001,
      writer: (tx, pk) => {
        tx.executeSql("INSERT INTO CHECK_INSTANCE_VALUE (fk_check, field_id, value_text) VALUES (?, 'title', 'Edited offline')", [pk]);
        return true;
      },
    });
    const doc = checksOf(standin.world).documents.find((d) => d.document_id === 70001)!;
    // The new version differs from the one the phone's copy was based on. That difference,
    // together with the local change, is what makes the import keep the copy and log it.
    doc.version = '2026-06-01T08:00:00Z';
    doc.fields = [{ field_id: 'title', value_text: 'Changed on the server' }];
    // The version of 70002 is left as it was and only its fields change, so the expected 7.2 shows
    // that an unmodified copy is replaced even when its version is the same.
    checksOf(standin.world).documents.find((d) => d.document_id === 70002)!.fields = [{ field_id: 'ph', value_real: 7.2 }];

    await sync.downloadPlotsChecks();
    const rows = await world.query('SELECT i.check_id, i.modified, v.field_id, v.value_text, v.value_real FROM CHECK_INSTANCE i JOIN CHECK_INSTANCE_VALUE v ON v.fk_check = i.pk_check ORDER BY i.check_id, v.field_id');
    expect(rows).toEqual([
      { check_id: 70001, modified: 'M', field_id: 'title', value_text: 'Edited offline', value_real: null },
      // The unchanged copy follows the server.
      { check_id: 70002, modified: null, field_id: 'ph', value_text: null, value_real: 7.2 },
    ]);
    // Exactly one message, naming 70001: replacing the unmodified 70002 is not logged.
    expect(world.logged).toEqual([expect.stringContaining('70001')]);
  });

  it('a block page without records ends the paging, whatever its total says', async () => {
    const path = `/agri/plots/subjects/${CHECKS_FARM}/2026/plots/blocks/dictionary_document_types`;
    // The answer claims 90 records and delivers none. The fault has no limit of times, so paging
    // by the total would get the same empty page again and the request count below would exceed
    // one.
    standin.faults.add({ path, status: 200, body: { count: 0, totalcount: 90, records: [] } });
    await world.sync().downloadBlocksChecks();
    expect(requests().filter((r) => r.includes('dictionary_document_types'))).toHaveLength(1);
    expect(await world.all('PLOT_BLOCK_CHECK')).toEqual([]);
    // The stamp is written even though no rows came: an empty list is a complete download, not a
    // failure.
    expect((await world.plots.syncRows()).map((r) => r.data_type)).toEqual(['BLOCKS_CHECKS']);
  });

  it("the blocks' documents are asked for several at once, and imported in the blocks' order whatever order the answers come in", async () => {
    const documents = checksOf(standin.world).documents;
    const first = documents.find((d) => d.document_id === 70006)!;
    // A copy of the seeded document under a new id, attached to the second block, so that both
    // blocks have one document and their import order can be seen.
    documents.push({ ...first, document_id: 70016, object_id: 50012 });
    const path = (block: number) => `/services/checks/${CHECKS_FARM}/plot/5001/block/${block}/instances`;
    // The first block's answer comes last. One after another, the second
    // request would reach the stand-in only after the first answer, a second
    // later; several at once, it arrives while the first is held.
    standin.faults.add({ path: path(50011), delayMs: 1000, times: 1 });
    // Held for 200 ms against 1000 ms for block 50011, so the second block's answer arrives first
    // although it was asked for second.
    standin.faults.add({ path: path(50012), delayMs: 200, times: 1 });
    await world.sync().downloadBlocksChecks();
    const arrival = (block: number) => Date.parse(standin.log.list().find((e) => e.path === path(block))!.time);
    // Arrival times are compared, not answer times. Sent one after another, the second request
    // could not arrive until the first answer's 1000 ms had passed.
    expect(arrival(50012) - arrival(50011)).toBeLessThan(1000);
    // Ordered by local key, which shows the order of insertion: 50011 comes first although its
    // answer came last.
    const imported = await world.query("SELECT external_id, check_id FROM CHECK_INSTANCE WHERE check_type = 'BLOCKS_CHECKS' ORDER BY pk_check");
    expect(imported).toEqual([{ external_id: 50011, check_id: 70006 }, { external_id: 50012, check_id: 70016 }]);
    // One request at a time gives the same rows.
    const concurrent = await world.snapshot();
    // The reset drops the added document and the new world starts without blocks, so both are set
    // up again before the run with one request at a time.
    standin.reset();
    world = await ChecksWorld.create({ base: standin.url });
    await world.putBlock(5001, 50011);
    await world.putBlock(5001, 50012);
    checksOf(standin.world).documents.push({ ...first, document_id: 70016, object_id: 50012 });
    await world.sync({ requestsInFlight: 1 }).downloadBlocksChecks();
    expect(await world.snapshot()).toEqual(concurrent);
  });

  it('two block downloads of one farm at once run as one: the staged rows are never shared', async () => {
    const a = world.sync();
    const b = world.sync();
    // Two separate sync objects, so the joining of runs cannot rest on state held in one of them.
    await Promise.all([a.downloadBlocksChecks(), b.downloadBlocksChecks()]);
    expect(requests().filter((r) => r.includes('dictionary_document_types'))).toHaveLength(1);
    expect(await world.all('PLOT_BLOCK_CHECK')).toHaveLength(blockRows());
    await a.downloadBlocksChecks();
    // The log is not cleared, so two means one request for the joined pair and one for this later
    // run: a finished download is not reused. The row count stays the same because rows are
    // replaced, not added.
    expect(requests().filter((r) => r.includes('dictionary_document_types'))).toHaveLength(2);
    expect(await world.all('PLOT_BLOCK_CHECK')).toHaveLength(blockRows());
  });

  it('an answer without its list fails the step and replaces nothing', async () => {
    await world.sync().downloadAppsChecks();
    const before = await world.snapshot();
    // The answer is valid JSON with status 200 but has no checksList, so the failure comes from
    // the check of its shape, and the error message names the missing key.
    standin.faults.add({ path: `/services/checks/${CHECKS_FARM}/app_checks`, status: 200, body: { definitions: [] } });
    await expect(world.sync().downloadAppsChecks()).rejects.toThrow(/checksList/);
    expect(await world.snapshot()).toEqual(before);
    expect(world.progress.at(-1)?.closed).toBe(true);
  });

  it('a farm document-type list shorter than its count fails the step and replaces nothing', async () => {
    await world.sync().downloadSubjectChecks();
    const before = await world.snapshot();
    // Guards the comparison below: had the first download stored nothing, an unchanged snapshot
    // would prove nothing.
    expect((before as { SUBJECT_CHECK: unknown[] }).SUBJECT_CHECK.length).toBeGreaterThan(0);
    const path = `/agri/dossier/dossiers/subjects/${CHECKS_FARM}/dictionary_document_types`;
    // The count says 3 but one record is given. Accepting it would replace the farm's list with a
    // shortened one.
    standin.faults.add({
      path,
      status: 200,
      body: { count: 3, records: [{ subject_id: CHECKS_FARM, doc_code: 'ONLY_ONE', ds_document: 'Only one', is_multi: 'N', has_document: false, is_annual: 'N' }] },
    });
    // Moves the test clock on by a minute, so a stamp written by the failing run would differ from
    // the earlier one.
    world.plots.now += 60_000;
    await expect(world.sync().downloadSubjectChecks()).rejects.toThrow(/document types/);
    expect(await world.snapshot()).toEqual(before);
    expect(world.progress.at(-1)?.closed).toBe(true);
  });
});

describe('the fault table of every check-list download', () => {
  // The number is how many requests one undisturbed run sends with the seeded data and the two
  // blocks. A download that gains or loses a request needs its number changed here.
  const steps: [string, (sync: ChecksSync) => Promise<void>, number][] = [
    ['application', (s) => s.downloadAppsChecks(), 1],
    ['farm', (s) => s.downloadSubjectChecks(), 6],
    ['survey', (s) => s.downloadSurveysChecks(), 1],
    ['activity', (s) => s.downloadActivitiesChecks(), 1],
    ['plot', (s) => s.downloadPlotsChecks(), 1],
    ['block', (s) => s.downloadBlocksChecks(), 4],
  ];
  it.each(steps)('%s check-lists: a fault at any request leaves rows and SYNC_DATA as they were; the next run succeeds', async (_name, download, requestCount) => {
    const report = await runDownloadFaultTable({
      standin,
      // Brings the tables back to the same known state, so runs do not build on each other's rows.
      prepare: async () => {
        for (const t of ['APP_CHECK', 'PLOT_CHECK', 'PLOT_BLOCK_CHECK', 'SUBJECT_CHECK', 'SURVEY_CHECK', 'ACTIVITY_CHECK', 'CHECK_DEFINITION', 'CHECK_DEFINITION_COMBO_FIELD_VALUE', 'CHECK_INSTANCE', 'CHECK_INSTANCE_VALUE', 'SYNC_DATA']) {
          await world.run(`DELETE FROM ${t}`);
        }
        // Old rows that a successful block download would replace. Without them, a failure that
        // had already deleted the previous rows could go unnoticed.
        await world.run("INSERT INTO PLOT_BLOCK_CHECK (environment, user_id, subject_id, campaign, block_id, document_code, sort_order) VALUES ('demo', 'demo', 1001, 2026, 50011, 'OLD', 1)");
        await world.run("INSERT INTO CHECK_DEFINITION (environment, user_id, subject_id, check_type, check_code, field_id, sort_order) VALUES ('demo', 'demo', 1001, 'BLOCKS_CHECKS', 'OLD', 'f', 1)");
        // An unmodified copy, which the import is allowed to replace, so its survival after a
        // fault is a real check.
        await world.run("INSERT INTO CHECK_INSTANCE (pk_check, environment, user_id, subject_id, check_type, check_code, external_id, valid, check_id, modified) VALUES (1, 'demo', 'demo', 1001, 'PLOT_CHECK', 'PLOT_VISIT', 5001, 1, 60000, NULL)");
        // The early sync_date of 111 makes a stamp that was wrongly renewed or removed visible in
        // the snapshot.
        await world.run("INSERT INTO SYNC_DATA (environment, user_id, subject_id, campaign, data_type, sync_date) VALUES ('demo', 'demo', 1001, 2026, 'PLOTS_CHECKS', 111)");
      },
      download: () => download(world.sync()),
      snapshot: () => world.snapshot(),
    });
    // Pins the number of requests, so the table cannot pass by having tried fewer faults than the
    // download has requests.
    expect(report.requests).toHaveLength(requestCount);
    expect(report.failures).toEqual([]);
  }, 60_000);
});
