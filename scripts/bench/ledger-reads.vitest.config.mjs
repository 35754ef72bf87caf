import { defineConfig } from 'vitest/config';

// The ledger's list reads (scripts/bench/ledger-reads.run.ts), in one process of its own.
export default defineConfig({
  test: {
    include: ['scripts/bench/ledger-reads.run.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 900_000,
    reporters: ['default'],
    silent: false,
  },
});
