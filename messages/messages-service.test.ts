/*
 * Checks how the messages service's addresses are built and how its records are read, through
 * plain functions and without a network call. A small fake environment goes through messagesBase
 * to give the base and the mode; the address builders then get a fixed 'B/', so that paths and
 * parameters alone are compared. The last group feeds instants, pages and failure bodies to their
 * readers, including unreadable ones. The cases share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { instantDate, pageRecords, transferErrorMessage } from './messages-beans';
import { conversationsUrl, leConversationsUrl, messagesBase, messagesUrl, searchParam } from './messages-service';

/**
 * A non-empty text switches the LE mode on; an empty one does not, so messagesBase builds the
 * address from the services host.
 */
const env = (service_messages: unknown) => ({
  getServicesHost: () => 'https://h/services/',
  isMessagesModuleLE: () => typeof service_messages === 'string' && service_messages !== '',
  getServicesMessages: () => (service_messages === undefined || service_messages === null ? 'https://h/services/messages/' : String(service_messages)),
});

describe('the messages service addresses', () => {
  it.each([
    ['absent', undefined, 'https://h/services/messages/', false],
    ['null', null, 'https://h/services/messages/', false],
    ['empty, read as absent', '', 'https://h/services/messages/', false],
    ['an address of its own', 'https://m/le/', 'https://m/le/', true],
  ])('service_messages %s', (_name, value, base, le) => {
    expect(messagesBase(env(value))).toEqual({ base, le });
  });

  it.each([
    ['all, whole list', { filter: 'ALL', subjectId: null, search: '' }, 'B/conversations?count=25&offset=0'],
    ['only unread', { filter: 'UNREAD', subjectId: null, search: '' }, 'B/conversations?count=25&offset=0&filter=num_messages_to_read%20gt%200'],
    ['only archived on a farm', { filter: 'ARCHIVED', subjectId: 7, search: '' }, 'B/conversations?count=25&offset=0&filter=archived%20gt%200&include_archived=true&subject_id=7'],
    ['a search with blanks around it', { filter: 'ALL', subjectId: null, search: ' vigna è ' }, 'B/conversations?count=25&offset=0&search=%20VIGNA%20%C3%88%20'],
    ['a search of blanks only', { filter: 'ALL', subjectId: 3, search: '   ' }, 'B/conversations?count=25&offset=0&subject_id=3'],
  ] as const)('default mode: %s', (_name, query, url) => {
    // Whole addresses are compared, so the order of filter, farm and search counts too. The search
    // keeps its outer blanks as %20 and is put in upper case before encoding, so è goes out as
    // %C3%88.
    expect(conversationsUrl('B/', 0, query)).toBe(url);
  });

  it('pages the LE mode by the key and takes the search only', () => {
    expect(leConversationsUrl('B/', null, '')).toBe('B/conversations?1=1');
    expect(leConversationsUrl('B/', 'k2', 'pac ')).toBe('B/conversations?1=1&nextKey=k2&search=PAC%20');
    // A key is a value: it cannot add parameters of its own.
    expect(leConversationsUrl('B/', 'a&filter=x', '')).toBe('B/conversations?1=1&nextKey=a%26filter%3Dx');
    // This path has no query yet, so the key is joined with '?' here and with '&' after '?1=1'
    // above.
    expect(messagesUrl('B/', 5, true, { nextKey: null })).toBe('B/conversations/5/messages');
    expect(messagesUrl('B/', 5, true, { nextKey: 'n' })).toBe('B/conversations/5/messages?nextKey=n');
    expect(messagesUrl('B/', 5, false, { offset: 50 })).toBe('B/conversations/5/messages?count=25&offset=50');
    expect(searchParam('  ')).toBe('');
  });
});

describe('the records', () => {
  it('reads instants as milliseconds or ISO texts', () => {
    expect(instantDate(86_400_000)?.toISOString()).toBe('1970-01-02T00:00:00.000Z');
    expect(instantDate('2026-03-02T09:15:00Z')?.getTime()).toBe(Date.UTC(2026, 2, 2, 9, 15));
    // A text of digits alone is turned into a number first; 86400000 milliseconds are one day, the
    // same instant as in the first case.
    expect(instantDate('86400000')?.getTime()).toBe(86_400_000);
    expect([instantDate(null), instantDate(''), instantDate('not a date')]).toEqual([null, null, null]);
  });

  it('reads exactly `count` records of a page', () => {
    // The count may be smaller than the array and then cuts it: 1 of [1, 2] leaves [1].
    expect(pageRecords({ count: 1, records: [1, 2] })).toEqual([1]);
    expect(pageRecords({ count: 0, offset: 0, records: [] } as never)).toEqual([]);
    expect(pageRecords(null)).toEqual([]);
  });

  it('reads the errorMessage of a JSON failure body only', () => {
    expect(transferErrorMessage('{"errorMessage":"too big"}')).toBe('too big');
    // '[1]' is valid JSON but an array, so it gives null like the text that does not parse.
    expect([transferErrorMessage('<html>'), transferErrorMessage('{}'), transferErrorMessage(null), transferErrorMessage('[1]')]).toEqual([null, null, null, null]);
  });
});
