/*
 * Checks that a post creating a record isn't sent twice when its outcome was lost. The ledger is
 * driven directly first, then through `postOnce` with fake roads whose callbacks log what was
 * requested and written. Each case starts with its own in-memory storage, and consecutive
 * `postOnce` calls on one ledger play successive runs of the app. What one run leaves in the
 * ledger therefore decides what the next one does.
 */
import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../../app/base/services';
import { postOnce, UnansweredPosts, unansweredPostsKey } from './unanswered-posts';

describe('unanswered posts', () => {
  it('a noted post is unanswered for its very body only, until forgotten; roads and scopes keep their own notes', () => {
    const storage = memoryStorage();
    const key = unansweredPostsKey('executions', ['demo', 'u1', 1001, 2026]);
    expect(key).toBe('unanswered-posts:executions:demo:u1:1001:2026');
    const posts = new UnansweredPosts(storage, key);
    posts.note('7', { notes: 'a' });
    posts.note('8', { notes: 'b' });
    // Bodies are compared by their JSON text, so an equal but separate object still matches.
    expect(posts.unanswered('7', { notes: 'a' })).toBe(true);
    // Changed since it went: a new post.
    expect(posts.unanswered('7', { notes: 'changed' })).toBe(false);
    expect(new UnansweredPosts(storage, unansweredPostsKey('executions', ['demo', 'u1', 1001, 2025])).unanswered('7', { notes: 'a' })).toBe(false);
    posts.forget('7');
    expect(posts.unanswered('7', { notes: 'a' })).toBe(false);
    posts.forget('8');
    // Record 8 was the last entry, and an emptied ledger removes its storage key rather than
    // leaving `{}` behind.
    expect(storage.getItem(key)).toBeNull();
  });

  it('an unreadable note is no note', () => {
    const storage = memoryStorage();
    // The parse error is caught inside the ledger, which then reads as empty, so damaged storage
    // doesn't make the lookup throw.
    storage.setItem('k', '{not json');
    expect(new UnansweredPosts(storage, 'k').unanswered('1', {})).toBe(false);
  });

  it('postOnce: a lost answer is looked for first; a heard answer whose write failed is written without a post; a refusal forgets', async () => {
    const posts = new UnansweredPosts(memoryStorage(), 'k');
    const sent: string[] = [];
    const written: string[] = [];
    let failWrite = false;
    // `held` is what the read-back finds on the server; null means no such record.
    const road = (held: string | null) => ({
      post: async () => {
        sent.push('post');
        return 'new';
      },
      find: async (body: unknown) => {
        sent.push(`find ${JSON.stringify(body)}`);
        return held;
      },
      write: async (answer: string, changedSince: boolean) => {
        if (failWrite) throw new Error('disk I/O error');
        written.push(`${answer}${changedSince ? ' changed' : ''}`);
      },
    });
    // A lost answer: the note stays, the next run finds the record and posts nothing.
    posts.note('1', { a: 1 });
    // The look uses the noted body {a: 1}, not today's {a: 2}; since the two differ, the write
    // gets `changedSince` true.
    expect(await postOnce(posts, '1', { a: 2 }, road('held'))).toBe('held');
    expect(sent).toEqual(['find {"a":1}']);
    expect(written).toEqual(['held changed']);
    expect(posts.pending('1')).toBe(false);
    // Heard, then the write fails: the next run writes the heard answer and sends nothing.
    failWrite = true;
    // `postOnce` stores the answer before calling `write` and forgets only after it, so this
    // rejection leaves 'new' in the ledger.
    await expect(postOnce(posts, '2', { b: 1 }, road(null))).rejects.toThrow('disk I/O error');
    expect(posts.heardAnswer('2')).toBe('new');
    failWrite = false;
    // Drops the first run's 'post' entry, so the empty list below proves that the second run made
    // no request.
    sent.length = 0;
    expect(await postOnce(posts, '2', { b: 1 }, road(null))).toBe('new');
    expect(sent).toEqual([]);
    expect(posts.pending('2')).toBe(false);
    // A refusal of the server's own forgets the note; a failure without an answer keeps it.
    const failing = (status: number) => ({ post: () => Promise.reject(Object.assign(new Error('x'), { status, url: 'u' })), write: async () => undefined });
    await expect(postOnce(posts, '3', {}, failing(0))).rejects.toBeDefined();
    expect(posts.pending('3')).toBe(true);
  });

  it('postOnce: an answer heard whose write failed keeps the body it went with, so a record changed since is written as changed', async () => {
    const posts = new UnansweredPosts(memoryStorage(), 'k');
    const written: string[] = [];
    let failWrite = true;
    const road = {
      post: async () => 'new',
      write: async (answer: string, changedSince: boolean, sent: unknown) => {
        if (failWrite) throw new Error('disk I/O error');
        written.push(`${answer}${changedSince ? ` changed since ${JSON.stringify(sent)}` : ''}`);
      },
    };
    await expect(postOnce(posts, '1', { a: 1 }, road)).rejects.toThrow('disk I/O error');
    failWrite = false;
    // The heard body {a: 1} is compared with {a: 2}; without it the newer edit would pass as
    // already uploaded.
    await postOnce(posts, '1', { a: 2 }, road);
    expect(written).toEqual(['new changed since {"a":1}']);
    expect(posts.pending('1')).toBe(false);
    expect(posts.heardSent('1')).toBeUndefined();
  });

  it.each([
    ['no answer', 0, true],
    ['a refusal', 500, false],
    ['a proxy\'s refusal', 503, false],
    ['a bad request', 400, false],
    // The service may have stored it: its answer was heard but not readable.
    ['a success whose body did not parse', 200, true],
    ['a created whose body did not parse', 201, true],
  ])('postOnce after %s (status %i) keeps its note: %s', async (_name, status, kept) => {
    const posts = new UnansweredPosts(memoryStorage(), 'k');
    // The refusals carry 'parsererror' too, so it is the status that separates 400, 500 and 503
    // from 200 and 201.
    const failed = { status, url: 'u', textStatus: status === 0 ? 'error' : 'parsererror' };
    // `toBe` demands the very same object: callers get the request's own failure, not the wrapper
    // `sendOnce` may put around it.
    await expect(postOnce(posts, '1', { a: 1 }, { post: () => Promise.reject(failed), write: async () => undefined })).rejects.toBe(failed);
    expect(posts.pending('1')).toBe(kept);
  });
});
