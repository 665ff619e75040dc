import type { TestProject } from 'vitest/node';
import { SUITE_LIMITS, spawnStack, type Stack } from '../src/testing/spawnStack.js';

export type SharedStack = Omit<Stack, 'stop'>;

declare module 'vitest' {
  export interface ProvidedContext {
    stack: SharedStack;
  }
}

/**
 * One backend with the default settings for every test file that needs no settings of its own.
 * Files share it at the same time, so each makes its own accounts and records.
 */
export default async function setup(project: TestProject) {
  const stack = await spawnStack({ env: SUITE_LIMITS });
  const { stop, ...shared } = stack;
  project.provide('stack', shared);
  return stop;
}
