/*
 * Builds the surroundings a photo-task download needs and records what it does to them. A test
 * creates a world, seeds rows with task and photo, takes a fresh download object and then reads
 * tables, progress, tilesCalls or storage. Download objects share the world's database, storage
 * and clock, so one run's results are the next run's starting point. The fields beforeRequest,
 * tilesSource and tilesFailure are read when the download reaches them and may be changed between
 * runs or during one.
 */
import { Environment, type EnvironmentBean } from '../app/base/environment';
import { memoryStorage } from '../app/base/services';
import { execSql, rowsOf, runTransaction } from '../data/sql';
import type { SqlRow, SqlValue } from '../data/sqlite/types';
import type { SyncProgress } from '../data/kit';
import { PlotsWorld, type RecordedProgress } from '../plots/plots.test-double';
import { GeophotoMarkersStore } from './geophoto-markers-store';
import { GeophotoMarkersDownload, type MarkersDownloadOptions, type MarkersDownloadServices } from './geophoto-markers-download';
import type { MarkerTileObject, MarkerTilesMap } from './phototask-tiles';

/*
 * A test world of the photo-task downloads: the plot store's world (a real
 * database at the current version, a fake login, the REST wrapper) with an
 * environment whose photo-task service is the given base, the services
 * port the downloads take, recording progress displays and a recording
 * tile store with no offline layer unless a test sets one.
 */

export const MARKERS_ENV = 'demo';
export const DEMO_FARM = 1001;

/**
 * One recorded call of prepareTilesData with its arguments unchanged, so a test can compare the
 * whole call.
 */
export interface TilesCall {
  text: string;
  objectType: string;
  isDownloadTiles: boolean;
  objects: readonly MarkerTileObject[];
}

/**
 * Instances come from create, since opening the database is asynchronous and a constructor cannot
 * wait for it.
 */
export class MarkersDownloadWorld {
  readonly storage = memoryStorage();
  readonly progress: RecordedProgress[] = [];
  readonly tilesCalls: TilesCall[] = [];
  tilesSource: { side_length_meters: number } | null = null;
  tilesFailure: Error | null = null;
  readonly services: MarkersDownloadServices;
  /** Runs before each request goes out (a test takes a photo meanwhile, for instance). */
  beforeRequest: ((url: string) => Promise<void> | void) | null = null;

  private constructor(readonly plots: PlotsWorld) {
    plots.environment = new Environment(
      {
        service_endpoint: `${plots.base}/services/`,
        service_geophoto_markers: { url: `${plots.base}/geophotomarkers/` },
        modules: { geophotomarkers: 'both' },
      } as unknown as EnvironmentBean,
      null,
    );
    const base = plots.services;
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the port reads the world's current state
    const world = this;
    this.services = {
      ...base,
      // The hook is looked up at each request, so a test can set or clear it at any time. With a
      // hook, the request is sent after the hook's promise resolves, so rows it writes are in the
      // database before the server answers. Without one the call passes straight through.
      ajax: (request, sso2) => {
        const hook = world.beforeRequest;
        if (!hook) return base.ajax(request, sso2);
        void Promise.resolve(hook(request.url)).then(() => base.ajax(request, sso2));
      },
      storage: this.storage,
      // Puts error dialogs into the same list as other alerts. An object with a message gives that
      // message, and a plain string, having none, is recorded as it is.
      alertError: (failure) => plots.alerts.push({ kind: 'other', text: String((failure as { message?: unknown })?.message ?? failure) }),
    };
  }

  /**
   * The user name doubles as the password, so the server must be seeded that way. Without explicit
   * auths, demo may create tasks, and inspector holds the inspector right as well. The selected
   * farm starts as 1001 for both; a test changes it through plots.subjectId.
   */
  static async create(base: string, user: 'demo' | 'inspector' = 'demo', auths?: Record<string, string[]>, edition?: string): Promise<MarkersDownloadWorld> {
    const plots = await PlotsWorld.create({ base, password: user, edition });
    plots.login.userId = user;
    plots.login.auths = auths ?? (user === 'demo' ? { ZODUDOVIZI: ['CREATE_MARKERS'] } : { CONTROLLI: ['MOBILE_INSPECTOR'], ZODUDOVIZI: ['CREATE_MARKERS'] });
    plots.subjectId = DEMO_FARM;
    return new MarkersDownloadWorld(plots);
  }

  static dispose(): Promise<void> {
    return PlotsWorld.dispose();
  }

  get db() {
    return this.plots.db;
  }

  /**
   * Falls back to an empty text when nobody is logged in, because the value is bound as a query
   * parameter and written into rows.
   */
  get userId(): string {
    return this.plots.login.userId ?? '';
  }

  /**
   * Returns a new store each time, built on the plot world's services, so its calls do not pass
   * through beforeRequest. An inspector filter saved through one store still reaches a later
   * download, so it is not kept in the store object.
   */
  markersStore(): GeophotoMarkersStore {
    return new GeophotoMarkersStore(() => this.db, this.plots.services, { isTambro: () => false });
  }

  tiles(): MarkerTilesMap {
    return {
      source: async () => this.tilesSource as never,
      prepareTilesData: async (text, objectType, isDownloadTiles, objects) => {
        this.tilesCalls.push({ text, objectType, isDownloadTiles, objects });
        // Thrown after the call is recorded, so a test can see that the tile step was reached even
        // when it fails.
        if (this.tilesFailure) throw this.tilesFailure;
      },
      extentOf: (wkt) => {
        // Collects the numbers of the text in order and treats them as x, y pairs. POLYGON((0 0, 4
        // 0, 4 3, 0 0)) gives x values 0, 4, 4, 0 and y values 0, 0, 3, 0, hence [0, 0, 4, 3]. An
        // odd count, as from a point with three coordinates, cannot be paired and returns null, as
        // does a text without numbers.
        const numbers = [...wkt.matchAll(/-?\d+(?:\.\d+)?/g)].map((m) => Number(m[0]));
        if (numbers.length < 2 || numbers.length % 2 !== 0) return null;
        const xs = numbers.filter((_, i) => i % 2 === 0);
        const ys = numbers.filter((_, i) => i % 2 === 1);
        return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
      },
    };
  }

  /**
   * The caller's options are spread last and so override these defaults, as with isLirnam or a
   * shorter time limit. The clock returns plots.now, which lets tests compare sync_date exactly.
   */
  download(options: MarkersDownloadOptions = {}): GeophotoMarkersDownload {
    return new GeophotoMarkersDownload(() => this.db, this.services, this.markersStore(), {
      now: () => this.plots.now,
      isLirnam: () => false,
      requestTimeoutMs: 2_000,
      tiles: async () => this.tiles(),
      openProgress: (text, withPercent) => this.recordingProgress(text, withPercent),
      ...options,
    });
  }

  private recordingProgress(text: string, withPercent: boolean): SyncProgress {
    // The dialog is stored before it is returned and changed in place, so a test sees its texts
    // even if the run fails before closing it.
    const dialog: RecordedProgress = { title: 'sync_preloader', texts: [withPercent ? `${text}: 0%` : text], percents: withPercent ? [0] : [], closed: false };
    this.progress.push(dialog);
    let phase = text;
    return {
      shown: true,
      setPhase(next, nextWithPercent = true) {
        phase = next;
        dialog.texts.push(nextWithPercent ? `${next}: 0%` : next);
      },
      setPercent(p) {
        // The text is limited to 0 to 100 and rounded half up: 71.43 shows 71%, 71.5 shows 72% and
        // 130 shows 100%. The list of percents keeps the value as passed, so a test can check the
        // exact fraction.
        dialog.texts.push(`${phase}: ${Math.floor(Math.min(100, Math.max(0, p)) + 0.5)}%`);
        dialog.percents.push(p);
      },
      close() {
        dialog.closed = true;
      },
    };
  }

  // --- rows -----------------------------------------------------------------------------

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return rowsOf(await execSql(this.db, sql, params));
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    await runTransaction(this.db, (tx) => tx.executeSql(sql, params));
  }

  async insert(table: string, subjectId: number, row: Record<string, SqlValue>, userId = this.userId): Promise<void> {
    // Owner columns come first, in the same order as the bound values below. For a row with
    // status, must_confirm and marker_id this makes six columns and six placeholders. Column names
    // go into the SQL text itself, so the row's keys must be real column names.
    const names = ['environment', 'user_id', 'subject_id', ...Object.keys(row)];
    await this.run(`INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`, [MARKERS_ENV, userId, subjectId, ...Object.values(row)]);
  }

  task(row: Record<string, SqlValue>, subjectId = DEMO_FARM): Promise<void> {
    // The defaults stand before the spread, so a test that passes its own status or must_confirm
    // wins.
    return this.insert('GEOPHOTO_MARKERS', subjectId, { status: 0, must_confirm: 0, ...row });
  }

  photo(row: Record<string, SqlValue>, subjectId = DEMO_FARM): Promise<void> {
    return this.insert('GEOPHOTO_MARKERS_PHOTOS', subjectId, row);
  }

  /** The tasks of a farm (or of the marks -1 and -2), by id. */
  tasks(subjectId = DEMO_FARM, columns = 'marker_id, code, status, business_code, marker_not_accessible_reason, marker_not_accessible_notes, is_confirmed, locality_id, parked_subject_id'): Promise<SqlRow[]> {
    return this.query(`SELECT ${columns} FROM GEOPHOTO_MARKERS WHERE environment = ? AND user_id = ? AND subject_id = ? ORDER BY marker_id`, [MARKERS_ENV, this.userId, subjectId]);
  }

  photos(subjectId = DEMO_FARM, columns = 'pk_photo, code, marker_code, file_base64, is_detached'): Promise<SqlRow[]> {
    // Ordered by key, which lets tests slice off the downloaded photos with the lowest keys and
    // treat the rest as waiting ones.
    return this.query(`SELECT ${columns} FROM GEOPHOTO_MARKERS_PHOTOS WHERE environment = ? AND user_id = ? AND subject_id = ? ORDER BY pk_photo`, [MARKERS_ENV, this.userId, subjectId]);
  }

  syncRows(): Promise<SqlRow[]> {
    return this.query('SELECT subject_id, campaign, data_type, sync_date, sync_date_server FROM SYNC_DATA ORDER BY subject_id');
  }

  /** Every row of the photo-task tables and SYNC_DATA except the staging rows, for comparisons. */
  async snapshot(): Promise<Record<string, SqlRow[]>> {
    const out: Record<string, SqlRow[]> = {};
    for (const [table, order] of [
      ['GEOPHOTO_MARKERS', 'subject_id, marker_id'],
      ['GEOPHOTO_MARKERS_PHOTOS', 'subject_id, pk_photo'],
      ['GEOPHOTO_MARKERS_CATEGORIES', 'subject_id, id_category'],
      ['GEOPHOTO_MARKERS_NOT_ACCESSIBILE_REASONS', 'subject_id, code'],
    ]) {
      // Rows under -1 are left out because a failed run may leave staged rows behind without harm
      // to live data. Rows under -2 stay in, so a task or photo still set aside makes the
      // comparison fail.
      out[table] = await this.query(`SELECT * FROM ${table} WHERE subject_id <> -1 ORDER BY ${order}`);
    }
    out.SYNC_DATA = await this.query('SELECT * FROM SYNC_DATA ORDER BY subject_id, data_type');
    return out;
  }

  async clearAll(): Promise<void> {
    for (const table of ['GEOPHOTO_MARKERS', 'GEOPHOTO_MARKERS_PHOTOS', 'GEOPHOTO_MARKERS_CATEGORIES', 'GEOPHOTO_MARKERS_NOT_ACCESSIBILE_REASONS', 'SYNC_DATA']) {
      await this.run(`DELETE FROM ${table}`);
    }
  }
}
