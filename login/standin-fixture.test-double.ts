import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import type { EnvironmentBean } from '../app/base/environment';
import { DBManager } from '../data/db-manager';
import { createNodeSqlitePlugin } from '../data/sqlite/node';
import { execSql, identifier, rowsOf } from '../data/sync-db';
import { startStandin, type Standin } from '../dev-server/server';
import { resetPlatform } from '../platform';
import { installFakePlatform, type FakePlatform } from '../platform/testing';
import { Login } from './login';
import { FakeLoginHost } from './login-host.fake';
import { SqlUserAuthsStore } from './sql-user-auths-store';

/*
 * The setup of the login's tests against the stand-in services: one stand-in
 * per test file, and per test a fresh fake platform, an in-memory SQLite
 * database and logins over the real REST wrapper and HTTP client (Node's
 * fetch), each ended after its test.
 */

export const STANDIN_PASSWORDS = { demo: 'demo', inspector: 'inspector' };

export interface StandinFixture {
  readonly standin: Standin;
  /** The fake platform of the running test. */
  readonly platform: FakePlatform;
  /**
   * A login over a fake host whose current environment is `environment`
   * under the id "demo"; the environments file it loads lists that one
   * environment. The rights go to the test's database.
   */
  makeLogin(environment: EnvironmentBean, now?: () => number): { host: FakeLoginHost; login: Login };
  /** The rows of USER_AUTHS in row order, each the given columns joined by "/". */
  userAuthRows(columns: readonly string[]): Promise<string[]>;
}

/** Registers the hooks of the stand-in tests of a file; call once at the file's top level. */
export function useStandinFixture(): StandinFixture {
  let standin: Standin | null = null;
  let platform: FakePlatform | null = null;
  const logins: Login[] = [];

  beforeAll(async () => {
    standin = await startStandin({ port: 0, seed: { passwords: STANDIN_PASSWORDS } });
  });
  afterAll(async () => {
    await standin?.close();
  });
  beforeEach(async () => {
    standin?.reset();
    platform = installFakePlatform();
    DBManager.init(createNodeSqlitePlugin());
    await DBManager.open();
  });
  afterEach(async () => {
    for (const login of logins.splice(0)) login.dispose();
    resetPlatform();
    await DBManager.resetForTests();
  });

  return {
    get standin(): Standin {
      if (standin === null) throw new Error('the stand-in is not started');
      return standin;
    },
    get platform(): FakePlatform {
      if (platform === null) throw new Error('no fake platform outside a test');
      return platform;
    },
    makeLogin(environment, now) {
      const file = JSON.stringify({ demo: environment });
      const host = new FakeLoginHost({
        environment,
        environmentId: 'demo',
        now,
        fetch: (url, init) =>
          url === './environments.json'
            ? Promise.resolve(new Response(file, { status: 200, headers: { 'content-type': 'application/json' } }))
            : fetch(url, init),
      });
      host.auths = new SqlUserAuthsStore(() => DBManager.getDatabase());
      const login = new Login(host, { back: vi.fn() }, vi.fn());
      host.login = login;
      logins.push(login);
      return { host, login };
    },
    async userAuthRows(columns) {
      const list = columns.map(identifier).join(', ');
      const rs = await execSql(DBManager.getDatabase(), `SELECT ${list} FROM USER_AUTHS ORDER BY rowid`);
      return rowsOf(rs).map((row) => columns.map((c) => String(row[c])).join('/'));
    },
  };
}
