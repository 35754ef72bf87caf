import { defineConfig } from 'vitest/config';

// The list benchmark alone (scripts/bench/lists-bench.run.ts), in one process
// of its own; the schema steps are collected by Vite's glob.
export default defineConfig({
  test: {
    include: ['scripts/bench/lists-bench.run.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 1_800_000,
    reporters: ['default'],
    silent: false,
  },
});
