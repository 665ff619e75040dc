import cluster, { type Worker } from 'node:cluster';
import { writeFileSync } from 'node:fs';
import { gracefulExit } from 'exit-hook';
import { loadConfig } from './config.js';
import { openDatabase } from './db.js';
import type { RunningServer } from './index.js';

/* Several backend processes on one machine: each a whole, stateless instance (Parse Server,
   LiveQuery, the HTTP services) sharing the listening port, the database and Redis, exactly as
   instances on several machines behind a load balancer would. */

export interface WorkerReady {
  ready: { urls: RunningServer['urls'] };
}

const isReady = (message: unknown): message is WorkerReady =>
  typeof message === 'object' && message !== null && 'ready' in message;

/** The number of worker processes WORKERS asks for (1, the default, means no workers at all). */
export function workerCount(env: NodeJS.ProcessEnv): number {
  const count = Number(env.WORKERS ?? 1);
  if (!Number.isInteger(count) || count < 1)
    throw new Error(`WORKERS must be a whole number from 1, not "${env.WORKERS}"`);
  return count;
}

/**
 * The primary process: opens the database (so an embedded PostgreSQL is started once), then starts
 * the workers, the first alone (it creates the schema and the seed), the rest together; prints the
 * READY line once all serve. A worker that dies is replaced.
 */
export async function runWorkers(count: number): Promise<void> {
  const config = loadConfig(process.env);
  if (!config.redisUrl) {
    throw new Error('WORKERS above 1 needs REDIS_URL: live events must reach the clients of every worker.');
  }
  const database = await openDatabase(config.databaseUrl, config.dataDir, (line) => console.log(line), count);
  // Workers read the master key and the database address from here rather than from the files
  // and the embedded database of a single process.
  const env = {
    DATABASE_URL: database.uri,
    PARSE_MASTER_KEY: config.masterKey,
    STOP_WITH_PARENT: '0',
    READY_FILE: '',
  };
  let stopping = false;
  // Replacing a worker that fails while starting would only fail again: the start fails instead.
  let serving = false;
  const fork = () =>
    new Promise<{ worker: Worker; urls: RunningServer['urls'] }>((resolve, reject) => {
      const worker = cluster.fork(env);
      worker.on('message', (message: unknown) => {
        if (isReady(message)) resolve({ worker, urls: message.ready.urls });
      });
      worker.once('exit', (code) => {
        reject(new Error(`worker exited with ${code} before it was ready`));
        if (serving && !stopping) {
          console.error(`worker ${worker.process.pid} exited with ${code}; starting another`);
          void fork().catch((error: unknown) => console.error(String(error)));
        }
      });
    });

  const stopAll = async (signal: string, exitCode = 0) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping ${Object.keys(cluster.workers ?? {}).length} workers`);
    const exits = Object.values(cluster.workers ?? {}).map(
      (worker) =>
        new Promise<void>((done) => {
          if (!worker || worker.isDead()) return done();
          worker.once('exit', () => done());
          worker.process.kill('SIGTERM');
        }),
    );
    await Promise.all(exits);
    await database.stop();
    process.exitCode = exitCode;
    gracefulExit(exitCode);
  };
  process.on('SIGINT', () => void stopAll('SIGINT'));
  process.on('SIGTERM', () => void stopAll('SIGTERM'));
  if (process.env.STOP_WITH_PARENT === '1') {
    process.stdin.on('end', () => void stopAll('parent gone'));
    process.stdin.resume();
  }

  try {
    const first = await fork();
    await Promise.all(Array.from({ length: count - 1 }, fork));
    if (process.env.READY_FILE) {
      writeFileSync(process.env.READY_FILE, JSON.stringify({ databaseUri: database.uri }), { mode: 0o600 });
    }
    serving = true;
    console.log(`${count} workers ready at ${first.urls.base}`);
    console.log(`READY ${JSON.stringify({ urls: first.urls })}`);
  } catch (error) {
    console.error(String(error));
    await stopAll('start failed', 1);
  }
}
