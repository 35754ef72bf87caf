import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppServices } from '../app/base/services';
import type { UiRouter } from '../app/ui/ui-host';
import { checkDocumentsOf, DOCS_EXECUTION_ID, DOCS_STOCK_ITEM_ID, LOT_CODE, OPERATOR_CODE } from '../dev-server/seeds/check-documents';
import { checksOf } from '../dev-server/seeds/checks';
import { startStandin, type Standin } from '../dev-server/server';
import type { CheckFormHost } from './check-form-host';
import { buildOnlineDocumentsHost, type OnlineDocumentsHost } from './checks-online-documents-host';
import { ActivityEditChecks } from './activity-edit-checks';
import { ProductEditChecks } from './product-checks';
import { CHECKS_ENV, CHECKS_FARM, CHECKS_USER, ChecksWorld } from './checks.test-double';
import { toActivityCheckBean, toProductCheckBean } from './checks-scratch-store';

let standin: Standin;
let world: ChecksWorld;
let host: OnlineDocumentsHost;
let dialogs: string[];

/**
 * The expected content type of the upload, image/png, is the one named in this data URL.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only after the start and is
  // read from `standin.url`.
  standin = await startStandin({ port: 0, seed: { passwords: { demo: 'demo', inspector: 'inspector' } } });
});
afterAll(async () => {
  await standin.close();
  await ChecksWorld.dispose();
});
beforeEach(async () => {
  standin.reset();
  world = await ChecksWorld.create({ base: standin.url });
  dialogs = [];
  const services = {
    ...world.services,
    // Texts are kept as they are and other failures as JSON, so a test can compare the whole list
    // of dialogs, and an empty list proves a silent run.
    alertError: (failure: unknown) => void dialogs.push(typeof failure === 'string' ? failure : JSON.stringify(failure)),
    alertOtherError: (text: unknown) => void dialogs.push(String(text)),
  } as unknown as AppServices;
  const form = { store: world.sync().store } as unknown as CheckFormHost;
  // The source is the database alone, and navigation and the end of pull-to-refresh do nothing
  // here.
  host = buildOnlineDocumentsHost(() => world.plots.db, services, form, () => undefined, () => undefined);
});

/**
 * Reads the log anew at each call, so it lists all requests since the last reset or clear.
 */
const standinPaths = () => standin.log.list().map((e) => `${e.method} ${e.path}`);

/** An instance row of the scope (or of another farm). */
async function instance(pk: number, checkType: string, checkCode: string, externalId: number, subjectId = CHECKS_FARM): Promise<void> {
  // The row is already valid and marked 'I', so neither flag sets it apart from a saved
  // check-list; only type, code, farm and external id vary between calls.
  await world.run("INSERT INTO CHECK_INSTANCE (pk_check, environment, user_id, subject_id, check_type, check_code, last_update, external_id, valid, modified) VALUES (?, ?, ?, ?, ?, ?, 0, ?, 1, 'I')", [
    pk, CHECKS_ENV, CHECKS_USER, subjectId, checkType, checkCode, externalId,
  ]);
  // One value per instance lets a test see from the fk_check list whether values went together
  // with their instance.
  await world.run("INSERT INTO CHECK_INSTANCE_VALUE (fk_check, field_id, value_text) VALUES (?, 'title', 'x')", [pk]);
}

describe('scratch instances', () => {
  it('a clear deletes the scope\'s scratch instances of its type with their values and empties the file table; offline documents and other farms stay', async () => {
    // Of the four rows only 10 may go: 11 has the same type but another code and a negative
    // external id, 12 belongs to farm 1002, and 13 has another type.
    await instance(10, 'ACTIVITY_CHECKS', 'ACTIVITY_CHECKS', 4343);
    await instance(11, 'ACTIVITY_CHECKS', OPERATOR_CODE, -5);
    await instance(12, 'ACTIVITY_CHECKS', 'ACTIVITY_CHECKS', 4343, 1002);
    await instance(13, 'PRODUCT_CHECKS', 'PRODUCT_CHECKS', 4343);
    await world.run("INSERT INTO TMP_CHECK_INSTANCE_VALUE_FILES (field_id, file_name, value_file_base64) VALUES ('photo', 'a.jpg', ?)", [PNG]);
    await host.scratch.clearOnlineChecks('ACTIVITY_CHECKS');
    expect((await world.all('CHECK_INSTANCE', 'pk_check')).map((r) => r.pk_check)).toEqual([11, 12, 13]);
    expect((await world.all('CHECK_INSTANCE_VALUE', 'fk_check')).map((r) => r.fk_check)).toEqual([11, 12, 13]);
    expect(await world.all('TMP_CHECK_INSTANCE_VALUE_FILES')).toEqual([]);
    // Nothing to clear still resolves (and empties the file table again).
    await expect(host.scratch.clearOnlineChecks('ACTIVITY_CHECKS')).resolves.toBeUndefined();
  });

  it('a new scratch instance takes the highest key of every scope plus one and never waits for upload', async () => {
    expect(await host.scratch.prepareOnlineChecklist('ACTIVITY_CHECKS', 4343)).toBe(1);
    // The row has another type and another farm, yet its key 40 must count: the next key is 41,
    // where a maximum taken within the scope would give 2 and one taken over all rows gives 41.
    await instance(40, 'PLOT_CHECK', 'PLOT_VISIT', 5001, 1002);
    const pk = await host.scratch.prepareOnlineChecklist('ACTIVITY_CHECKS', 4343);
    expect(pk).toBe(41);
    const [row] = await world.query('SELECT * FROM CHECK_INSTANCE WHERE pk_check = ?', [pk]);
    expect(row).toMatchObject({ check_type: 'ACTIVITY_CHECKS', check_code: 'ACTIVITY_CHECKS', external_id: 4343, valid: 0, modified: 'I', check_id: null, year: null, subject_id: CHECKS_FARM });
    // Saved valid by the form, it is still no activity check-list to upload.
    await world.run('UPDATE CHECK_INSTANCE SET valid = 1');
    // The update above has no WHERE, so the scratch rows are now valid and still marked 'I'; even
    // so they must not count as waiting for upload.
    const sync = world.sync();
    await sync.downloadActivitiesChecks();
    expect(await sync.hasActivitiesChecksToBeUploaded()).toBe(false);
  });

  it('the activity fill asks nothing for a new document and stores the values of an existing one', async () => {
    const pk = await host.scratch.prepareOnlineChecklist('ACTIVITY_CHECKS', DOCS_EXECUTION_ID);
    // Empties the log so that the list below holds only what the fill itself requests.
    standin.log.clear();
    await host.scratch.downloadOnlineActivityCheckInstances(DOCS_EXECUTION_ID, 'DOC_FIELD', pk);
    expect(standinPaths()).toEqual([]);
    expect(await world.all('CHECK_INSTANCE_VALUE')).toEqual([]);
    // The fourth argument is the existing document's id; with it the fill sends one GET ending in
    // 81001, and without it, as above, none.
    await host.scratch.downloadOnlineActivityCheckInstances(DOCS_EXECUTION_ID, 'DOC_FIELD', pk, 81001);
    expect(standinPaths()).toEqual([`GET /services/checks/${CHECKS_FARM}/${world.plots.campaign}/actions/${DOCS_EXECUTION_ID}/activity_checks/DOC_FIELD/81001`]);
    expect((await world.all('CHECK_INSTANCE_VALUE')).map((v) => [v.fk_check, v.field_id, v.value_text, v.value_integer, v.value_file_base64])).toEqual([
      [pk, 'title', 'Primo sopralluogo', null, null],
      [pk, 'quantity', null, 12, null],
    ]);
  });

  it('the product definitions replace every product definition of the scope', async () => {
    // A definition under another code than the one downloaded: it must be gone afterwards, not
    // merely joined by the new ones.
    await world.run("INSERT INTO CHECK_DEFINITION (environment, user_id, subject_id, check_type, check_code, field_id, sort_order) VALUES (?, ?, ?, 'PRODUCT_CHECKS', 'OLD', 'x', 1)", [CHECKS_ENV, CHECKS_USER, CHECKS_FARM]);
    await host.scratch.downloadOnlineProductCheckDefs(LOT_CODE);
    const defs = await world.query("SELECT DISTINCT check_code FROM CHECK_DEFINITION WHERE check_type = 'PRODUCT_CHECKS'");
    expect(defs.map((d) => d.check_code)).toEqual([LOT_CODE]);
  });

  it('the beans keep their own keys only', () => {
    expect(toProductCheckBean({ doc_code: 'LOT', de_document: 'Scheda', extra: 1 })).toEqual({ doc_code: 'LOT', de_document: 'Scheda' });
    // The activity bean renames its keys, for example is_multi to multi_doc, while the product
    // bean above keeps the names and drops `extra`.
    expect(toActivityCheckBean({ ds_document: 'T', doc_code: 'C', is_multi: 'S', ds_doc_type: 'D' })).toMatchObject({ document_title: 'T', document_code: 'C', multi_doc: 'S', document_type_description: 'D' });
  });
});

describe('saving a document online', () => {
  const router = () => {
    const r = { backs: 0, back: () => void (r.backs += 1), navigate: () => undefined };
    return r;
  };

  // The instance must be valid or the save stops at once, and the signature's file content is what
  // makes a save send a PUT after its POST.
  async function scratchWithFile(): Promise<number> {
    const pk = await host.scratch.prepareOnlineChecklist('ACTIVITY_CHECKS', DOCS_EXECUTION_ID);
    await world.run('UPDATE CHECK_INSTANCE SET valid = 1 WHERE pk_check = ?', [pk]);
    await world.run("INSERT INTO CHECK_INSTANCE_VALUE (fk_check, field_id, value_text) VALUES (?, 'title', 'Guanti')", [pk]);
    await world.run("INSERT INTO CHECK_INSTANCE_VALUE (fk_check, field_id, value_text, value_file_base64) VALUES (?, 'signature', 'firma.png', ?)", [pk, PNG]);
    return pk;
  }

  it('saving again after a failed file upload updates the document the server took instead of making a second one', async () => {
    const r = router();
    const saved: number[] = [];
    const editor = new ActivityEditChecks(r as unknown as UiRouter, { document_code: OPERATOR_CODE, document_title: 'x', multi_doc: 'S' }, { execution_id: DOCS_EXECUTION_ID }, () => saved.push(1), host);
    const pk = await scratchWithFile();
    // Both saves get this same object: a createdId in it is sent as document_id, which turns the
    // second POST into an update.
    const state = { document: null, createdId: null };
    // Fails one PUT only, so the first save's POST succeeds and its upload does not, while the
    // second save's upload goes through.
    standin.faults.add({ method: 'PUT', path: '/services/checks/*', status: 500, times: 1 });
    expect(await editor.saveCheckFormOnline(pk, state, true)).toBe(false);
    expect(dialogs).toEqual(['file_upload_error']);
    expect(r.backs).toBe(0);
    expect(await editor.saveCheckFormOnline(pk, state, true)).toBe(true);
    expect([r.backs, saved.length]).toEqual([1, 1]);
    const docs = checkDocumentsOf(standin.world).actionDocuments.filter((d) => d.execution_id === DOCS_EXECUTION_ID && d.doc_code === OPERATOR_CODE);
    expect(docs).toHaveLength(1);
    const posts = checkDocumentsOf(standin.world).received.filter((p) => p.method === 'POST');
    expect(posts.map((p) => p.query.document_id)).toEqual([undefined, String(docs[0].document_id)]);
    // Two uploads were tried but one is recorded, since the faulted one never reached the list.
    // The file is sent as image.jpg although the stored text is firma.png.
    const files = checksOf(standin.world).received.filter((p) => p.method === 'PUT');
    expect(files).toEqual([expect.objectContaining({ query: { document_id: String(docs[0].document_id), field_id: 'signature', delete_on_error: 'true' }, file: expect.objectContaining({ filename: 'image.jpg', contentType: 'image/png' }) })]);
  });

  it('an invalid instance posts nothing; a document the server dropped meanwhile is made anew without a dialog', async () => {
    world.plots.login.logged = false;
    const r = router();
    const editor = new ProductEditChecks(r as unknown as UiRouter, { doc_code: LOT_CODE }, { execution_id: DOCS_EXECUTION_ID }, DOCS_STOCK_ITEM_ID, () => undefined, host);
    const pk = await scratchWithFile();
    // Undoes the valid flag set by the helper; the save must then end with the mandatory-fields
    // dialog before any request.
    await world.run('UPDATE CHECK_INSTANCE SET valid = 0 WHERE pk_check = ?', [pk]);
    expect(await editor.saveCheckFormOnline(pk, { document: null, createdId: null }, true)).toBe(false);
    expect(dialogs).toEqual(['fill_mandatory_fields']);
    expect(checkDocumentsOf(standin.world).received).toEqual([]);
    dialogs.length = 0;
    await world.run('UPDATE CHECK_INSTANCE SET valid = 1 WHERE pk_check = ?', [pk]);
    const before = checkDocumentsOf(standin.world).stockDocuments.length;
    // The server has no document 99999, so the first POST carries that id and a second one goes
    // out without it. The caller sees only success.
    expect(await editor.saveCheckFormOnline(pk, { document: null, createdId: 99999 }, true)).toBe(true);
    expect(dialogs).toEqual([]);
    expect(checkDocumentsOf(standin.world).received.map((p) => p.query.document_id)).toEqual(['99999', undefined]);
    expect(checkDocumentsOf(standin.world).stockDocuments).toHaveLength(before + 1);
  });
});
