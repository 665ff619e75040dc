import { inject } from 'vitest';
import type { Stack } from '../src/testing/spawnStack.js';

/**
 * The suite-wide backend (default settings, high per-address limits). Its `stop` does nothing:
 * the run stops it after the last file.
 */
export function sharedStack(): Stack {
  return { ...inject('stack'), stop: async () => undefined };
}
