import { cannotTell, editorLedger, isRecord, likeOutsideNote, OnlineCreate, onlineCreateTexts, queryString, restCall, sentField, type EditorLedgerServices, type RestServices } from '../data/kit';
import type { PlainRecord } from './plot-beans';

/*
 * The create of a new plot or rotation, sent at most once, and the read
 * that tells whether a new rotation whose create lost its answer was
 * stored: the plots of its piece of land ("shared_lot_id eq" the lot sent),
 * among them those of the rotation number sent. Their ids are noted before
 * the create goes, and only one outside the note is the one stored. A new
 * plot's create carries no lot: no read tells it apart from a like plot of
 * the farm (it takes no note and reads nothing), so a lost answer is told as
 * "may have been stored", and the next save asks before it sends again.
 * The lot holds one plot of a rotation number, so a later look may take it.
 */

function lotOf(body: unknown): unknown {
  return isRecord(body) ? body.across_camp_lot_id : undefined;
}

/** Whether a create's body is a rotation of a lot (a new plot carries no lot). */
function isRotation(body: unknown): body is Record<string, unknown> {
  const lot = lotOf(body);
  return isRecord(body) && lot !== undefined && lot !== null;
}

/** The lot's plots of the rotation a create sends with this body (a body of a new plot has no such read). */
export async function likeRotations(services: RestServices, plotsUrl: string, body: Record<string, unknown>): Promise<PlainRecord[]> {
  const lot = lotOf(body);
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
  services: () => RestServices & EditorLedgerServices,
  plotsUrl: () => string,
  tr: (key: string, values?: Record<string, unknown>) => string,
): OnlineCreate<unknown, PlainRecord, string[] | null> {
  const id = (p: PlainRecord) => String(p.plot_id);
  return new OnlineCreate<unknown, PlainRecord, string[] | null>({
    post: (body) => restCall<PlainRecord>(services(), plotsUrl(), { method: 'POST', json: body }),
    // The answer is the new plot: without its id the create is unsettled.
    answerId: { of: (answer) => (isRecord(answer) ? answer.plot_id : undefined), type: 'number' },
    readBack: {
      note: async (body) => (isRotation(body) ? (await likeRotations(services(), plotsUrl(), body)).map(id) : null),
      find: async (body, note) =>
        isRotation(body) ? likeOutsideNote(await likeRotations(services(), plotsUrl(), body), note && ((p) => note.includes(id(p))), { by: 'nothing' }) : cannotTell('a new plot carries nothing a read could tell it by'),
    },
    describe: (p) => [p.plot_name, p.rotation].filter((v) => v !== null && v !== undefined && v !== '').join(' · '),
    describeSent: (body) => sentField(body, 'plot_name'),
    ...onlineCreateTexts(tr, 'online_save_where_plots'),
  }, editorLedger(services(), 'plots'));
}
