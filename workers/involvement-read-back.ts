import { isRecord, restCall, showsEverySent, type RestServices } from '../data/kit';
import { isOpenEnd } from './involved-dates';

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

/** A date of an involvement as the list answers it (milliseconds, the open end for none) against the create's (ISO text, null for none). */
function sameDay(listed: unknown, sent: unknown): boolean {
  if (sent === null || sent === undefined || sent === '') return listed === null || listed === undefined || isOpenEnd(listed);
  return Number(listed) === Date.parse(String(sent));
}

/**
 * Whether an involvement of a list shows everything a create sent with this
 * body, as it was sent (the dates as the list answers them): then a later
 * look may take it for the create.
 */
export function showsAllSentInvolvement(record: Readonly<Record<string, unknown>>, body: Readonly<Record<string, unknown>>): boolean {
  const { start_date: start, end_date: end, ...rest } = body;
  return sameDay(record.start_date, start) && sameDay(record.end_date, end) && showsEverySent(record, rest);
}

/**
 * The involvements of a list like the one a create sent with this body (the
 * same person, role and first day). `page` names the list's page at an
 * offset (of `READ_BACK_PAGE` records), or null where the list has no
 * further page.
 */
export async function likeInvolvements(
  services: RestServices,
  page: (offset: number) => string | null,
  body: Readonly<Record<string, unknown>>,
): Promise<Record<string, unknown>[]> {
  const found: Record<string, unknown>[] = [];
  for (let offset = 0; ; offset += READ_BACK_PAGE) {
    const url = page(offset);
    if (url === null) break;
    const answer = await restCall<unknown>(services, url);
    const records = isRecord(answer) && Array.isArray(answer.records) ? answer.records : [];
    found.push(...records.filter((r) => isSentInvolvement(r, body)));
    if (records.length < READ_BACK_PAGE) break;
  }
  return found;
}
