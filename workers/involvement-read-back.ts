import { isRecord, restCall, type DeclaredList, type RestServices } from '../data/kit';

/*
 * The read that tells whether a new involvement (a worker's, a supplier's or
 * a team member's) whose create lost its answer was stored: the list of
 * involvements it belongs to, page after page, and in it the records of the
 * same person, role and first day as the create's body (the editor notes
 * their ids before the create goes).
 */

export const READ_BACK_PAGE = 100;

/** Whether an involvement of a list is the one a create sent with this body. */
export function isSentInvolvement(record: unknown, body: Readonly<Record<string, unknown>>): record is Record<string, unknown> {
  if (!isRecord(record)) return false;
  const start = typeof body.start_date === 'string' ? Date.parse(body.start_date) : NaN;
  // Ids compared as texts: a service may answer a number as a string.
  const same = (key: string) => record[key] !== null && record[key] !== undefined && String(record[key]) === String(body[key]);
  return same('subject_id') && same('role_type_id') && Number(record.start_date) === start;
}

/**
 * Every involvement of a list (the kit notes them all before a create, and
 * looks among those like it: the same person, role and first day), as the
 * service lists them. `page` names the list's page at an offset (of
 * `READ_BACK_PAGE` records), or null where the list has no page there: a
 * list whose one page is all it asks for (a team's members) is one answer,
 * which cannot shift, and where the service's total says the list holds
 * more than that answer the read is not whole (a look finding nothing in it
 * cannot say "not stored"); any other is paged by offset, the kit's pages
 * overlapping, so a list that shifted while it was paged is told. An answer
 * that is not the list cannot say the involvement is absent: it fails the
 * read.
 */
export function listedInvolvements(services: RestServices, page: (offset: number) => string | null): DeclaredList<unknown> {
  const unreadable = 'the involvements could not be read';
  const first = page(0);
  if (first !== null && page(READ_BACK_PAGE - 1) === null) {
    // The page's address asked at each read (the service's base may change meanwhile).
    return { by: 'one answer', answer: () => restCall<unknown>(services, page(0) ?? first), unreadable };
  }
  return {
    by: 'offset',
    count: READ_BACK_PAGE,
    page: async (_sent, offset) => {
      const url = page(offset);
      return url === null ? { records: [] } : restCall<unknown>(services, url);
    },
    unreadable,
  };
}
