import { HttpError, type StandinRequest } from '../http';

/*
 * The time window of a synchronising list: the services answer the changes
 * after `dt_last_update` up to `dt_server_last_update` (both local times
 * "YYYY-MM-DD HH:mm:ss", compared to the second), and without
 * `dt_last_update` everything that exists up to the second time.
 */

/** A local time "YYYY-MM-DD HH:mm:ss" of the query in milliseconds; null when absent, refused as "invalid_<key>" when malformed. */
export function readServiceTime(req: StandinRequest, key: string): number | null {
  const text = req.searchParams.get(key);
  if (text === null) return null;
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!match) throw new HttpError(400, { error: `invalid_${key}`, value: text });
  const [, y, mo, d, h, mi, s] = match.map(Number);
  return new Date(y, mo - 1, d, h, mi, s).getTime();
}

/** Changes between the request's two times (to the second); everything that exists without `dt_last_update`. */
export function changedInWindow<T extends { last_update: number; deleted: boolean }>(req: StandinRequest, all: readonly T[]): { list: T[]; incremental: boolean } {
  const to = readServiceTime(req, 'dt_server_last_update');
  if (to === null) throw new HttpError(400, { error: 'missing_dt_server_last_update' });
  const from = readServiceTime(req, 'dt_last_update');
  const at = (entry: T) => Math.floor(entry.last_update / 1000) * 1000;
  if (from === null) return { list: all.filter((e) => !e.deleted && at(e) <= to), incremental: false };
  return { list: all.filter((e) => at(e) > from && at(e) <= to), incremental: true };
}
