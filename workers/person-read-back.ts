import { editorLedger, isRecord, OnlineCreate, onlineCreateTexts, restCall, sentField, type DeclaredList } from '../data/kit';
import type { PeopleSubjectBean } from './registry-beans';
import type { RegistryApp } from './registry-host';
import { newPersonUrl, peoplePageUrl } from './registry-requests';
import { READ_BACK_PAGE } from './involvement-read-back';

/*
 * The create of a person of the people registry, sent at most once, and the
 * read that tells whether a create whose answer was lost was stored: the
 * registry searched by the name sent, page after page, and in it the people
 * of the same name, fiscal code and VAT number. The ids of every person the
 * search listed are noted before the create goes; only a like person
 * outside the note can be the one stored, and the list names no author, so
 * a like person outside it (at once as later: a colleague's may be stored
 * while the post travels) cannot be told apart and the user is asked. The
 * answer is the new person with its id, name and codes: a success without
 * them, naming another person, or naming one the search listed before the
 * post, is unsettled, and looked for. The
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

/**
 * The people of the registry the search by the name a create sends lists,
 * paged by offset: the kit reads every page (overlapping) and tells whether
 * the list held still while it was paged, for only then may a look that
 * finds none say "not stored". An answer that is not the list cannot say
 * the person is absent: it fails the read.
 */
function listedPeople(app: () => RegistryApp): DeclaredList<PersonCreate> {
  return {
    by: 'offset',
    count: READ_BACK_PAGE,
    page: ({ agri, body }, offset, count) => restCall<unknown>(app(), peoplePageUrl(agri, count, offset, body.full_name ?? '')),
    unreadable: 'the people could not be read',
  };
}

export function personCreate(app: () => RegistryApp, tr: (key: string, values?: Record<string, unknown>) => string): OnlineCreate<PersonCreate, PeopleSubjectBean, string[]> {
  return new OnlineCreate<PersonCreate, PeopleSubjectBean, string[]>({
    post: ({ agri, body }) => restCall<PeopleSubjectBean>(app(), newPersonUrl(agri), { method: 'POST', json: body }),
    // The answer is the new person as the registry holds it: one that is not the person sent (another's id, without the name and codes sent) is not the new record.
    answerId: { of: (p, sent) => (isSentPerson(p, sent.body) ? p.subject_id : undefined), type: 'number' },
    // The kit notes every person the search listed, like or not (an answer naming one of them is not the new person), and looks among the like ones.
    listRead: {
      // The list's records are the registry's people as it answers them; only the like ones are ever taken.
      list: listedPeople(app),
      id: (p) => String(p.subject_id),
      like: (p, sent) => isSentPerson(p, sent.body),
      laterLook: { by: 'nothing' },
    },
    describe: (p) => String((p as { full_name?: unknown }).full_name ?? ''),
    describeSent: ({ body }) => sentField(body, 'full_name'),
    ...onlineCreateTexts(tr, 'online_save_where_people'),
  }, editorLedger(app(), 'people'));
}
