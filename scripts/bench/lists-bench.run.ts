// List benchmark in Node over the database port (scripts/bench/list-figures.ts
// says what it measures), on an in-memory database. It runs under Vitest with
// its own configuration (the schema steps are collected by Vite's glob):
// `npx vitest run --config scripts/bench/lists-bench.vitest.config.mjs`.
import { it } from 'vitest';
import { DBManager } from '../../data/db-manager';
import { createNodeSqlitePlugin } from '../../data/sqlite/node';
import { benchLists } from './list-figures';

it('list benchmark', async () => {
  await DBManager.resetForTests();
  DBManager.init(createNodeSqlitePlugin());
  await DBManager.open();
  try {
    await benchLists(DBManager.getDatabase(), 'Node, database port, in-memory SQLite', (text) => console.log(text));
  } finally {
    await DBManager.resetForTests();
  }
}, 1_800_000);
