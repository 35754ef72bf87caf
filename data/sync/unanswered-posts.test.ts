import { describe, expect, it } from 'vitest';
import { memoryStorage } from '../../app/base/services';
import { UnansweredPosts, unansweredPostsKey } from './unanswered-posts';

describe('unanswered posts', () => {
  it('a noted post is unanswered for its very body only, until forgotten; roads and scopes keep their own notes', () => {
    const storage = memoryStorage();
    const key = unansweredPostsKey('executions', ['demo', 'u1', 1001, 2026]);
    expect(key).toBe('unanswered-posts:executions:demo:u1:1001:2026');
    const posts = new UnansweredPosts(storage, key);
    posts.note('7', { notes: 'a' });
    posts.note('8', { notes: 'b' });
    expect(posts.unanswered('7', { notes: 'a' })).toBe(true);
    // Changed since it went: a new post.
    expect(posts.unanswered('7', { notes: 'changed' })).toBe(false);
    expect(new UnansweredPosts(storage, unansweredPostsKey('executions', ['demo', 'u1', 1001, 2025])).unanswered('7', { notes: 'a' })).toBe(false);
    posts.forget('7');
    expect(posts.unanswered('7', { notes: 'a' })).toBe(false);
    posts.forget('8');
    expect(storage.getItem(key)).toBeNull();
  });

  it('an unreadable note is no note', () => {
    const storage = memoryStorage();
    storage.setItem('k', '{not json');
    expect(new UnansweredPosts(storage, 'k').unanswered('1', {})).toBe(false);
  });
});
