import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startStandin, type Standin } from '../server';

/**
 * A stand-in for the tests of one file: started once on a free port with
 * the given users' passwords, reset before each test, closed after the
 * last. The returned function gives the running stand-in.
 */
export function standinForTests(passwords: Record<string, string> = { demo: 'demo', inspector: 'inspector' }): () => Standin {
  let standin: Standin | undefined;
  beforeAll(async () => {
    standin = await startStandin({ port: 0, seed: { passwords } });
  });
  afterAll(() => standin?.close());
  beforeEach(() => standin?.reset());
  return () => {
    if (!standin) throw new Error('the stand-in is not started yet');
    return standin;
  };
}
