import { spawn, type ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { freePort } from '../src/db.js';
import { spawnStack, type Stack } from '../src/testing/spawnStack.js';
import { rest } from './rest.js';

/** Opens a LiveQuery connection to `stack` and resolves with the first "create" on Question. */
async function subscribeToQuestions(stack: Stack): Promise<{ nextCreate: Promise<any>; close: () => void }> {
  const socket = new WebSocket(stack.liveQueryUrl);
  let onCreate: (object: any) => void = () => {};
  const nextCreate = new Promise<any>((resolve) => (onCreate = resolve));
  await new Promise<void>((resolve, reject) => {
    socket.on('error', reject);
    socket.on('open', () =>
      socket.send(
        JSON.stringify({ op: 'connect', applicationId: 'riveraruda', javascriptKey: stack.clientKey }),
      ),
    );
    socket.on('message', (data) => {
      const message = JSON.parse(String(data));
      if (message.op === 'connected') {
        socket.send(
          JSON.stringify({ op: 'subscribe', requestId: 1, query: { className: 'Question', where: {} } }),
        );
      } else if (message.op === 'subscribed') {
        resolve();
      } else if (message.op === 'create') {
        onCreate(message.object);
      }
    });
  });
  return { nextCreate, close: () => socket.close() };
}

function startRedis(): Promise<{ url: string; process: ChildProcess }> {
  return freePort().then((port) => ({
    url: `redis://127.0.0.1:${port}`,
    process: spawn('redis-server', ['--port', String(port), '--save', '', '--appendonly', 'no'], {
      stdio: 'ignore',
    }),
  }));
}

describe('two backend instances sharing one database and Redis', () => {
  let redis: ChildProcess;
  let first: Stack;
  let second: Stack;

  beforeAll(async () => {
    const started = await startRedis();
    redis = started.process;
    const redisUrl = started.url;
    const masterKey = 'shared-master-key-for-both';
    first = await spawnStack({ masterKey, env: { REDIS_URL: redisUrl, AI_CALL_LIMIT: '2' } });
    second = await spawnStack({
      masterKey,
      seed: false,
      env: { REDIS_URL: redisUrl, DATABASE_URL: first.databaseUri, AI_CALL_LIMIT: '2' },
    });
  });
  afterAll(async () => {
    await second?.stop();
    await first?.stop();
    redis?.kill();
  });

  it('delivers a live event to a client of one instance for a write made through the other', async () => {
    const watcher = await subscribeToQuestions(second);
    try {
      const created = await rest(
        first,
        'POST',
        '/classes/Question',
        { title: 'Written through the first instance' },
        { master: true },
      );
      expect(created.status).toBe(201);
      const event = await watcher.nextCreate;
      expect(event.objectId).toBe(created.json.objectId);
      expect(event.title).toBe('Written through the first instance');
      // Both instances read the same records.
      const readBack = await rest(second, 'GET', `/classes/Question/${created.json.objectId}`);
      expect(readBack.json.title).toBe('Written through the first instance');
    } finally {
      watcher.close();
    }
  });

  it('counts the AI calls made through either instance together', async () => {
    const ask = (stack: Stack) =>
      rest(stack, 'POST', '/functions/checkNews', {
        text: 'You can vote by SMS',
        originalText: 'You can vote by SMS',
      });
    expect((await ask(first)).status).toBe(200);
    expect((await ask(second)).status).toBe(200);
    const over = await ask(first);
    expect(over.json.code).toBe(155);
  });
});

describe('several worker processes on one port', () => {
  let redis: ChildProcess;
  let stack: Stack;

  beforeAll(async () => {
    const started = await startRedis();
    redis = started.process;
    stack = await spawnStack({ env: { WORKERS: '2', REDIS_URL: started.url } });
  });
  afterAll(async () => {
    await stack?.stop();
    redis?.kill();
  });

  it('serves reads, writes and live events to clients of every worker', async () => {
    // Connections are handed to the workers in turn: two watchers, two workers.
    const watchers = [await subscribeToQuestions(stack), await subscribeToQuestions(stack)];
    try {
      const created = await rest(
        stack,
        'POST',
        '/classes/Question',
        { title: 'Seen by both' },
        { master: true },
      );
      expect(created.status).toBe(201);
      for (const watcher of watchers) expect((await watcher.nextCreate).objectId).toBe(created.json.objectId);
      const readBack = await rest(stack, 'GET', `/classes/Question/${created.json.objectId}`);
      expect(readBack.json.title).toBe('Seen by both');
    } finally {
      for (const watcher of watchers) watcher.close();
    }
  });
});
