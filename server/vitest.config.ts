import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    testTimeout: 60_000,
    // What a poll waits for (a trigger, an after-save handler, a live event) can take seconds on
    // a busy machine.
    expect: { poll: { timeout: 10_000 } },
    hookTimeout: 180_000,
    fileParallelism: true,
    globalSetup: ['test/globalSetup.ts'],
  },
});
