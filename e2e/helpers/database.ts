import type { Page } from '@playwright/test';
import { SRC } from './app';

/** Runs a statement with its bound values on the app's database in the page; returns its rows. */
export async function sql(page: Page, statement: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    async ({ src, statement, params }) => {
      const { DBManager } = (await import(`${src}/data/db-manager.ts`)) as typeof import('../../data/db-manager');
      const { execSql, rowsOf } = (await import(`${src}/data/sql.ts`)) as typeof import('../../data/sql');
      return rowsOf(await execSql(DBManager.getDatabase(), statement, params as never[]));
    },
    { src: SRC, statement, params },
  );
}
