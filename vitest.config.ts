/*
 * Runs the tests of all four folders, server included, with a happy-dom `window` by default.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'test/**/*.test.ts', 'shared/**/*.test.ts'],
    environment: 'happy-dom',
    restoreMocks: true,
    setupFiles: ['test/support/uncaught-errors.ts'],
  },
});
