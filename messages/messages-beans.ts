/*
 * The records of the messages service: conversations with their labels,
 * messages, the unread count and the pages of its lists in both paging
 * modes, and the reading of its instants (milliseconds or ISO texts).
 */

/** One label of a conversation. */
export interface ConversationTagBean {
  /** Hexadecimal colour without "#", or null. */
  tag_color: string | null;
  /** Class name of an icon of the app's icon fonts, or null. */
  tag_icon: string | null;
  tag_description: string | null;
}

/** An instant as the service sends it: milliseconds since the epoch or an ISO 8601 text. */
export type Instant = number | string;

export interface ConversationBean {
  conversation_id: number;
  title: string;
  date_update: Instant | null;
  num_messages: number;
  num_messages_to_read: number;
  /** 0 when not archived, greater when archived. */
  archived: number;
  /** 1 for a conversation sent to many users. */
  is_broadcast: number;
  subject_name: string | null;
  subject_fiscal_code: string | null;
  tags: ConversationTagBean[] | null;
  /** Set once the conversation is closed: no sending. */
  date_closed: Instant | null;
  /** 1 when the user may read but not answer. */
  read_only: number;
}

export interface MessageBean {
  message_id: number;
  date_send: Instant | null;
  /** Rich text, or null. */
  message_text: string | null;
  /** The attachment's file name; null or empty without one. */
  file_name: string | null;
  /** The sender's user id. */
  userid: string;
  is_archived: boolean;
  is_modified: boolean;
}

export interface MessagesStatsBean {
  num_of_unread_messages: number;
}

/** A page of an offset-paged list. */
export interface OffsetPageOf<R> {
  count: number;
  totalcount: number;
  offset?: number;
  records: R[];
}

/** A page of a key-paged list (the LE mode). */
export interface KeyPageOf<R> {
  count?: number;
  records: R[];
  nextKey: string | null;
}

/** The failure body of the two file transfers. */
export interface TransferErrorBody {
  errorMessage?: string;
}

/** The instant as a date, or null when it is absent or cannot be read. */
export function instantDate(value: Instant | null | undefined): Date | null {
  if (value === null || value === undefined || value === '') return null;
  if (typeof value === 'number') return Number.isFinite(value) ? new Date(value) : null;
  const text = String(value).trim();
  // Milliseconds sent as a text count as milliseconds.
  const date = /^-?\d+$/.test(text) ? new Date(Number(text)) : new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The first `count` records of a page (never more than it holds). */
export function pageRecords<R>(page: { count?: number; records?: R[] | null } | null | undefined): R[] {
  const records = Array.isArray(page?.records) ? page!.records : [];
  const count = Number(page?.count);
  return Number.isFinite(count) && count >= 0 ? records.slice(0, count) : records;
}

/** The `errorMessage` of a transfer's failure body, or null when the body is no JSON object carrying one. */
export function transferErrorMessage(body: string | null | undefined): string | null {
  if (body === null || body === undefined || body === '') return null;
  try {
    const parsed = JSON.parse(body) as unknown;
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      const message = (parsed as TransferErrorBody).errorMessage;
      return typeof message === 'string' ? message : null;
    }
  } catch {
    // not JSON
  }
  return null;
}

/** Whether the failure body is a JSON object at all (a download failure without one reads as a refusal). */
export function isJsonObjectBody(body: string | null | undefined): boolean {
  if (!body) return false;
  try {
    const parsed = JSON.parse(body) as unknown;
    return !!parsed && typeof parsed === 'object' && !Array.isArray(parsed);
  } catch {
    return false;
  }
}
