import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DBManager } from './db-manager';
import { DBData, LayerDataType, LAYER_CREDENTIALS_STORE, type DBDataContext, type OfflineLayerBean, type SubjectBean } from './db-data';
import { createNodeSqlitePlugin } from './sqlite/node';
import type { SqlParams, SqlRow } from './sqlite/types';
import { installFakePlatform, resetPlatform, type FakePlatform } from '../platform/index';

interface FakeContext extends DBDataContext {
  env: string | null;
  user: string | null;
  subject: number | null;
  events: string[];
}

function fakeContext(): FakeContext {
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
    alertError: (failure, followUp) => {
      ctx.events.push(`alertError:${(failure as { message?: string }).message ?? String(failure)}`);
      followUp?.();
    },
    alertOtherError: (message, followUp) => {
      ctx.events.push(`alertOtherError:${message}`);
      followUp?.();
    },
  };
  return ctx;
}

function all(sql: string, params: SqlParams = []): Promise<SqlRow[]> {
  return new Promise((resolve, reject) => {
    DBManager.getDatabase().executeSql(
      sql,
      params,
      (rs) => resolve(Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i))),
      (e) => reject(new Error(e.message)),
    );
  });
}

function exec(statements: [string, SqlParams][]): Promise<void> {
  return new Promise((resolve, reject) => {
    DBManager.getDatabase().transaction(
      (tx) => statements.forEach(([sql, params]) => tx.executeSql(sql, params)),
      (e) => reject(new Error(e.message)),
      () => resolve(),
    );
  });
}

const loadSubject = () => new Promise<SubjectBean | null>((resolve) => DBData.loadSubject(resolve));
const loadAuths = () => new Promise<Record<string, string[]> | null>((resolve) => DBData.loadAuths(resolve));
const saveAuths = (auths: Record<string, string[]> | null) => new Promise<void>((resolve) => DBData.saveAuths(auths, resolve));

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

let ctx: FakeContext;
let fakes: FakePlatform;

beforeEach(async () => {
  fakes = installFakePlatform();
  DBManager.init(createNodeSqlitePlugin());
  await DBManager.open();
  ctx = fakeContext();
  DBData.configure(ctx);
});

afterEach(async () => {
  DBData.configure(null);
  await DBManager.resetForTests();
  resetPlatform();
});

describe('DBData subject', () => {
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
  };

  it('stores the farm, replaces it on another choice, and loads every flag false until the masks are saved', async () => {
    await DBData.saveSubject(farm);
    await DBData.saveSubject({ ...farm, subject_id: 200, full_name: 'Other farm' });
    expect(await all('SELECT subject_id, vat, council FROM SUBJECT')).toEqual([{ subject_id: 200, vat: 'VAT1', council: 'Town' }]);

    const loaded = await loadSubject();
    expect(loaded).toMatchObject({ ...farm, subject_id: 200, full_name: 'Other farm' });
    expect(Object.values(loaded!.competences!).every((flag) => flag === false)).toBe(true);
    expect(ctx.events).toEqual(['show', 'hide']);

    await DBData.saveSubject(null);
    expect(await loadSubject()).toBeNull();
  });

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
    await DBData.saveSubject(farm);
    await DBData.saveSubjectCompetences(...(masks as [number, number, number, number, number, number]));
    const competences = (await loadSubject())!.competences!;
    const granted = Object.entries(competences).filter(([, v]) => v).map(([k]) => k);
    expect(granted.sort()).toEqual([...expected].sort());
    expect(Object.keys(competences)).not.toContain('best_practice_lot_theme_view');
    expect(Object.keys(competences)).toHaveLength(24);
  });

  it('saves competences only into an existing row and reads NULL as nothing granted', async () => {
    await DBData.saveSubjectCompetences(1, 1, 1, 1, 1, 1);
    expect(await all('SELECT * FROM SUBJECT')).toEqual([]);
    expect(DBData.getCompetence(null, 1)).toBe(false);
    expect(DBData.getCompetence(3, 2)).toBe(true);
    expect(DBData.getCompetence(2, 3)).toBe(false);
  });

  it('shows a read failure and then calls back with null', async () => {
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
    await saveAuths({ CONTROLLI: ['MOBILE_INSPECTOR'], ZODUDOVIZI: ['CREATE_MARKERS', 'EDIT'] });
    expect(await loadAuths()).toEqual({ CONTROLLI: ['MOBILE_INSPECTOR'], ZODUDOVIZI: ['CREATE_MARKERS', 'EDIT'] });

    ctx.env = 'ENV2';
    expect(await loadAuths()).toBeNull();
    ctx.env = 'ENV1';

    await saveAuths(null);
    expect(await loadAuths()).toBeNull();
    expect(await all('SELECT * FROM USER_AUTHS')).toEqual([]);
  });

  it('answers null without touching the database before any login', async () => {
    ctx.user = null;
    await DBManager.resetForTests();
    expect(await loadAuths()).toBeNull();
    expect(ctx.events).toEqual([]);
  });

  it('shows a failed save and keeps the previous rights', async () => {
    await saveAuths({ CONTROLLI: ['MOBILE_INSPECTOR'] });
    // A function name that is not text cannot be bound: the whole save fails.
    await saveAuths({ CONTROLLI: ['OTHER', { bad: true } as unknown as string] });
    expect(ctx.events.some((e) => e.startsWith('alertOtherError:'))).toBe(true);
    expect(await loadAuths()).toEqual({ CONTROLLI: ['MOBILE_INSPECTOR'] });
  });
});

describe('DBData offline layers', () => {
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

    const stored = await all('SELECT key, value FROM OFFLINE_LAYERS_ADDITIONAL_PARAMETERS ORDER BY key');
    expect(stored).toEqual([
      { key: 'keyvalue', value: null },
      { key: 'password', value: null },
      { key: 'username', value: 'mapuser' },
    ]);
    expect(JSON.stringify(await all('SELECT * FROM OFFLINE_LAYERS'))).not.toContain('s3cret');
    expect(Object.values(fakes.secureStorage.entries(LAYER_CREDENTIALS_STORE)).sort()).toEqual(['api-key', 's3cret']);

    const [loaded] = await DBData.loadSubjectLayerUsageType(LayerDataType.OFFLINE_CACHE);
    const byKey = (a: { key: string }, b: { key: string }) => a.key.localeCompare(b.key);
    expect([...loaded.additional_parameters].sort(byKey)).toEqual([...secured.additional_parameters].sort(byKey));

    await DBData.saveSubjectLayerConfig(null, LayerDataType.OFFLINE_CACHE);
    expect(fakes.secureStorage.entries(LAYER_CREDENTIALS_STORE)).toEqual({});
  });

  it('reads a credential written in the clear earlier unchanged', async () => {
    await exec([
      ["INSERT INTO OFFLINE_LAYERS (environment, user_id, subject_id, pkid, layer_data_type) VALUES ('ENV1', 'u1', 100, 1, 'OFFLINE_CACHE')", []],
      ["INSERT INTO OFFLINE_LAYERS_ADDITIONAL_PARAMETERS VALUES ('ENV1', 'u1', 100, 1, 'password', 'old-clear')", []],
    ]);
    const [loaded] = await DBData.loadSubjectLayerUsageType(LayerDataType.OFFLINE_CACHE);
    expect(loaded.additional_parameters).toEqual([{ key: 'password', value: 'old-clear' }]);
  });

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
  it('keeps only the current user rows in every table with a user_id, and the unscoped tables whole', async () => {
    const users = ['u1', 'u2', null];
    await exec([
      ...users.map((u): [string, SqlParams] => ["INSERT INTO SUBJECT (environment, user_id, subject_id) VALUES ('E', ?, 1)", [u]]),
      ...users.map((u): [string, SqlParams] => ["INSERT INTO GEOPHOTO_MARKERS (environment, user_id, subject_id, marker_id) VALUES ('E', ?, 1, 1)", [u]]),
      ...users.map((u): [string, SqlParams] => ["INSERT INTO TRACKS_WORKERS (environment, user_id, subject_id) VALUES ('E2', ?, 1)", [u]]),
      ["INSERT INTO OFFLINE_TILES (environment, tile_id) VALUES ('E', 1)", []],
      ["INSERT INTO CHECK_INSTANCE_VALUE (fk_check, field_id) VALUES (5, 'f')", []],
    ]);
    ctx.events.push('export-preloader');
    await DBData.clearOtherSubjectsData();

    for (const table of ['SUBJECT', 'GEOPHOTO_MARKERS', 'TRACKS_WORKERS']) {
      expect((await all(`SELECT user_id FROM ${table} ORDER BY user_id`)).map((r) => r.user_id), table).toEqual([null, 'u1']);
    }
    expect(await all('SELECT tile_id FROM OFFLINE_TILES')).toHaveLength(1);
    expect(await all('SELECT fk_check FROM CHECK_INSTANCE_VALUE')).toHaveLength(1);
    expect(ctx.events).toEqual(['export-preloader', 'hide']);
  });

  it('deletes nothing with no user logged in', async () => {
    await exec([["INSERT INTO SUBJECT (environment, user_id, subject_id) VALUES ('E', 'u2', 1)", []]]);
    ctx.user = null;
    await DBData.clearOtherSubjectsData();
    expect(await all('SELECT user_id FROM SUBJECT')).toEqual([{ user_id: 'u2' }]);
  });
});
