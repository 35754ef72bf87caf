/**
 * The messages service in its two modes, and the agenda.
 * - Default mode, on the services host ("/services/messages/"): lists paged
 *   by `count` and `offset` (answers with `count`, `offset`, `totalcount`,
 *   `records`), the conversation list filtered by repeated `filter` texts
 *   ("num_messages_to_read gt 0", "archived gt 0"), `include_archived`,
 *   `subject_id` and `search` (upper case, contained in the title), newest
 *   first; `mark_as_read` with `conversationsIds` or, without a body, all.
 *   The sections home and the older conversations tab read the same paths.
 * - LE mode, on the messages service ("/messages/"): the same calls, lists
 *   paged by an opaque `nextKey` (null on the last page), ten a page, the
 *   conversation list by `search` only; instants as ISO texts.
 * Both: one conversation, archive (DELETE), restore (PUT), `stats`, the
 * messages newest first, a post (`{ message }`, kept as rich text: escaped,
 * its line breaks as "<br>", as a service keeps it), the attachment PUT (one
 * multipart file part) and GET with its content type. Refusals carry
 * `errorMessage`. Every call that changes something is kept in `received`.
 * The agenda: "/agri/agenda/{farm}/events?count=100[&text_search=][&filter=start_date ge {ms}]".
 */
import { requireUser } from '../auth';
import { HttpError, isMultipart, json, type HandlerContext, type StandinRequest } from '../http';
import type { Router } from '../router';
import { servicePath, type ServiceKey } from '../services';
import type { WorldUser } from '../world';
import { messagesOf, postedRichText, type ReceivedMessageCall, type StoredConversation, type StoredMessage } from '../seeds/messages';
import { paging, subjectIdOf, wholeNumber } from './_paging';
import { worldNow } from '../clock';

/** Conversations an LE page holds. */
export const LE_PAGE_SIZE = 10;

type Mode = 'default' | 'le';
/**
 * The default mode shares its host with other services, so its paths need the "messages/" prefix;
 * the LE mode has a service of its own and takes the relative path bare. "stats" becomes
 * "messages/stats" in the first and stays "stats" in the second.
 */
const BASES: Record<Mode, { key: ServiceKey; prefix: string }> = {
  default: { key: 'service_endpoint', prefix: 'messages/' },
  le: { key: 'service_messages', prefix: '' },
};

export function messagesPath(mode: Mode, relative: string): string {
  return servicePath(BASES[mode].key, BASES[mode].prefix + relative);
}

export const AGENDA_PATH = servicePath('service_telvaragri', 'agenda/:subjectId/events');

/**
 * Returns the error instead of throwing it: callers write `throw refusal(...)`, which lets
 * TypeScript narrow the checked value on the lines after it.
 */
function refusal(status: number, errorMessage: string): HttpError {
  return new HttpError(status, { errorMessage });
}

/**
 * The array is new but its elements are the stored conversations. Callers rely on this: setting a
 * field on a result changes the world that later requests read.
 */
function mine(ctx: HandlerContext, user: WorldUser): StoredConversation[] {
  return messagesOf(ctx.world).conversations.filter((c) => c.participants.includes(user.username));
}

/**
 * Searches only the user's own conversations, so one the user takes no part in answers the same
 * 404 as an id that does not exist.
 */
function conversationOf(req: StandinRequest, ctx: HandlerContext, user: WorldUser): StoredConversation {
  const id = wholeNumber(req.params.id, 'conversation');
  const found = mine(ctx, user).find((c) => c.conversation_id === id);
  if (!found) throw refusal(404, 'conversation_not_found');
  return found;
}

/**
 * Null stays null in both modes, so a conversation that is still open never gets an invented
 * closing date. In LE mode 0 becomes "1970-01-01T00:00:00.000Z"; in default mode it stays 0.
 */
const instant = (ms: number | null, mode: Mode) => (ms === null ? null : mode === 'le' ? new Date(ms).toISOString() : ms);

/**
 * `num_messages` is counted from the stored messages at each answer, while `num_messages_to_read`
 * is a stored figure that markAsRead sets to 0. The participants stay out of the record.
 */
function conversationBean(c: StoredConversation, mode: Mode) {
  return {
    conversation_id: c.conversation_id,
    title: c.title,
    date_update: instant(c.date_update, mode),
    num_messages: c.messages.length,
    num_messages_to_read: c.num_messages_to_read,
    archived: c.archived,
    is_broadcast: c.is_broadcast,
    subject_name: c.subject_name,
    subject_fiscal_code: c.subject_fiscal_code,
    tags: c.tags,
    date_closed: instant(c.date_closed, mode),
    read_only: c.read_only,
  };
}

/**
 * An archived message keeps its place in the list, with its file name, but its text is sent as
 * null.
 */
function messageBean(m: StoredMessage, mode: Mode) {
  return {
    message_id: m.message_id,
    date_send: instant(m.date_send, mode),
    message_text: m.is_archived ? null : m.message_text,
    file_name: m.file_name,
    userid: m.userid,
    is_archived: m.is_archived,
    is_modified: m.is_modified,
  };
}

/** One "field gt|ge|eq|ne|le value" filter of the conversation list. */
function conversationFilter(text: string): (c: StoredConversation) => boolean {
  // The pattern is anchored and wants single blanks and a whole number, so "archived gt 0" passes
  // while "title eq 1" is refused with 400 instead of being ignored.
  const match = /^(num_messages_to_read|archived) (gt|ge|eq|ne|le) (-?\d+)$/.exec(text);
  if (!match) throw refusal(400, 'invalid_filter');
  const [, field, op, raw] = match;
  const value = Number(raw);
  return (c) => {
    const v = field === 'archived' ? c.archived : c.num_messages_to_read;
    // The last branch needs no test of its own: the pattern admits five operators and the first
    // four are handled before it, which leaves "le".
    return op === 'gt' ? v > value : op === 'ge' ? v >= value : op === 'eq' ? v === value : op === 'ne' ? v !== value : v <= value;
  };
}

/**
 * Only the title is put in upper case here, so the text must arrive that way: "VIGNA" finds the
 * title "Vigna nuova", "Vigna" is refused. Without the parameter the list comes back unchanged.
 */
function searched(list: StoredConversation[], req: StandinRequest): StoredConversation[] {
  const search = req.searchParams.get('search');
  if (search === null) return list;
  if (search !== search.toUpperCase()) throw refusal(400, 'search_not_upper_case');
  return list.filter((c) => c.title.toUpperCase().includes(search));
}

/** An opaque key: the offset of the next page. */
function keyOf(offset: number): string {
  // The base64url alphabet has no "+", "/" or "=", so the key can stand in an address without
  // escaping. Offset 10 is written "o:10" and sent as "bzoxMA".
  return Buffer.from(`o:${offset}`).toString('base64url');
}

/**
 * No key means the first page. Decoding a broken key does not throw, it yields some other text, so
 * the pattern test afterwards is what refuses it; digits alone also rule out a negative offset.
 */
function offsetOfKey(key: string | null): number {
  if (key === null) return 0;
  const text = Buffer.from(key, 'base64url').toString();
  if (!/^o:\d+$/.test(text)) throw refusal(400, 'invalid_next_key');
  return Number(text.slice(2));
}

/**
 * With 25 entries the pages start at 0, 10 and 20. The last holds 5, so `next` is 25, not below
 * 25, and the key is null. Exactly 20 entries end after the second page without an empty third
 * one. An empty list gives count 0 and a null key.
 */
function keyPage<T>(all: readonly T[], key: string | null) {
  const offset = offsetOfKey(key);
  const records = all.slice(offset, offset + LE_PAGE_SIZE);
  const next = offset + records.length;
  return { count: records.length, records, nextKey: next < all.length ? keyOf(next) : null };
}

function listConversations(mode: Mode) {
  return (req: StandinRequest, ctx: HandlerContext) => {
    const user = requireUser(req, ctx);
    // Sorted once at the start: the filters below keep the order, and the cut into pages comes
    // last.
    let list = [...mine(ctx, user)].sort((a, b) => b.date_update - a.date_update);
    if (mode === 'le') {
      // LE lists are refused unless the parameter named "1" has the value "1", wherever it stands
      // in the query. The message list of a conversation asks for no such parameter.
      if (req.searchParams.get('1') !== '1') throw refusal(400, 'missing_first_parameter');
      // LE mode leaves archived conversations out and does not read `include_archived`, `filter`
      // or `subject_id`. This happens before keyPage, because a key's offset counts positions in
      // the reduced list.
      list = searched(list.filter((c) => c.archived === 0), req);
      const page = keyPage(list, req.searchParams.get('nextKey'));
      return json(200, { ...page, records: page.records.map((c) => conversationBean(c, mode)) });
    }
    // The filters are parsed before any is applied, so a malformed one is refused even when the
    // user has no conversations.
    const filters = req.searchParams.getAll('filter').map(conversationFilter);
    // The filter "archived gt 0" needs `include_archived=true` beside it: without that, only
    // conversations with 0 are left here and the filter then keeps none.
    if (req.searchParams.get('include_archived') !== 'true') list = list.filter((c) => c.archived === 0);
    // Repeated filters must all hold, since each one narrows what the one before it left.
    for (const keep of filters) list = list.filter(keep);
    const subject = req.searchParams.get('subject_id');
    if (subject !== null) {
      // subjectIdOf takes a request, so the query value is put in a copy under `params.subjectId`,
      // the name the agenda's path gives its farm.
      const id = subjectIdOf({ ...req, params: { subjectId: subject } }, user);
      list = list.filter((c) => c.subject_id === id);
    }
    list = searched(list, req);
    // `totalcount` is the length after filtering and `count` the records on this page: 30 matches
    // asked with count 25 and offset 25 answer count 5 and totalcount 30.
    const { count, offset } = paging(req);
    const records = list.slice(offset, offset + count).map((c) => conversationBean(c, mode));
    return json(200, { count: records.length, offset, totalcount: list.length, records });
  };
}

/**
 * Handlers call this after their checks and after the change, so a refused call leaves no entry.
 */
function received(ctx: HandlerContext, user: WorldUser, kind: ReceivedMessageCall['kind'], id: number | null, body: unknown): void {
  messagesOf(ctx.world).received.push({ username: user.username, kind, conversation_id: id, body });
}

function markAsRead(req: StandinRequest, ctx: HandlerContext) {
  const user = requireUser(req, ctx);
  const all = mine(ctx, user);
  // The raw length tells a call without a body, meaning all conversations, from one with a list of
  // ids. A content type without a body is refused.
  if (req.raw.length === 0) {
    if (req.headers['content-type']) throw refusal(400, 'unexpected_content_type');
    // Covers archived conversations too, so a later restore brings back none of their unread
    // messages.
    all.forEach((c) => (c.num_messages_to_read = 0));
    received(ctx, user, 'mark_as_read', null, null);
    return json(200, { success: true });
  }
  const ids = (req.body as { conversationsIds?: unknown } | null)?.conversationsIds;
  // One wrong id refuses the whole call before anything has changed; the text "5" counts as wrong.
  // An empty list passes, changes nothing and is still recorded.
  if (!Array.isArray(ids) || ids.some((id) => !Number.isInteger(id))) throw refusal(400, 'invalid_conversations_ids');
  // Runs over the user's own conversations rather than over the ids, so ids of other conversations
  // have no effect.
  for (const c of all) if (ids.includes(c.conversation_id)) c.num_messages_to_read = 0;
  received(ctx, user, 'mark_as_read', null, req.body);
  return json(200, { success: true });
}

function oneConversation(mode: Mode) {
  return (req: StandinRequest, ctx: HandlerContext) => json(200, conversationBean(conversationOf(req, ctx, requireUser(req, ctx)), mode));
}

/**
 * Archiving sets a flag and keeps the conversation where it is, which is why restore can still
 * find it. The unread figure is left alone and counts again after a restore.
 */
function archive(req: StandinRequest, ctx: HandlerContext) {
  const user = requireUser(req, ctx);
  const c = conversationOf(req, ctx, user);
  c.archived = 1;
  received(ctx, user, 'archive', c.conversation_id, null);
  return json(200, { success: true });
}

function restore(req: StandinRequest, ctx: HandlerContext) {
  const user = requireUser(req, ctx);
  const c = conversationOf(req, ctx, user);
  c.archived = 0;
  received(ctx, user, 'restore', c.conversation_id, null);
  return json(200, { success: true });
}

function stats(req: StandinRequest, ctx: HandlerContext) {
  const user = requireUser(req, ctx);
  // Archived conversations do not count: unread figures of 2 and 3, and 4 in an archived one, give
  // 5.
  const unread = mine(ctx, user).filter((c) => c.archived === 0).reduce((sum, c) => sum + c.num_messages_to_read, 0);
  return json(200, { num_of_unread_messages: unread });
}

function listMessages(mode: Mode) {
  return (req: StandinRequest, ctx: HandlerContext) => {
    const c = conversationOf(req, ctx, requireUser(req, ctx));
    // Sorting works in place, so it is done on a copy; the stored list keeps the order in which
    // messages were added.
    const newestFirst = [...c.messages].sort((a, b) => b.date_send - a.date_send);
    if (mode === 'le') {
      const page = keyPage(newestFirst, req.searchParams.get('nextKey'));
      return json(200, { ...page, records: page.records.map((m) => messageBean(m, mode)) });
    }
    const { count, offset } = paging(req);
    const records = newestFirst.slice(offset, offset + count).map((m) => messageBean(m, mode));
    return json(200, { count: records.length, offset, totalcount: newestFirst.length, records });
  };
}

function postMessage(mode: Mode) {
  return (req: StandinRequest, ctx: HandlerContext) => {
    const user = requireUser(req, ctx);
    const c = conversationOf(req, ctx, user);
    // A conversation both closed and read-only answers 409, because this test comes first. The new
    // message is built after all the checks, so a refused post uses up no message id.
    if (c.date_closed !== null) throw refusal(409, 'conversation_closed');
    if (c.read_only === 1) throw refusal(403, 'conversation_read_only');
    const text = (req.body as { message?: unknown } | null)?.message;
    if (typeof text !== 'string') throw refusal(400, 'missing_message');
    const data = messagesOf(ctx.world);
    const m: StoredMessage = { message_id: data.nextMessageId++, date_send: worldNow(), message_text: postedRichText(text), file_name: null, userid: user.username, is_archived: false, is_modified: false, attachment: null };
    c.messages.push(m);
    // Moves the conversation to the top of the list, which is ordered by this instant.
    c.date_update = m.date_send;
    received(ctx, user, 'post', c.conversation_id, req.body);
    return json(200, messageBean(m, mode));
  };
}

/**
 * Looks only inside the given conversation, which callers have already found among the user's own;
 * a message id from another conversation answers 404.
 */
function messageOf(req: StandinRequest, c: StoredConversation): StoredMessage {
  const id = wholeNumber(req.params.msg, 'message');
  const m = c.messages.find((x) => x.message_id === id);
  if (!m) throw refusal(404, 'message_not_found');
  return m;
}

function putAttachment(mode: Mode) {
  return (req: StandinRequest, ctx: HandlerContext) => {
    const user = requireUser(req, ctx);
    const c = conversationOf(req, ctx, user);
    const m = messageOf(req, c);
    // Taking part in the conversation is not enough: only the user who wrote the message may
    // attach a file to it.
    if (m.userid !== user.username) throw refusal(403, 'not_your_message');
    if (!isMultipart(req.body) || req.body.files.length !== 1) throw refusal(400, 'one_file_part_expected');
    const part = req.body.files[0]!;
    if (part.size === 0) throw refusal(400, 'empty_file');
    // A second upload replaces the first, since a message holds one attachment.
    m.attachment = { contentType: part.contentType ?? 'application/octet-stream', data: part.data };
    m.file_name = part.filename ?? 'attachment';
    // Records the description and size of the file, not its bytes.
    received(ctx, user, 'attachment', c.conversation_id, { message_id: m.message_id, name: part.name, filename: part.filename, contentType: part.contentType, size: part.size });
    return json(200, messageBean(m, mode));
  };
}

function getAttachment(req: StandinRequest, ctx: HandlerContext) {
  const c = conversationOf(req, ctx, requireUser(req, ctx));
  const m = messageOf(req, c);
  // The attachment of an archived message stays stored but answers the same 404 as a missing one.
  if (!m.attachment || m.is_archived) throw refusal(404, 'attachment_not_found');
  return { status: 200, headers: { 'Content-Type': m.attachment.contentType, 'Cache-Control': 'no-store' }, body: m.attachment.data };
}

function agenda(req: StandinRequest, ctx: HandlerContext) {
  const user = requireUser(req, ctx);
  const farm = subjectIdOf(req, user);
  const count = wholeNumber(req.searchParams.get('count'), 'count', 100);
  let events = messagesOf(ctx.world).events.filter((e) => e.subject_id === farm);
  const filter = req.searchParams.get('filter');
  if (filter !== null) {
    const match = /^start_date ge (-?\d+)$/.exec(filter);
    if (!match) throw refusal(400, 'invalid_filter');
    events = events.filter((e) => e.start_date >= Number(match[1]));
  }
  const search = req.searchParams.get('text_search');
  if (search !== null) {
    // The text must arrive trimmed and in upper case. Title and text are then searched as one
    // string joined by a blank, so a match may run from the end of the title into the text.
    if (search !== search.trim().toUpperCase()) throw refusal(400, 'invalid_text_search');
    events = events.filter((e) => `${e.event_title} ${e.event_text}`.toUpperCase().includes(search));
  }
  // The cut comes after the sort, so `count` keeps the earliest events. The two ids are taken out
  // of each record, and the answer's `count` is the number sent, not the number found.
  const records = [...events].sort((a, b) => a.start_date - b.start_date).slice(0, count).map(({ event_id: _id, subject_id: _s, ...e }) => e);
  return json(200, { count: records.length, records });
}

/**
 * Handlers that take a mode answer with instants, whose form differs; the others return a flag, a
 * number or the file itself and serve both modes as they are.
 */
export function register(router: Router): void {
  for (const mode of ['default', 'le'] as const) {
    const at = (relative: string) => messagesPath(mode, relative);
    router.get(at('conversations'), listConversations(mode));
    // This path also fits the pattern "conversations/:id" of the PUT for restore, so it stands
    // ahead of it.
    router.put(at('conversations/mark_as_read'), markAsRead);
    router.get(at('conversations/:id'), oneConversation(mode));
    router.delete(at('conversations/:id'), archive);
    router.put(at('conversations/:id'), restore);
    router.get(at('stats'), stats);
    router.get(at('conversations/:id/messages'), listMessages(mode));
    router.post(at('conversations/:id/messages'), postMessage(mode));
    router.put(at('conversations/:id/messages/:msg/attachment'), putAttachment(mode));
    router.get(at('conversations/:id/messages/:msg/attachment'), getAttachment);
  }
  router.get(AGENDA_PATH, agenda);
}
