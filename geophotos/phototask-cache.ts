import dayjs from 'dayjs';
import { cachedRestCall } from '../data/kit';
import type { AppServices, KeyValueStorage } from '../app/base/services';
import { runTransaction } from '../data/sql';
import type { SqlDatabase } from '../data/sqlite/types';

/*
 * How long the phone keeps the images of photos whose task is no longer
 * open, the clean-up that applies it at the start of every photo-task
 * download, and the download of one photo's image for a photo the phone
 * holds no image of.
 */

export const LOCAL_STORAGE_GEOPHOTOS_MARKERS_CACHE = 'geophotos_markers_cache';

export const GeophotoMarkerCacheKeys = {
  all_f: 'all_f',
  last_month: 'last_month',
  last_3_months: 'last_3_months',
  last_year: 'last_year',
} as const;

export type GeophotoMarkerCacheKey = keyof typeof GeophotoMarkerCacheKeys;

interface CachePeriod {
  isDefault: boolean;
  /** Months back from now; null keeps every image. */
  months: number | null;
}

/** The cache periods in the order the profile offers them; each key is also its label's translation key. */
export const GeophotoMarkerCache: Readonly<Record<GeophotoMarkerCacheKey, CachePeriod>> = {
  all_f: { isDefault: false, months: null },
  last_month: { isDefault: false, months: 1 },
  last_3_months: { isDefault: true, months: 3 },
  last_year: { isDefault: false, months: 12 },
};

const CACHE_KEYS = Object.keys(GeophotoMarkerCache) as GeophotoMarkerCacheKey[];

function isCacheKey(value: string): value is GeophotoMarkerCacheKey {
  return (CACHE_KEYS as string[]).includes(value);
}

/**
 * The effective cache period: the stored key, else the default one. A
 * stored value that is no key is removed, so the profile stores the default.
 */
export function getDefaultGeophotoMarkerCache(storage: KeyValueStorage): GeophotoMarkerCacheKey {
  const stored = storage.getItem(LOCAL_STORAGE_GEOPHOTOS_MARKERS_CACHE);
  if (stored !== null && stored !== '') {
    if (isCacheKey(stored)) return stored;
    storage.removeItem(LOCAL_STORAGE_GEOPHOTOS_MARKERS_CACHE);
  }
  return CACHE_KEYS.find((key) => GeophotoMarkerCache[key].isDefault) ?? CACHE_KEYS[0];
}

/** The time before which images go: now minus the period on the local calendar (month ends clamp), or null for none. */
export function cacheLimit(key: GeophotoMarkerCacheKey, now: number): number | null {
  const months = GeophotoMarkerCache[key].months;
  if (months === null) return null;
  return Math.trunc(dayjs(now).subtract(months, 'month').valueOf());
}

/**
 * Drops the images of photos taken before the limit whose task (in the
 * photo's own environment, user and farm) is no longer open. It runs over
 * every farm of the current environment and user (the period is the
 * current user's choice), never over another user's or environment's
 * photos, and never touches a photo waiting for upload (no server code
 * yet): its image is the only copy.
 */
export async function cleanSpace(db: SqlDatabase, storage: KeyValueStorage, now: number, owner: { environment: string; userId: string }): Promise<void> {
  const limit = cacheLimit(getDefaultGeophotoMarkerCache(storage), now);
  if (limit === null) return;
  await runTransaction(db, (tx) => {
    tx.executeSql(
      'UPDATE GEOPHOTO_MARKERS_PHOTOS SET file_base64 = NULL WHERE environment = ? AND user_id = ? AND file_base64 IS NOT NULL AND photo_date < ? ' +
        "AND code IS NOT NULL AND code <> '' AND EXISTS (SELECT 1 FROM GEOPHOTO_MARKERS AS m WHERE m.environment = GEOPHOTO_MARKERS_PHOTOS.environment " +
        'AND m.user_id = GEOPHOTO_MARKERS_PHOTOS.user_id AND m.subject_id = GEOPHOTO_MARKERS_PHOTOS.subject_id ' +
        'AND m.code = GEOPHOTO_MARKERS_PHOTOS.marker_code AND m.status > 0)',
      [owner.environment, owner.userId, limit],
    );
  });
}

export type PhotoFileServices = Pick<AppServices, 'ajax' | 'currentLogin' | 'getEnvironment'>;

/** An image as the service sent it. */
export interface PhotoImage {
  blob: Blob;
  type: string;
}

/**
 * One photo's image from the service, under the farm's path; a maximum
 * height other than 0 asks for a smaller copy. The answer may come from the
 * HTTP cache. Rejects with the failed request.
 */
export function downloadGeophotoFile(
  services: PhotoFileServices,
  photo: { code?: string | null },
  subjectId: number | string,
  maxHeight?: number | null,
): Promise<PhotoImage> {
  const env = services.getEnvironment();
  const base = env.getServicesGeophotoMarkers() ?? '';
  const code = photo.code ?? '';
  const height = typeof maxHeight === 'number' && Number.isFinite(maxHeight) && maxHeight !== 0 ? `?maxHeight=${encodeURIComponent(String(maxHeight))}` : '';
  const url = `${base}geophotomarkers/${encodeURIComponent(String(subjectId))}/markers/photos/${encodeURIComponent(code)}/file${height}`;
  return cachedRestCall<Blob>(services, url, { dataType: 'blob', sso: env.geophotoMarkersRequiresSSO2() }).then((blob) => ({ blob, type: blob.type }));
}
