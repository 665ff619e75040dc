import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: 'e2e',
    include: ['**/*.test.ts'],
    globalSetup: ['support/globalSetup.ts'],
    testTimeout: 90_000,
    hookTimeout: 240_000,
    // Files share one stack and some change its remote switches: one file at a time.
    fileParallelism: false,
  },
});
