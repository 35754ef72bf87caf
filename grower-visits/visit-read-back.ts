import { isRecord } from '../data/kit';
import type { VisitClient } from './visit-client';
import { visitsPagePath } from './visit-rules';
import type { VisitRow } from './view-inspections-forms';

/*
 * The read that tells whether a new visit whose create lost its answer was
 * stored: the farm's visits of the campaign, newest first, and among them
 * the visit of the date and time the create sent (kept to the millisecond,
 * so no other visit of the farm shares it by chance).
 */

/** How many pages of the newest visits are read: a visit just stored is on the first. */
const PAGES = 3;

function instant(value: unknown): number {
  if (typeof value === 'number') return value;
  return typeof value === 'string' ? Date.parse(value) : NaN;
}

/** Whether a visit row is the one a create sent with this body. */
export function isSentVisit(row: unknown, body: Readonly<Record<string, unknown>>): row is VisitRow {
  const sent = instant(body.visitDate);
  return isRecord(row) && Number.isFinite(sent) && instant(row.visitDate) === sent;
}

/** The farm's visit of the campaign that a create sent with this body stored, or null. */
export async function findSentVisit(client: Pick<VisitClient, 'get'>, farmId: string | number, body: Readonly<Record<string, unknown>>): Promise<VisitRow | null> {
  let key: string | null = null;
  for (let page = 0; page < PAGES; page++) {
    const answer: unknown = await client.get<unknown>(visitsPagePath(farmId, Number(body.campaign), key));
    const records = isRecord(answer) && Array.isArray(answer.records) ? answer.records : [];
    const found = records.find((r) => isSentVisit(r, body));
    if (found) return found;
    key = isRecord(answer) && typeof answer.nextKey === 'string' && answer.nextKey !== '' ? answer.nextKey : null;
    if (key === null) break;
  }
  return null;
}
