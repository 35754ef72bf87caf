/*
 * Runs `DBData` against a real SQLite database opened through the Node plugin, with a fake
 * platform standing in for the secure storage. Before each test the database is opened and a fake
 * context is configured; its environment, user and subject are plain fields, so a test changes the
 * login by assigning to them. The context also logs preloader and alert calls in `events`, where
 * the tests read what the user would have seen and in which order. Expectations compare what
 * `DBData` returns with the raw rows, read by SQL that bypasses it, and with the entries left in
 * the secure storage.
 */
import { plainTextOf } from '../app/base/dialog-text';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DBManager } from './db-manager';
import { DBData, LayerDataType, LAYER_CREDENTIALS_STORE, type DBDataContext, type OfflineLayerBean, type SubjectBean } from './db-data';
import { queryRows, runTransaction } from './sql';
import { createNodeSqlitePlugin } from './sqlite/node';
import type { SqlParams, SqlRow, SqlValue } from './sqlite/types';
import { resetPlatform } from '../platform/index';
import { installFakePlatform, type FakePlatform } from '../platform/testing';

/**
 * The scope fields may be changed in the middle of a test, and `events` collects the calls in
 * order, so an expectation on the whole array also proves that nothing else was shown.
 */
interface FakeContext extends DBDataContext {
  env: string | null;
  user: string | null;
  subject: number | null;
  events: string[];
}

function fakeContext(): FakeContext {
  // The getters below read this object when they are called instead of copying values, so
  // `ctx.user = 'u2'` counts from the next `DBData` call without configuring the context again.
  const ctx: FakeContext = {
    env: 'ENV1',
    user: 'u1',
    subject: 100,
    events: [],
    getEnvironmentID: () => ctx.env,
    getUserID: () => ctx.user,
    getSubjectId: () => ctx.subject,
    showModalPreloader: () => ctx.events.push('show'),
    hideModalPreloader: () => ctx.events.push('hide'),
    // The follow-up runs at once, as if the user closed the dialog immediately. `loadSubject`
    // calls back after a failure only from this follow-up, so without it the awaiting test would
    // hang.
    alertError: (failure, followUp) => {
      ctx.events.push(`alertError:${(failure as { message?: string }).message ?? String(failure)}`);
      followUp?.();
    },
    // The lines of the alert are joined with ' | ' into one event, so a title followed by one
    // table name reads 'title | TABLE'. The follow-up has to run here too:
    // `clearOtherSubjectsData`, `saveAuths` and `loadAuths` wait for it.
    alertOtherError: (message, followUp) => {
      ctx.events.push(`alertOtherError:${plainTextOf(message, ' | ')}`);
      followUp?.();
    },
  };
  return ctx;
}

/**
 * Reads stored rows without passing through `DBData`, so the tests see column names and NULLs as
 * they are in the table. The database is looked up at each call, not kept.
 */
const all = (sql: string, params: SqlParams = []): Promise<SqlRow[]> => queryRows(DBManager.getDatabase(), sql, params);

/**
 * Queues all the statements in one transaction, in array order, so rows that belong together are
 * set up together.
 */
const exec = (statements: [string, SqlParams][]): Promise<void> =>
  runTransaction(DBManager.getDatabase(), (tx) => statements.forEach(([sql, params]) => tx.executeSql(sql, params)));

/**
 * These three wrappers settle only when `DBData` calls back, so a path that forgets its callback
 * makes the test time out.
 */
const loadSubject = () => new Promise<SubjectBean | null>((resolve) => DBData.loadSubject(resolve));
const loadAuths = () => new Promise<Record<string, string[]> | null>((resolve) => DBData.loadAuths(resolve));
/**
 * Resolves after a failed save as well, because the callback runs once the alert is closed. A test
 * must look in `ctx.events` to tell failure from success.
 */
const saveAuths = (auths: Record<string, string[]> | null) => new Promise<void>((resolve) => DBData.saveAuths(auths, resolve));

/**
 * Builds a layer without `pkid` and `layer_data_type`: the save assigns the number, and the type
 * is its second argument. The description also ends the URL, so layers made with different
 * descriptions differ in both fields.
 */
function layer(description: string, parameters: { key: string; value: string }[] = []): OfflineLayerBean {
  return {
    server_baseurl: `https://maps.example/${description}`,
    server_type: 'WMS',
    server_epsg: 'EPSG:3857',
    server_layer: 'ortho',
    side_length_meters: 1000,
    zoom_factor_unit_meter: 2.5,
    auth: 'NONE',
    description,
    layer_id: 7,
    additional_parameters: parameters,
  };
}

/**
 * Both are replaced before each test, so a changed scope, logged events or stored secrets do not
 * carry over to the next one.
 */
let ctx: FakeContext;
let fakes: FakePlatform;

// The database must be open and the context configured before a test body runs, since `DBData`
// needs both. Each test starts as user u1 in ENV1 with farm 100 and an empty event log.
beforeEach(async () => {
  fakes = installFakePlatform();
  DBManager.init(createNodeSqlitePlugin());
  await DBManager.open();
  ctx = fakeContext();
  DBData.configure(ctx);
});

// Some tests have already called `resetForTests` themselves to provoke a failure, so this second
// call must work on a database that is already closed.
afterEach(async () => {
  DBData.configure(null);
  await DBManager.resetForTests();
  resetPlatform();
});

describe('DBData subject', () => {
  // Has neither `competences` nor `single_subject`, which only a loaded record carries. That is
  // why loaded farms are compared with `toMatchObject`, which tolerates the extra fields.
  const farm: SubjectBean = {
    subject_id: 100,
    full_name: 'Green Acres',
    fiscal_code: 'FC1',
    vat_number: 'VAT1',
    phone_number: '1',
    mobile_number: '2',
    e_mail: 'a@b.c',
    address: 'Road 1',
    residence_council: 'Town',
    residence_postal_code: '12345',
    residence_locality: 'Hamlet',
    residence_province: 'TN',
  };

  it('stores the farm, replaces it on another choice, and loads every flag false until the masks are saved', async () => {
    await DBData.saveSubject(farm);
    // The row is replaced by environment and user, not by farm: the save deletes the row of farm
    // 100 before inserting farm 200, so one row is left.
    await DBData.saveSubject({ ...farm, subject_id: 200, full_name: 'Other farm' });
    expect(await all('SELECT subject_id, vat, council FROM SUBJECT')).toEqual([{ subject_id: 200, vat: 'VAT1', council: 'Town' }]);

    const loaded = await loadSubject();
    expect(loaded).toMatchObject({ ...farm, subject_id: 200, full_name: 'Other farm' });
    // `saveSubject` leaves the six mask columns NULL, and `getCompetence` answers false for null,
    // so the flags are all present and all false.
    expect(Object.values(loaded!.competences!).every((flag) => flag === false)).toBe(true);
    // One pair only: the saves show no preloader, the load shows and hides it once. This has to be
    // checked before the next load adds a pair of its own.
    expect(ctx.events).toEqual(['show', 'hide']);

    await DBData.saveSubject(null);
    expect(await loadSubject()).toBeNull();
  });

  it('keeps every field of the farm card and whether it is the only farm, for the card offline', async () => {
    await DBData.saveSubject(farm, true);
    expect(await loadSubject()).toMatchObject({ ...farm, single_subject: true });
    // Leaving out the second argument stores 0, so the true of the first save does not survive.
    // The undefined province is bound as NULL and comes back as null, like the locality that was
    // null already.
    await DBData.saveSubject({ ...farm, residence_locality: null, residence_province: undefined });
    expect(await loadSubject()).toMatchObject({ residence_locality: null, residence_province: null, single_subject: false });
  });

  // The masks stand in the argument order of `saveSubjectCompetences`: gis, best practice,
  // equipment, worker, pedology, position. Bit 16 grants action edit and also action view, whose
  // alternatives are 64 and 16. Equipment has no such alternative, so mask 2 gives edit without
  // view. Gis mask 15 is 1 + 2 + 4 + 8 and grants all four lot flags.
  it.each([
    ['the action edit bit alone', [0, 16, 0, 0, 0, 0], ['best_practice_sogg_action_edit', 'best_practice_sogg_action_view']],
    ['the activity edit bit alone', [0, 8, 0, 0, 0, 0], ['best_practice_sogg_activity_edit', 'best_practice_sogg_activity_view']],
    ['the lot-theme bits', [0, 4096 | 8192, 0, 0, 0, 0], []],
    ['pedology and position masks', [0, 0, 0, 0, 3, 1], ['pedologia_view', 'pedologia_edit', 'qv_loom_position']],
    ['gis, equipment and worker masks', [15, 0, 2, 4, 0, 0], [
      'sogg_gis_lot_insert', 'sogg_gis_lot_edit_util', 'sogg_gis_lot_rotation', 'sogg_gis_lot_crop_history_view',
      'sogg_equipment_edit', 'sogg_worker_edit_user',
    ]],
    ['the cost and warehouse bits', [0, 512 | 1024 | 2048 | 4, 0, 0, 0, 0], [
      'best_practice_sogg_warehouse_view', 'best_practice_costs_revenues_view', 'best_practice_costs_revenues_edit',
      'best_practice_sogg_warehouse_edit',
    ]],
  ])('loads the competence flags of %s', async (_label, masks, expected) => {
    // The farm comes first because saving the masks is an UPDATE, which needs an existing row.
    await DBData.saveSubject(farm);
    await DBData.saveSubjectCompetences(...(masks as [number, number, number, number, number, number]));
    const competences = (await loadSubject())!.competences!;
    const granted = Object.entries(competences).filter(([, v]) => v).map(([k]) => k);
    // Both lists are sorted because the flags come back in the order of the flag table, while the
    // expected names are grouped for reading.
    expect(granted.sort()).toEqual([...expected].sort());
    expect(Object.keys(competences)).not.toContain('best_practice_lot_theme_view');
    // A flag that is not granted is still present as false, so the count is 24 whatever the masks
    // are. The lot-theme bits 4096 and 8192 add no key.
    expect(Object.keys(competences)).toHaveLength(24);
  });

  it('saves competences only into an existing row and reads NULL as nothing granted', async () => {
    // The UPDATE matches no row and still succeeds: the promise resolves and nothing is inserted.
    await DBData.saveSubjectCompetences(1, 1, 1, 1, 1, 1);
    expect(await all('SELECT * FROM SUBJECT')).toEqual([]);
    expect(DBData.getCompetence(null, 1)).toBe(false);
    // Every bit of the mask is required: 3 & 2 gives 2, which equals the mask, but 2 & 3 gives 2,
    // which is not 3.
    expect(DBData.getCompetence(3, 2)).toBe(true);
    expect(DBData.getCompetence(2, 3)).toBe(false);
  });

  it('shows a read failure and then calls back with null', async () => {
    // Closes the database but leaves the context configured, so the read fails while the alert can
    // still be shown. The preloader has to be hidden before the alert appears, hence the fixed
    // event order.
    await DBManager.resetForTests();
    expect(await loadSubject()).toBeNull();
    expect(ctx.events[0]).toBe('show');
    expect(ctx.events[1]).toBe('hide');
    expect(ctx.events[2]).toMatch(/^alertError:The database has not been opened/);
  });
});

describe('DBData rights', () => {
  it('replaces the rights of the environment and user and reads them back in order', async () => {
    await saveAuths({ CONTROLLI: ['MOBILE_INSPECTOR', 'VIEW'], ZODUDOVIZI: ['CREATE_MARKERS'] });
    // The second save leaves out VIEW and adds EDIT. Reading back exactly these lists shows that
    // rights are replaced, not merged.
    await saveAuths({ CONTROLLI: ['MOBILE_INSPECTOR'], ZODUDOVIZI: ['CREATE_MARKERS', 'EDIT'] });
    expect(await loadAuths()).toEqual({ CONTROLLI: ['MOBILE_INSPECTOR'], ZODUDOVIZI: ['CREATE_MARKERS', 'EDIT'] });

    // Rights belong to an environment as well as a user. The same user in ENV2 has no rows and
    // gets null, not an empty map.
    ctx.env = 'ENV2';
    expect(await loadAuths()).toBeNull();
    ctx.env = 'ENV1';

    await saveAuths(null);
    expect(await loadAuths()).toBeNull();
    expect(await all('SELECT * FROM USER_AUTHS')).toEqual([]);
  });

  it('answers null without touching the database before any login', async () => {
    ctx.user = null;
    // With the database closed, a query would fail and log an alert. An empty event log therefore
    // proves that neither the read nor the preloader was started.
    await DBManager.resetForTests();
    expect(await loadAuths()).toBeNull();
    expect(ctx.events).toEqual([]);
  });

  // `writeAuths` checks the names while it collects the rows, before it starts the transaction. So
  // the valid name 'OTHER' is not written either, and the DELETE of the previous rights has not
  // run.
  it('shows a failed save and keeps the previous rights', async () => {
    await saveAuths({ CONTROLLI: ['MOBILE_INSPECTOR'] });
    // A function name that is not text cannot be bound: the whole save fails.
    await saveAuths({ CONTROLLI: ['OTHER', { bad: true } as unknown as string] });
    expect(ctx.events.some((e) => e.startsWith('alertOtherError:'))).toBe(true);
    expect(await loadAuths()).toEqual({ CONTROLLI: ['MOBILE_INSPECTOR'] });
  });

  // In SQL a NULL environment is matched by IS but not by =. With = the DELETE would find nothing,
  // and the three rows of the first save would stay beside the four of the second.
  it('replaces the rights of a login without an environment and keeps the saved order', async () => {
    ctx.env = null;
    await saveAuths({ constructor: ['B', 'A'], Z: ['C'] });
    await saveAuths({ Z: ['C', 'B', 'A'], constructor: ['D'] });
    expect(await all('SELECT environment, context, function FROM USER_AUTHS ORDER BY rowid')).toEqual([
      { environment: null, context: 'Z', function: 'C' },
      { environment: null, context: 'Z', function: 'B' },
      { environment: null, context: 'Z', function: 'A' },
      { environment: null, context: 'constructor', function: 'D' },
    ]);
    // The context named 'constructor' is the reason for the missing prototype. On an ordinary
    // object that key already yields the inherited function, so `??=` would not create a list and
    // `push` would fail.
    const auths = await DBData.readAuths(null, 'u1');
    expect(Object.getPrototypeOf(auths)).toBeNull();
    expect({ ...auths }).toEqual({ Z: ['C', 'B', 'A'], constructor: ['D'] });
  });

  it('rejects with an Error when the database is not open', async () => {
    await DBManager.resetForTests();
    // The connection is asked for inside the promise chain, so an exception thrown there reaches
    // the caller as a rejection and not as a synchronous throw.
    await expect(DBData.writeAuths('ENV1', 'u1', { A: ['B'] })).rejects.toBeInstanceOf(Error);
    await expect(DBData.readAuths('ENV1', 'u1')).rejects.toBeInstanceOf(Error);
  });
});

describe('DBData offline layers', () => {
  // Layer numbers are shared by both usage types of a farm: the WFS layer takes 1, so the two
  // cached layers get 2 and 3. A parameter row names its layer by number without the usage type,
  // so a repeated number would mix the parameters of two layers.
  it('numbers new layers after those of the other usage type and keeps them', async () => {
    await DBData.saveSubjectLayerConfig([layer('wfs', [{ key: 'typeName', value: 'fields' }])], LayerDataType.WFS);
    await DBData.saveSubjectLayerConfig([layer('a'), layer('b', [{ key: 'FORMAT', value: 'image/png' }])], LayerDataType.OFFLINE_CACHE);

    const sources = await DBData.loadSubjectLayerUsageType(LayerDataType.OFFLINE_CACHE);
    expect(sources.map((l) => [l.pkid, l.description, l.layer_data_type])).toEqual([
      [2, 'a', 'OFFLINE_CACHE'],
      [3, 'b', 'OFFLINE_CACHE'],
    ]);
    expect(sources[0]).toMatchObject({ side_length_meters: 1000, zoom_factor_unit_meter: 2.5, layer_id: 7, additional_parameters: [] });
    expect(sources[1].additional_parameters).toEqual([{ key: 'FORMAT', value: 'image/png' }]);
    const wfs = await DBData.loadSubjectLayerUsageType(LayerDataType.WFS);
    expect(wfs.map((l) => [l.pkid, l.additional_parameters])).toEqual([[1, [{ key: 'typeName', value: 'fields' }]]]);

    // Null and an empty list both remove the type's layers with their parameters.
    await DBData.saveSubjectLayerConfig(null, LayerDataType.WFS);
    await DBData.saveSubjectLayerConfig([], LayerDataType.OFFLINE_CACHE);
    expect(await all('SELECT * FROM OFFLINE_LAYERS')).toEqual([]);
    expect(await all('SELECT * FROM OFFLINE_LAYERS_ADDITIONAL_PARAMETERS')).toEqual([]);
  });

  // The second 'k' breaks the unique key of the parameter table. The removal of the old layers
  // must be undone with the failed insert, or the farm would be left with no layers at all.
  it('fails the whole save on a repeated parameter key and leaves the previous layers', async () => {
    await DBData.saveSubjectLayerConfig([layer('old')], LayerDataType.OFFLINE_CACHE);
    const bad = layer('new', [
      { key: 'k', value: '1' },
      { key: 'k', value: '2' },
    ]);
    await expect(DBData.saveSubjectLayerConfig([bad], LayerDataType.OFFLINE_CACHE)).rejects.toMatchObject({
      message: expect.stringMatching(/UNIQUE|constraint/i),
    });
    const kept = await DBData.loadSubjectLayerUsageType(LayerDataType.OFFLINE_CACHE);
    expect(kept.map((l) => l.description)).toEqual(['old']);
  });

  it('keeps credentials in the secure storage, not in the table, and drops them with their layer', async () => {
    const secured = layer('secured', [
      { key: 'username', value: 'mapuser' },
      { key: 'password', value: 's3cret' },
      { key: 'keyvalue', value: 'api-key' },
    ]);
    await DBData.saveSubjectLayerConfig([secured], LayerDataType.OFFLINE_CACHE);

    // The credential rows stay in the table with a NULL value, so the parameter is still known to
    // exist while its text is held only in the secure storage. The user name does not count as a
    // credential and keeps its value.
    const stored = await all('SELECT key, value FROM OFFLINE_LAYERS_ADDITIONAL_PARAMETERS ORDER BY key');
    expect(stored).toEqual([
      { key: 'keyvalue', value: null },
      { key: 'password', value: null },
      { key: 'username', value: 'mapuser' },
    ]);
    expect(JSON.stringify(await all('SELECT * FROM OFFLINE_LAYERS'))).not.toContain('s3cret');
    expect(Object.values(fakes.secureStorage.entries(LAYER_CREDENTIALS_STORE)).sort()).toEqual(['api-key', 's3cret']);

    const [loaded] = await DBData.loadSubjectLayerUsageType(LayerDataType.OFFLINE_CACHE);
    // The order of the parameters is not part of what is promised here, so both sides are sorted
    // by key before comparing.
    const byKey = (a: { key: string }, b: { key: string }) => a.key.localeCompare(b.key);
    expect([...loaded.additional_parameters].sort(byKey)).toEqual([...secured.additional_parameters].sort(byKey));

    // Removing the layers has to remove their secrets too, otherwise entries that no row refers to
    // would pile up in the secure storage.
    await DBData.saveSubjectLayerConfig(null, LayerDataType.OFFLINE_CACHE);
    expect(fakes.secureStorage.entries(LAYER_CREDENTIALS_STORE)).toEqual({});
  });

  /** Every text value of every table that contains `secret`, as "TABLE.column". */
  async function clearCopies(secret: string): Promise<string[]> {
    const found: string[] = [];
    // Walks the whole catalogue instead of the one expected column, so a copy of the secret left
    // in another table is found as well.
    for (const { name } of await all("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")) {
      for (const row of await all(`SELECT * FROM ${String(name)}`)) {
        for (const [column, value] of Object.entries(row)) {
          // Matches the secret anywhere inside a value and adds one entry per matching cell, so
          // two rows holding it list the same column twice.
          if (String(value).includes(secret)) found.push(`${String(name)}.${column}`);
        }
      }
    }
    return found;
  }

  // Writes the password straight into the table, a state that `saveSubjectLayerConfig` does not
  // produce. The parameter inserts name no columns and so depend on the table's column order.
  // Layer number 1 is used for each user, since numbers are separate per scope.
  const clearRows = (user: string, subject: number, value: string): [string, SqlParams][] => [
    ["INSERT INTO OFFLINE_LAYERS (environment, user_id, subject_id, pkid, layer_data_type) VALUES ('ENV1', ?, ?, 1, 'OFFLINE_CACHE')", [user, subject]],
    ["INSERT INTO OFFLINE_LAYERS_ADDITIONAL_PARAMETERS VALUES ('ENV1', ?, ?, 1, 'password', ?)", [user, subject, value]],
    ["INSERT INTO OFFLINE_LAYERS_ADDITIONAL_PARAMETERS VALUES ('ENV1', ?, ?, 1, 'username', 'mapuser')", [user, subject]],
  ];

  it('moves credentials an older build wrote in the clear into the secure storage, of every scope, and still reads them', async () => {
    await exec([...clearRows('u1', 100, 'old-clear'), ...clearRows('u2', 300, 'other-clear')]);

    // The load itself triggers the move. It runs as u1, yet the password of u2 leaves the table as
    // well, as the checks below show.
    const [loaded] = await DBData.loadSubjectLayerUsageType(LayerDataType.OFFLINE_CACHE);
    expect(loaded.additional_parameters).toEqual([
      { key: 'password', value: 'old-clear' },
      { key: 'username', value: 'mapuser' },
    ]);
    expect(await clearCopies('old-clear')).toEqual([]);
    expect(await clearCopies('other-clear')).toEqual([]);
    expect(await all("SELECT user_id, value FROM OFFLINE_LAYERS_ADDITIONAL_PARAMETERS WHERE key = 'password' ORDER BY user_id")).toEqual([
      { user_id: 'u1', value: null },
      { user_id: 'u2', value: null },
    ]);
    expect(Object.values(fakes.secureStorage.entries(LAYER_CREDENTIALS_STORE)).sort()).toEqual(['old-clear', 'other-clear']);

    // The other scope reads its credential back from the secure storage.
    ctx.user = 'u2';
    ctx.subject = 300;
    const [theirs] = await DBData.loadSubjectLayerUsageType(LayerDataType.OFFLINE_CACHE);
    expect(theirs.additional_parameters).toContainEqual({ key: 'password', value: 'other-clear' });
  });

  // The two cases break the move on either side of its middle. The secret has to reach the secure
  // storage before the column is emptied: a failure in between then leaves two copies, whereas the
  // opposite order could leave none.
  it.each([
    ['the secure write fails', async () => fakes.secureStorage.failNext('set')],
    [
      'the table update fails after the secure write',
      () => exec([["CREATE TRIGGER refuse_update BEFORE UPDATE ON OFFLINE_LAYERS_ADDITIONAL_PARAMETERS BEGIN SELECT RAISE(ABORT, 'busy'); END", []]]),
    ],
  ])('loses no credential when %s, and moves it at the next read', async (_label, breakIt) => {
    await exec(clearRows('u1', 100, 'old-clear'));
    await breakIt();
    const [first] = await DBData.loadSubjectLayerUsageType(LayerDataType.OFFLINE_CACHE);
    expect(first.additional_parameters[0]).toEqual({ key: 'password', value: 'old-clear' });
    // Exactly one clear copy remains after the failed move, and the load above has still returned
    // the password from it.
    expect(await clearCopies('old-clear')).toEqual(['OFFLINE_LAYERS_ADDITIONAL_PARAMETERS.value']);

    // IF EXISTS, because only the second case created the trigger.
    await exec([['DROP TRIGGER IF EXISTS refuse_update', []]]);
    const [second] = await DBData.loadSubjectLayerUsageType(LayerDataType.OFFLINE_CACHE);
    expect(second.additional_parameters[0]).toEqual({ key: 'password', value: 'old-clear' });
    expect(await clearCopies('old-clear')).toEqual([]);
    // A single entry even where the secure write had already succeeded the first time: the
    // repeated move overwrites it and adds no second one.
    expect(Object.values(fakes.secureStorage.entries(LAYER_CREDENTIALS_STORE))).toEqual(['old-clear']);
  });

  it('leaves a clear credential readable in the table while the device cannot keep secrets', async () => {
    await exec(clearRows('u1', 100, 'old-clear'));
    fakes.secureStorage.available = false;
    const [loaded] = await DBData.loadSubjectLayerUsageType(LayerDataType.OFFLINE_CACHE);
    expect(loaded.additional_parameters[0]).toEqual({ key: 'password', value: 'old-clear' });
    // Called directly, the move reports its failure, whereas the load above carries on and returns
    // the clear value.
    await expect(DBData.moveClearLayerCredentials()).rejects.toBeTruthy();
    fakes.secureStorage.available = true;
    // The result is the number of credentials moved. The user name row is not counted.
    expect(await DBData.moveClearLayerCredentials()).toBe(1);
    expect(await clearCopies('old-clear')).toEqual([]);
  });

  // The save must fail as a whole: neither storing the password in the clear nor dropping it
  // silently is acceptable, and the layers saved before stay in place.
  it('refuses to save credentials when the device cannot keep secrets', async () => {
    await DBData.saveSubjectLayerConfig([layer('old')], LayerDataType.OFFLINE_CACHE);
    fakes.secureStorage.available = false;
    await expect(
      DBData.saveSubjectLayerConfig([layer('new', [{ key: 'password', value: 'x' }])], LayerDataType.OFFLINE_CACHE),
    ).rejects.toBeTruthy();
    const kept = await DBData.loadSubjectLayerUsageType(LayerDataType.OFFLINE_CACHE);
    expect(kept.map((l) => l.description)).toEqual(['old']);
  });
});

describe('DBData.clearOtherSubjectsData', () => {
  type Row = Record<string, SqlValue>;
  interface FixtureRow {
    table: string;
    row: Row;
    /** Whether another user's copy of the row survives the clean-up. */
    kept: boolean;
  }

  /**
   * One user's rows at farm 1 (the pk_check values shifted by `checkBase`,
   * that key being unique over the whole table): rows made on the phone and
   * not sent, what they need, and rows that a download brings back.
   */
  function userRows(user: string, checkBase: number): FixtureRow[] {
    const s = { environment: 'E', user_id: user, subject_id: 1 };
    const c = { ...s, campaign: 2024 };
    // `keep` and `drop` state what happens to the row when it belongs to another user. The rows of
    // the logged-in user stay in either case.
    const keep = (table: string, row: Row): FixtureRow => ({ table, row, kept: true });
    const drop = (table: string, row: Row): FixtureRow => ({ table, row, kept: false });
    // User u1 gets the keys 1 to 3 and u2 gets 101 to 103. A check value refers to its instance by
    // this key alone, so equal keys would mix the values of the two users.
    const [checkA, checkP, checkB] = [checkBase + 1, checkBase + 2, checkBase + 3];
    // Many rows are kept only because an unsent row needs them. Structure 10 has no mark itself
    // but its photo is an INSERT; structure 11 goes, as the only marked photo with its number
    // belongs to farm 2. Track 2 stays for its new path 1, and path 2 stays for the new track 1.
    // Check-list DOC_P has no `check_id`, so it keeps its parcel check, which in turn keeps job 9
    // and parcel 77.
    return [
      // settings and downloads
      drop('SUBJECT', { environment: 'E', user_id: user, subject_id: 1 }),
      drop('USER_AUTHS', { environment: 'E', user_id: user, context: 'CONTROLLI', function: 'MOBILE_INSPECTOR' }),
      drop('SYNC_DATA', { ...c, data_type: 'PLOTS_LIST', sync_date: 1 }),
      drop('LAST_PLOTS', { ...c, sort_order: 0, plot_id: 1 }),
      drop('PLOTS_V2', { ...c, plot_id: 1 }),
      drop('ACTIVITIES', { ...c, action_id: 1 }),
      drop('PLOTS_ACTIVITIES_TYPES', { ...c, form_type_id: 1, activity_type_id: 1 }),
      drop('TRAP_SURVEY_PHYTOPHAGOUS', { ...s, phytophagous: 'moth' }),
      // first-generation plot activities and what they use
      keep('PLOTS_ACTIVITIES', { ...c, plot_id: 1, pk_activity: 1 }),
      keep('PLOTS_ACTIVITIES_IRRIGATIONS', { ...c, fk_activity: 1, pk_activity_irrigation: 1 }),
      keep('PLOTS_ACTIVITIES_PRODUCTS_USED', {
        ...c, fk_activity: 1, pk_activity_product_used: 1, warehouse_type: 'PHYTOCHEMICAL', warehouse_id: 3, item_id: 7, stocked_lot_id: 9,
      }),
      keep('PLOTS_ACTIVITIES_PRODUCTS', { ...c, warehouse_type: 'PHYTOCHEMICAL', warehouse_id: 3, item_id: 7, stocked_lot_id: 9 }),
      keep('PLOTS_ACTIVITIES_PRODUCTS', { ...c, warehouse_type: 'FERTILIZER', warehouse_id: -1, item_id: -5, stocked_lot_id: -1 }),
      drop('PLOTS_ACTIVITIES_PRODUCTS', { ...c, warehouse_type: 'PHYTOCHEMICAL', warehouse_id: 3, item_id: 8, stocked_lot_id: 9 }),
      // executions
      keep('ACTIONS', { ...c, pk_execution_id: 1 }),
      keep('ACTIONS_RESOURCES', { ...c, pkid: 1, fk_execution_id: 1, type: 'WORKER' }),
      // photos of structures, equipment and crop declarations
      keep('GEOPHOTOS', { ...s, campaign: 0, object_type: 'STRUCTURE', pk_geophoto: 1, fk_object_id: 10, edit_type: 'INSERT' }),
      drop('GEOPHOTOS', { ...s, campaign: 0, object_type: 'STRUCTURE', pk_geophoto: 2, fk_object_id: 11, edit_type: null }),
      // a marked photo of another farm keeps nothing at farm 1
      keep('GEOPHOTOS', { ...s, subject_id: 2, campaign: 0, object_type: 'STRUCTURE', pk_geophoto: 3, fk_object_id: 11, edit_type: 'UPDATE' }),
      keep('GEOPHOTOS', { ...s, campaign: 0, object_type: 'EQUIPMENT', pk_geophoto: 1, fk_object_id: 20, edit_type: 'UPDATE' }),
      keep('GEOPHOTOS', { ...s, campaign: 0, object_type: 'CROP_GCP', pk_geophoto: 1, fk_object_id: 'D1', edit_type: 'UPDATE_AND_PHOTO' }),
      keep('STRUCTURES', { ...s, pk_structure: 10, structure_id: 510, edit_type: null }),
      drop('STRUCTURES', { ...s, pk_structure: 11, structure_id: 511, edit_type: null }),
      keep('STRUCTURES', { ...s, pk_structure: 12, structure_id: null, edit_type: 'INSERT' }),
      keep('EQUIPMENTS', { ...s, pk_equipment: 20, type: '4', edit_type: null }),
      keep('EQUIPMENTS', { ...s, pk_equipment: 21, type: '-2', edit_type: 'INSERT' }),
      drop('EQUIPMENTS', { ...s, pk_equipment: 22, type: '6', edit_type: null }),
      keep('EQUIPMENTS_TYPES', { ...s, equipment_type_id: '-2' }),
      keep('EQUIPMENTS_TYPES', { ...s, equipment_type_id: '4' }),
      drop('EQUIPMENTS_TYPES', { ...s, equipment_type_id: '6' }),
      keep('CROP_PLAN_DECLS', { ...c, decl_code: 'D1' }),
      drop('CROP_PLAN_DECLS', { ...c, decl_code: 'D2' }),
      // photo tasks and their photos
      keep('GEOPHOTO_MARKERS', { ...s, marker_id: -1, code: 'L1', status: 0 }),
      keep('GEOPHOTO_MARKERS', { ...s, marker_id: 5, code: 'S5', status: 0 }),
      keep('GEOPHOTO_MARKERS', { ...s, marker_id: 6, code: 'S6', status: 0, marker_not_accessible_reason: 'FLOODED' }),
      drop('GEOPHOTO_MARKERS', { ...s, marker_id: 7, code: 'S7', status: 0 }),
      drop('GEOPHOTO_MARKERS', { ...s, marker_id: 8, code: 'S8', status: 1, marker_not_accessible_reason: 'FLOODED' }),
      keep('GEOPHOTO_MARKERS_PHOTOS', { ...s, pk_photo: 1, code: null, marker_code: 'S5' }),
      keep('GEOPHOTO_MARKERS_PHOTOS', { ...s, pk_photo: 2, code: 'P2', marker_code: 'S5' }),
      drop('GEOPHOTO_MARKERS_PHOTOS', { ...s, pk_photo: 3, code: 'P3', marker_code: 'S7' }),
      keep('GEOPHOTO_MARKERS_PHOTOS', { ...s, pk_photo: 4, code: 'P4', marker_code: 'S6' }),
      keep('GEOPHOTO_MARKERS_PHOTOS', { ...s, pk_photo: 5, code: null, marker_code: null }),
      drop('GEOPHOTO_MARKERS_CATEGORIES', { ...s, id_category: 1 }),
      // traps
      keep('TRAP_CHECK', { ...s, pk_trap: 1, edit_type: null }),
      keep('TRAP_CHECK', { ...s, pk_trap: 2, edit_type: 'UPDATE' }),
      drop('TRAP_CHECK', { ...s, pk_trap: 3, edit_type: null }),
      drop('TRAP_CHECK', { ...s, pk_trap: 4, edit_type: '' }),
      keep('TRAP_SURVEY', { ...s, pk_survey: 1, fk_trap: 1 }),
      keep('TRAP_RECHARGE', { ...s, pk_recharge: 1, fk_trap: 2 }),
      // tracks and paths
      keep('TRACKS', { ...s, app_track_id: 1, edit_type: 'INSERT' }),
      keep('TRACKS', { ...s, app_track_id: 2, track_id: 302, edit_type: null }),
      drop('TRACKS', { ...s, app_track_id: 3, track_id: 303, edit_type: null }),
      keep('PATHS', { ...s, app_path_id: 1, app_track_id: 2, edit_type: 'INSERT' }),
      keep('PATHS', { ...s, app_path_id: 2, app_track_id: 1, edit_type: null }),
      drop('PATHS', { ...s, app_path_id: 3, app_track_id: 3, edit_type: null }),
      keep('TRACKS_WORKERS', { ...s, app_track_id: 1, worker_id: 1 }),
      keep('TRACKS_EQUIPMENTS', { ...s, app_track_id: 2, equipment_id: 1 }),
      drop('TRACKS_WORKERS', { ...s, app_track_id: 3, worker_id: 2 }),
      // work shifts and the storm claim in preparation
      keep('WORKSHIFTS', { ...s, event_type: 'SHIFT_START', event_date: 1000 }),
      keep('STORMS_CHECK', { ...s, check_parcels: 1 }),
      // check-lists: a changed instance, an inspection instance never sent, a downloaded one
      keep('CHECK_INSTANCE', { ...s, pk_check: checkA, check_type: 'APP_CHECK', check_code: 'DOC_A', external_id: 5, modified: 'M', check_id: 100 }),
      keep('CHECK_INSTANCE', {
        ...s, pk_check: checkP, check_type: 'INSPECTION_PARCEL_CHECKS', check_code: 'DOC_P', external_id: 77, modified: 'I', check_id: null,
      }),
      drop('CHECK_INSTANCE', { ...s, pk_check: checkB, check_type: 'APP_CHECK', check_code: 'DOC_B', external_id: 5, modified: null, check_id: 200 }),
      keep('CHECK_INSTANCE_VALUE', { fk_check: checkA, field_id: 'f1', value_text: `${user}-a` }),
      drop('CHECK_INSTANCE_VALUE', { fk_check: checkB, field_id: 'f1', value_text: `${user}-b` }),
      keep('CHECK_DEFINITION', { ...s, check_type: 'APP_CHECK', check_code: 'DOC_A', field_id: 'f1' }),
      drop('CHECK_DEFINITION', { ...s, check_type: 'APP_CHECK', check_code: 'DOC_B', field_id: 'f1' }),
      keep('CHECK_DEFINITION_COMBO_FIELD_VALUE', { ...s, check_type: 'APP_CHECK', check_code: 'DOC_A', field_id: 'f1', combo_value: 'Y' }),
      keep('APP_CHECK', { ...s, application_id: 5, document_code: 'DOC_A' }),
      drop('APP_CHECK', { ...s, application_id: 5, document_code: 'DOC_B' }),
      keep('INSPECTION_PARCEL_CHECK', { ...c, document_code: 'DOC_P', parcel_id: 77, job_list_id: 9 }),
      keep('INSPECTION_JOBS', { ...c, id_lav: 9 }),
      drop('INSPECTION_JOBS', { ...c, id_lav: 10 }),
      keep('INSPECTION_PARCELS', { ...c, parcel_id: 77 }),
      drop('INSPECTION_PARCELS', { ...c, parcel_id: 78 }),
    ];
  }

  // The keys give the column list and the values are bound. Both come from the same object and so
  // in the same order, and columns that are not listed take their defaults.
  function insert({ table, row }: FixtureRow): [string, SqlParams] {
    const columns = Object.keys(row);
    return [`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, Object.values(row)];
  }

  async function present({ table, row }: FixtureRow): Promise<boolean> {
    const columns = Object.keys(row);
    // IS lets a null in the fixture match a NULL cell, which = would not. Only the listed columns
    // are compared, and the count must be exactly 1, so a duplicate fails as a missing row does.
    const found = await all(`SELECT COUNT(*) AS cnt FROM ${table} WHERE ${columns.map((col) => `${col} IS ?`).join(' AND ')}`, Object.values(row));
    return Number(found[0].cnt) === 1;
  }

  // Apart from the check keys and the texts built from the user name, the two sets differ only in
  // `user_id`, so a DELETE that ignored the user would show at once.
  const mine = userRows('u1', 0);
  const theirs = userRows('u2', 100);

  // Runs after the outer set-up, so the database is already open. The scope is then moved to
  // environment E and farm 1, where most of the fixtures live.
  beforeEach(async () => {
    await exec([...mine, ...theirs].map(insert));
    ctx.env = 'E';
    ctx.subject = 1;
  });

  it("removes only the other user's downloadable rows and keeps what waits for upload with what it needs", async () => {
    // Stands for a preloader that the caller has already shown. The clean-up is expected to hide
    // it once and to show none of its own.
    ctx.events.push('export-preloader');
    const result = await DBData.clearOtherSubjectsData();

    for (const fixture of mine) expect(await present(fixture), `u1 ${fixture.table} ${JSON.stringify(fixture.row)}`).toBe(true);
    for (const fixture of theirs) {
      expect(await present(fixture), `u2 ${fixture.table} ${JSON.stringify(fixture.row)}`).toBe(fixture.kept);
    }
    expect(ctx.events).toEqual(['export-preloader', 'hide']);
    expect(result.failed).toEqual([]);
    expect(result.cleared[0]).toBe('SYNC_DATA');
    // The number of tables whose definition mentions `user_id`; a new table with a user column
    // changes it. CHECK_INSTANCE_VALUE has no such column and is cleared together with
    // CHECK_INSTANCE, so it is not listed.
    expect(result.cleared).toHaveLength(73);
    const keptCounts = new Map<string, number>();
    // Counts the expected survivors per table: GEOPHOTOS, for example, has five fixture rows for
    // u2, of which four are kept. The check values are left out because the result does not report
    // their table.
    for (const f of theirs.filter((x) => x.kept && x.table !== 'CHECK_INSTANCE_VALUE')) keptCounts.set(f.table, (keptCounts.get(f.table) ?? 0) + 1);
    expect(new Map(result.kept.map((k) => [k.table, k.rows]))).toEqual(keptCounts);
  });

  it("keeps the rows a subsystem registers as kept, besides the table's own rule", async () => {
    // The name is given in lower case and still applies to PLOTS_V2. The condition must call the
    // row `t`, the alias used by the clean-up's statements.
    const forget = DBData.keepOtherUsersRows('plots_v2', 't.plot_id = 1');
    try {
      const result = await DBData.clearOtherSubjectsData();
      expect((await all('SELECT user_id FROM PLOTS_V2 ORDER BY user_id')).map((r) => r.user_id)).toEqual(['u1', 'u2']);
      expect(result.kept).toContainEqual({ table: 'PLOTS_V2', rows: 1 });
    } finally {
      // Withdraws the rule even when an expectation above fails. The second clean-up then deletes
      // the row that the first one had kept.
      forget();
    }
    await DBData.clearOtherSubjectsData();
    expect((await all('SELECT user_id FROM PLOTS_V2')).map((r) => r.user_id)).toEqual(['u1']);
  });

  it('drops the credentials of the layers it deletes from the secure storage', async () => {
    ctx.user = 'u2';
    await DBData.saveSubjectLayerConfig([layer('theirs', [{ key: 'password', value: 'u2-secret' }])], LayerDataType.OFFLINE_CACHE);
    // The login returns to u1 before the clean-up, which makes u2 the other user. Both layers are
    // saved through `DBData`, so each password starts out in the secure storage.
    ctx.user = 'u1';
    await DBData.saveSubjectLayerConfig([layer('mine', [{ key: 'password', value: 'u1-secret' }])], LayerDataType.OFFLINE_CACHE);

    await DBData.clearOtherSubjectsData();
    expect(Object.values(fakes.secureStorage.entries(LAYER_CREDENTIALS_STORE))).toEqual(['u1-secret']);
    expect((await all('SELECT DISTINCT user_id FROM OFFLINE_LAYERS')).map((r) => r.user_id)).toEqual(['u1']);
  });

  it('reports a table it cannot clear, leaves it as it was and clears the others', async () => {
    // The trigger aborts any DELETE on this one table. Each table is cleared in its own
    // transaction, so only LAST_PLOTS is rolled back and the loop goes on with the rest.
    await exec([["CREATE TRIGGER refuse_delete BEFORE DELETE ON LAST_PLOTS BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END", []]]);
    const result = await DBData.clearOtherSubjectsData();

    expect(result.failed).toEqual([{ table: 'LAST_PLOTS', message: expect.stringContaining('disk I/O error') }]);
    expect(result.cleared).not.toContain('LAST_PLOTS');
    expect((await all('SELECT user_id FROM LAST_PLOTS ORDER BY user_id')).map((r) => r.user_id)).toEqual(['u1', 'u2']);
    expect((await all('SELECT user_id FROM PLOTS_V2')).map((r) => r.user_id)).toEqual(['u1']);
    // Plain lines: the dialog escapes them, the data layer writes no markup.
    expect(ctx.events.filter((e) => e.startsWith('alertOtherError:'))).toEqual(['alertOtherError:other_users_data_not_cleared | LAST_PLOTS']);
  });

  it('keeps the rows without a user and the unscoped tables, and deletes nothing with no user logged in', async () => {
    // Three rows the clean-up must not reach: for a NULL user, `user_id <> ?` is NULL and not
    // true; OFFLINE_TILES has no user column; and check key 5 belongs to no instance, as the
    // fixtures use only 1 to 3 and 101 to 103.
    await exec([
      ["INSERT INTO SUBJECT (environment, user_id, subject_id) VALUES ('E2', NULL, 1)", []],
      ["INSERT INTO OFFLINE_TILES (environment, tile_id) VALUES ('E', 1)", []],
      ["INSERT INTO CHECK_INSTANCE_VALUE (fk_check, field_id) VALUES (5, 'orphan')", []],
    ]);
    ctx.user = null;
    // Without a user, every row would count as somebody else's, so the clean-up returns an empty
    // result before it touches any table.
    expect(await DBData.clearOtherSubjectsData()).toEqual({ cleared: [], kept: [], failed: [] });
    for (const fixture of [...mine, ...theirs]) expect(await present(fixture)).toBe(true);

    ctx.user = 'u1';
    await DBData.clearOtherSubjectsData();
    // SQLite sorts NULL first, so the row without a user leads. The row of u2 is gone.
    expect(await all('SELECT user_id FROM SUBJECT ORDER BY user_id')).toEqual([{ user_id: null }, { user_id: 'u1' }]);
    expect(await all('SELECT tile_id FROM OFFLINE_TILES')).toHaveLength(1);
    expect(await all("SELECT fk_check FROM CHECK_INSTANCE_VALUE WHERE field_id = 'orphan'")).toHaveLength(1);
  });
});
