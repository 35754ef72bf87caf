import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startStandin, type Standin } from '../server';
import { basicAuthorization } from '../auth';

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

/**
 * A call to the stand-in as the demo user: the JSON body sent when given,
 * the status and the parsed answer (null for an empty one) back.
 */
export function demoCaller(standin: () => Standin): (method: string, path: string, body?: unknown) => Promise<{ status: number; body: any }> {
  return async (method, path, body) => {
    const response = await fetch(`${standin().url}${path}`, {
      method,
      headers: { Authorization: basicAuthorization('demo', 'demo'), ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    return { status: response.status, body: text ? JSON.parse(text) : null };
  };
}
