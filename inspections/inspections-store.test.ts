/*
 * Exercises the inspection store through real SQL statements: a test plants check-list
 * assignments, definitions and instances, calls the store, then compares its return value with the
 * rows, dialogs or requests left behind. Before each test a new world and store are made and the
 * same assignments and definitions planted, so a test adds only the instances it needs.
 * Assignments say which check-lists a job has, definitions which fields they hold, and instances
 * carry the answers and status; the counts come from joining the first and the last. The closing
 * groups leave the planted lists aside, for a status write through the form save and for a web
 * request with stubbed services.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { offerFace, resetFacesForTests } from '../app/faces';
import { inspectionsChecks } from '../checks';
import { ComboValue } from './inspection-rules';
import { InspectionsTestWorld } from './inspections.test-double';
import type { InspectionsStore } from './inspections-store';

/*
 * The status side and the bulk answers over a planted database: two jobs of
 * campaign 2026 (and one of 2025), their farmer and parcel check-lists and
 * definitions.
 */

let world: InspectionsTestWorld;
let store: InspectionsStore;

/**
 * These strings must equal the check types the store binds as FARMER and PARCEL, or its queries
 * would match none of the planted instances.
 */
const F = 'INSPECTION_FARMER_CHECKS';
const P = 'INSPECTION_PARCEL_CHECKS';

/**
 * Plants one row assigning a check-list to a job. The environment, user and farm are fixed to the
 * values the world's login yields; rows under another scope would be invisible to the store's
 * statements.
 */
async function assign(table: 'INSPECTION_FARMER_CHECK' | 'INSPECTION_PARCEL_CHECK', job: number, code: string, mandatory: 'Y' | 'N', parcel?: number, campaign = 2026): Promise<void> {
  // The values below follow this column order, and parcel_id comes last in both so that it can be
  // left out together for farmer check-lists, whose table is given no parcel.
  const columns = ['environment', 'user_id', 'subject_id', 'campaign', 'job_list_id', 'document_code', 'mandatory', 'sector_id', 'multi_doc', 'sort_order', ...(parcel ? ['parcel_id'] : [])];
  await world.run(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, ['demo', 'inspector', 1001, campaign, job, code, mandatory, 1, 'N', 1, ...(parcel ? [parcel] : [])]);
}

/**
 * Plants a check-list definition, one row per field. The position in the array becomes sort_order,
 * starting at 1, and a compliance question is marked with the text 'true', otherwise NULL.
 */
async function define(type: string, code: string, fields: { id: string; type: string; mandatory?: number; compliant?: boolean; child?: string }[]): Promise<void> {
  for (const [i, f] of fields.entries()) {
    await world.run(
      'INSERT INTO CHECK_DEFINITION (environment, user_id, subject_id, check_type, check_code, field_id, sort_order, field_type, mandatory, fld_compliant, child_field_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      ['demo', 'inspector', 1001, type, code, f.id, i + 1, f.type, f.mandatory ?? 0, f.compliant ? 'true' : null, f.child ?? null],
    );
  }
}

// Job 801 gets two farmer check-lists and three parcel rows: PARC_V on two parcels and PARC_X on
// one. Job 802 gets a single farmer check-list. The expected totals below depend on these rows, so
// adding one here changes several tests.
beforeEach(async () => {
  world = await InspectionsTestWorld.create();
  // Only getGlobalInspectionChecksStatus reads this stored campaign among the status methods
  // tested here; the counts and the presence check take theirs as an argument.
  world.setTabCampaign(2026);
  store = world.store();
  await assign('INSPECTION_FARMER_CHECK', 801, 'FARM_A', 'Y');
  await assign('INSPECTION_FARMER_CHECK', 801, 'FARM_B', 'N');
  await assign('INSPECTION_FARMER_CHECK', 802, 'FARM_C', 'Y');
  await assign('INSPECTION_PARCEL_CHECK', 801, 'PARC_V', 'Y', 9101);
  await assign('INSPECTION_PARCEL_CHECK', 801, 'PARC_V', 'Y', 9102);
  await assign('INSPECTION_PARCEL_CHECK', 801, 'PARC_X', 'N', 9101);
  // Three definitions for three bulk-answer cases: FARM_A has a child field and a free note that
  // must be emptied, FARM_B a mandatory number that a bulk answer cannot fill, and PARC_V a
  // mandatory label that never takes an answer.
  await define(F, 'FARM_A', [{ id: 'q', type: 'COMBO', compliant: true, child: 'v' }, { id: 'v', type: 'STRING' }, { id: 'note', type: 'STRING' }]);
  await define(F, 'FARM_B', [{ id: 'q', type: 'COMBO', compliant: true }, { id: 'measure', type: 'DOUBLE', mandatory: 1 }]);
  await define(P, 'PARC_V', [{ id: 'q', type: 'COMBO', compliant: true, mandatory: 1 }, { id: 'l', type: 'LABEL', mandatory: 1 }]);
});
afterAll(() => InspectionsTestWorld.dispose());

describe('status counts', () => {
  it('count check-lists of the job and campaign by phase; a check-list with two instances counts once', async () => {
    await world.putInstance({ checkType: F, code: 'FARM_A', externalId: -1, status: 5, modified: null });
    await world.putInstance({ checkType: F, code: 'FARM_A', externalId: -1, status: 1, modified: 'I' });
    // FARM_C belongs to job 802, so this instance must not raise the counts of job 801.
    await world.putInstance({ checkType: F, code: 'FARM_C', externalId: -1, status: 1, modified: 'I' });
    await world.putInstance({ checkType: P, code: 'PARC_V', externalId: 9101, status: 2, modified: 'I' });
    // No assignment names parcel 9999, so the join on parcel_id finds no check-list for this
    // instance although its code fits.
    await world.putInstance({ checkType: P, code: 'PARC_V', externalId: 9999, status: 1, modified: 'I' });
    // The same code of another check type is not a parcel check-list's instance.
    await world.putInstance({ checkType: 'PLOT_CHECK', code: 'PARC_V', externalId: 9102, status: 1, modified: 'I' });
    // FARM_A has instances at 5 and 1, but EXISTS counts the assignment once: compiled is 1 and
    // not 2. FARM_B has no instance and appears only in all_checks.
    expect(await store.loadFarmerInspectionStatus(801, 2026)).toEqual({ compiled_instances: 1, not_compliant_instances: 0, all_checks: 2 });
    // In the second phase the instance at 5 makes FARM_A both compiled and not compliant; in the
    // first phase 5 counted as compiled only.
    expect(await store.loadFarmerInspectionStatus(801, 2026, 2)).toEqual({ compiled_instances: 1, not_compliant_instances: 1, all_checks: 2 });
    expect(await store.loadFarmerInspectionStatus(801, 2026, 1, true)).toEqual({ compiled_instances: 1, not_compliant_instances: 0, all_checks: 1 });
    // The three check-lists are PARC_V on 9101 and 9102 and PARC_X on 9101. Status 2 on 9101 is
    // the not compliant status of phase 1, while the next call shows that phase 2 does not even
    // count it as compiled.
    expect(await store.loadParcelInspectionStatus(801, 2026)).toEqual({ compiled_instances: 1, not_compliant_instances: 1, all_checks: 3 });
    expect(await store.loadParcelInspectionStatus(801, 2026, 2)).toEqual({ compiled_instances: 0, not_compliant_instances: 0, all_checks: 3 });
    expect(await store.loadParcelInspectionStatus(801, 2025)).toEqual({ compiled_instances: 0, not_compliant_instances: 0, all_checks: 0 });
    expect(await store.loadFarmerInspectionStatus(999, 2026, 2)).toEqual({ compiled_instances: 0, not_compliant_instances: 0, all_checks: 0 });
  });

  it('the highest status takes parcel check-lists and mandatory farmer check-lists of the stored campaign', async () => {
    // MAX over no rows is NULL, which must reach the caller as null and not as status 0, since 0
    // is a real status.
    expect(await store.getGlobalInspectionChecksStatus(801)).toBeNull();
    // FARM_B is not mandatory, and the farmer half of the query demands mandatory 'Y' whatever the
    // flag says, so even a 5 leaves the result null.
    await world.putInstance({ checkType: F, code: 'FARM_B', externalId: -1, status: 5, modified: 'I' });
    expect(await store.getGlobalInspectionChecksStatus(801)).toBeNull();
    // PARC_X is not mandatory either, but the parcel half filters on that only when mandatoryOnly
    // is set: the result is 3 without the flag and null with it.
    await world.putInstance({ checkType: P, code: 'PARC_X', externalId: 9101, status: 3, modified: 'I' });
    expect(await store.getGlobalInspectionChecksStatus(801)).toBe(3);
    expect(await store.getGlobalInspectionChecksStatus(801, true)).toBeNull();
    world.setTabCampaign(2025);
    expect(await store.getGlobalInspectionChecksStatus(801)).toBeNull();
    // Five calls were made above, and each must hide the preloader before the next one shows it,
    // including those that returned null.
    expect(world.plots.log.filter((l) => l.endsWith('Preloader'))).toEqual(Array.from({ length: 5 }, () => ['showPreloader', 'hidePreloader']).flat());
  });

  it.each<[string, number, 'I' | 'M']>([
    ['status 0, made on the phone', 0, 'I'],
    ['status 3, changed on the phone', 3, 'M'],
  ])('a valid check-list at %s and not sent keeps an inspection in progress', async (_name, status, modified) => {
    await world.putInstance({ checkType: F, code: 'FARM_A', externalId: -1, status, modified });
    expect(await store.hasInspectionInProgress()).toBe(true);
  });

  it('an inspection is in progress only while a valid instance with a status waits for upload', async () => {
    // Each of these four instances fails one condition: the first two have no modified mark, the
    // third is not valid, and the fourth has a NULL status, which IN (0, 1, 2, 3, 4, 5) does not
    // match.
    await world.putInstance({ checkType: F, code: 'FARM_A', externalId: -1, status: 1, modified: null });
    await world.putInstance({ checkType: F, code: 'FARM_A', externalId: -1, status: 3, modified: null });
    await world.putInstance({ checkType: F, code: 'FARM_A', externalId: -1, status: 2, modified: 'I', valid: 0 });
    await world.putInstance({ checkType: F, code: 'FARM_A', externalId: -1, status: null, modified: 'I' });
    expect(await store.hasInspectionInProgress()).toBe(false);
    // The check type is neither farmer nor parcel inspection: the progress query does not filter
    // on type, so this one instance is enough.
    await world.putInstance({ checkType: 'SUBJECT_CHECKS', code: 'X', externalId: -1, status: 1, modified: 'I' });
    expect(await store.hasInspectionInProgress()).toBe(true);
    // True because of the FARM_A instance with the NULL status: the upload queries ignore
    // fld_status, so a check-list can wait for upload without counting as an inspection in
    // progress.
    expect(await store.hasInspectionFarmerCheckToBeUploaded()).toBe(true);
    expect(await store.hasInspectionParcelCheckToBeUploaded()).toBe(false);
    await world.putInstance({ checkType: P, code: 'PARC_V', externalId: 9101, status: null, modified: 'I' });
    expect(await store.hasInspectionParcelCheckToBeUploaded()).toBe(true);
  });

  it('the check-list presence of a job', async () => {
    expect(await store.getFarmerParcelChecksMetaData(802, 2026)).toEqual({ isFarmerCheck: 1, isParcelCheck: null });
    // A null job drops the job condition from both subqueries, so the parcel check-lists of job
    // 801 now show as well.
    expect(await store.getFarmerParcelChecksMetaData(null, 2026)).toEqual({ isFarmerCheck: 1, isParcelCheck: 1 });
    expect(await store.getFarmerParcelChecksMetaData(null, 2024)).toEqual({ isFarmerCheck: null, isParcelCheck: null });
  });
});

describe('bulk answers', () => {
  // Ordering by pk_check lets a test compare several instances of one code in the order they were
  // planted.
  async function instance(code: string, externalId: number) {
    return world.query('SELECT pk_check, modified, valid, fld_status FROM CHECK_INSTANCE WHERE check_code = ? AND external_id = ? ORDER BY pk_check', [code, externalId]);
  }
  async function values(pk: unknown) {
    return world.query('SELECT field_id, value_text FROM CHECK_INSTANCE_VALUE WHERE fk_check = ? ORDER BY field_id', [pk as number]);
  }

  // FARM_A is passed twice but saved once, hence 2. Its modified mark goes from null to 'M', while
  // FARM_B, made on the phone, keeps 'I'. In FARM_B the old measure is deleted and nothing
  // replaces it, so the mandatory field is empty and the instance ends with valid 0 and status 0.
  it('compliant: every earlier answer goes, the compliance questions say yes; a mandatory field left empty gives 0 and invalid', async () => {
    const a = await world.putInstance({ checkType: F, code: 'FARM_A', externalId: -1, status: 5, modified: null, checkId: 123 }, { q: '2', v: 'N', note: 'old' });
    const b = await world.putInstance({ checkType: F, code: 'FARM_B', externalId: -1, status: 1, modified: 'I' }, { q: '1', measure: 'x' });
    await expect(store.setInspectionsChecksStati(['FARM_A', 'FARM_B', 'FARM_A'], 2026, F, 801, -1, ComboValue.YES)).resolves.toBe(2);
    expect(await instance('FARM_A', -1)).toEqual([{ pk_check: a, modified: 'M', valid: 1, fld_status: 1 }]);
    expect(await values(a)).toEqual([{ field_id: 'q', value_text: '1' }]);
    expect(await instance('FARM_B', -1)).toEqual([{ pk_check: b, modified: 'I', valid: 0, fld_status: 0 }]);
    expect(await values(b)).toEqual([{ field_id: 'q', value_text: '1' }]);
  });

  // NA brings both instances from status 2 to 0 yet leaves them valid, although the mandatory
  // label has no value.
  it('on the parcel page only that parcel is touched; a missing instance is made; two instances are both updated; a mandatory label does not invalidate', async () => {
    const one = await world.putInstance({ checkType: P, code: 'PARC_V', externalId: 9101, status: 2, modified: null });
    const two = await world.putInstance({ checkType: P, code: 'PARC_V', externalId: 9101, status: 2, modified: 'I' });
    await store.setInspectionsChecksStati(['PARC_V'], 2026, P, 801, 9101, ComboValue.NA);
    expect(await instance('PARC_V', 9101)).toEqual([
      { pk_check: one, modified: 'M', valid: 1, fld_status: 0 },
      { pk_check: two, modified: 'I', valid: 1, fld_status: 0 },
    ]);
    expect(await instance('PARC_V', 9102)).toEqual([]);
    await store.setInspectionsChecksStati(['PARC_V'], 2026, P, 801, 9102, ComboValue.NA);
    // Only now is an instance made for 9102, with the next key after the two planted ones and the
    // mark 'I' of a new record.
    expect(await instance('PARC_V', 9102)).toEqual([{ pk_check: two + 1, modified: 'I', valid: 1, fld_status: 0 }]);
  });

  // A null job, job -1 and a parcel type with external id -1 each resolve to 0 after an alert,
  // whereas setAllInspectionsChecksStati rejects after its alert, so callers of the two methods
  // must handle this case differently.
  it('without a job, or on a parcel page without a parcel, nothing is saved and the user is told so', async () => {
    await expect(store.setInspectionsChecksStati(['FARM_A'], 2026, F, null, -1, ComboValue.YES)).resolves.toBe(0);
    await expect(store.setInspectionsChecksStati(['FARM_A'], 2026, F, -1, -1, ComboValue.YES)).resolves.toBe(0);
    await expect(store.setInspectionsChecksStati(['PARC_V'], 2026, P, 801, -1, ComboValue.YES)).resolves.toBe(0);
    await expect(store.setAllInspectionsChecksStati(undefined, 2026, ComboValue.NO)).rejects.toThrow('No inspection job');
    expect(world.dialogs).toEqual(Array.from({ length: 4 }, () => 'alert: bulk_answer_needs_job'));
    expect(await world.query('SELECT COUNT(*) AS n FROM CHECK_INSTANCE')).toEqual([{ n: 0 }]);
  });

  it('a code without definition gets status 1 and no answers; a failing code is shown and the others are saved', async () => {
    await assign('INSPECTION_FARMER_CHECK', 801, 'FARM_NODEF', 'N');
    // The trigger makes just the insert for FARM_B fail, in the middle of the list. That
    // FARM_NODEF before it and FARM_A after it are both stored shows that one code's failure
    // neither undoes nor stops the others.
    await world.run('CREATE TRIGGER fail_b BEFORE INSERT ON CHECK_INSTANCE WHEN NEW.check_code = \'FARM_B\' BEGIN SELECT RAISE(ABORT, \'disk full\'); END');
    await expect(store.setInspectionsChecksStati(['FARM_NODEF', 'FARM_B', 'FARM_A'], 2026, F, 801, -1, ComboValue.YES)).resolves.toBe(2);
    expect(world.dialogs).toEqual(['error: disk full']);
    expect(await world.query('SELECT check_code, fld_status FROM CHECK_INSTANCE ORDER BY pk_check')).toEqual([
      { check_code: 'FARM_NODEF', fld_status: 1 },
      { check_code: 'FARM_A', fld_status: 1 },
    ]);
    await world.run('DROP TRIGGER fail_b');
  });

  it('the refusal sets every mandatory check-list of the job to NO: 2 in the first inspection, 5 in the second; additional ones untouched', async () => {
    const extra = await world.putInstance({ checkType: F, code: 'FARM_B', externalId: -1, status: 1, modified: null });
    // The 3 are FARM_A and PARC_V on its two parcels. None had an instance, so all are made;
    // FARM_B and PARC_X are not mandatory and stay out.
    await expect(store.setAllInspectionsChecksStati(801, 2026, ComboValue.NO)).resolves.toBe(3);
    expect(await world.query('SELECT check_code, external_id, fld_status FROM CHECK_INSTANCE WHERE pk_check <> ? ORDER BY check_code, external_id', [extra])).toEqual([
      { check_code: 'FARM_A', external_id: -1, fld_status: 2 },
      { check_code: 'PARC_V', external_id: 9101, fld_status: 2 },
      { check_code: 'PARC_V', external_id: 9102, fld_status: 2 },
    ]);
    expect(await instance('FARM_B', -1)).toEqual([{ pk_check: extra, modified: null, valid: 1, fld_status: 1 }]);

    // A single check-list at 3 moves the whole job to the second inspection: the next refusal
    // writes 5 also to FARM_A and to PARC_V on 9102, which were still at 2.
    await world.run("UPDATE CHECK_INSTANCE SET fld_status = 3 WHERE check_code = 'PARC_V' AND external_id = 9101");
    await store.setAllInspectionsChecksStati(801, 2026, ComboValue.NO);
    expect((await world.query("SELECT DISTINCT fld_status FROM CHECK_INSTANCE WHERE check_code IN ('FARM_A', 'PARC_V')")).map((r) => r.fld_status)).toEqual([5]);
    // A job without mandatory check-lists: nothing to do.
    await expect(store.setAllInspectionsChecksStati(803, 2026, ComboValue.NO)).resolves.toBe(0);
  });
});

describe('the form engine joins through the registered status writer', () => {
  it('the form save writes the status through the inspection store once it is registered', async () => {
    const pk = await world.putInstance({ checkType: F, code: 'FARM_A', externalId: -1, status: null, modified: 'I' });
    // The store must be registered before the save, because the writer built below reaches it
    // through this registration.
    offerFace('inspections', () => ({ checksStatus: store }));
    try {
      const writer = inspectionsChecks(world.store().checks.store);
      // The status is queued on the save's own transaction, so it is written together with the
      // form. The comma expression runs that write and then hands true back to the save.
      await world.store().checks.store.saveCheckForm({ pkCheck: pk, checkType: F, checkCode: 'FARM_A', externalId: -1, writer: (tx, key) => (writer.updateInspectionStatus(4, -1, key, tx), true) });
    } finally {
      // Runs even when the save fails, so that the registration does not outlive this test.
      resetFacesForTests();
    }
    expect(await world.query('SELECT fld_status FROM CHECK_INSTANCE WHERE pk_check = ?', [pk])).toEqual([{ fld_status: 4 }]);
  });
});

describe('the parcel record for the parcel map', () => {
  // Builds a second store over the same database with its own login, host and request handler.
  // Every URL is recorded before the answer is given, so a failing request is listed too and an
  // empty list proves that nothing was sent.
  function storeWith(logged: boolean, answer: (request: { url: string; success: (data: unknown) => void; error: (failure: unknown) => void }) => void) {
    const urls: string[] = [];
    const services = {
      ...world.services,
      currentLogin: () => ({ isLogged: () => logged, prepareCall: () => undefined }),
      getEnvironment: () => ({ getServicesHost: () => 'https://services.example/' }),
      ajax: (request: { url: string; success: (data: unknown) => void; error: (failure: unknown) => void }) => {
        urls.push(request.url);
        answer(request);
      },
    };
    // InspectionsStore is imported as a type only and does not exist at run time, so the class is
    // taken from the store already built.
    return { store: new (store.constructor as typeof InspectionsStore)(() => world.plots.db, services as never), urls };
  }

  it('asks the parcels service by parcel and campaign, each filter encoded; a failure rejects; offline it sends nothing', async () => {
    const online = storeWith(true, (r) => r.success({ records: [{ parcel_id: 9101 }] }));
    expect(await online.store.getParcelById(9101, 2026)).toEqual([{ parcel_id: 9101 }]);
    // 1001 is the farm of the login's scope. Each filter value is encoded on its own, turning
    // spaces into %20 while the & between the filters stays a separator.
    expect(online.urls).toEqual(['https://services.example/parcels/1001/parcels?filter=parcel_id%20eq%209101&filter=campaign%20eq%202026']);
    const failing = storeWith(true, (r) => r.error({ status: 500 }));
    await expect(failing.store.getParcelById(9101, 2026)).rejects.toMatchObject({ status: 500 });
    // An answer without a records array gives an empty list, which the page can tell apart from
    // the null returned when no request was possible.
    const without = storeWith(true, (r) => r.success({ count: 0 }));
    expect(await without.store.getParcelById(9101, 2026)).toEqual([]);
    const offline = storeWith(false, (r) => r.success({ records: [] }));
    expect(await offline.store.getParcelById(9101, 2026)).toBeNull();
    expect(offline.urls).toEqual([]);
  });
});
