import { isRecord, listPageOrFail, readPagedList, restCall, type PagedListRead, type RestServices } from '../data/kit';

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
 * looks among those like it: the same person, role and first day), every
 * page (overlapping, `readPagedList`), and whether the list held still
 * while it was paged. `page` names the list's page at an offset (of
 * `READ_BACK_PAGE` records), or null where the list has no page there: a
 * list whose one page is all it asks for (a team's members) is read in one
 * answer, which cannot shift; where the service's total says the list
 * holds more than that answer, the read is not whole, and a look finding
 * nothing in it cannot say "not stored".
 */
export async function listedInvolvements(
  services: RestServices,
  page: (offset: number) => string | null,
): Promise<PagedListRead<Record<string, unknown>>> {
  const pageAt = async (url: string) => {
    // An answer that is not the list cannot say the involvement is absent.
    return listPageOrFail(await restCall<unknown>(services, url), 'the involvements could not be read');
  };
  const first = page(0);
  if (first !== null && page(READ_BACK_PAGE - 1) === null) {
    const answer = await pageAt(first);
    const more = answer.totalcount !== undefined && answer.totalcount > answer.records.length;
    return more ? { records: answer.records, steady: true, whole: false } : { records: answer.records, steady: true };
  }
  return readPagedList<Record<string, unknown>>({
    count: READ_BACK_PAGE,
    id: (r) => String(r.pkid),
    page: async (offset) => {
      const url = page(offset);
      return url === null ? { records: [] } : pageAt(url);
    },
  });
}
