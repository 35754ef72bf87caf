import { KeyedError } from '../app/base/dialogs';
import {
  editorLedger, isRecord, likeOutsideNote, listPageOf, OnlineCreate, onlineCreateTexts, readPagedList, restCall, unlessShifted, type EditorLedgerServices, type PagedListRead, type RestServices,
} from '../data/kit';
import { precipitationPath, precipitationsPageUrl, precipitationsPath, type PrecipitationBean } from './precipitations-rules';

/*
 * The create of a plot's rain measure, sent at most once, and the read that
 * tells whether a create whose answer was lost was stored: the plot's
 * measures, page after page, and among them the one of the day sent (the
 * service keeps one a day). The ids of those there before the create went
 * are noted; only one outside the note is the one stored, and a later look
 * takes it only with the amount sent. A later save that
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

/** The plot's measures of the day a create sends with this body (every page, overlapping), and whether the list held still while it was paged. */
export async function likePrecipitations(services: RestServices, sent: PrecipitationCreate): Promise<PagedListRead<PrecipitationBean>> {
  const read = await readPagedList<Record<string, unknown>>({
    count: PAGE,
    id: (r) => String(r.survey_id),
    page: async (offset, count) => {
      const page = listPageOf(await restCall<unknown>(services, precipitationsPageUrl(sent.host, sent.subjectId, sent.plotId, count, offset)));
      // An answer that is not the list cannot say the measure is absent.
      if (page === null) throw new KeyedError('unreadable_answer_error', 'the rain measures could not be read');
      return page;
    },
  });
  return { records: read.records.filter((r) => sameDay(r.survey_date, sent.body.survey_date)) as PrecipitationBean[], steady: read.steady };
}

export function precipitationCreate(
  services: () => RestServices & EditorLedgerServices,
  tr: (key: string, values?: Record<string, unknown>) => string,
): OnlineCreate<PrecipitationCreate, PrecipitationBean, string[]> {
  const id = (p: PrecipitationBean) => String(p.survey_id);
  return new OnlineCreate<PrecipitationCreate, PrecipitationBean, string[]>({
    post: (sent) => restCall<PrecipitationBean>(services(), precipitationsPath(sent.host, sent.subjectId, sent.plotId), { method: 'POST', json: sent.body }),
    // The answer is the new measure: without its id (or with one noted before) the create is unsettled.
    answerId: { of: (p) => (isRecord(p) ? p.survey_id : undefined), type: 'number' },
    readBack: {
      note: async (sent) => (await likePrecipitations(services(), sent)).records.map(id),
      find: async (sent, note, look) => {
        const read = await likePrecipitations(services(), sent);
        // The list holds the amount too: a look takes only the measure of the amount sent.
        const kept = read.records.filter((p) => Number(p.quantity_mm) === Number(sent.body.quantity_mm));
        return unlessShifted(await likeOutsideNote(kept, note && ((p) => note.includes(id(p))), look, { by: 'nothing' }), read);
      },
    },
    update: (record, sent) =>
      sameDay(record.survey_date, sent.body.survey_date)
        ? restCall<unknown>(services(), precipitationPath(sent.host, sent.subjectId, sent.plotId, record.survey_id), { method: 'PUT', json: { quantity_mm: sent.body.quantity_mm } }).then(() => ({ ...record, quantity_mm: sent.body.quantity_mm }))
        : null,
    describe: (p) => `${new Date(Number(p.survey_date)).toLocaleDateString()} · ${String(p.quantity_mm ?? '')} mm`,
    ...onlineCreateTexts(tr, 'online_save_where_precipitations'),
  }, editorLedger(services(), 'precipitations'));
}
