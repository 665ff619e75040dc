/*
 * Runs a backend on a data folder of its own and checks its health, its declared schema, what
 * clients may do, and what survives a restart. The tests share one `stack` variable, which the
 * last test stops and replaces with a second backend on the same folder. Helpers therefore read
 * `stack` when they are called, and the cleanup stops whichever backend is current.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { definitions } from '../src/schema.js';
import { spawnStack, type Stack } from '../src/testing/spawnStack.js';
import { rest } from './rest.js';

/**
 * Resolves rather than rejects in both cases: an accepted connection means the port is still open,
 * a connection error that it is closed.
 */
function portIsClosed(url: string): Promise<boolean> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    // The name localhost may resolve to the IPv6 loopback first; the probe goes to the IPv4 one.
    const socket = createConnection({
      host: hostname === 'localhost' ? '127.0.0.1' : hostname,
      port: Number(port),
    });
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

function postgresRunningIn(dir: string): boolean {
  try {
    // Matches the folder's path against full command lines. The random suffix from mkdtempSync
    // keeps another run's database from matching.
    return execFileSync('pgrep', ['-f', dir]).toString().trim().length > 0;
  } catch {
    // pgrep exits with 1 when it finds no process, which execFileSync turns into an exception.
    return false;
  }
}

describe('backend stack', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'veristo-restart-'));
  const masterKey = 'restart-test-master-key';
  let stack: Stack;

  beforeAll(async () => {
    stack = await spawnStack({ dataDir, masterKey });
  });
  afterAll(async () => {
    // `stack` is still unset when the first start failed. The folder goes only after the stop,
    // since the database works in it until then.
    await stack?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('answers its health check', async () => {
    const response = await fetch(stack.baseUrl + '/health');
    expect(response.status).toBe(200);
    // The AI's state too: the stack is handed over once its models serve.
    expect(await response.json()).toMatchObject({ status: 'ok', ai: { status: 'ready' } });
  });

  it('declares every class and field before any record exists', async () => {
    const { json } = await rest(stack, 'GET', '/schemas', undefined, { master: true });
    const byName = new Map<string, any>(json.results.map((c: any) => [c.className, c]));
    for (const def of definitions) {
      const stored = byName.get(def.className);
      expect(stored, def.className).toBeDefined();
      for (const [field, type] of Object.entries(def.fields)) {
        // Compares declared fields only: extra fields in the stored class do not fail the test.
        // The label names the class and field at fault.
        expect(stored.fields[field]?.type, `${def.className}.${field}`).toBe(type.type);
      }
    }
  });

  it('finds nothing, without an error, on a declared field no record has yet', async () => {
    const where = encodeURIComponent(JSON.stringify({ businessLine: 'none', disabled: { $ne: true } }));
    const { status, json } = await rest(stack, 'GET', `/classes/Question?where=${where}`);
    expect(status).toBe(200);
    expect(json.results).toEqual([]);
  });

  it('refuses client class creation and lets clients only read server classes', async () => {
    const created = await rest(stack, 'POST', '/classes/SomethingNew', { a: 1 });
    expect(created.status).toBeGreaterThanOrEqual(400);
    const settings = await rest(stack, 'GET', '/classes/AppSettings');
    expect(settings.json.results[0].app).toBe('riveraruda');
    // Sent without the master key, as an app would, and aimed at a row the client could just read,
    // so the refusal concerns writing.
    const write = await rest(stack, 'PUT', `/classes/AppSettings/${settings.json.results[0].objectId}`, {
      enableApp: false,
    });
    expect(write.status).toBeGreaterThanOrEqual(400);
  });

  it('seeds the development data once, keeps data across a restart and frees its ports on stop', async () => {
    // Counted from the rows: Postgres answers an unfiltered count with an estimate.
    const count = async (className: string, where: object = {}) =>
      (
        await rest(
          stack,
          'GET',
          `/classes/${className}?limit=1000&keys=objectId&where=${encodeURIComponent(JSON.stringify(where))}`,
          undefined,
          { master: true },
        )
      ).json.results.length as number;
    // Created before the first count, so `before.topics` includes it and a restart that lost it
    // would come out one short.
    const marker = await rest(
      stack,
      'POST',
      '/classes/FactCheckTopic',
      { name: 'Kept across restarts' },
      { master: true },
    );
    expect(marker.status).toBe(201);
    const before = {
      settings: await count('AppSettings', { app: 'riveraruda' }),
      bot: await count('_User', { username: 'riveraruda' }),
      admins: await count('_User', { admin: true }),
      allTopics: await count('FactCheckTopic', { name: 'All Topics' }),
      topics: await count('FactCheckTopic'),
      videos: await count('FactCheckVideo'),
      questions: await count('Question'),
    };
    expect(before.settings).toBe(1);
    expect(before.bot).toBe(1);
    expect(before.admins).toBe(1);
    expect(before.allTopics).toBe(1);
    expect(before.videos).toBeGreaterThan(0);
    expect(before.questions).toBeGreaterThan(0);

    // Kept because `stack` is replaced below, and the address to probe is the old one.
    const oldBase = stack.baseUrl;
    await stack.stop();
    expect(await portIsClosed(oldBase)).toBe(true);
    expect(postgresRunningIn(dataDir)).toBe(false);

    stack = await spawnStack({ dataDir, masterKey });
    const after = {
      settings: await count('AppSettings', { app: 'riveraruda' }),
      bot: await count('_User', { username: 'riveraruda' }),
      admins: await count('_User', { admin: true }),
      allTopics: await count('FactCheckTopic', { name: 'All Topics' }),
      topics: await count('FactCheckTopic'),
      videos: await count('FactCheckVideo'),
      questions: await count('Question'),
    };
    // Seeding again would raise a count, for example `bot` from 1 to 2, and lost rows would lower
    // one; equality rules out both.
    expect(after).toEqual(before);
  });
});
