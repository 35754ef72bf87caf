import { defineConfig } from 'vitest/config';

// The photo-task download benchmark alone, in one process of its own so
// that the heap it prints is the download's (and the stand-in's).
export default defineConfig({
  test: {
    include: ['scripts/bench/phototasks-download.run.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 900_000,
    reporters: ['default'],
    silent: false,
  },
});
