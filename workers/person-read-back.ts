import { editorLedger, isRecord, lookOutsideNote, OnlineCreate, onlineCreateTexts, restCall, sentField } from '../data/kit';
import type { PeopleSubjectBean } from './registry-beans';
import type { RegistryApp } from './registry-host';
import { newPersonUrl, peoplePageUrl } from './registry-requests';
import { READ_BACK_PAGE } from './involvement-read-back';

/*
 * The create of a person of the people registry, sent at most once, and the
 * read that tells whether a create whose answer was lost was stored: the
 * registry searched by the name sent, page after page, and in it the people
 * of the same name, fiscal code and VAT number. Their ids are noted before
 * the create goes; only a person outside the note is the one stored, and
 * only one: two outside it cannot be told apart. At a later look (a later
 * save, after a reload) the one person outside the note is taken only
 * where the list shows everything the create sent; a person of the same
 * name and codes that differs in what the list does not show could be a
 * colleague's. The answer is the new person with its id; a success
 * without it is unsettled, and looked for. The
 * registry has no update of a person: a later save that differs from an
 * earlier lost create found stored is not sent, and the form keeps it.
 */

export interface PersonCreate {
  /** The agriculture service's base. */
  agri: string;
  body: Readonly<Record<string, string>>;
}

/** Whether a person of the registry holds what a create sent with this body (the registry answers these fields in its list). */
function isSentPerson(record: unknown, body: Readonly<Record<string, string>>): record is PeopleSubjectBean {
  if (!isRecord(record)) return false;
  const same = (key: string) => String(record[key] ?? '') === String(body[key] ?? '');
  return same('full_name') && same('fiscal_code') && same('vat_number');
}

/** The people of the registry like the one a create sends with this body. */
export async function likePeople(app: RegistryApp, { agri, body }: PersonCreate): Promise<PeopleSubjectBean[]> {
  const found: PeopleSubjectBean[] = [];
  for (let offset = 0; ; offset += READ_BACK_PAGE) {
    const answer = await restCall<unknown>(app, peoplePageUrl(agri, READ_BACK_PAGE, offset, body.full_name ?? ''));
    const records = isRecord(answer) && Array.isArray(answer.records) ? answer.records : [];
    found.push(...records.filter((r) => isSentPerson(r, body)));
    if (records.length < READ_BACK_PAGE) break;
  }
  return found;
}

export function personCreate(app: () => RegistryApp, tr: (key: string, values?: Record<string, unknown>) => string): OnlineCreate<PersonCreate, PeopleSubjectBean, string[]> {
  const id = (p: PeopleSubjectBean) => String((p as { subject_id?: unknown }).subject_id);
  return new OnlineCreate<PersonCreate, PeopleSubjectBean, string[]>({
    post: ({ agri, body }) => restCall<PeopleSubjectBean>(app(), newPersonUrl(agri), { method: 'POST', json: body }),
    answerId: { of: (p) => (isRecord(p) ? p.subject_id : undefined), type: 'number' },
    readBack: {
      note: async (sent) => (await likePeople(app(), sent)).map(id),
      find: async (sent, note, look) => lookOutsideNote(await likePeople(app(), sent), note, look, { id, laterLook: { by: 'nothing' } }),
    },
    describe: (p) => String((p as { full_name?: unknown }).full_name ?? ''),
    describeSent: ({ body }) => sentField(body, 'full_name'),
    ...onlineCreateTexts(tr, 'online_save_where_people'),
  }, editorLedger(app(), 'people'));
}
