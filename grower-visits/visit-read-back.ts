import { isRecord, OnlineCreate, onlineCreateTexts } from '../data/kit';
import type { VisitClient } from './visit-client';
import { seg, visitsPagePath } from './visit-rules';
import type { VisitRow } from './view-inspections-forms';

/*
 * The create of a new visit, sent at most once, and the read that tells
 * whether one whose answer was lost was stored: the farm's visits of the
 * campaign, newest first, and among them the visits of the date and time
 * the create sent (kept to the millisecond). A visit of the same moment
 * may be there already (another device, another user): their ids are noted
 * before the create goes, and only one outside the note is the one stored.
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

/** The farm's visits of the campaign of the moment this body sends: the like records of a new visit. */
export async function likeVisits(client: Pick<VisitClient, 'get'>, farmId: string | number, body: Readonly<Record<string, unknown>>): Promise<VisitRow[]> {
  const found: VisitRow[] = [];
  let key: string | null = null;
  for (let page = 0; page < PAGES; page++) {
    const answer: unknown = await client.get<unknown>(visitsPagePath(farmId, Number(body.campaign), key));
    const records = isRecord(answer) && Array.isArray(answer.records) ? answer.records : [];
    found.push(...records.filter((r) => isSentVisit(r, body)));
    key = isRecord(answer) && typeof answer.nextKey === 'string' && answer.nextKey !== '' ? answer.nextKey : null;
    if (key === null) break;
  }
  return found;
}

/** A new visit: the farm and the body posted. */
export interface VisitCreate {
  farmId: string | number;
  body: Record<string, unknown>;
}

/**
 * The new visit's create, sent at most once. The service's update of a
 * visit changes neither its moment nor its position: a later save that
 * differs from an earlier lost create found stored is not sent, and the
 * form keeps what was typed.
 */
export function visitCreate(client: () => Pick<VisitClient, 'get' | 'post'>, tr: (key: string, values?: Record<string, unknown>) => string): OnlineCreate<VisitCreate, VisitRow, string[]> {
  const id = (v: VisitRow) => String(v.visitId);
  return new OnlineCreate<VisitCreate, VisitRow, string[]>({
    post: ({ farmId, body }) => client().post<VisitRow>(`api/v1/farm/${seg(farmId)}/inspection`, body),
    readBack: {
      note: async ({ farmId, body }) => (await likeVisits(client(), farmId, body)).map(id),
      find: async ({ farmId, body }, note) => (await likeVisits(client(), farmId, body)).find((v) => !note.includes(id(v))) ?? null,
    },
    describe: (v) => String(v.visitId ?? ''),
    ...onlineCreateTexts(tr, 'online_save_where_visits'),
  });
}

/** A section record's POST: its path and body. */
export interface SectionRecordCreate {
  path: string;
  body: unknown;
}

/**
 * A new record of a visit's section, sent at most once: the service gives
 * no read of one record, so after a lost answer the user is told it may
 * have been stored and to look in the section's list.
 */
export function sectionRecordCreate(client: () => Pick<VisitClient, 'post'>, tr: (key: string, values?: Record<string, unknown>) => string): OnlineCreate<SectionRecordCreate, unknown> {
  return new OnlineCreate<SectionRecordCreate, unknown>({
    post: (request) => client().post(request.path, request.body),
    describe: () => '',
    ...onlineCreateTexts(tr, 'online_save_where_visit_section'),
  });
}
