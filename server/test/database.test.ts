import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SUITE_LIMITS, spawnStack, type Stack } from '../src/testing/spawnStack.js';
import { account, as, create, questionBody, stored, type Account } from './accessSupport.js';
import { rest } from './rest.js';

const where = (w: object) => encodeURIComponent(JSON.stringify(w));

/** The PostgreSQL server running on a data folder, from its lock file: process id and port. */
function postgresOf(dataDir: string): { pid: number; port: string; command: string } {
  const databaseDir = join(dataDir, 'postgres');
  const lines = readFileSync(join(databaseDir, 'postmaster.pid'), 'utf8').split('\n');
  const command = readFileSync(join(databaseDir, 'postmaster.opts'), 'utf8').trim();
  return { pid: Number(lines[0]), port: lines[3]!, command };
}

/** The backend process that started the folder's PostgreSQL. */
const backendOf = (dataDir: string): number =>
  Number(readFileSync(join(dataDir, 'postgres-owner.pid'), 'utf8').trim());

async function health(stack: Stack): Promise<number> {
  return fetch(stack.baseUrl + '/health').then(
    (response) => response.status,
    () => 0,
  );
}

/** Stops the server with a fast shutdown (what a restart or failover does) and waits until it is gone. */
async function stopPostgres(dataDir: string): Promise<void> {
  const pidFile = join(dataDir, 'postgres', 'postmaster.pid');
  if (!existsSync(pidFile)) return;
  process.kill(postgresOf(dataDir).pid, 'SIGINT');
  // Also used after the tests, where expect.poll is not available.
  for (let i = 0; i < 300 && existsSync(pidFile); i++) await new Promise((r) => setTimeout(r, 100));
  if (existsSync(pidFile)) throw new Error(`PostgreSQL on ${dataDir} did not stop`);
}

/** Starts PostgreSQL again on the same folder and port, as the folder's owner, apart from the backend. */
function startPostgres(command: string, dataDir: string): void {
  const [binary, ...args] = [...command.matchAll(/"([^"]*)"|(\S+)/g)].map((m) => m[1] ?? m[2]!);
  const owner = statSync(join(dataDir, 'postgres'));
  const server = spawn(binary!, args, { uid: owner.uid, gid: owner.gid, detached: true, stdio: 'ignore' });
  server.unref();
}

describe('the backend and its database', () => {
  let dataDir: string;
  let stack: Stack;
  let amina: Account;
  const masterKey = randomBytes(18).toString('base64url');

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'veristo-db-'));
    chmodSync(dataDir, 0o755);
    stack = await spawnStack({ dataDir, masterKey, env: { ...SUITE_LIMITS, STATS_RECONCILE_SECONDS: '1' } });
    amina = await account(stack, 'Amina');
  });
  afterAll(async () => {
    await stack?.stop();
    await stopPostgres(dataDir);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps serving across a restart of PostgreSQL under it', async () => {
    const before = await create(as(stack, amina), 'Question', questionBody(amina));
    const { command } = postgresOf(dataDir);
    await stopPostgres(dataDir);
    // While the database is gone, requests fail and say so.
    expect(await health(stack)).toBe(503);
    const meanwhile = await as(stack, amina)('POST', '/classes/Question', questionBody(amina));
    expect(meanwhile.status).toBeGreaterThanOrEqual(400);
    startPostgres(command, dataDir);
    await expect.poll(() => health(stack), { timeout: 30_000 }).toBe(200);
    const after = await create(as(stack, amina), 'Question', questionBody(amina));
    for (const { objectId } of [before, after]) {
      expect((await stored(stack, 'Question', objectId)).objectId).toBe(objectId);
    }
  });

  it('puts profile statistics right on its schedule', async () => {
    await create(as(stack, amina), 'Question', questionBody(amina));
    const statsOf = async () =>
      (await as(stack)('GET', `/classes/ProfileStats?where=${where({ userId: amina.id })}`)).json.results[0];
    const right = await statsOf();
    // A figure a crash left wrong. Stored, as its answer says: the next round of the schedule,
    // a second away, may already have put it right before anyone reads it.
    const wrong = await rest(
      stack,
      'PUT',
      `/classes/ProfileStats/${right.objectId}`,
      { votesCount: 999 },
      { master: true },
    );
    expect(wrong.status).toBe(200);
    expect(right.votesCount).not.toBe(999);
    await expect.poll(async () => (await statsOf()).votesCount, { timeout: 30_000 }).toBe(right.votesCount);
  });

  it('comes up after the backend was killed with kill -9, its records and its statistics right', async () => {
    const { objectId } = await create(as(stack, amina), 'Question', questionBody(amina));
    const statsOf = async (on: Stack) =>
      (await as(on)('GET', `/classes/ProfileStats?where=${where({ userId: amina.id })}`)).json.results[0];
    const right = await statsOf(stack);
    await rest(
      stack,
      'PUT',
      `/classes/ProfileStats/${right.objectId}`,
      { questionCount: 0 },
      { master: true },
    );
    const orphan = postgresOf(dataDir).pid;
    process.kill(backendOf(dataDir), 'SIGKILL');
    await stack.stop();
    // The backend is gone; its PostgreSQL still runs on the folder.
    expect(postgresOf(dataDir).pid).toBe(orphan);
    stack = await spawnStack({ dataDir, masterKey, seed: false, env: SUITE_LIMITS });
    expect((await stored(stack, 'Question', objectId)).objectId).toBe(objectId);
    await expect
      .poll(async () => (await statsOf(stack)).questionCount, { timeout: 30_000 })
      .toBe(right.questionCount);
  });

  it('refuses to start on a folder another running backend uses, and says what to do', async () => {
    await expect(spawnStack({ dataDir, masterKey, seed: false, env: SUITE_LIMITS })).rejects.toThrow(
      /in use by another running backend .*Stop that backend/,
    );
    expect(await health(stack)).toBe(200);
  });
});
