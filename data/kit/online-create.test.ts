import { describe, expect, it } from 'vitest';
import { isMaybeStored, OnlineCreate } from './online-create';

const lost = { status: 0, url: 'u', statusText: 'timeout' };

function road(options: { answers: unknown[]; held?: () => string | null }) {
  const posts: string[] = [];
  const finds: string[] = [];
  const create = new OnlineCreate<string, string>({
    post: async (body) => {
      posts.push(body);
      const next = options.answers.shift();
      if (typeof next === 'string') return next;
      throw next;
    },
    ...(options.held ? { find: async (body: string) => (finds.push(body), options.held!()) } : {}),
    maybeStored: () => ({ message: 'may be stored', title: 'warning' }),
  });
  return { create, posts, finds };
}

describe('an online create sent at most once', () => {
  it('after a lost answer the record is read back at once and at the next save; found, the save counts as done with it', async () => {
    let held: string | null = null;
    const r = road({ answers: [lost], held: () => held });
    const failure = await r.create.save('a').catch((e: unknown) => e);
    expect(isMaybeStored(failure)).toBe(true);
    expect((failure as Error).message).toBe('may be stored');
    held = 'id-7';
    expect(await r.create.save('a changed')).toBe('id-7');
    expect(r.posts).toEqual(['a']);
    expect(r.finds).toEqual(['a', 'a']);
    expect(r.create.pending).toBe(false);
  });

  it('found at once after the lost answer: saved, nothing posted again', async () => {
    const r = road({ answers: [lost], held: () => 'id-8' });
    expect(await r.create.save('a')).toBe('id-8');
    expect(r.posts).toEqual(['a']);
  });

  it('without a read: the user is told it may be stored; a refusal of the server is the server\'s own failure', async () => {
    const r = road({ answers: [lost, { status: 400, url: 'u' }, 'ok'] });
    expect(isMaybeStored(await r.create.save('a').catch((e: unknown) => e))).toBe(true);
    expect(await r.create.save('a').catch((e: unknown) => e)).toMatchObject({ status: 400 });
    expect(await r.create.save('a')).toBe('ok');
    expect(r.create.pending).toBe(false);
  });
});
