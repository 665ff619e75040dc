import { defineConfig } from 'vitest/config';

const e2eDir = new URL('.', import.meta.url).pathname;
const common = {
  root: e2eDir,
  setupFiles: ['support/setup.ts'],
  testTimeout: 90_000,
  hookTimeout: 240_000,
  // What a poll waits for (a stored write, a live event) can take seconds on a busy machine.
  expect: { poll: { timeout: 15_000 } },
};

/**
 * Files that change what every phone of the shared stack sees (the app's remote switch) or that
 * need the feed to themselves (paging through the newest questions): they run one at a time
 * after the others.
 */
const alone = ['startup.test.ts', 'feed.test.ts', 'production.test.ts'];

export default defineConfig({
  test: {
    // One stack for the whole run, shared by both groups.
    globalSetup: [`${e2eDir}support/globalSetup.ts`],
    projects: [
      {
        test: {
          ...common,
          name: 'together',
          include: ['**/*.test.ts'],
          exclude: alone,
          sequence: { groupOrder: 0 },
        },
      },
      {
        test: {
          ...common,
          name: 'alone',
          include: alone,
          fileParallelism: false,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
