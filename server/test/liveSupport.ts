import { spawn, type ChildProcess } from 'node:child_process';
import WebSocket from 'ws';
import { freePort } from '../src/db.js';
import { spawnStack, type Stack } from '../src/testing/spawnStack.js';

/**
 * Opens a LiveQuery connection to `stack`, subscribed to the questions matching `where`, and
 * resolves once subscribed; `next` resolves with the first `op` event whose object `match` accepts,
 * `closed` once the connection is gone.
 */
export async function watchLive(
  stack: Stack,
  op: 'create' | 'update',
  where: Record<string, unknown> = {},
  match: (object: any) => boolean = () => true,
): Promise<{ next: Promise<any>; closed: Promise<void>; close: () => void }> {
  const socket = new WebSocket(stack.liveQueryUrl);
  const closed = new Promise<void>((done) => socket.once('close', () => done()));
  let found: (object: any) => void = () => {};
  const next = new Promise<any>((resolve) => (found = resolve));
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
          JSON.stringify({ op: 'subscribe', requestId: 1, query: { className: 'Question', where } }),
        );
      } else if (message.op === 'subscribed') {
        resolve();
      } else if (message.op === op && match(message.object)) {
        found(message.object);
      }
    });
  });
  return { next, closed, close: () => socket.close() };
}

/** The first new question `stack`'s LiveQuery announces. */
export async function subscribeToQuestions(
  stack: Stack,
): Promise<{ nextCreate: Promise<any>; close: () => void }> {
  const { next, close } = await watchLive(stack, 'create');
  return { nextCreate: next, close };
}

export function startRedis(at?: number): Promise<{ url: string; port: number; process: ChildProcess }> {
  return (at ? Promise.resolve(at) : freePort()).then((port) => ({
    port,
    url: `redis://127.0.0.1:${port}`,
    process: spawn('redis-server', ['--port', String(port), '--save', '', '--appendonly', 'no'], {
      stdio: 'ignore',
    }),
  }));
}

/**
 * Two backend instances on one database, as a deployment runs them: the first seeds and owns the
 * database, the second joins it; both take `env` and one master key.
 */
export async function twoInstances(masterKey: string, env: Record<string, string>): Promise<[Stack, Stack]> {
  const first = await spawnStack({ masterKey, env });
  try {
    const second = await spawnStack({
      masterKey,
      seed: false,
      env: { ...env, DATABASE_URL: first.databaseUri },
    });
    return [first, second];
  } catch (error) {
    await first.stop();
    throw error;
  }
}
