/*
 * Runs the tests in forked Node processes, with fixed values for the build-time constants.
 */
import { defineConfig } from 'vitest/config';

/**
 * Define values are inserted as code: without JSON.stringify, test would become an identifier.
 */
export default defineConfig({
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  define: { __APP_VERSION__: JSON.stringify('test'), __DEBUG_LOG__: 'true' },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'server/**/*.test.ts', 'cli/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    pool: 'forks',
  },
});
