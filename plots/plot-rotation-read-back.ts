import { isRecord, OnlineCreate, onlineCreateTexts, queryString, restCall, type RestServices } from '../data/kit';
import type { PlainRecord } from './plot-beans';

/*
 * The create of a new plot or rotation, sent at most once, and the read
 * that tells whether a new rotation whose create lost its answer was
 * stored: the plots of its piece of land ("shared_lot_id eq" the lot sent),
 * among them those of the rotation number sent. Their ids are noted before
 * the create goes, and only one outside the note is the one stored. A new
 * plot's create carries no lot: no read tells it apart from a like plot of
 * the farm, so a lost answer is told as "may have been stored".
 */

function lotOf(body: unknown): unknown {
  return isRecord(body) ? body.across_camp_lot_id : undefined;
}

/** The lot's plots of the rotation a create sends with this body (a body of a new plot has no such read). */
export async function likeRotations(services: RestServices, plotsUrl: string, body: unknown): Promise<PlainRecord[]> {
  const lot = lotOf(body);
  if (!isRecord(body) || lot === undefined || lot === null) throw new Error('a new plot has no read back');
  const url = `${plotsUrl}?${queryString([['filter', `shared_lot_id eq ${String(lot)}`]])}`;
  const answer = await restCall<unknown>(services, url);
  const records = isRecord(answer) && Array.isArray(answer.records) ? answer.records : [];
  return records.filter((r): r is PlainRecord => isRecord(r) && Number(r.rotation) === Number(body.rotation) && String(r.shared_lot_id) === String(lot));
}

/**
 * The new plot's or rotation's create (`plotsUrl` asked at each send). The
 * service's update of a plot carries other fields than its create: a later
 * save that differs from an earlier lost create found stored is not sent,
 * and the form keeps what was typed.
 */
export function plotCreate(
  services: () => RestServices,
  plotsUrl: () => string,
  tr: (key: string, values?: Record<string, unknown>) => string,
): OnlineCreate<unknown, PlainRecord, string[]> {
  const id = (p: PlainRecord) => String(p.plot_id);
  return new OnlineCreate<unknown, PlainRecord, string[]>({
    post: (body) => restCall<PlainRecord>(services(), plotsUrl(), { method: 'POST', json: body }),
    readBack: {
      note: async (body) => (await likeRotations(services(), plotsUrl(), body)).map(id),
      find: async (body, note) => (await likeRotations(services(), plotsUrl(), body)).find((p) => !note.includes(id(p))) ?? null,
    },
    describe: (p) => [p.plot_name, p.rotation].filter((v) => v !== null && v !== undefined && v !== '').join(' · '),
    ...onlineCreateTexts(tr, 'online_save_where_plots'),
  });
}
