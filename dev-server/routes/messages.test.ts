import { describe, expect, it } from 'vitest';
import { basicAuthorization } from '../auth';
import { standinForTests } from './_test-standin';

const standin = standinForTests();

/**
 * The user name doubles as the password, and "path" comes without a leading slash. "json" wins
 * over "body" when both are given. A form passed as "body" gets no Content-Type here, since
 * "fetch" has to write the multipart boundary itself.
 */
async function call(method: string, path: string, options: { user?: string; json?: unknown; body?: BodyInit } = {}) {
  const user = options.user ?? 'demo';
  const headers: Record<string, string> = { Authorization: basicAuthorization(user, user) };
  let body = options.body;
  if (options.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.json);
  }
  const response = await fetch(`${standin().url}/${path}`, { method, headers, body });
  const type = response.headers.get('content-type') ?? '';
  // A body that is not JSON is read as text, which does not keep binary bytes intact, so an
  // attachment can be checked by its type but not byte by byte.
  return { status: response.status, type, body: type.includes('json') ? ((await response.json()) as Record<string, unknown>) : await response.text() };
}

/**
 * Serves both list modes: one pages by "offset", the other by "nextKey". "date_update" is a number
 * in the first and an ISO string in the second, hence "unknown".
 */
type Page = { count: number; totalcount?: number; offset?: number; nextKey?: string | null; records: { conversation_id: number; archived: number; num_messages_to_read: number; date_update: unknown }[] };
const ids = (body: unknown) => (body as Page).records.map((r) => r.conversation_id);

describe('stand-in of the messages service', () => {
  it('filters, limits to a farm and searches the default-mode list, newest first', async () => {
    const all = await call('GET', 'services/messages/conversations?count=25&offset=0');
    expect(ids(all.body)).toEqual([301, 303, 302, 304, 330, 321, 322, 323, 324, 325, 326]);
    expect((all.body as Page).offset).toBe(0);
    expect(typeof (all.body as Page).records[0]!.date_update).toBe('number');
    const unread = await call('GET', `services/messages/conversations?count=25&offset=0&filter=${encodeURIComponent('num_messages_to_read gt 0')}&subject_id=1001`);
    expect(ids(unread.body)).toEqual([301, 303, 304, 321, 322]);
    // Conversation 327 is missing from the plain list above; it shows up here, where archived ones
    // are included.
    const archived = await call('GET', `services/messages/conversations?count=25&offset=0&filter=${encodeURIComponent('archived gt 0')}&include_archived=true`);
    expect(ids(archived.body)).toEqual([327]);
    // The leading blank counts as part of the search text, so it finds nothing where "CHAT" alone
    // finds 330. The lower-case search below is refused with 400, so a caller has to send upper
    // case.
    expect(ids((await call('GET', 'services/messages/conversations?count=25&offset=0&search=%20CHAT')).body)).toEqual([]);
    expect(ids((await call('GET', 'services/messages/conversations?count=25&offset=0&search=CHAT')).body)).toEqual([330]);
    expect((await call('GET', 'services/messages/conversations?count=25&offset=0&search=chat')).status).toBe(400);
    expect((await call('GET', 'services/messages/conversations?count=25&offset=0&subject_id=1002')).status).toBe(403);
  });

  it('pages the LE mode by an opaque key with ISO instants', async () => {
    const first = (await call('GET', 'messages/conversations?1=1')).body as Page;
    expect(first.count).toBe(10);
    expect(typeof first.records[0]!.date_update).toBe('string');
    // The key goes back as received. The 11 conversations split into 10 and 1, and a null key
    // marks the last page.
    const second = (await call('GET', `messages/conversations?1=1&nextKey=${first.nextKey}`)).body as Page;
    expect(second.nextKey).toBeNull();
    expect(second.count).toBe(1);
    expect((await call('GET', 'messages/conversations')).status).toBe(400);
  });

  it('marks read, archives and restores, and counts the unread', async () => {
    const before = ((await call('GET', 'services/messages/stats')).body as { num_of_unread_messages: number }).num_of_unread_messages;
    expect(before).toBe(10);
    expect((await call('PUT', 'services/messages/conversations/mark_as_read', { json: { conversationsIds: [321, 322] } })).status).toBe(200);
    // The total counts messages, not conversations: two conversations marked, three messages
    // fewer.
    expect(((await call('GET', 'messages/stats')).body as { num_of_unread_messages: number }).num_of_unread_messages).toBe(7);
    expect((await call('DELETE', 'services/messages/conversations/323')).status).toBe(200);
    // DELETE archives: the conversation can still be read, with "archived" set to 1.
    expect(((await call('GET', 'services/messages/conversations/323')).body as { archived: number }).archived).toBe(1);
    expect((await call('PUT', 'services/messages/conversations/323')).status).toBe(200);
    // Without a body no ids are named, and the call clears all that is unread, so the total drops
    // to 0.
    expect((await call('PUT', 'services/messages/conversations/mark_as_read')).status).toBe(200);
    expect(((await call('GET', 'services/messages/stats')).body as { num_of_unread_messages: number }).num_of_unread_messages).toBe(0);
    expect((await call('GET', 'services/messages/conversations/305')).body).toEqual({ errorMessage: 'conversation_not_found' });
  });

  it('lists messages newest first, takes a post and an attachment, and gives the file back with its type', async () => {
    const page = (await call('GET', 'services/messages/conversations/330/messages?count=25&offset=0')).body as unknown as { count: number; totalcount: number; records: { message_id: number }[] };
    expect([page.count, page.totalcount, page.records[0]!.message_id]).toEqual([25, 30, 3329]);
    const posted = (await call('POST', 'services/messages/conversations/330/messages', { json: { message: 'ciao' } })).body as { message_id: number; userid: string };
    expect(posted.userid).toBe('demo');
    const form = new FormData();
    // The blob's type travels as the type of the form part and has to come back as the
    // Content-Type of the download.
    form.append('file', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }), 'photo.jpg');
    const put = await call('PUT', `services/messages/conversations/330/messages/${posted.message_id}/attachment`, { body: form });
    expect(put.body).toMatchObject({ message_id: posted.message_id, file_name: 'photo.jpg' });
    const file = await call('GET', `services/messages/conversations/330/messages/${posted.message_id}/attachment`);
    expect(file.type).toBe('image/jpeg');
    const missing = await call('GET', 'services/messages/conversations/330/messages/3300/attachment');
    expect([missing.status, missing.body]).toEqual([404, { errorMessage: 'attachment_not_found' }]);
    expect((await call('POST', 'services/messages/conversations/325/messages', { json: { message: 'x' } })).body).toEqual({ errorMessage: 'conversation_closed' });
  });

  // Each row gives a name for the title, the typed text and the rich text kept for it. The
  // ampersand has to be escaped before the other signs, or the "&" of their entities would be
  // escaped again. A "\r\n" gives one line break, not two, and blanks are not trimmed.
  it.each([
    ['markup signs', 'Filare <b>nord</b>', 'Filare &lt;b&gt;nord&lt;/b&gt;'],
    ['an ampersand and a lone "<"', 'a < b & c', 'a &lt; b &amp; c'],
    ['quotes', `"nord" l'altro`, '&quot;nord&quot; l&#39;altro'],
    ['line breaks of every kind', 'riga 1\nriga 2\r\nriga 3\rriga 4', 'riga 1<br>riga 2<br>riga 3<br>riga 4'],
    ['blanks alone', '   ', '   '],
  ])('keeps a posted text as rich text, as a service does: %s', async (_name, typed, kept) => {
    const posted = (await call('POST', 'messages/conversations/330/messages', { json: { message: typed } })).body as { message_id: number; message_text: string };
    expect(posted.message_text).toBe(kept);
    // Messages come newest first, so a page of one holds the text just posted. Reading it back
    // shows that the escaped form is stored and not only echoed.
    const page = (await call('GET', 'services/messages/conversations/330/messages?count=1&offset=0')).body as unknown as { records: { message_id: number; message_text: string }[] };
    expect(page.records[0]).toMatchObject({ message_id: posted.message_id, message_text: kept });
  });

  it('answers the agenda from the start day, by text, for the farm only', async () => {
    const now = Date.now();
    const events = (await call('GET', `agri/agenda/1001/events?count=100&filter=${encodeURIComponent(`start_date ge ${now}`)}`)).body as { count: number; records: { event_title: string }[] };
    expect(events.records.map((e) => e.event_title)).toEqual(['Visita tecnica', 'Consegna concimi', 'Corso trattori', 'Scadenza domanda']);
    // A start of 0 leaves the date out of play, so the text alone narrows the list. Upper case
    // finds "Corso trattori", so case does not matter here.
    const found = (await call('GET', `agri/agenda/1001/events?count=100&text_search=TRATTORI&filter=${encodeURIComponent('start_date ge 0')}`)).body as { count: number };
    expect(found.count).toBe(1);
    expect((await call('GET', 'agri/agenda/1002/events?count=100')).status).toBe(403);
  });
});
