import { defineConfig } from 'vitest/config';

// Unit tests live beside their code as x.test.ts. The default environment is
// Node; a test that needs a DOM says so with `// @vitest-environment happy-dom`.
export default defineConfig({
  test: {
    include: ['{app,data,login,map,platform,dev-server,www}/**/*.test.ts', '*/**/*.test.ts'],
    exclude: ['node_modules/**', 'e2e/**', 'dist/**'],
    environment: 'node',
    pool: 'threads',
    testTimeout: 10000,
    // Starting the stand-in or a database in a hook can take longer on a loaded machine.
    hookTimeout: 30000,
    reporters: ['default'],
  },
});
