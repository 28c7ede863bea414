/*
 * Lets Vitest collect `*.test.ts` files from four folders and run them without a DOM.
 */
import { defineConfig } from 'vitest/config';

/**
 * Timeouts are in milliseconds; a run matching no test files still succeeds.
 */
export default defineConfig({
  test: {
    include: [
      'app/src/**/*.test.ts',
      'server/src/**/*.test.ts',
      'scripts/**/*.test.ts',
      'bench/**/*.test.ts',
    ],
    environment: 'node',
    passWithNoTests: true,
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
