/**
 * The whole app, as the shipped page starts it, with a caller of the older
 * crops screens for the browser tests: it fills the first-generation crop
 * tables of the current farm and campaign with a fixture, mounts the
 * second- and first-generation crops tabs on the current view (no route of
 * the app opens them), and reads back and uploads the declaration journal.
 * Development only (the build takes only the app's own pages).
 */
import 'framework7/css/bundle';
const { bootApp } = await import('../../app/main');
await bootApp();

const { DBManager } = await import('../../data/db-manager');
const { execSql, rowsOf, runTransaction } = await import('../../data/sql');
const { PageUtils } = await import('../../app/ui/page-utils');
const { face } = await import('../../app/faces');
const { ensureOwnRoute } = await import('../../crops/crops-old-wiring');
const { t } = await import('../../app/base/i18n');

type Router = import('../../app/ui/ui-host').UiRouter;
const appWindow = window as unknown as { zodudoViziApp: { views: { current: { router: Router } } } };
const currentRouter = () => appWindow.zodudoViziApp.views.current.router;


/** A one-pixel JPEG-sized stand-in image (a PNG data URL). */
const PIXEL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

function square(x: number, y: number): string {
  return `POLYGON((${x} ${y}, ${x + 120} ${y}, ${x + 120} ${y + 90}, ${x} ${y + 90}, ${x} ${y}))`;
}

/** The fixture: 30 crops on 12 parcels (some without a name, one of permanent crops), land uses and their matrix, and declarations of every period. */
async function seed(): Promise<{ crops: number; decls: number }> {
  const host = face('crops:old-screens');
  const s = host.services.scope();
  const scope = [s.environment, s.userId, s.subjectId, host.services.getCampaign()];
  const where = 'environment = ? AND user_id = ? AND subject_id = ? AND campaign = ?';
  const now = Date.now();
  const today = new Date(now);
  today.setHours(0, 0, 0, 0);
  const t0 = today.getTime();
  const dayMs = 86_400_000;
  let decls = 0;
  await runTransaction(DBManager.getDatabase(), (tx) => {
    for (const table of ['CROPS', 'CROPS_DECLS', 'CROPS_LAND_USES', 'CROPS_LAND_USES_MATRIX']) tx.executeSql(`DELETE FROM ${table} WHERE ${where}`, scope);
    // One photo of the first declaration, with its status, held on the phone.
    tx.executeSql(`DELETE FROM GEOPHOTOS WHERE ${where} AND object_type = 'CROP_GCP' AND pk_geophoto = 990001`, scope);
    tx.executeSql(`DELETE FROM GEOPHOTOS_STATUS WHERE ${where} AND object_type = 'CROP_GCP' AND status_id = 991`, scope);
    tx.executeSql(
      'INSERT INTO GEOPHOTOS_STATUS (environment, user_id, subject_id, campaign, object_type, status_id, status_code, status_description) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [...scope, 'CROP_GCP', 991, 'GOOD', 'Good growth'],
    );
    tx.executeSql(
      'INSERT INTO GEOPHOTOS (environment, user_id, subject_id, campaign, object_type, pk_geophoto, fk_object_id, object_id, status_id, note, geophoto_date, file_base64, edit_type) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [...scope, 'CROP_GCP', 990001, 1, 50_001, 991, 'North corner', t0 - 2 * dayMs + 9 * 3600_000, PIXEL, null],
    );
    const landUses: [string, string, number][] = [['1', 'Tomatoes', 1], ['122', 'Wheat', 2], ['60', 'Beans', 3], ['99', 'Olive grove', 4]];
    for (const [code, name, order] of landUses) {
      tx.executeSql(`INSERT INTO CROPS_LAND_USES (environment, user_id, subject_id, campaign, land_use_code, land_use_description, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?)`, [...scope, code, name, order]);
      tx.executeSql(`INSERT INTO CROPS_LAND_USES_MATRIX (environment, user_id, subject_id, campaign, soil_class, land_use_code) VALUES (?, ?, ?, ?, ?, ?)`, [...scope, code === '99' ? '140' : '110', code]);
    }
    for (let i = 1; i <= 30; i++) {
      const parcel = 7000 + Math.ceil(i / 3);
      const name = i % 9 === 0 ? null : `Field ${String.fromCharCode(64 + Math.ceil(i / 3))}`;
      const x = 1_390_000 + i * 400;
      const y = 5_150_000 + (i % 5) * 300;
      const permanent = i === 4;
      tx.executeSql(
        'INSERT INTO CROPS (environment, user_id, subject_id, campaign, crop_id, parcel_id, parcel_name, council_sector_label, area, soil_class, wkt_geometry_3857, xmin, ymin, xmax, ymax, position_lat, position_lon, distance) ' +
          'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [...scope, 800 + i, parcel, name, `Sector ${1 + (i % 3)}`, 10_800, permanent ? '140' : '110', square(x, y), x, y, x + 120, y + 90, 42 + i / 1000, 12.5 + i / 1000, null],
      );
      const rows: [string, number, number | null, number | null][] = permanent
        ? [['99', 100, t0 - 400 * dayMs, null]]
        : [
            [i % 2 ? '1' : '122', 40, t0 - 20 * dayMs, t0 + 60 * dayMs],
            ['60', 30, i % 4 === 0 ? null : t0 + 30 * dayMs, i % 4 === 0 ? null : t0 + 120 * dayMs],
            ['122', 50, t0 - 200 * dayMs, t0 - 100 * dayMs],
          ];
      for (const [code, pct, from, to] of rows) {
        decls += 1;
        tx.executeSql(
          'INSERT INTO CROPS_DECLS (environment, user_id, subject_id, campaign, pk_crop_decl, fk_crop, crop_decl_id, decl_id, land_type_code, area_percentage, rotation, dt_from, dt_to, edit_type) ' +
            'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, NULL)',
          [...scope, decls, 800 + i, 50_000 + decls, 60_000 + decls, code, i === 2 && code === '60' ? 33.5 : pct, from, to],
        );
      }
    }
  });
  return { crops: 30, decls };
}

/** Mounts a tab class on the current view under a route of its own and shows it. */
function mount(path: string, template: string, pageName: string, build: (page: import('../../app/ui/ui-host').UiPage) => { onViewShown(): void }): void {
  const router = currentRouter();
  ensureOwnRoute(router, path, template, (error) => console.error(error), 'views');
  PageUtils.navigate(router, path, pageName, (page) => build(page).onViewShown());
}

(globalThis as unknown as { cropsOldHarness: unknown }).cropsOldHarness = {
  t: (key: string) => t(key),
  seed,
  async mountV2() {
    const { ViewCropsListV2 } = await import('../../crops/view-crops-list-v2');
    mount('/harness/viewcropslistv2', 'crops/viewCropsListV2', 'viewCropsListV2', (page) => new ViewCropsListV2(page));
  },
  async mountV1() {
    const { ViewCropsList } = await import('../../crops/view-crops-list');
    mount('/harness/viewcropslist', 'crops/viewCropsList', 'viewCropsList', (page) => new ViewCropsList(page));
  },
  async journal() {
    const host = face('crops:old-screens');
    const s = host.services.scope();
    return rowsOf(
      await execSql(
        DBManager.getDatabase(),
        'SELECT pk_crop_decl, fk_crop, crop_decl_id, land_type_code, area_percentage, dt_from, dt_to, edit_type FROM CROPS_DECLS WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND edit_type IS NOT NULL ORDER BY pk_crop_decl',
        [s.environment, s.userId, s.subjectId, host.services.getCampaign()],
      ),
    );
  },
  /** Sends every declaration of the journal as the crop upload does. */
  async upload() {
    const host = face('crops:old-screens');
    const s = host.services.scope();
    const rows = rowsOf(
      await execSql(
        DBManager.getDatabase(),
        'SELECT * FROM CROPS_DECLS WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND edit_type IS NOT NULL ORDER BY pk_crop_decl',
        [s.environment, s.userId, s.subjectId, host.services.getCampaign()],
      ),
    );
    for (const row of rows) await host.firstGen.uploadCropDecl(row);
    return rows.length;
  },
};
document.documentElement.dataset.cropsOldHarness = 'ready';
