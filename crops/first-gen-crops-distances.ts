import { FirstGenCropsPart } from './first-gen-crops-part';
import { numberOf } from './crop-beans';
import { isRecord, rowsOf } from '../data/kit';
import { failureText } from '../app/ui/failure-messages';

/*
 * The distances of the crops from a position: asked of the crops service
 * (EPSG:3857, crops it does not name keep none) or computed on the phone as
 * great-circle distances from the crops' positions.
 */

/** Radius of the sphere of the great-circle distances, metres. */
export const EARTH_RADIUS_M = 6_371_000;

/** The great-circle distance in metres between two WGS84 positions (haversine). */
export function greatCircleDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

export class FirstGenCropsDistances extends FirstGenCropsPart {
  /** The service's distances of the crops from the position (EPSG:3857); crops it does not name keep none. */
  async downloadCropsDistancesData(x: number, y: number): Promise<void> {
    const progress = this.progressFor('distance_calculation', true);
    progress.setPhase(this.tr('distance_calculation'), false);
    try {
      await this.initCropsDistancesDownload();
      await this.pages('crops_distances', [['x', x], ['y', y]], null, this.tr('distance_calculation'), (records) => this.saveDownloadedCropsDistances(records));
    } finally {
      progress.close();
    }
  }

  async initCropsDistancesDownload(): Promise<void> {
    const scope = this.scope();
    await this.transaction((tx) => tx.executeSql('UPDATE CROPS SET distance = NULL WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ?', scope));
  }

  async saveDownloadedCropsDistances(records: readonly unknown[]): Promise<void> {
    const scope = this.scope();
    await this.transaction((tx) => {
      for (const r of records.filter(isRecord)) {
        tx.executeSql('UPDATE CROPS SET distance = ? WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND crop_id = ?', [
          numberOf(r.distance), ...scope, numberOf(r.crop_id),
        ]);
      }
    });
  }

  /** Every crop's great-circle distance from the position, computed on the phone; a failure is shown and the callback not run. */
  updateCropsDistance(position: { lat: number; lon: number }, callback: () => void): void {
    const scope = this.scopeUnderPreloader();
    if (!scope) return;
    this.transaction((tx) => {
      tx.executeSql('UPDATE CROPS SET distance = NULL WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND (position_lat IS NULL OR position_lon IS NULL)', scope);
      tx.executeSql(
        'SELECT crop_id, position_lat, position_lon FROM CROPS WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND position_lat IS NOT NULL AND position_lon IS NOT NULL',
        scope,
        (t, rs) => {
          for (const r of rowsOf(rs)) {
            const d = greatCircleDistance(position.lat, position.lon, Number(r.position_lat), Number(r.position_lon));
            t.executeSql('UPDATE CROPS SET distance = ? WHERE environment = ? AND user_id = ? AND subject_id = ? AND campaign = ? AND crop_id = ?', [d, ...scope, numberOf(r.crop_id)]);
          }
        },
      );
    }).then(
      () => {
        this.services.hideModalPreloader();
        callback();
      },
      (failure: { message?: unknown }) => {
        this.services.hideModalPreloader();
        this.services.alertOtherError(failureText(failure), null, this.tr('error'));
      },
    );
  }
}
