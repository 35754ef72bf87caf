import { queryRows, rowsOf, runTransaction } from './sql';
import type { SqlDatabase, SqlRow, SqlValue } from './sqlite/types';
import { Platform } from '../platform/index';
import type { SecureStore } from '../platform/secure-storage';
import { database, layerScope, numberOrNull, orNull, text } from './db-data-context';
import type { LayerDataType, LayerParameter, OfflineLayerBean } from './db-data-types';

/*
 * The farm's map layers for offline use (offline-cache backgrounds and WFS
 * data layers) with their additional parameters; the servers' credentials
 * among them are kept in the secure storage, never in the table.
 */

/** Parameter keys whose values are map-server credentials, kept in the secure storage. */
export const CREDENTIAL_KEYS: ReadonlySet<string> = new Set(['keyvalue', 'password']);

/** Secure store holding the offline layers' credentials. */
export const LAYER_CREDENTIALS_STORE = 'corvane-offline-layer-credentials';

export function credentialEntry(environment: SqlValue, userId: SqlValue, subjectId: SqlValue, pkid: number, key: string): string {
  return JSON.stringify([environment, userId, subjectId, pkid, key]);
}

/**
 * Replaces the scope's layers of `layerUsageType` with `layers` (none when
 * null). One transaction: on failure nothing of it remains. Credential
 * parameters are kept in the secure storage, never in the table; they are
 * written once the rows are committed.
 */
export async function saveSubjectLayerConfig(layers: OfflineLayerBean[] | null, layerUsageType: LayerDataType): Promise<void> {
  const [environment, userId, subjectId] = layerScope();
  const scope: SqlValue[] = [environment, userId, subjectId];
  const db = await database();

  const hasCredentials = (layers ?? []).some((l) =>
    (l.additional_parameters ?? []).some((p) => CREDENTIAL_KEYS.has(p.key) && p.value !== null && p.value !== undefined),
  );
  // Credentials are never written in the clear: without a secure store the
  // save is refused and the previous layers stay.
  const store = hasCredentials ? await Platform.secureStorage.open(LAYER_CREDENTIALS_STORE) : null;

  const removedCredentials: string[] = [];
  const newCredentials: [string, string][] = [];
  await runTransaction(db, (tx) => {
    tx.executeSql(
      'DELETE FROM OFFLINE_LAYERS WHERE environment = ? AND user_id = ? AND subject_id = ? AND layer_data_type = ?',
      [...scope, layerUsageType],
    );
    const orphans =
      'FROM OFFLINE_LAYERS_ADDITIONAL_PARAMETERS AS p WHERE p.environment = ? AND p.user_id = ? AND p.subject_id = ? ' +
      'AND NOT EXISTS (SELECT 1 FROM OFFLINE_LAYERS AS l WHERE l.environment = p.environment ' +
      'AND l.user_id = p.user_id AND l.subject_id = p.subject_id AND l.pkid = p.layer_fkid)';
    tx.executeSql(`SELECT p.layer_fkid AS layer_fkid, p.key AS key ${orphans}`, scope, (_tx, rs) => {
      for (const row of rowsOf(rs)) {
        const pkid = numberOrNull(row.layer_fkid);
        if (pkid !== null && CREDENTIAL_KEYS.has(String(row.key))) {
          removedCredentials.push(credentialEntry(environment, userId, subjectId, pkid, String(row.key)));
        }
      }
    });
    tx.executeSql(`DELETE FROM OFFLINE_LAYERS_ADDITIONAL_PARAMETERS WHERE rowid IN (SELECT p.rowid ${orphans})`, scope);
    if (!layers) return;
    tx.executeSql(
      'SELECT COALESCE(MAX(pkid), 0) + 1 AS base FROM OFFLINE_LAYERS WHERE environment = ? AND user_id = ? AND subject_id = ?',
      scope,
      (innerTx, rs) => {
        const base = Number(rs.rows.item(0).base);
        layers.forEach((layer, i) => {
          const pkid = base + i;
          innerTx.executeSql(
            'INSERT INTO OFFLINE_LAYERS (environment, user_id, subject_id, pkid, server_baseurl, server_type, server_epsg, ' +
              'server_layer, side_length_meters, zoom_factor_unit_meter, auth, description, layer_data_type, layer_id) ' +
              'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
            [
              ...scope,
              pkid,
              orNull(layer.server_baseurl),
              orNull(layer.server_type),
              orNull(layer.server_epsg),
              orNull(layer.server_layer),
              orNull(layer.side_length_meters),
              orNull(layer.zoom_factor_unit_meter),
              orNull(layer.auth),
              orNull(layer.description),
              layerUsageType,
              orNull(layer.layer_id),
            ],
          );
          for (const parameter of layer.additional_parameters ?? []) {
            const secret = CREDENTIAL_KEYS.has(parameter.key) && parameter.value !== null && parameter.value !== undefined;
            if (secret) {
              newCredentials.push([credentialEntry(environment, userId, subjectId, pkid, parameter.key), String(parameter.value)]);
            }
            innerTx.executeSql(
              'INSERT INTO OFFLINE_LAYERS_ADDITIONAL_PARAMETERS (environment, user_id, subject_id, layer_fkid, key, value) ' +
                'VALUES (?, ?, ?, ?, ?, ?)',
              [...scope, pkid, orNull(parameter.key), secret ? null : orNull(parameter.value)],
            );
          }
        });
      },
    );
  });

  if (removedCredentials.length > 0) {
    const target = store ?? (await Platform.secureStorage.open(LAYER_CREDENTIALS_STORE).catch(() => null));
    if (target) {
      for (const entry of removedCredentials) await target.remove(entry).catch(() => undefined);
    }
  }
  if (store) {
    for (const [entry, value] of newCredentials) await store.set(entry, value);
  }
}

/** The scope's layers of `layerUsageType`, each with its parameters (credentials put back). */
export async function loadSubjectLayerUsageType(layerUsageType: LayerDataType): Promise<OfflineLayerBean[]> {
  const [environment, userId, subjectId] = layerScope();
  const scope: SqlValue[] = [environment, userId, subjectId];
  const db = await database();
  // Credentials that an older build kept in the table move to the secure
  // storage on the first read; when they cannot move yet they are read from
  // the table as before, and the next read tries again.
  await moveClearCredentialsOnce(db).catch(() => undefined);
  const rows = await queryRows(
    db,
    'SELECT pkid, server_baseurl, server_type, server_epsg, server_layer, side_length_meters, zoom_factor_unit_meter, ' +
      'auth, layer_data_type, description, layer_id FROM OFFLINE_LAYERS ' +
      'WHERE environment = ? AND user_id = ? AND subject_id = ? AND layer_data_type = ?',
    [...scope, layerUsageType],
  );
  let store: Promise<SecureStore | null> | null = null;
  const secret = async (pkid: number, key: string): Promise<string> => {
    store ??= Platform.secureStorage.open(LAYER_CREDENTIALS_STORE).catch(() => null);
    const opened = await store;
    if (!opened) return '';
    return opened.get(credentialEntry(environment, userId, subjectId, pkid, key)).catch(() => '');
  };
  // The scope's parameters in one read (key order within a layer, as its key index gives them).
  const parametersOf = new Map<number, SqlRow[]>();
  if (rows.length > 0) {
    const parameterRows = await queryRows(
      db,
      'SELECT layer_fkid, key, value FROM OFFLINE_LAYERS_ADDITIONAL_PARAMETERS ' +
        'WHERE environment = ? AND user_id = ? AND subject_id = ? ORDER BY layer_fkid, key',
      scope,
    );
    for (const p of parameterRows) {
      const fkid = numberOrNull(p.layer_fkid);
      if (fkid === null) continue;
      const list = parametersOf.get(fkid);
      if (list) list.push(p);
      else parametersOf.set(fkid, [p]);
    }
  }
  const layers: OfflineLayerBean[] = [];
  for (const row of rows) {
    const pkid = numberOrNull(row.pkid);
    const additional: LayerParameter[] = [];
    for (const p of pkid === null ? [] : (parametersOf.get(pkid) ?? [])) {
      const key = String(p.key);
      // A value found in the table (written in the clear before) is read unchanged.
      const value = p.value !== null && p.value !== undefined ? String(p.value) : CREDENTIAL_KEYS.has(key) && pkid !== null ? await secret(pkid, key) : '';
      additional.push({ key, value });
    }
    layers.push({
      pkid,
      server_baseurl: text(row.server_baseurl),
      server_type: text(row.server_type),
      server_epsg: text(row.server_epsg),
      server_layer: text(row.server_layer),
      side_length_meters: numberOrNull(row.side_length_meters),
      zoom_factor_unit_meter: numberOrNull(row.zoom_factor_unit_meter),
      auth: text(row.auth),
      description: text(row.description),
      layer_data_type: text(row.layer_data_type),
      layer_id: numberOrNull(row.layer_id),
      additional_parameters: additional,
    });
  }
  return layers;
}

/** Connections whose clear credentials have been moved (or are being moved) in this run of the app. */
const credentialMoves = new WeakMap<SqlDatabase, Promise<number>>();

function moveClearCredentialsOnce(db: SqlDatabase): Promise<number> {
  let move = credentialMoves.get(db);
  if (!move) {
    move = moveClearCredentials(db).catch((error: unknown) => {
      credentialMoves.delete(db);
      throw error;
    });
    credentialMoves.set(db, move);
  }
  return move;
}

/**
 * Moves every layer credential ("keyvalue", "password") found in the clear
 * in `OFFLINE_LAYERS_ADDITIONAL_PARAMETERS`, whatever its scope, into the
 * secure storage and empties its table value. Resolves with the number
 * moved. Per credential the secure write comes first and the table update
 * after it (only while the row still holds that value): when the write
 * fails the table keeps the value, when the update fails the value is in
 * both places and is moved again next time; it is never lost. Rejects with
 * the first failure, once the credentials before it have moved.
 */
export async function moveClearLayerCredentials(): Promise<number> {
  return moveClearCredentials(await database());
}

async function moveClearCredentials(db: SqlDatabase): Promise<number> {
  const keys = [...CREDENTIAL_KEYS];
  const rows = await queryRows(
    db,
    'SELECT environment, user_id, subject_id, layer_fkid, key, value FROM OFFLINE_LAYERS_ADDITIONAL_PARAMETERS ' +
      `WHERE key IN (${keys.map(() => '?').join(', ')}) AND value IS NOT NULL AND value <> ''`,
    keys,
  );
  if (rows.length === 0) return 0;
  const store = await Platform.secureStorage.open(LAYER_CREDENTIALS_STORE);
  let moved = 0;
  for (const row of rows) {
    const pkid = numberOrNull(row.layer_fkid);
    if (pkid === null) continue;
    const [environment, userId, subjectId] = [orNull(row.environment), orNull(row.user_id), orNull(row.subject_id)];
    const key = String(row.key);
    const value = String(row.value);
    await store.set(credentialEntry(environment, userId, subjectId, pkid, key), value);
    await runTransaction(db, (tx) => {
      tx.executeSql(
        'UPDATE OFFLINE_LAYERS_ADDITIONAL_PARAMETERS SET value = NULL WHERE environment IS ? AND user_id IS ? ' +
          'AND subject_id IS ? AND layer_fkid = ? AND key = ? AND value = ?',
        [environment, userId, subjectId, pkid, key, value],
      );
    });
    moved += 1;
  }
  return moved;
}
