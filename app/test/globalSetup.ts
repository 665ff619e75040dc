import type { TestProject } from 'vitest/node';
import { SUITE_LIMITS, spawnStack } from '../../server/src/testing/spawnStack';

/** Addresses and keys of the backend that the test run started. */
export interface TestStack {
  baseUrl: string;
  parseUrl: string;
  liveQueryUrl: string;
  clientKey: string;
  masterKey: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    stack: TestStack;
  }
}

/** One real backend (Postgres, Parse Server, LiveQuery) for the whole test run. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const stack = await spawnStack({ env: SUITE_LIMITS });
  const { baseUrl, parseUrl, liveQueryUrl, clientKey, masterKey } = stack;
  project.provide('stack', { baseUrl, parseUrl, liveQueryUrl, clientKey, masterKey });
  return () => stack.stop();
}
