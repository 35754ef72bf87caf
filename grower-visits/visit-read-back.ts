import { editorLedger, hasStatus, isRecord, OnlineCreate, onlineCreateTexts, sentField, type DeclaredList, type EditorLedgerServices, type LaterLook } from '../data/kit';
import type { VisitClient } from './visit-client';
import { seg, visitsPagePath } from './visit-rules';
import type { VisitRow } from './view-inspections-forms';

/*
 * The create of a new visit, sent at most once, and the read that tells
 * whether one whose answer was lost was stored: the farm's visits of the
 * campaign, newest first, and among them the visits of the date and time
 * the create sent (kept to the millisecond). A visit of the same moment
 * may be there already (another device, another user): the id of every
 * visit of the campaign the read lists (all its pages) is noted before the
 * create goes, and only one outside the note is the one stored; two outside
 * it cannot be told apart. A later look takes it only when the
 * moment sent carries its milliseconds (the form's own clock, which no one
 * else sends): a moment picked to the minute another device may send too.
 * The new visit's form takes its moment from the calendar, to the minute, so
 * after a lost answer a later look of a visit made on screen asks the user.
 * The answer is the new visit: one without its `visitId`, or naming a visit
 * the note holds (a proxy's or a faulty service's answer), is unsettled and
 * looked for.
 *
 * Every create of this file keeps its sends in the phone's storage
 * (`editorLedger`), so a reload of the web view does not forget them.
 */

function instant(value: unknown): number {
  if (typeof value === 'number') return value;
  return typeof value === 'string' ? Date.parse(value) : NaN;
}

/** Whether a visit row is the one a create sent with this body. */
export function isSentVisit(row: unknown, body: Readonly<Record<string, unknown>>): row is VisitRow {
  const sent = instant(body.visitDate);
  return isRecord(row) && Number.isFinite(sent) && instant(row.visitDate) === sent;
}

/**
 * What confirms a later look of a new visit: the moment the form stamped,
 * kept to the millisecond, which no one else sends; a moment picked to the
 * minute (no milliseconds) another device may send too, so the phone asks.
 */
function laterLookOf(body: Readonly<Record<string, unknown>>): LaterLook<VisitRow> {
  const sent = instant(body.visitDate);
  return Number.isFinite(sent) && sent % 1000 !== 0 ? { by: 'instant', mine: (v) => instant(v.visitDate) === sent } : { by: 'nothing' };
}

/**
 * The farm's visits of the campaign of the moment a create sends, newest
 * first, paged by the service's key. The note is every id the kit's read
 * lists, so an answer naming any visit of the campaign, however far down the
 * list, is not the new one. The key says nothing of where a page begins, so
 * the kit reads a list of more than one page twice: a visit deleted meanwhile
 * before another (a colleague's newer visit, while the look pages) moves the
 * later ones onto a page already read, the two reads disagree, and a look
 * finding nothing cannot say "not stored" (it asks). An answer that is not
 * the list is a failed read.
 */
export function campaignVisits(client: () => Pick<VisitClient, 'get'>): DeclaredList<VisitCreate> {
  return {
    by: 'key',
    page: ({ farmId, body }, key) => client().get<unknown>(visitsPagePath(farmId, Number(body.campaign), key)),
    unreadable: "the farm's visits could not be read",
  };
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
export function visitCreate(
  client: () => Pick<VisitClient, 'get' | 'post'>,
  tr: (key: string, values?: Record<string, unknown>) => string,
  ledger: EditorLedgerServices,
): OnlineCreate<VisitCreate, VisitRow, string[]> {
  return new OnlineCreate<VisitCreate, VisitRow, string[]>(
    {
      post: ({ farmId, body }) => client().post<VisitRow>(`api/v1/farm/${seg(farmId)}/inspection`, body),
      answerId: { of: (answer) => (isRecord(answer) ? answer.visitId : undefined), type: 'number' },
      // The kit notes every visit of the campaign the read lists, and looks among the like ones by the moment sent.
      listRead: {
        list: campaignVisits(client),
        id: (v) => String(v.visitId),
        like: (v, { body }) => isSentVisit(v, body),
        laterLook: ({ body }) => laterLookOf(body),
      },
      describe: (v) => String(v.visitId ?? ''),
      describeSent: ({ body }) => sentField(body, 'notes'),
      ...onlineCreateTexts(tr, 'online_save_where_visits'),
    },
    editorLedger(ledger, 'visits'),
  );
}

/** A section record's POST: its path and body. */
export interface SectionRecordCreate {
  path: string;
  body: unknown;
}

/** How a section's new record goes: its method (a seedling lot is made by a PUT without its id) and the ledger of its road. */
export interface SectionRecordRoad {
  send: 'post' | 'put';
  road: string;
  /**
   * Whether the record's parent holds one record of the section (a plot's
   * detail, variety line or soil analysis): the service refuses a second
   * with 409, so a 409 to a record sent again after its answer was lost
   * says the earlier send is on the service already.
   */
  onePerParent?: boolean;
}

/**
 * A new record of a visit's section, sent at most once: the service gives
 * no read of one record, so after a lost answer the user is told it may
 * have been stored and to look in the section's list. Sent again on the
 * user's word, a record of a section its parent holds once that the
 * service refuses with 409 is told "already on the server", not as a
 * failure.
 */
export function sectionRecordCreate(
  client: () => Pick<VisitClient, 'post' | 'put'>,
  tr: (key: string, values?: Record<string, unknown>) => string,
  ledger: EditorLedgerServices,
  { send, road, onePerParent = false }: SectionRecordRoad = { send: 'post', road: 'visit-sections' },
): OnlineCreate<SectionRecordCreate, unknown> {
  return new OnlineCreate<SectionRecordCreate, unknown>(
    {
      post: (request) => (send === 'put' ? client().put(request.path, request.body) : client().post(request.path, request.body)),
      ...(onePerParent ? { refusedAsLike: (failure: unknown) => hasStatus(failure, 409) } : {}),
      describe: () => '',
      ...onlineCreateTexts(tr, 'online_save_where_visit_section'),
    },
    editorLedger(ledger, road),
  );
}

/** A record of a section the visit holds once, as its list gives it: its id (`pkId`), its creation time and, where the list carries them, its values. */
export type SectionRecord = Record<string, unknown> & { pkId: number | string };

/** A section the visit holds at most once: the service refuses a second record with 409, and gives the list of the visit's record. */
/**
 * The values of a record of the section's list as the service holds them:
 * the row itself where the list carries the values, else the read of that
 * one record.
 */
export type SectionValues = (client: Pick<VisitClient, 'get'>, path: string, row: SectionRecord) => Promise<unknown>;

/** A section whose list rows carry the record's values (the waste record). */
export const listRowValues: SectionValues = (_client, _path, row) => Promise.resolve(row);

/** A section whose list gives only a record's id and date: its values are read by its id (the storage security record). */
export const recordReadValues: SectionValues = (client, path, row) => client.get<unknown>(`${path}/${seg(row.pkId)}`);

export interface SingleSectionRoad {
  values: SectionValues;
  /** The earlier version found stored, as the user knows it: the visit's date and farm. */
  describe(): string;
}

function sameValue(sent: unknown, held: unknown): boolean {
  if (Array.isArray(sent)) return Array.isArray(held) && held.length === sent.length && sent.every((v, i) => sameValue(v, held[i]));
  if (isRecord(sent)) return isRecord(held) && Object.keys(sent).every((k) => sameValue(sent[k], held[k]));
  return sent === held || (sent === undefined && held === null);
}

/** The visit's records of the section, one answer (at most one is held; the first page holds it): an answer that is not the list is a failed read, never a section without records, and a record without its id is none of the list's. */
function sectionRecords(client: () => Pick<VisitClient, 'get'>): DeclaredList<SectionRecordCreate> {
  return {
    by: 'one answer',
    answer: ({ path }) => client().get<unknown>(path),
    holds: (r) => typeof r.pkId === 'number' || typeof r.pkId === 'string',
    unreadable: "the visit section's records could not be read",
  };
}

/**
 * A new record of a section the visit holds once, sent at most once. Before
 * the POST the ids of the visit's records of the section are noted (the
 * section's list, the same path); after a lost answer only a record outside
 * the note holding the values sent is the phone's, so a record someone else
 * stored meanwhile is never taken for it. A later save that differs from an
 * earlier create found stored goes as that record's update (the service's
 * PUT carries the whole record). A 409 while an earlier create is unsettled
 * looks for it again and, not found, is told "may have been stored"; a 409
 * with no send of the phone's pending is the section of someone else and is
 * refused as such. The list holds the record's values but nothing only the
 * phone sent: the look takes a record by the kit's rule for such a list
 * (confirmed by nothing), so a later look that finds a like record outside
 * the note cannot tell it from a colleague's and asks.
 */
export function singleSectionCreate(
  client: () => Pick<VisitClient, 'get' | 'post' | 'put'>,
  tr: (key: string, values?: Record<string, unknown>) => string,
  section: SingleSectionRoad,
  ledger: EditorLedgerServices,
): OnlineCreate<SectionRecordCreate, SectionRecord, string[]> {
  return new OnlineCreate<SectionRecordCreate, SectionRecord, string[]>({
    post: async (request) => {
      const answer: unknown = await client().post(request.path, request.body);
      return (isRecord(answer) ? answer : {}) as SectionRecord;
    },
    // The answer names the new record: without its id (or with one noted before) the create is unsettled.
    answerId: { of: (r) => r.pkId, type: 'number' },
    // The kit notes every record of the section the list holds, and looks among those holding the values sent (read one after another).
    listRead: {
      list: sectionRecords(client),
      id: (r) => String(r.pkId),
      like: async (row, { path, body }) => sameValue(body, await section.values(client(), path, row)),
      laterLook: { by: 'nothing' },
    },
    update: async (record, { path, body }) => {
      await client().put(`${path}/${seg(record.pkId)}`, body);
      return record;
    },
    refusedAsLike: (failure) => hasStatus(failure, 409),
    describe: () => section.describe(),
    ...onlineCreateTexts(tr, 'online_save_where_visit_section'),
  }, editorLedger(ledger, 'visit-sections'));
}
