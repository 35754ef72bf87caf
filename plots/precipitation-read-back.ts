import { editorLedger, isRecord, OnlineCreate, onlineCreateTexts, restCall, type DeclaredList, type EditorLedgerServices, type RestServices } from '../data/kit';
import { precipitationPath, precipitationsPageUrl, precipitationsPath, type PrecipitationBean } from './precipitations-rules';

/*
 * The create of a plot's rain measure, sent at most once, and the read that
 * tells whether a create whose answer was lost was stored: the plot's
 * measures, page after page, and among them the one of the day and amount
 * sent. The kit notes the id of every measure the read lists before the
 * create goes (an answer naming one of them is not the new measure); only
 * a like one outside the note is the one stored, and the list shows
 * nothing only the phone sent, so a like one outside it is asked about. A later save that
 * changes the amount of an earlier lost create found stored goes as its
 * update; one that changes the day is not sent, and the form keeps it.
 */

const PAGE = 100;

export interface PrecipitationCreate {
  /** The main service's base. */
  host: string;
  subjectId: unknown;
  plotId: unknown;
  body: { survey_date: number; quantity_mm: string };
}

const sameDay = (a: unknown, b: number) => new Date(Number(a)).toDateString() === new Date(b).toDateString();

/** The plot's measures, paged by offset: the kit reads every page (overlapping) and tells whether the list held still; an answer that is not the list cannot say the measure is absent. */
export function plotPrecipitations(services: () => RestServices): DeclaredList<PrecipitationCreate> {
  return {
    by: 'offset',
    count: PAGE,
    page: (sent, offset, count) => restCall<unknown>(services(), precipitationsPageUrl(sent.host, sent.subjectId, sent.plotId, count, offset)),
    unreadable: 'the rain measures could not be read',
  };
}


export function precipitationCreate(
  services: () => RestServices & EditorLedgerServices,
  tr: (key: string, values?: Record<string, unknown>) => string,
): OnlineCreate<PrecipitationCreate, PrecipitationBean, string[]> {
  return new OnlineCreate<PrecipitationCreate, PrecipitationBean, string[]>({
    post: (sent) => restCall<PrecipitationBean>(services(), precipitationsPath(sent.host, sent.subjectId, sent.plotId), { method: 'POST', json: sent.body }),
    // The answer is the new measure: without its id (or with one noted before) the create is unsettled.
    answerId: { of: (p) => (isRecord(p) ? p.survey_id : undefined), type: 'number' },
    listRead: {
      list: plotPrecipitations(services),
      id: (p) => String(p.survey_id),
      // The list holds the amount too: a look takes only the measure of the day and amount sent.
      like: (p, sent) => sameDay(p.survey_date, sent.body.survey_date) && Number(p.quantity_mm) === Number(sent.body.quantity_mm),
      laterLook: { by: 'nothing' },
    },
    update: (record, sent) =>
      sameDay(record.survey_date, sent.body.survey_date)
        ? restCall<unknown>(services(), precipitationPath(sent.host, sent.subjectId, sent.plotId, record.survey_id), { method: 'PUT', json: { quantity_mm: sent.body.quantity_mm } }).then(() => ({ ...record, quantity_mm: sent.body.quantity_mm }))
        : null,
    describe: (p) => `${new Date(Number(p.survey_date)).toLocaleDateString()} · ${String(p.quantity_mm ?? '')} mm`,
    ...onlineCreateTexts(tr, 'online_save_where_precipitations'),
  }, editorLedger(services(), 'precipitations'));
}
