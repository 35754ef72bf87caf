/*
 * Checks how the request log trims itself, per path and as a whole, using limits small enough for
 * a handful of entries to overflow them.
 */
import { describe, expect, it } from 'vitest';
import { RequestLog, type LogEntry } from './log';

function entry(path: string): Omit<LogEntry, 'seq'> {
  return { time: '', method: 'GET', path, search: '', query: {}, headers: {}, bodyText: null, bodyTruncated: false, body: null, status: 200, faultId: null };
}

describe('the request log', () => {
  it('keeps a quiet path whole while a busy path runs over its share, in the order received', () => {
    const log = new RequestLog(3, 100);
    log.add(entry('/quiet'));
    for (let i = 0; i < 10; i += 1) log.add(entry('/busy'));
    log.add(entry('/quiet'));
    // Twelve entries went in: quiet 1, busy 2 to 11, quiet 12. With a share of 3, only busy 9, 10
    // and 11 remain.
    expect(log.list({ path: '/quiet' }).map((e) => e.seq)).toEqual([1, 12]);
    expect(log.list({ path: '/busy' }).map((e) => e.seq)).toEqual([9, 10, 11]);
    expect(log.list().map((e) => e.path)).toEqual(['/quiet', '/busy', '/busy', '/busy', '/quiet']);
  });

  it('bounds the whole log by dropping the oldest entries, and forgets the counts when cleared', () => {
    const log = new RequestLog(10, 4);
    for (const path of ['/a', '/b', '/a', '/c', '/d', '/a']) log.add(entry(path));
    // Six entries against a limit of 4: the first "/a" and then "/b" are dropped.
    expect(log.list().map((e) => e.path)).toEqual(['/a', '/c', '/d', '/a']);
    log.clear();
    for (let i = 0; i < 3; i += 1) log.add(entry('/a'));
    expect(log.list({ path: '/a' })).toHaveLength(3);
  });
});
