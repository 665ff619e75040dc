import { spawn, type ChildProcess } from 'node:child_process';
import WebSocket from 'ws';
import { freePort } from '../src/db.js';
import type { Stack } from '../src/testing/spawnStack.js';

/** Opens a LiveQuery connection to `stack` and resolves with the first "create" on Question. */
export async function subscribeToQuestions(
  stack: Stack,
): Promise<{ nextCreate: Promise<any>; close: () => void }> {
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

export function startRedis(at?: number): Promise<{ url: string; port: number; process: ChildProcess }> {
  return (at ? Promise.resolve(at) : freePort()).then((port) => ({
    port,
    url: `redis://127.0.0.1:${port}`,
    process: spawn('redis-server', ['--port', String(port), '--save', '', '--appendonly', 'no'], {
      stdio: 'ignore',
    }),
  }));
}
