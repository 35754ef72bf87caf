import { editorLedger, hasStatus, isRecord, OnlineCreate, onlineCreateTexts, queryString, restCall, sentField, type DeclaredList, type EditorLedgerServices, type RestServices } from '../data/kit';
import type { PlainRecord } from './plot-beans';

/*
 * The create of a new plot or rotation, sent at most once, and the read
 * that tells whether a new rotation whose create lost its answer was
 * stored: the plots of its piece of land ("shared_lot_id eq" the lot sent),
 * among them those of the rotation number sent. The id of every plot of the
 * lot is noted before the create goes (an answer naming one of them is not
 * the new rotation), and only a like one outside the note is the one
 * stored; the list shows nothing only the phone sent, so one outside it is
 * asked about. A new
 * plot's create carries no lot: no read tells it apart from a like plot of
 * the farm (it takes no note and reads nothing), so a lost answer is told as
 * "may have been stored", and the next save asks before it sends again.
 */

function lotOf(body: unknown): unknown {
  return isRecord(body) ? body.across_camp_lot_id : undefined;
}

/** Whether a create's body is a rotation of a lot (a new plot carries no lot). */
function isRotation(body: unknown): body is Record<string, unknown> {
  const lot = lotOf(body);
  return isRecord(body) && lot !== undefined && lot !== null;
}

/**
 * The lot's plots a rotation's body names, one answer (a body of a new plot
 * has no such read): where the service's total says the lot holds more
 * plots than it answered, the read is not whole, and a look finding nothing
 * in it cannot say "not stored". An answer that is not the list fails the
 * read, never a lot without plots.
 */
export function lotPlots(services: () => RestServices, plotsUrl: () => string): DeclaredList<unknown> {
  return {
    by: 'one answer',
    answer: (body) => restCall<unknown>(services(), `${plotsUrl()}?${queryString([['filter', `shared_lot_id eq ${String(lotOf(body))}`]])}`),
    unreadable: "the lot's plots could not be read",
  };
}

/** Whether the service refused a rotation because the lot holds its number already (it expects a later one). */
function takenRotation(failure: unknown, body: Record<string, unknown>): boolean {
  if (!hasStatus(failure, 400)) return false;
  const answer = (failure as { responseJSON?: unknown }).responseJSON;
  return isRecord(answer) && answer.error === 'invalid_rotation' && Number(answer.expected) > Number(body.rotation);
}

/** Whether a listed plot is the rotation a create sends with this body. */
const likeRotation = (r: PlainRecord, body: Record<string, unknown>) => Number(r.rotation) === Number(body.rotation) && String(r.shared_lot_id) === String(lotOf(body));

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
  return new OnlineCreate<unknown, PlainRecord, string[] | null>({
    post: (body) => restCall<PlainRecord>(services(), plotsUrl(), { method: 'POST', json: body }),
    // The answer is the new plot: without its id the create is unsettled.
    answerId: { of: (answer) => (isRecord(answer) ? answer.plot_id : undefined), type: 'number' },
    // A rotation's read is the lot's plots; a new plot has none (no note, and a look that cannot tell).
    listRead: {
      list: lotPlots(services, plotsUrl),
      id: (p) => String(p.plot_id),
      like: (p, body) => isRotation(body) && likeRotation(p, body),
      laterLook: { by: 'nothing' },
      unlisted: (body) => !isRotation(body),
    },
    // The lot takes its next rotation number only: a 400 expecting a higher one says the rotation sent is there already.
    refusedAsLike: (failure, body) => isRotation(body) && takenRotation(failure, body),
    describe: (p) => [p.plot_name, p.rotation].filter((v) => v !== null && v !== undefined && v !== '').join(' · '),
    describeSent: (body) => sentField(body, 'plot_name'),
    ...onlineCreateTexts(tr, 'online_save_where_plots'),
  }, editorLedger(services(), 'plots'));
}
