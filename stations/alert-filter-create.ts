import { KeyedError } from '../app/base/failures';
import { editorLedger, isRecord, OnlineCreate, onlineCreateTexts, queryString, segment, type EditorLedgerServices } from '../data/kit';
import type { RestCall } from '../data/kit';

/*
 * The create of a plot's alert (a filter of an index's alarm), sent at most
 * once, and the read that tells whether a create whose answer was lost was
 * stored: the alarm's filters of the plot sent. Their ids are noted before
 * the create goes; only a filter outside the note is the one stored, and
 * only one (two outside it cannot be told apart). The list shows a
 * filter's window but not its thresholds: a later look (a later save,
 * after a reload) reads the one filter's thresholds and takes it only
 * where window, notifications and thresholds are all the create sent. The
 * create's answer is not read. The
 * service's update takes the same body as the create, so a later save that
 * differs from an earlier lost create found stored goes as its update.
 */

export interface AlertFilterCall {
  call<T>(url: string, call?: RestCall): Promise<T>;
}

export interface AlertFilterCreate {
  /** The alarm's address (".../widgets/{widget}/alarms/{alarm}"). */
  alarmUrl: string;
  body: Readonly<Record<string, unknown>>;
}

export type AlertFilter = Record<string, unknown> & { link_id?: unknown; plot_id?: unknown };

/** The alarm's filters of the plot a create sends with this body. */
export async function plotFilters(access: AlertFilterCall, { alarmUrl, body }: AlertFilterCreate): Promise<AlertFilter[]> {
  const answer = await access.call<unknown>(`${alarmUrl}/filters?${queryString([['plot_id', String(body.plot_id)]])}`);
  // An answer that is not a list fails the read: it cannot say the filter is absent.
  if (!isRecord(answer) || !Array.isArray(answer.records)) throw new KeyedError('unreadable_answer_error', "the plot's alert filters could not be read");
  return answer.records.filter((r): r is AlertFilter => isRecord(r));
}

export function alertFilterCreate(
  access: () => AlertFilterCall,
  services: EditorLedgerServices,
  tr: (key: string, values?: Record<string, unknown>) => string,
): OnlineCreate<AlertFilterCreate, AlertFilter, string[]> {
  return new OnlineCreate<AlertFilterCreate, AlertFilter, string[]>({
    post: ({ alarmUrl, body }) => access().call<AlertFilter>(`${alarmUrl}/filters`, { method: 'POST', json: body }),
    // The answer is the new filter: without its link (or with one noted before) the create is unsettled.
    answerId: { of: (f) => (isRecord(f) ? f.link_id : undefined), type: 'number' },
    // The kit notes every filter the alarm's read lists for the plot, and looks among the plot's own.
    listRead: {
      list: (sent) => plotFilters(access(), sent),
      id: (f) => String(f.link_id),
      like: (f, { body }) => String(f.plot_id) === String(body.plot_id),
      laterLook: { by: 'nothing' },
    },
    update: (record, { alarmUrl, body }) => access().call<AlertFilter>(`${alarmUrl}/filters/${segment(record.link_id)}`, { method: 'PUT', json: body }).then((answer) => (isRecord(answer) ? answer : record)),
    describe: (f) => String(f.link_id ?? ''),
    ...onlineCreateTexts(tr, 'online_save_where_alerts'),
    // The ledger of the farm chosen at each use: a create built at the editor's opening follows a farm changed before the save.
  }, () => editorLedger(services, 'alert-filters'));
}
