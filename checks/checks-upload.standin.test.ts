import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { checksOf } from '../dev-server/seeds/checks';
import { startStandin, type Standin } from '../dev-server/server';
import type { SqlTransaction } from '../data/sqlite/types';
import { plotChecksStatement } from './checks-lists-queries';
import { CHECKS_FARM, ChecksWorld } from './checks.test-double';

let standin: Standin;
let world: ChecksWorld;

beforeAll(async () => {
  standin = await startStandin({ port: 0, seed: { passwords: { demo: 'demo', inspector: 'inspector' } } });
});
afterAll(async () => {
  await standin.close();
  await ChecksWorld.dispose();
});
beforeEach(async () => {
  // The tests expect exact request lists and the first handed-out id 80001, so the shared server
  // has to start over before a new world uses it.
  standin.reset();
  world = await ChecksWorld.create({ base: standin.url });
});

/**
 * The upload takes the MIME type from the text between "data:" and ";base64", which is why the
 * files below arrive as image/png and image/jpeg.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
const JPEG = 'data:image/jpeg;base64,/9j/4AAQ';

/** A value writer: a title and the given files. */
function writer(title: string, files: Record<string, string> = {}) {
  return (tx: SqlTransaction, pk: number) => {
    // The upload reads values in rowid order, so the order of these inserts is the order of
    // sending: the title first, then the files as listed.
    tx.executeSql("INSERT INTO CHECK_INSTANCE_VALUE (fk_check, field_id, value_text) VALUES (?, 'title', ?)", [pk, title]);
    for (const [field, data] of Object.entries(files)) {
      // A non-null value_file_base64 is what makes the upload treat a value as a file. The text
      // becomes a name made from the field, for instance "photo.jpg".
      tx.executeSql('INSERT INTO CHECK_INSTANCE_VALUE (fk_check, field_id, value_text, value_file_base64) VALUES (?, ?, ?, ?)', [pk, field, `${field}.jpg`, data]);
    }
    // The result decides whether the instance is valid, and the upload selects valid instances
    // only; the activity test returns false here to keep one back.
    return true;
  };
}

function received() {
  // JSON posts carry no file, so their file and type are undefined. The request that fetches a
  // document id is not in this list, although the upload makes it.
  return checksOf(standin.world).received.map((r) => ({ method: r.method, path: r.path.replace(/^\/services\//, ''), query: r.query, file: r.file?.filename, type: r.file?.contentType }));
}

describe('check-list upload against the stand-in', () => {
  it('plot check-lists: document id first for a multi-document one, values, then each file; sent instances are deleted', async () => {
    const sync = world.sync();
    await sync.downloadPlotsChecks();
    // Removes the downloaded instances but leaves the assignments, which the upload selection
    // joins; only what the test saves next can then wait for upload.
    await world.run('DELETE FROM CHECK_INSTANCE');
    const pk = await sync.store.saveCheckForm({ pkCheck: null, checkType: 'PLOT_CHECK', checkCode: 'PLOT_VISIT', externalId: 5001, writer: writer('Nuova visita', { photo: PNG, signature: JPEG }) });
    await sync.store.saveCheckForm({ pkCheck: null, checkType: 'PLOT_CHECK', checkCode: 'PLOT_SOIL', externalId: 5001, writer: writer('Suolo') });
    const rows = await sync.getPlotChecksToUpload();
    // multi_doc and campaign come from the joined assignment, not from the instance. "S" makes the
    // upload fetch a document id first, "N" lets it post without one.
    expect(rows.map((r) => [r.pk_check, r.multi_doc, r.campaign])).toEqual([
      [pk, 'S', 2026],
      [pk + 1, 'N', 2026],
    ]);
    expect(await sync.uploadChecks(rows, 'PLOT_CHECK', 'upload_plot_checks')).toBe(0);
    expect(received()).toEqual([
      { method: 'POST', path: 'checks/1001/plot_checks/plots/5001/documents/PLOT_VISIT', query: { campaign: '2026', document_id: '80001' }, file: undefined, type: undefined },
      { method: 'PUT', path: 'checks/1001/plot_checks/plots/5001/documents/PLOT_VISIT', query: { document_id: '80001', field_id: 'photo' }, file: 'image.jpg', type: 'image/png' },
      { method: 'PUT', path: 'checks/1001/plot_checks/plots/5001/documents/PLOT_VISIT', query: { document_id: '80001', field_id: 'signature' }, file: 'image.jpg', type: 'image/jpeg' },
      // A single-document check-list without a server document is posted without an id.
      { method: 'POST', path: 'checks/1001/plot_checks/plots/5001/documents/PLOT_SOIL', query: { campaign: '2026' }, file: undefined, type: undefined },
    ]);
    // The values post names the file and flags it with is_file 1 but carries none of its bytes;
    // those travel in the PUT for that field.
    const body = checksOf(standin.world).received[0].body as Record<string, unknown>[];
    expect(body.find((v) => v.field_id === 'photo')).toEqual({
      field_id: 'photo', value_integer: null, value_text: 'photo.jpg', value_real: null, value_date: null, value_datetime: null, value_lat: null, value_lon: null, value_fileid: null, is_file: 1,
    });
    expect(await world.all('CHECK_INSTANCE')).toEqual([]);
    expect(await world.all('CHECK_INSTANCE_VALUE')).toEqual([]);
    // Percent is set before each row and once at the end: with two rows that gives 0, 50 and 100.
    expect(world.progress.at(-1)).toMatchObject({ text: 'upload_plot_checks', withPercent: true, percents: [0, 50, 100], closed: true });
  });

  it('a failing file keeps the instance and its files for the next run, which sends it under the same document id', async () => {
    const sync = world.sync();
    await sync.downloadPlotsChecks();
    await world.run('DELETE FROM CHECK_INSTANCE');
    await sync.store.saveCheckForm({ pkCheck: null, checkType: 'PLOT_CHECK', checkCode: 'PLOT_VISIT', externalId: 5001, writer: writer('Con foto', { photo: PNG, signature: JPEG }) });
    // The fault lets one PUT through and fails the next: the photo arrives, the signature gets the
    // 500.
    standin.faults.add({ method: 'PUT', path: '/services/checks/1001/plot_checks/plots/5001/documents/PLOT_VISIT', after: 1, times: 1, status: 500 });
    await expect(sync.uploadChecks(await sync.getPlotChecksToUpload(), 'PLOT_CHECK', 'upload_plot_checks')).rejects.toMatchObject({ status: 500 });
    const kept = await world.instances();
    // The id was written to the instance before the values were posted, so it survives the failure
    // and the next run does not ask for another.
    expect(kept).toEqual([expect.objectContaining({ check_id: 80001, modified: 'I', values: expect.arrayContaining([expect.objectContaining({ field_id: 'signature', value_file_base64: JPEG })]) })]);
    // Title, photo and signature are all still there, the delivered photo included, because rows
    // are deleted together only after the last file went.
    expect((kept[0] as { values: unknown[] }).values).toHaveLength(3);
    expect(world.progress.at(-1)?.closed).toBe(true);

    // Empties the server's own array in place, so the next comparison sees the second run alone.
    checksOf(standin.world).received.length = 0;
    expect(await sync.uploadChecks(await sync.getPlotChecksToUpload(), 'PLOT_CHECK', 'upload_plot_checks')).toBe(0);
    // The instance goes again whole: the values and the photo are repeated although the server
    // already took them, under the unchanged id.
    expect(received().map((r) => `${r.method} ${r.query.document_id} ${r.query.field_id ?? ''}`)).toEqual(['POST 80001 ', 'PUT 80001 photo', 'PUT 80001 signature']);
    expect(await world.all('CHECK_INSTANCE')).toEqual([]);
  });

  // A 5xx may follow values the service stored: the check-list is told not sent yet by its name, and the next run sends it as the same document.
  it.each([
    ['nothing', { status: 500, body: { error: 'injected' } }, 0],
    ['the values', { storedThenStatus: 500 }, 1],
  ])('a 500 to the values after the service stored %s is told not sent yet by the check-list; the service ends with one document', async (_stored, fault, heldAfterFault) => {
    const sync = world.sync();
    await sync.downloadPlotsChecks();
    await world.run('DELETE FROM CHECK_INSTANCE');
    await sync.store.saveCheckForm({ pkCheck: null, checkType: 'PLOT_CHECK', checkCode: 'PLOT_VISIT', externalId: 5001, writer: writer('Dopo la grandine') });
    const path = '/services/checks/1001/plot_checks/plots/5001/documents/PLOT_VISIT';
    // Read afresh on each call. The server may already hold documents for this plot, so the checks
    // below compare with the count taken before the upload.
    const held = () => checksOf(standin.world).documents.filter((d) => d.document_code === 'PLOT_VISIT' && d.object_id === 5001).map((d) => d.document_id);
    const before = held();
    standin.faults.add({ method: 'POST', path, times: 1, ...fault });
    // Turns the rejection into a value so that several checks can look at it; an upload that
    // succeeded would give null and fail them.
    const failure = await sync.uploadChecks(await sync.getPlotChecksToUpload(), 'PLOT_CHECK', 'upload_plot_checks').then(() => null, (f: unknown) => f);
    expect(failure).not.toHaveProperty('status');
    // Told by the check-list as its user knows it: its title and its plot.
    expect(String((failure as Error).message)).toMatch(/^check_upload_not_sent_yet .*check_list_on_plot .*Visita appezzamento.*Vigneto Alto/);
    // With nothing stored the count is unchanged; with the values stored before the 500 it is one
    // higher, though the phone heard a failure in both cases.
    expect(held()).toHaveLength(before.length + heldAfterFault);
    expect(await world.instances()).toHaveLength(1);

    expect(await sync.uploadChecks(await sync.getPlotChecksToUpload(), 'PLOT_CHECK', 'upload_plot_checks')).toBe(0);
    // Both cases end at one more than before: the repeated post names the same document id, so
    // values stored the first time do not become a second document.
    expect(held()).toHaveLength(before.length + 1);
    expect(await world.all('CHECK_INSTANCE')).toEqual([]);
  });

  it('a 409 to the values is a counted conflict: that instance stays, the others are sent', async () => {
    const sync = world.sync();
    await sync.downloadPlotsChecks();
    await world.run('DELETE FROM CHECK_INSTANCE');
    for (const title of ['uno', 'due', 'tre']) {
      await sync.store.saveCheckForm({ pkCheck: null, checkType: 'PLOT_CHECK', checkCode: 'PLOT_VISIT', externalId: 5001, writer: writer(title) });
    }
    // Rows go in pk order, so skipping one post makes "due" meet the 409, with "uno" before it and
    // "tre" after it both accepted.
    standin.faults.add({ method: 'POST', path: '/services/checks/1001/plot_checks/plots/5001/documents/PLOT_VISIT', after: 1, times: 1, status: 409 });
    const rows = await sync.getPlotChecksToUpload();
    expect(await sync.uploadChecks(rows, 'PLOT_CHECK', 'upload_plot_checks')).toBe(1);
    const left = await world.query("SELECT v.value_text FROM CHECK_INSTANCE i JOIN CHECK_INSTANCE_VALUE v ON v.fk_check = i.pk_check");
    expect(left).toEqual([{ value_text: 'due' }]);
    // Three rows give 0, 33.3, 66.7 and 100, recorded as whole numbers cut down, not rounded. The
    // refused row advances the progress like the others.
    expect(world.progress.at(-1)?.percents).toEqual([0, 33, 66, 100]);
  });

  it('a copy refused with 409 is marked in conflict, kept with its answers, no longer sent or counted; discarded, the server\'s document comes down', async () => {
    const sync = world.sync();
    await sync.downloadPlotsChecks();
    const [visit] = await world.query('SELECT pk_check FROM CHECK_INSTANCE WHERE check_id = 70001');
    const pk = Number(visit.pk_check);
    // Passing an existing pk edits the downloaded copy, which is then marked "M"; the new
    // instances in the tests above carry "I".
    await sync.store.saveCheckForm({ pkCheck: pk, checkType: 'PLOT_CHECK', checkCode: 'PLOT_VISIT', externalId: 5001, writer: writer('Cambiata sul telefono') });
    // This is the server's own object, so the changes below are what a later download brings. The
    // 409 itself comes from the fault, not from the newer version.
    const doc = checksOf(standin.world).documents.find((d) => d.document_id === 70001)!;
    doc.version = '2026-06-01T08:00:00Z';
    doc.fields = [{ field_id: 'title', value_text: 'Cambiata sul server' }];
    standin.faults.add({ method: 'POST', path: '/services/checks/1001/plot_checks/plots/5001/documents/PLOT_VISIT', times: 1, status: 409 });
    expect(await sync.uploadChecks(await sync.getPlotChecksToUpload(), 'PLOT_CHECK', 'upload_plot_checks')).toBe(1);

    const copy = () => world.query('SELECT i.modified, i.conflict, v.value_text FROM CHECK_INSTANCE i JOIN CHECK_INSTANCE_VALUE v ON v.fk_check = i.pk_check WHERE i.pk_check = ?', [pk]);
    expect(await copy()).toEqual([{ modified: 'M', conflict: 1, value_text: 'Cambiata sul telefono' }]);
    // Not waiting any more: neither sent again nor counted on the plot's list.
    expect(await sync.getPlotChecksToUpload()).toEqual([]);
    const list = plotChecksStatement(world.sync().store.scope(), { plotId: 5001 }, 10, null);
    // The refused visit still counts as a check-list of the plot (1) but no longer as a modified
    // one (0), even though its row keeps "M".
    expect((await world.query(list.sqlStatement, list.sqlParams)).map((r) => [r.document_code, r.modified_num, r.num_of_checks])).toEqual([
      ['PLOT_VISIT', 0, 1],
      ['PLOT_SOIL', 0, 1],
    ]);
    const posts = () => checksOf(standin.world).received.filter((r) => r.method === 'POST').length;
    const sent = posts();
    expect(await sync.uploadChecks(await sync.getPlotChecksToUpload(), 'PLOT_CHECK', 'upload_plot_checks')).toBe(0);
    expect(posts()).toBe(sent);
    // A download keeps the copy until the user discards it.
    await sync.downloadPlotsChecks();
    expect(await copy()).toEqual([{ modified: 'M', conflict: 1, value_text: 'Cambiata sul telefono' }]);

    // Only a copy in conflict can be discarded; then the check-lists are due and the server's document comes down.
    const [soil] = await world.query('SELECT pk_check FROM CHECK_INSTANCE WHERE check_id = 70002');
    expect(await sync.store.discardConflict(Number(soil.pk_check))).toBe(false);
    expect(await sync.store.discardConflict(pk)).toBe(true);
    expect(await copy()).toEqual([]);
    // Discarding also removes the sync row of this data type; without it the next download fetches
    // the check-lists again.
    expect((await world.plots.syncRows()).filter((r) => r.data_type === 'PLOTS_CHECKS')).toEqual([]);
    await sync.downloadPlotsChecks();
    // Null in modified and conflict shows a plain server copy: the phone's answer is gone and
    // nothing waits for upload.
    expect(await world.query("SELECT i.modified, i.conflict, v.value_text FROM CHECK_INSTANCE i JOIN CHECK_INSTANCE_VALUE v ON v.fk_check = i.pk_check WHERE i.check_id = 70001 AND v.field_id = 'title'")).toEqual([
      { modified: null, conflict: null, value_text: 'Cambiata sul server' },
    ]);
  });

  it('activity check-lists: only valid, changed instances of executions on the server with an assigned code; scratch instances never wait', async () => {
    const sync = world.sync();
    await sync.downloadActivitiesChecks();
    await world.run('DELETE FROM CHECK_INSTANCE');
    // Each call creates a new instance, since pkCheck is null, and resolves with its pk. The
    // writer stores no values and only decides validity.
    const save = (code: string, ext: number, valid = true) =>
      sync.store.saveCheckForm({ pkCheck: null, checkType: 'ACTIVITY_CHECKS', checkCode: code, externalId: ext, writer: () => valid });
    // A scratch instance of an online document, saved through the form, and one never chosen.
    await save('ACTIVITY_CHECKS', 444);
    await save('ACTIVITY_CHECKS', 445, false);
    // An execution that exists only on the phone, and an invalid one.
    await save('ACT_SPRAY', -7);
    await save('ACT_SPRAY', 12, false);
    // This question runs the same selection as the upload, so a false here and the empty request
    // list below must agree.
    expect(await sync.hasActivitiesChecksToBeUploaded()).toBe(false);
    await sync.uploadActivityChecks();
    expect(received()).toEqual([]);

    // Same code and execution as the invalid instance above, yet a separate row: the valid one is
    // sent and the invalid one stays.
    const pk = await save('ACT_SPRAY', 12);
    expect(await sync.hasActivitiesChecksToBeUploaded()).toBe(true);
    await sync.uploadActivityChecks();
    expect(received().map((r) => `${r.method} ${r.path}`)).toEqual(['POST checks/1001/2026/actions/12/activity_checks/ACT_SPRAY']);
    expect(await world.query('SELECT pk_check FROM CHECK_INSTANCE WHERE pk_check = ?', [pk])).toEqual([]);
    expect(await sync.hasActivitiesChecksToBeUploaded()).toBe(false);
    // The scratch instances and the others stay as they were.
    expect(await world.all('CHECK_INSTANCE')).toHaveLength(4);
  });

  it('activity conflicts are shown in a warning, not awaited', async () => {
    const sync = world.sync();
    await sync.downloadActivitiesChecks();
    await sync.store.saveCheckForm({ pkCheck: null, checkType: 'ACTIVITY_CHECKS', checkCode: 'ACT_SPRAY', externalId: 12, writer: () => true });
    standin.faults.add({ method: 'POST', path: `/services/checks/${CHECKS_FARM}/2026/actions/12/activity_checks/ACT_SPRAY`, status: 409 });
    await sync.uploadActivityChecks();
    // The world's translation returns the key followed by its values as JSON, so the text shows
    // both the message chosen and the count of 1.
    expect(world.plots.alerts).toEqual([{ kind: 'alert', text: 'error_conflicts_during_activity_checklists_upload {"num_of_conflicts":1}', title: 'warning' }]);
  });
});
