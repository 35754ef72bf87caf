/*
 * Runs the check-list store and its definition helpers against a database that is rebuilt before
 * each test. Definitions are written directly with `saveDefs` in a transaction, instances through
 * the store's own saves and imports, and raw SQL sets up or reads back the rows the store does not
 * return. Because `store` works on the database held by `world`, those raw queries see exactly
 * what the store has committed. The cases go from definitions and number texts to local saves,
 * deletes and finally the merge of server documents with phone copies.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { runTransaction } from '../data/sync-db';
import type { ChecksStore } from './checks-store';
import { getDecimalsMask, numberToLocaleString, saveDefs } from './checks-utils';
import { CHECKS_ENV, CHECKS_FARM, CHECKS_USER, ChecksWorld } from './checks.test-double';

let world: ChecksWorld;
let store: ChecksStore;
/**
 * `saveDefs` is handed this scope explicitly while the store takes its own from the login and
 * farm, so both must name the same three values or the reads below would find nothing.
 */
const scope = { environment: CHECKS_ENV, userId: CHECKS_USER, subjectId: CHECKS_FARM };

beforeEach(async () => {
  // A new world per test lets the cases count on empty tables, for example on the first saved
  // instance getting key 1.
  world = await ChecksWorld.create();
  store = world.sync().store;
});
afterAll(() => ChecksWorld.dispose());

describe('definitions', () => {
  it('stores fields in order with their flags, options after their COMBO, and fails whole on a repeated field id', async () => {
    await runTransaction(world.plots.db, (tx) =>
      saveDefs(tx, scope, [
        {
          form_code: 'A',
          fields: [
            { fieldId: 'x', fieldType: 'STRING', editable: true, mandatory: 'yes', summary: 0 },
            { fieldId: 'c', fieldType: 'COMBO', fldCompliant: 'true', fldMinor: false, comboFieldValues: [{ comboValue: '1', comboLabel: 'Sì' }, { comboValue: '2', comboLabel: 'No' }] },
            { fieldId: 'e', fieldType: 'COMBO', comboFieldValues: [] },
          ],
        },
        { form_code: 'EMPTY', fields: [] },
      ], 'PLOT_CHECK'),
    );
    const defs = await store.getCheckDefinition('PLOT_CHECK', 'A');
    // `editable`, `mandatory` and `summary` fall back to 0 when absent, but the compliance flags
    // stay null, and the text 'true' is stored as text rather than as 1. Options take no place in
    // the numbering: `e` has sort order 3 although `c` brought two options, which are counted from
    // 1 on their own.
    expect(defs.map((d) => [d.field_id, d.sort_order, d.editable, d.mandatory, d.summary, d.fld_compliant, d.fld_minor, d.parent_field_id])).toEqual([
      ['x', 1, 1, 1, 0, null, null, null],
      ['c', 2, 0, 0, 0, 'true', 0, null],
      ['e', 3, 0, 0, 0, null, null, null],
    ]);
    expect((await store.loadComboFieldValues('PLOT_CHECK', 'A', 'c')).map((o) => [o.combo_value, o.sort_order])).toEqual([['1', 1], ['2', 2]]);
    expect(await store.loadComboFieldValues('PLOT_CHECK', 'A', 'e')).toEqual([]);
    expect(await store.getCheckDefinition('PLOT_CHECK', 'EMPTY')).toEqual([]);

    // The second `y` makes the whole transaction fail, so the first one is rolled back too and
    // code B ends up without any field.
    await expect(runTransaction(world.plots.db, (tx) => saveDefs(tx, scope, [{ form_code: 'B', fields: [{ fieldId: 'y' }, { fieldId: 'y' }] }], 'PLOT_CHECK'))).rejects.toThrow();
    expect(await store.getCheckDefinition('PLOT_CHECK', 'B')).toEqual([]);
  });

  // Each row gives number, minimum decimals, maximum decimals and text. Without a maximum, 1.23456
  // is cut to three decimals; thousands are never grouped; and a minimum above the maximum wins,
  // so 3.14159 with 4 and 2 gives 3.1416.
  it.each([
    [1.5, 0, undefined, '1.5'],
    [1.23456, 0, undefined, '1.235'],
    [2, 2, undefined, '2.00'],
    [1234567.5, 0, 1, '1234567.5'],
    [3.14159, 4, 2, '3.1416'],
  ])('numberToLocaleString(%s, %s, %s) is %s', (n, min, max, text) => {
    expect(numberToLocaleString(n, min, max, 'en-US')).toBe(text);
  });

  it('the decimals mask', () => {
    expect(getDecimalsMask(0)).toBe('0.');
    expect(getDecimalsMask(2)).toBe('0.00');
    expect(getDecimalsMask(null)).toBeNull();
    expect(numberToLocaleString(1.5, 0, undefined, 'it-IT')).toBe('1,5');
  });
});

describe('the local instance store', () => {
  // The returned boolean becomes the instance's `valid`: an empty title still stores its value row
  // but reports a mandatory field as unfilled.
  const write = (title: string) => (tx: Parameters<Parameters<ChecksStore['saveCheckForm']>[0]['writer']>[0], pk: number) => {
    tx.executeSql("INSERT INTO CHECK_INSTANCE_VALUE (fk_check, field_id, value_text) VALUES (?, 'title', ?)", [pk, title]);
    return title !== '';
  };

  it('new keys are the highest of the whole table plus one; modified and year follow the saves', async () => {
    expect(await store.saveCheckForm({ pkCheck: null, checkType: 'SUBJECT_CHECKS', checkCode: 'F', externalId: -1, isAnnual: true, writer: write('a') })).toBe(1);
    // This row belongs to another scope, yet its key still counts, since `pk_check` is unique over
    // the whole table.
    await world.run("INSERT INTO CHECK_INSTANCE (pk_check, environment, user_id, subject_id, check_type, check_code, external_id, valid, modified) VALUES (41, 'other', 'x', 7, 'PLOT_CHECK', 'P', 1, 1, NULL)");
    // A `check_id` with a null `modified` stands for an unchanged copy of a server document, so
    // saving it later must turn `modified` into M.
    await world.run("INSERT INTO CHECK_INSTANCE (pk_check, environment, user_id, subject_id, check_type, check_code, external_id, valid, check_id, modified) VALUES (42, 'demo', 'demo', 1001, 'PLOT_CHECK', 'P', 1, 1, 9, NULL)");
    expect(await store.saveCheckForm({ pkCheck: null, checkType: 'PLOT_CHECK', checkCode: 'P', externalId: 1, writer: write('') })).toBe(43);
    await store.saveCheckForm({ pkCheck: 42, checkType: 'PLOT_CHECK', checkCode: 'P', externalId: 1, writer: write('b'), fldStatus: 0 });
    // The campaign changes before instance 1 is saved again, to show that an existing annual
    // instance keeps the year of its first save.
    world.plots.campaign = 2027;
    await store.saveCheckForm({ pkCheck: 1, checkType: 'SUBJECT_CHECKS', checkCode: 'F', externalId: -1, isAnnual: true, writer: write('c') });
    const rows = await world.query('SELECT pk_check, modified, valid, year, fld_status FROM CHECK_INSTANCE ORDER BY pk_check');
    expect(rows).toEqual([
      { pk_check: 1, modified: 'I', valid: 1, year: 2026, fld_status: null },
      { pk_check: 41, modified: null, valid: 1, year: null, fld_status: null },
      { pk_check: 42, modified: 'M', valid: 1, year: null, fld_status: 0 },
      { pk_check: 43, modified: 'I', valid: 0, year: null, fld_status: null },
    ]);
    // With the annual flag 1 the search is limited to the current campaign, 2027, and misses the
    // instance of 2026; with 0 the year is not looked at.
    expect(await store.loadCheckInstance('SUBJECT_CHECKS', 'F', -1, 1)).toEqual([]);
    expect(await store.loadCheckInstance('SUBJECT_CHECKS', 'F', -1, 0)).toEqual([{ pk_check: 1, modified: 'I', conflict: null }]);
  });

  it('a failing writer leaves nothing behind; clearActionChecks removes one execution\'s instances', async () => {
    // The instance row is written in the same transaction as the writer's statements, so the
    // failing insert must take it away as well.
    await expect(
      store.saveCheckForm({ pkCheck: null, checkType: 'ACTIVITY_CHECKS', checkCode: 'A', externalId: -3, writer: (tx, pk) => (tx.executeSql('INSERT INTO NO_SUCH_TABLE VALUES (?)', [pk]), true) }),
    ).rejects.toThrow();
    expect(await world.all('CHECK_INSTANCE')).toEqual([]);
    await store.saveCheckForm({ pkCheck: null, checkType: 'ACTIVITY_CHECKS', checkCode: 'A', externalId: -3, writer: write('x') });
    await store.saveCheckForm({ pkCheck: null, checkType: 'ACTIVITY_CHECKS', checkCode: 'B', externalId: -3, writer: write('y') });
    await store.saveCheckForm({ pkCheck: null, checkType: 'ACTIVITY_CHECKS', checkCode: 'A', externalId: -4, writer: write('z') });
    // Both codes of execution -3 go, while -4 keeps its instance and its single value row.
    await store.clearActionChecks(-3);
    expect((await world.query('SELECT external_id FROM CHECK_INSTANCE')).map((r) => r.external_id)).toEqual([-4]);
    expect(await world.all('CHECK_INSTANCE_VALUE')).toHaveLength(1);
  });

  it('loadSurvey marks files held on the phone; a label joins the summary texts', async () => {
    await runTransaction(world.plots.db, (tx) => saveDefs(tx, scope, [{ form_code: 'S', fields: [{ fieldId: 'title', summary: true }, { fieldId: 'photo', fieldType: 'FILE' }, { fieldId: 'more', summary: true }] }], 'PLOT_CHECK'));
    const pk = await store.saveCheckForm({
      pkCheck: null, checkType: 'PLOT_CHECK', checkCode: 'S', externalId: 5, writer: (tx, key) => {
        tx.executeSql("INSERT INTO CHECK_INSTANCE_VALUE (fk_check, field_id, value_text) VALUES (?, 'title', 'Visita')", [key]);
        tx.executeSql("INSERT INTO CHECK_INSTANCE_VALUE (fk_check, field_id, value_text, value_file_base64) VALUES (?, 'photo', 'p.jpg', 'data:image/png;base64,AA==')", [key]);
        tx.executeSql("INSERT INTO CHECK_INSTANCE_VALUE (fk_check, field_id, value_text, value_fileid) VALUES (?, 'old', 'o.jpg', 5)", [key]);
        return true;
      },
    });
    // `old` has only a server file id and no content on the phone, hence 0.
    expect((await store.loadSurvey(pk)).map((r) => [r.field_id, r.is_file]).sort()).toEqual([['old', 0], ['photo', 1], ['title', 0]]);
    // `more` is a summary field too but has no value, so it adds neither text nor separator.
    expect(await store.docLabel(pk)).toBe('Visita');
    // Both kinds of file are copied to the temporary table, with or without local content; the
    // plain text value is not.
    await store.insertTempCheckInstanceValue(pk);
    expect((await world.all('TMP_CHECK_INSTANCE_VALUE_FILES')).map((r) => r.field_id).sort()).toEqual(['old', 'photo']);
    await store.deleteCheckForm(pk);
    expect(await world.all('TMP_CHECK_INSTANCE_VALUE_FILES')).toEqual([]);
    expect(await world.all('CHECK_INSTANCE_VALUE')).toEqual([]);
  });
});

describe('the import of server documents', () => {
  const doc = (id: number, version: string, title: string) => ({ document_id: id, version, fields: [{ field_id: 'title', value_text: title }] });
  // The left join keeps instances without values, and ordering by key shows which documents were
  // inserted anew.
  const titles = async () =>
    (await world.query('SELECT i.check_id, i.modified, v.value_text FROM CHECK_INSTANCE i LEFT JOIN CHECK_INSTANCE_VALUE v ON v.fk_check = i.pk_check ORDER BY i.pk_check')).map(
      (r) => `${String(r.check_id)} ${String(r.modified)} ${String(r.value_text)}`,
    );

  it('replaces unchanged copies, keeps phone copies (same or newer server version), leaves instances without an id alone', async () => {
    await store.importExistingInstances([{ document_code: 'V', plot_id: 5, instances: [doc(1, 'v1', 'server one'), doc(2, 'v1', 'server two')] }], 'PLOT_CHECK');
    const [two] = await world.query('SELECT pk_check FROM CHECK_INSTANCE WHERE check_id = 2');
    await store.saveCheckForm({ pkCheck: Number(two.pk_check), checkType: 'PLOT_CHECK', checkCode: 'V', externalId: 5, writer: (tx, pk) => (tx.executeSql("INSERT INTO CHECK_INSTANCE_VALUE (fk_check, field_id, value_text) VALUES (?, 'title', 'phone two')", [pk]), true) });
    await store.saveCheckForm({ pkCheck: null, checkType: 'PLOT_CHECK', checkCode: 'V', externalId: 5, writer: (tx, pk) => (tx.executeSql("INSERT INTO CHECK_INSTANCE_VALUE (fk_check, field_id, value_text) VALUES (?, 'title', 'phone new')", [pk]), true) });

    await store.importExistingInstances([{ document_code: 'V', plot_id: 5, instances: [doc(1, 'v2', 'server one v2'), doc(2, 'v2', 'server two v2'), doc(3, 'v1', 'a'), doc(3, 'v2', 'b')] }], 'PLOT_CHECK');
    // Document 1 was deleted and stored again under a higher key, so it now follows the two phone
    // instances. Document 2 keeps its phone text despite the newer server version, which accounts
    // for the one logged message.
    expect(await titles()).toEqual(['2 M phone two', 'null I phone new', '1 null server one v2', '3 null b']);
    expect(world.logged).toHaveLength(1);

    // A row without documents only removes the unchanged copies; other check-lists are not visited.
    await store.importExistingInstances([{ document_code: 'V', plot_id: 5 }], 'PLOT_CHECK');
    expect(await titles()).toEqual(['2 M phone two', 'null I phone new']);
    expect((await world.query('SELECT DISTINCT valid FROM CHECK_INSTANCE')).map((r) => r.valid)).toEqual([1]);
  });

  it.each([
    ['the same version: the second is skipped', 'v1', ['3 null first']],
    ['another version: the second replaces the first', 'v2', ['3 null second']],
  ])('the same document twice in one row, %s', async (_name, secondVersion, expected) => {
    await store.importExistingInstances([{ document_code: 'V', plot_id: 5, instances: [doc(3, 'v1', 'first'), doc(3, secondVersion, 'second')] }], 'PLOT_CHECK');
    expect(await titles()).toEqual(expected);
    // A single row in both cases shows that the repeated document never leaves two instances.
    expect(await world.query('SELECT check_version FROM CHECK_INSTANCE')).toEqual([{ check_version: secondVersion }]);
  });

  it('a failing row is rolled back whole and stops the import; earlier rows stay merged', async () => {
    await store.importExistingInstances([{ document_code: 'V', plot_id: 5, instances: [doc(1, 'v1', 'kept')] }], 'PLOT_CHECK');
    // The repeated field id makes the storing of this document fail partway through its values.
    const bad = { document_id: 9, version: 'v1', fields: [{ field_id: 'x' }, { field_id: 'x' }] };
    await expect(
      store.importExistingInstances([{ document_code: 'W', plot_id: 6, instances: [doc(8, 'v1', 'first')] }, { document_code: 'V', plot_id: 5, instances: [bad] }, { document_code: 'Z', plot_id: 7, instances: [doc(10, 'v1', 'never')] }], 'PLOT_CHECK'),
    ).rejects.toThrow();
    // Document 1 is back although its row was being replaced, 8 was committed with its own row
    // before the failure, and 10 was never reached.
    expect(await titles()).toEqual(['1 null kept', '8 null first']);
  });
});
