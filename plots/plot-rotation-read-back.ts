import { isRecord, queryString, restCall, type RestServices } from '../data/kit';
import type { PlainRecord } from './plot-beans';

/*
 * The read that tells whether a new rotation whose create lost its answer
 * was stored: the plots of its piece of land ("shared_lot_id eq" the lot
 * sent), where a lot holds one plot of each rotation number, so the plot
 * of the rotation sent is the one stored. A new plot's create carries no
 * lot: no read tells it apart from a like plot of the farm (null).
 */

/** The lot's plot of the rotation a create sent with this body, or null (also for a body of a new plot). */
export async function findSentRotation(services: RestServices, plotsUrl: string, body: unknown): Promise<PlainRecord | null> {
  if (!isRecord(body) || body.across_camp_lot_id === undefined || body.across_camp_lot_id === null) return null;
  const url = `${plotsUrl}?${queryString([['filter', `shared_lot_id eq ${String(body.across_camp_lot_id)}`]])}`;
  const answer = await restCall<unknown>(services, url);
  const records = isRecord(answer) && Array.isArray(answer.records) ? answer.records : [];
  const found = records.find((r): r is PlainRecord => isRecord(r) && Number(r.rotation) === Number(body.rotation) && String(r.shared_lot_id) === String(body.across_camp_lot_id));
  return found ?? null;
}
