import { chmodSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { liveProcessesOf, running } from '../src/testing/processes.js';
import { spawnStack, type Stack } from '../src/testing/spawnStack.js';
import { watchLive } from './liveSupport.js';
import { rest } from './rest.js';

/** A question written through `stack` is announced to a LiveQuery client connected now. */
async function liveEventArrives(stack: Stack, title: string): Promise<void> {
  const watcher = await watchLive(stack, 'create', {}, (object) => object.title === title);
  try {
    const created = await rest(stack, 'POST', '/classes/Question', { title }, { master: true });
    expect(created.status).toBe(201);
    expect((await watcher.next).objectId).toBe(created.json.objectId);
  } finally {
    watcher.close();
  }
}

const healthStatus = async (stack: Stack) => (await fetch(stack.baseUrl + '/health')).status;

/** A backend in a data folder of this test's, and the process of its embedded PostgreSQL. */
async function backendInOwnFolder(): Promise<{ stack: Stack; postgres: number; cleanUp(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'veristo-live-'));
  chmodSync(dataDir, 0o755);
  const stack = await spawnStack({ seed: false, dataDir });
  const pidFile = join(dataDir, 'postgres', 'postmaster.pid');
  const postgres = Number(readFileSync(pidFile, 'utf8').split('\n')[0]);
  return {
    stack,
    postgres,
    async cleanUp() {
      await stack.stop();
      // A backend that did not stop in order leaves its PostgreSQL running: stopped here.
      if (running(postgres)) process.kill(postgres, 'SIGINT');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

describe("the backend's live process", () => {
  it("serves LiveQuery on the backend's address, is replaced when it ends, and stops with the backend, in order", async () => {
    const { stack, postgres, cleanUp } = await backendInOwnFolder();
    let replacement: number | undefined;
    let stoppedInOrder = false;
    try {
      const [first, ...others] = liveProcessesOf(stack.pid);
      expect(first).toBeDefined();
      expect(others).toEqual([]);
      await liveEventArrives(stack, 'Heard from the first live process');

      // Its phones lose their connection with it; another process takes over.
      const watcher = await watchLive(stack, 'create');
      process.kill(first!, 'SIGKILL');
      await watcher.closed;
      await expect
        .poll(() => liveProcessesOf(stack.pid).filter((pid) => pid !== first), { timeout: 30_000 })
        .toHaveLength(1);
      [replacement] = liveProcessesOf(stack.pid);
      await expect.poll(() => healthStatus(stack), { timeout: 30_000 }).toBe(200);
      await liveEventArrives(stack, 'Heard from the second live process');

      await stack.stop();
      // Stopped by itself, the database last: one killed for want of stopping leaves it running.
      stoppedInOrder = !running(postgres);
    } finally {
      await cleanUp();
    }
    expect(stoppedInOrder).toBe(true);
    expect(running(replacement!)).toBe(false);
  });

  it('ends when its backend is killed outright', async () => {
    const { stack, cleanUp } = await backendInOwnFolder();
    try {
      const [live] = liveProcessesOf(stack.pid);
      expect(live).toBeDefined();
      process.kill(stack.pid, 'SIGKILL');
      await expect.poll(() => running(live!), { timeout: 15_000 }).toBe(false);
    } finally {
      await cleanUp();
    }
  });
});
