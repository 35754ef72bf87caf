import { defineConfig } from 'vitest/config';

// The first-synchronisation benchmark alone, in one process of its own so
// that the database is its own.
export default defineConfig({
  test: {
    include: ['scripts/bench/first-sync.run.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 1_800_000,
    reporters: ['default'],
    silent: false,
  },
});
