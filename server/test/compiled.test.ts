/*
 * Builds the server package with npm, starts a backend from the result, then reads a seeded class
 * and calls a cloud function on it. The build has to finish before the stack is spawned.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnStack, type Stack } from '../src/testing/spawnStack.js';
import { rest } from './rest.js';

const run = promisify(execFile);

describe('the compiled backend', () => {
  let stack: Stack;

  beforeAll(async () => {
    // '..' resolves against this file's folder, so npm runs in `server` wherever the tests were
    // started. A failed build rejects here, before a stack starts.
    await run('npm', ['run', 'build'], { cwd: new URL('..', import.meta.url) });
    stack = await spawnStack({ compiled: true });
  });
  afterAll(async () => {
    await stack?.stop();
  });

  it('starts without a compiler and serves the seeded records and cloud functions', async () => {
    const topics = await rest(stack, 'GET', '/classes/FactCheckTopic');
    expect(topics.status).toBe(200);
    expect(topics.json.results.map((t: { name: string }) => t.name)).toContain('All Topics');
    const bot = await rest(stack, 'POST', '/functions/botAccount', {});
    expect(bot.status).toBe(200);
  });
});
