// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { convsUrl, withHeaders } from './conversation-rules';
import { chatBar, downloadFailureText, downloadFileName, isTypedText, messageEntry, pageEntries, uploadFailureText } from './message-chat-rules';
import type { MessageBean } from './messages-beans';
import { agendaUrl, eventMarks, groupByDay } from './view-agenda-rules';
import { afterSwipe, currentFarmBox, markAsReadStep, rowLook, selectedIds, tagLook } from './view-messages-rules';

/**
 * Gives back the key itself, so expectations name text keys and not translations.
 */
const tr = (key: string) => key;
/**
 * Cuts the UTC hours and minutes out of the ISO text, so the result does not depend on the
 * machine's time zone.
 */
const hhmm = (d: Date) => d.toISOString().slice(11, 16);

/**
 * The default author 'demo' is also the user id the tests pass to messageEntry, so a message
 * counts as the user's own unless userid is overridden.
 */
function message(over: Partial<MessageBean>): MessageBean {
  return { message_id: 1, date_send: 0, message_text: null, file_name: null, userid: 'demo', is_archived: false, is_modified: false, ...over };
}

describe('the messages tab', () => {
  // Each row gives the farm id, the LE mode, the single-farm flag and the expected box. Hidden and
  // checked are separate: a single farm hides the box yet keeps the limit, while the LE mode also
  // unchecks it, as its list address carries no farm.
  it.each([
    ['a farm in the default mode', 7, false, false, { enabled: true, checked: true, hidden: false }],
    ['no farm', null, false, false, { enabled: false, checked: false, hidden: false }],
    ['a single farm: hidden, yet limited', 7, false, true, { enabled: true, checked: true, hidden: true }],
    ['the LE mode', 7, true, false, { enabled: false, checked: false, hidden: true }],
  ] as const)('current-farm box: %s', (_name, farm, le, single, box) => {
    expect(currentFarmBox(farm, le, single)).toEqual(box);
  });

  // Archived is decided before unread: with 3 unread and archived 2 the row still offers restore.
  // The 2 also shows that archived is a number above 0, not a flag of 1.
  it.each([
    ['read, not archived: archive', { num_messages_to_read: 0, archived: 0 }, 'archive', false],
    ['unread, not archived: no swipe', { num_messages_to_read: 2, archived: 0 }, null, true],
    ['archived and read: restore', { num_messages_to_read: 0, archived: 1 }, 'restore', false],
    ['archived and unread: restore, badge kept', { num_messages_to_read: 3, archived: 2 }, 'restore', true],
  ])('row: %s', (_name, fields, action, unread) => {
    const look = rowLook({ subject_name: 'Farm', subject_fiscal_code: '', is_broadcast: 1, ...fields } as never, false);
    expect([look.action, look.unreadShown, look.broadcast, look.farmName, look.fiscalCode]).toEqual([action, unread, true, 'Farm', null]);
    // A true second argument drops the farm name even when the row has one.
    expect(rowLook({ subject_name: 'Farm', ...fields } as never, true).farmName).toBeNull();
  });

  it('removes a row after an archive, or a restore under "only archived"; keeps it plain otherwise', () => {
    // A restored row leaves the list of archived ones; under 'ALL' it still belongs and stays.
    expect([afterSwipe('archive', 'ALL'), afterSwipe('restore', 'ARCHIVED'), afterSwipe('restore', 'ALL')]).toEqual(['remove', 'remove', 'keep-plain']);
  });

  it('sends the selection ascending, whatever the order of ticking, and tells what the button does', () => {
    // Insertion order is 322, 330, 321: the unticked 330 must drop out and the other two must come
    // back sorted by number.
    const selection = new Map([[322, { selected: true }], [330, { selected: false }], [321, { selected: true }]]);
    expect(selectedIds(selection)).toEqual([321, 322]);
    // With nothing ticked the second argument decides between marking all and telling that none is
    // selected.
    expect([markAsReadStep(2, true), markAsReadStep(0, false), markAsReadStep(0, true)]).toEqual(['selection', 'all', 'none-selected']);
  });

  it('takes a tag colour only as hexadecimal digits and an icon only as class names', () => {
    expect(tagLook({ tag_color: 'e53935', tag_icon: 'qim-icon-bell', tag_description: 'x' })).toEqual({ background: '#e53935', iconClasses: ['qim-icon-bell'], text: 'x' });
    // A value that does not fit is refused whole, not cut to a valid start: the colour becomes
    // null and the class list empty.
    expect(tagLook({ tag_color: 'red;background:url(x)', tag_icon: '" onclick="x', tag_description: null })).toEqual({ background: null, iconClasses: [], text: null });
  });
});

describe('the chat', () => {
  // Closed wins over read-only; a read-only conversation keeps a bar in the default mode and has
  // none in the LE mode.
  it.each([
    ['closed and read-only: closed', 5, true, false, 'closed'],
    ['read-only, default mode', null, true, false, 'read-only'],
    ['read-only, LE mode: no bar', null, true, true, 'none'],
    ['open', null, false, true, 'send'],
  ] as const)('bar: %s', (_name, closed, readOnly, le, bar) => {
    expect(chatBar(closed, readOnly, le)).toBe(bar);
  });

  it('builds the bubble from the attachment and the sanitised text, or "msg_archived" alone', () => {
    // A null text still yields a line break, so the bubble of a bare attachment has markup. The
    // author differs from 'demo', hence the received side.
    const withFile = messageEntry(message({ file_name: 'a.pdf', message_text: null, userid: 'tec' }), 'demo', tr, hhmm);
    expect([withFile.markup, withFile.attachment, withFile.side]).toEqual(['<br>', { messageId: 1, fileName: 'a.pdf' }, 'received']);
    // Archiving replaces the text and withholds the attachment, but the edited footer and the side
    // survive.
    const archived = messageEntry(message({ file_name: 'a.pdf', message_text: 'x', is_archived: true, is_modified: true }), 'demo', tr, hhmm);
    expect([archived.markup, archived.attachment, archived.footer, archived.side]).toEqual(['msg_archived', null, 'msg_edited', 'sent']);
    expect(messageEntry(message({ message_text: '<p onclick="x()">hi<script>1</script></p>', userid: 'tec' }), 'demo', tr, hhmm).markup).toBe('<p>hi</p>');
    expect(messageEntry(message({ date_send: '2026-01-02T10:00:00Z' }), 'demo', tr, hhmm, true).markup).toBe('10:00');
  });

  /** The bubble of a message, placed as the chat places it. */
  function placed(text: string, userid: string): HTMLElement {
    // Setting innerHTML parses the markup, so the cases can compare what is read (textContent)
    // with what the DOM holds (innerHTML).
    const el = document.createElement('div');
    el.innerHTML = messageEntry(message({ message_text: text, userid }), 'demo', tr, hhmm).markup;
    return el;
  }

  // Every message text is the service's rich text, the user's own ("demo") as the service keeps a posted text.
  it.each([
    ['own "Filare <b>nord</b>", as the service returns it', 'demo', 'Filare &lt;b&gt;nord&lt;/b&gt;', 'Filare <b>nord</b>', 'Filare &lt;b&gt;nord&lt;/b&gt;'],
    ['own "a < b & c"', 'demo', 'a &lt; b &amp; c', 'a < b & c', 'a &lt; b &amp; c'],
    ['own quotes and a line break', 'demo', '&quot;riga&quot; 1<br>l&#39;altra', '"riga" 1l\'altra', '"riga" 1<br>l\'altra'],
    ['the back office\'s bold', 'tec', 'Filare <b>nord</b>', 'Filare nord', 'Filare <b>nord</b>'],
    ['the back office\'s link', 'tec', 'vedi <a href="https://x.it/a?b=1&amp;c=2" target="_blank">il bollettino</a>', 'vedi il bollettino', 'vedi <a href="https://x.it/a?b=1&amp;c=2">il bollettino</a>'],
    ['a script', 'tec', '<p>ok<script>alert(1)</script></p>', 'ok', '<p>ok</p>'],
    ['an onerror handler', 'tec', '<img src=x onerror=alert(1)><b onerror="alert(2)">ok</b>', 'ok', '<b>ok</b>'],
    ['a javascript: link', 'tec', '<a href=" JavaScript:alert(1)" onclick="x()">x</a>', 'x', '<a>x</a>'],
    ['a script in an own message: the same sanitiser', 'demo', 'ok<script>alert(1)</script><i onmouseover="x()">!</i>', 'ok!', 'ok<i>!</i>'],
    ['a lone "<" of the back office', 'tec', 'Trap <5 m & >2', 'Trap <5 m & >2', 'Trap &lt;5 m &amp; &gt;2'],
  ])('a message text: %s', (_name, userid, held, text, markup) => {
    const bubble = placed(held, userid);
    // The DOM writes quotes in text back unescaped, so quotes held as entities appear as plain
    // ones in the markup, while a less-than sign stays an entity.
    expect([bubble.textContent, bubble.innerHTML]).toEqual([text, markup]);
    // The target attribute is listed too, because the link case keeps its address but must lose
    // its target.
    expect(bubble.querySelectorAll('script, img, [onerror], [onclick], [onmouseover], [target]')).toHaveLength(0);
  });

  it.each([
    ['the service\'s form of a text with markup signs', 'Filare &lt;b&gt;nord&lt;/b&gt; &amp; a &lt; b', 'Filare <b>nord</b> & a < b', true],
    ['two lines, typed with a carriage return', 'riga 1<br>riga 2', 'riga 1\r\nriga 2', true],
    ['a service that keeps the text as it came', 'Trap <5 m & >2', 'Trap <5 m & >2', true],
    ['blanks alone', '   ', '   ', true],
    ['another text', 'Filare &lt;b&gt;nord&lt;/b&gt;', 'Filare nord', false],
    ['no text', null, '', false],
  ])('a held message is the typed text: %s', (_name, held, typed, same) => {
    // MessagesService.messageCreate relies on this comparison to find a posted message after a
    // lost answer, so escaped signs and line breaks must match what was typed. A null text does
    // not match an empty typed one.
    expect(isTypedText(held, typed)).toBe(same);
  });

  it('puts a page (newest first) above in reading order, each title line above its bubble', () => {
    const entry = (id: number, isTitle: boolean) => ({ markup: String(id), isTitle }) as never;
    // The messages are reversed, not the flat list of entries: reversing t3, b3, t2, b2, t1, b1
    // would put each bubble above its title.
    expect(pageEntries([3, 2, 1], (id) => [entry(id, true), entry(id, false)]).map((e) => `${e.isTitle ? 't' : 'b'}${e.markup}`)).toEqual(['t1', 'b1', 't2', 'b2', 't3', 'b3']);
  });

  // Both kinds of separator cut the name, and a name with nothing usable left falls back to
  // 'file'.
  it.each([
    ['a plain name', 'report.pdf', 'report.pdf'],
    ['a directory part', 'docs/2026/report.pdf', 'report.pdf'],
    ['a parent reference', '../../etc/passwd', 'passwd'],
    ['backslashes', 'C:\\x\\y.txt', 'y.txt'],
    ['only dots', '..', 'file'],
    ['empty', '', 'file'],
  ])('saves %s under its last component', (_name, name, saved) => {
    expect(downloadFileName(name)).toBe(saved);
  });

  it('tells a failed transfer by the service message, a body without one as a failed download, and no body as unauthorized', () => {
    expect(downloadFailureText('{"errorMessage":"gone"}', tr)).toBe('file_download_error: gone');
    // A body that is not JSON and an object without errorMessage end in the same text, with no
    // detail appended.
    expect([downloadFailureText('<html>401</html>', tr), downloadFailureText('{}', tr)]).toEqual(['file_download_error', 'file_download_error']);
    expect([downloadFailureText(null, tr), downloadFailureText('', tr)]).toEqual(['unauthorized_error', 'unauthorized_error']);
    // An upload without a body is a plain upload failure; the unauthorized reading belongs to
    // downloads.
    expect([uploadFailureText('{"errorMessage":"too big"}', tr), uploadFailureText(null, tr)]).toEqual(['file_upload_error: too big', 'file_upload_error']);
  });
});

describe('the older conversation page', () => {
  it('starts a header at each new minute, comparing with the last header only, across pages', () => {
    const at = (t: string) => ({ date_send: `2026-01-02T${t}Z` });
    const first = withHeaders([at('10:00:05'), at('10:00:50'), at('10:01:00'), at('10:00:30')], null, hhmm);
    // 10:00:50 shares the minute of the header before it and gets none. 10:00:30 gets a second
    // 10:00 because it is compared with 10:01, not with headers further back.
    expect(first.rows.map((r) => r.header)).toEqual(['10:00', null, '10:01', '10:00']);
    // The returned lastDateSend carries the state into the next page: 10:00:59 continues the 10:00
    // header and gets none.
    expect(withHeaders([at('10:00:59')], first.lastDateSend, hhmm).rows[0]!.header).toBeNull();
  });

  it('sends the search upper case, untrimmed, only when typed', () => {
    // The trailing blank survives as %20, unlike in the agenda's search, which is trimmed.
    expect(convsUrl('H/', 0, 'farm ')).toBe('H/messages/conversations?count=25&offset=0&search=FARM%20');
    expect(convsUrl('H/', 25, '')).toBe('H/messages/conversations?count=25&offset=25');
  });
});

describe('the agenda', () => {
  it('asks for 100 events, the trimmed search, then the start day', () => {
    expect(agendaUrl('A/', 1001, '  tractor ', 1700000000000)).toBe('A/agenda/1001/events?count=100&text_search=TRACTOR&filter=start_date%20ge%201700000000000');
    expect(agendaUrl('A/', 1001, '   ', 5)).toBe('A/agenda/1001/events?count=100&filter=start_date%20ge%205');
  });

  it('groups consecutive days in the answer order, without sorting', () => {
    // Only neighbours are merged, so the last d1 opens a group of its own; a caller wanting one
    // group per day must pass events already in day order.
    expect(groupByDay(['d1', 'd1', 'd2', 'd1'], (d) => d).map((g) => `${g.day}x${g.events.length}`)).toEqual(['d1x2', 'd2x1', 'd1x1']);
  });

  it('marks a broadcast and sets a type badge apart from it', () => {
    expect(eventMarks({ open_event: 1, ds_event_type: 'Visit' })).toEqual({ broadcast: true, type: 'Visit', spaced: true });
    expect(eventMarks({ open_event: 0, ds_event_type: '' })).toEqual({ broadcast: false, type: null, spaced: false });
  });
});
