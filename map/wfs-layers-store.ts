import { KeyedError } from '../app/base/failures';
import type { RowScope } from '../app/base/services';
import { queryRows, runTransaction } from '../data/sql';
import type { SqlDatabase } from '../data/sqlite/types';
import type { InspectorFilter, WfsLayersSyncStore } from '../data/sync/sync-registry';
import { SyncDataReason, SyncDataType } from '../data/sync/sync-types';
import { TILE_OBJECT_EXTENT, type OfflineTilesStore, type TileObject } from './offline-tiles-store';

/*
 * The farm's user-defined WFS layer kept for offline work: one GeoJSON
 * document per environment, user and farm (OFFLINE_WFS_LAYERS, base64 of its
 * UTF-8 text), downloaded by business code for every farm of interest (the
 * current farm, or the farms of an inspector's saved filter), each written
 * with its SYNC_DATA row in one transaction; then the orthophoto tiles
 * around every feature are rebuilt.
 */

export const WFS_LAYERS_DATA_TYPE = SyncDataType.WFS_LAYERS;
export const WFS_LAYERS_OBJECT_TYPE = 'WFS_LAYERS';
export const WFS_LAYER_TYPE = 'WFS';
export const FILTER_TYPE_SUBJECT = 'geophotoMarkersInspectorFilter_subject';
export const FILTER_TYPE_LOCALITY = 'geophotoMarkersInspectorFilter_locality';
export const BUSINESS_CODE_PLACEHOLDER = '{business_code}';
/** A document older than this is due again. */
export const WFS_MAX_AGE_MS = 24 * 60 * 60 * 1000;
/** Metres added on every side of a feature's box for its tiles. */
export const FEATURE_TILE_MARGIN = 100;

/** The farm's user-defined data layer, as the farm record carries it. */
export interface WfsLayerBean {
  url?: string | null;
  type?: string | null;
  layer?: string | null;
  layerTitle?: string | null;
  auth?: string | null;
  additional_parameters?: readonly { key: string; value: unknown }[] | null;
}

export interface WfsDocument {
  subject_id: number;
  /** The decoded GeoJSON text (the field keeps the column's name). */
  wfs_base_64: string;
}

export interface WfsProgress {
  setPercent(percent: number): void;
  close(): void;
}

export interface WfsStorePorts {
  scope(): RowScope;
  translate(key: string): string;
  now(): number;
  /** The general services' base address. */
  servicesHost(): string | null;
  /** An uncached JSON GET with the login's headers. */
  getJson(url: string): Promise<unknown>;
  /** A JSON GET with the map server's authentication. */
  getLayerJson(auth: string | null | undefined, parameters: WfsLayerBean['additional_parameters'], url: string): Promise<unknown>;
  /** The current farm's user-defined layer of the type, if any. */
  dataLayer(type: string): WfsLayerBean | undefined;
  isInspector(): boolean;
  /** The inspector filter saved for the farm; the farm alone when none is saved. */
  inspectorFilter(): Promise<InspectorFilter>;
  /** Whether an offline orthophoto source is chosen. */
  hasTilesSource(): Promise<boolean>;
  /** The progress dialog, shown in every run. */
  openProgress(text: string): WfsProgress;
  showModalPreloader(): void;
  hideModalPreloader(): void;
  alertError(failure: unknown): void;
}

/** Base64 of the UTF-8 bytes of a text. */
export function utf8Base64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** The text of a stored document: UTF-8 when its bytes are valid UTF-8, else one ISO-8859-1 character per byte. */
export function decodeDocument(base64: string): string {
  const binary = atob(base64);
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return binary;
  }
}

/** The GetFeature address: every placeholder replaced by the encoded code, then the query parameters set. */
export function getFeatureUrl(layer: WfsLayerBean, businessCode: string): string {
  const template = String(layer.url ?? '');
  const url = new URL(template.split(BUSINESS_CODE_PLACEHOLDER).join(encodeURIComponent(businessCode)));
  const params: [string, string][] = [
    ['SERVICE', String(layer.type ?? WFS_LAYER_TYPE)],
    ['REQUEST', 'GetFeature'],
    ['TYPENAMES', String(layer.layer ?? '')],
    ['outputFormat', 'application/json'],
    ['srsname', 'EPSG:3857'],
  ];
  for (const [key, value] of params) url.searchParams.set(key, value);
  return url.toString();
}

type Position = readonly number[];

function positionsOf(geometry: unknown, out: Position[]): void {
  if (!geometry || typeof geometry !== 'object') return;
  const g = geometry as { type?: unknown; coordinates?: unknown; geometries?: unknown };
  if (g.type === 'GeometryCollection' && Array.isArray(g.geometries)) {
    for (const part of g.geometries) positionsOf(part, out);
    return;
  }
  const walk = (c: unknown): void => {
    if (!Array.isArray(c)) return;
    if (c.length >= 2 && typeof c[0] === 'number' && typeof c[1] === 'number') out.push(c as number[]);
    else for (const inner of c) walk(inner);
  };
  walk(g.coordinates);
}

/** The box of a feature's geometry grown by the margin, or null for a feature without one. */
export function featureExtent(feature: unknown, margin = FEATURE_TILE_MARGIN): [number, number, number, number] | null {
  const positions: Position[] = [];
  positionsOf((feature as { geometry?: unknown } | null)?.geometry, positions);
  const finite = positions.filter((p) => Number.isFinite(p[0]) && Number.isFinite(p[1]));
  if (finite.length === 0) return null;
  const xs = finite.map((p) => p[0]!);
  const ys = finite.map((p) => p[1]!);
  return [Math.min(...xs) - margin, Math.min(...ys) - margin, Math.max(...xs) + margin, Math.max(...ys) + margin];
}

export class WfsLayersStore implements WfsLayersSyncStore {
  constructor(
    private readonly database: () => SqlDatabase,
    private readonly ports: WfsStorePorts,
    private readonly tiles: OfflineTilesStore,
  ) {}

  /** Downloads the documents of the farms that are due, then rebuilds the tiles around their features. */
  async synchronizeOfflineWFSLayers(reason: SyncDataReason): Promise<void> {
    const label = this.ports.translate('download_offline_layers');
    const progress = this.ports.openProgress(label);
    try {
      const corrupt = await this.corruptSubjects();
      const filter = await this.ports.inspectorFilter();
      if (this.ports.isInspector()) {
        const subjects = await this.subjectsOfFilter(filter);
        let done = 0;
        for (const subject of subjects) {
          if (corrupt.has(subject) || (await this.isSubjectToSync(subject, reason))) {
            await this.downloadWFS(subject);
            done += 1;
            progress.setPercent((100 * done) / subjects.length);
          }
        }
      } else {
        const subject = this.ports.scope().subjectId;
        if (subject !== null && (corrupt.has(subject) || (await this.isSubjectToSync(subject, reason)))) await this.downloadWFS(subject);
      }
    } finally {
      progress.close();
    }
    await this.prepareTilesDataWFSLayers();
  }

  /** Whether the farm's document is due: always when forced, else without a record, with an empty date or older than a day. */
  async isSubjectToSync(subjectId: number, reason: SyncDataReason): Promise<boolean> {
    if (reason === SyncDataReason.FORCED_SYNC) return true;
    const { environment, userId } = this.ports.scope();
    const rows = await queryRows(
      this.database(),
      'SELECT sync_date FROM SYNC_DATA WHERE environment IS ? AND user_id IS ? AND subject_id = ? AND campaign = 0 AND data_type = ?',
      [environment, userId, subjectId, WFS_LAYERS_DATA_TYPE],
    );
    const date = rows.length > 0 ? rows[0]!.sync_date : null;
    const ms = date === null || date === undefined || date === '' ? NaN : Number(date);
    if (!Number.isFinite(ms)) return true;
    return this.ports.now() - ms > WFS_MAX_AGE_MS;
  }

  async getFilterSubjects(): Promise<number[]> {
    return this.subjectsOfFilter(await this.ports.inspectorFilter());
  }

  private async subjectsOfFilter(filter: InspectorFilter): Promise<number[]> {
    let values: unknown[];
    if (filter.filterType === FILTER_TYPE_LOCALITY) {
      const { environment, userId, subjectId } = this.ports.scope();
      const rows = await queryRows(
        this.database(),
        'SELECT DISTINCT business_code FROM GEOPHOTO_MARKERS WHERE environment IS ? AND user_id IS ? AND subject_id IS ? AND business_code IS NOT NULL ORDER BY business_code',
        [environment, userId, subjectId],
      );
      values = rows.map((r) => r.business_code);
    } else {
      values = (filter.filters ?? []).map((f) => f.value);
    }
    const ids = values.map(Number).filter((n) => Number.isInteger(n));
    return [...new Set(ids)];
  }

  /** Downloads and stores the farm's document; nothing when the farm has no business code or no WFS layer. */
  async downloadWFS(subjectId: number): Promise<void> {
    const host = this.ports.servicesHost() ?? '';
    const record = (await this.ports.getJson(`${host}registry/subjects/${encodeURIComponent(String(subjectId))}`)) as { name?: unknown } | null;
    const name = record && typeof record.name === 'string' ? record.name.trim() : record && typeof record.name === 'number' ? String(record.name) : '';
    const layer = this.ports.dataLayer(WFS_LAYER_TYPE);
    if (name === '' || !layer) return;
    const url = getFeatureUrl(layer, name);
    const answer = await this.ports.getLayerJson(layer.auth, layer.additional_parameters, url);
    if (!answer || typeof answer !== 'object') throw new KeyedError('unreadable_answer_error', `The WFS layer answered no GeoJSON document: ${url}`);
    await this.saveDownloadedWFS(utf8Base64(JSON.stringify(answer)), subjectId);
  }

  /** Replaces the farm's document and its SYNC_DATA row, in one transaction. */
  async saveDownloadedWFS(document: string, subjectId: number | null = null): Promise<void> {
    const { environment, userId } = this.ports.scope();
    const now = this.ports.now();
    await runTransaction(this.database(), (tx) => {
      tx.executeSql('DELETE FROM OFFLINE_WFS_LAYERS WHERE environment IS ? AND user_id IS ? AND subject_id IS ?', [environment, userId, subjectId]);
      tx.executeSql('INSERT INTO OFFLINE_WFS_LAYERS (environment, user_id, subject_id, wfs_base_64) VALUES (?, ?, ?, ?)', [
        environment,
        userId,
        subjectId,
        document,
      ]);
      tx.executeSql('DELETE FROM SYNC_DATA WHERE environment IS ? AND user_id IS ? AND subject_id IS ? AND data_type = ?', [
        environment,
        userId,
        subjectId,
        WFS_LAYERS_DATA_TYPE,
      ]);
      tx.executeSql(
        'INSERT INTO SYNC_DATA (environment, user_id, subject_id, campaign, data_type, sync_date) VALUES (?, ?, ?, 0, ?, ?)',
        [environment, userId, subjectId, WFS_LAYERS_DATA_TYPE, now],
      );
    });
  }

  private async storedRows(): Promise<{ subject_id: number; text: string | null }[]> {
    const { environment, userId } = this.ports.scope();
    const rows = await queryRows(this.database(), 'SELECT subject_id, wfs_base_64 FROM OFFLINE_WFS_LAYERS WHERE environment IS ? AND user_id IS ? ORDER BY subject_id', [
      environment,
      userId,
    ]);
    return rows.map((r) => {
      let text: string | null = null;
      try {
        text = decodeDocument(String(r.wfs_base_64 ?? ''));
        JSON.parse(text);
      } catch {
        text = null;
      }
      return { subject_id: Number(r.subject_id), text };
    });
  }

  /** Farms whose stored document cannot be read: downloaded afresh at the next run, whatever its date. */
  private async corruptSubjects(): Promise<Set<number>> {
    return new Set((await this.storedRows()).filter((r) => r.text === null).map((r) => r.subject_id));
  }

  /** The readable documents of the farms of interest; an unreadable one is left out, not a failure. */
  async getOfflineWFSLayers(): Promise<WfsDocument[]> {
    const rows = await this.storedRows();
    const filterSubjects = new Set(await this.getFilterSubjects());
    const current = this.ports.scope().subjectId;
    const inspector = this.ports.isInspector();
    return rows
      .filter((r) => r.text !== null && ((!inspector && r.subject_id === current) || filterSubjects.has(r.subject_id)))
      .map((r) => ({ subject_id: r.subject_id, wfs_base_64: r.text! }));
  }

  /** The tile rebuild around every feature of the documents of interest. */
  async prepareTilesDataWFSLayers(): Promise<void> {
    const objects: TileObject[] = [];
    this.ports.showModalPreloader();
    try {
      for (const doc of await this.getOfflineWFSLayers()) {
        const features = (JSON.parse(doc.wfs_base_64) as { features?: unknown }).features;
        if (!Array.isArray(features)) continue;
        for (const feature of features) {
          const extent = featureExtent(feature);
          if (extent) objects.push({ type: TILE_OBJECT_EXTENT, object_id: doc.subject_id, extent });
        }
      }
      this.ports.hideModalPreloader();
    } catch (error) {
      this.ports.hideModalPreloader();
      this.ports.alertError(error);
    }
    const hasSource = await this.ports.hasTilesSource();
    await this.tiles.prepareTilesData(this.ports.translate('download_background_photos'), WFS_LAYERS_OBJECT_TYPE, hasSource, objects);
  }

  /** Makes every farm's document due again (the documents stay). */
  async removeSyncDataWFS(): Promise<void> {
    const { environment, userId } = this.ports.scope();
    await runTransaction(this.database(), (tx) => {
      tx.executeSql('DELETE FROM SYNC_DATA WHERE environment IS ? AND user_id IS ? AND campaign = 0 AND data_type = ?', [
        environment,
        userId,
        WFS_LAYERS_DATA_TYPE,
      ]);
    });
  }
}
