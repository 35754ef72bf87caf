import { isRecord, restCall, type RestServices } from '../data/kit';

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
 * looks among those like it: the same person, role and first day). `page` names the list's page at an
 * offset (of `READ_BACK_PAGE` records), or null where the list has no
 * further page.
 */
export async function listedInvolvements(
  services: RestServices,
  page: (offset: number) => string | null,
): Promise<Record<string, unknown>[]> {
  const found: Record<string, unknown>[] = [];
  for (let offset = 0; ; offset += READ_BACK_PAGE) {
    const url = page(offset);
    if (url === null) break;
    const answer = await restCall<unknown>(services, url);
    const records = isRecord(answer) && Array.isArray(answer.records) ? answer.records : [];
    found.push(...records.filter(isRecord));
    if (records.length < READ_BACK_PAGE) break;
  }
  return found;
}

