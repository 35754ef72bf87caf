import { defineConfig } from 'vitest/config';

// The storm-damage evidence benchmark alone (scripts/bench/storm-evidence.run.ts), in one process
// of its own; the schema steps are collected by Vite's glob.
export default defineConfig({
  test: {
    include: ['scripts/bench/storm-evidence.run.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 600_000,
    reporters: ['default'],
    silent: false,
  },
});
