import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Stack {
  baseUrl: string;
  parseUrl: string;
  liveQueryUrl: string;
  clientKey: string;
  masterKey: string;
  /** The database this backend uses; another instance can share it. */
  databaseUri: string;
  /** The backend's process (the primary, with WORKERS). */
  pid: number;
  /** Date.now() when the process was started and when it announced itself ready. */
  startedAt: number;
  readyAt: number;
  stop(): Promise<void>;
}

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * Starts the whole backend (embedded Postgres, Parse Server, LiveQuery) in a child
 * process on random ports with a throw-away data folder. The child runs apart from
 * the caller so the caller's own Parse SDK never shares state with the server's.
 */
/**
 * Per-address request limits high enough for a whole suite that shares one backend
 * from 127.0.0.1; the tests of the limits themselves set their own values.
 */
export const SUITE_LIMITS: Record<string, string> = {
  OTP_SEND_RATE_LIMIT: '100000',
  OTP_VERIFY_RATE_LIMIT: '100000',
  RECORD_CREATE_RATE_LIMIT: '100000',
  RECORD_UPDATE_RATE_LIMIT: '100000',
  UPLOAD_RATE_LIMIT: '100000',
  SIMILAR_QUESTIONS_RATE_LIMIT: '100000',
  AI_CALL_LIMIT: '100000',
};

export interface StackOptions {
  env?: Record<string, string>;
  seed?: boolean;
  /** Reuse this data folder (kept after stop) instead of a throw-away one. */
  dataDir?: string;
  /** Master key to start with; a data folder reused across starts needs the same one. */
  masterKey?: string;
  /** Run the compiled backend (`dist/`, as production does) instead of the sources through tsx. */
  compiled?: boolean;
}

export async function spawnStack(options: StackOptions = {}): Promise<Stack> {
  const ownDataDir = !options.dataDir;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'veristo-stack-'));
  chmodSync(dataDir, 0o755);
  const clientKey = 'testClientKey1';
  const masterKey = options.masterKey ?? randomBytes(18).toString('base64url');
  const entry = options.compiled
    ? ['--conditions=compiled', 'dist/cli.js']
    : ['--import', 'tsx', 'src/cli.ts'];
  const startedAt = Date.now();
  const child = spawn(process.execPath, entry, {
    cwd: serverDir,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      PORT: '0',
      DATA_DIR: dataDir,
      PARSE_CLIENT_KEY: clientKey,
      PARSE_MASTER_KEY: masterKey,
      SEED: options.seed === false ? 'false' : 'true',
      STOP_WITH_PARENT: '1',
      READY_FILE: join(dataDir, 'ready.json'),
      // Every stack of a run shares one model cache, so a model is downloaded once.
      MODEL_CACHE_DIR: process.env.MODEL_CACHE_DIR ?? join(serverDir, '..', '.data', 'models'),
      ...options.env,
    },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<void>((done) => child.once('exit', () => done()));

  const ready = await new Promise<{ urls: { base: string; parse: string; liveQuery: string } }>(
    (resolveReady, reject) => {
      const timer = setTimeout(() => reject(new Error(`backend did not start in time:\n${output}`)), 120_000);
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        const line = output.split('\n').find((l) => l.startsWith('READY '));
        if (line) {
          clearTimeout(timer);
          resolveReady(JSON.parse(line.slice('READY '.length)));
        }
      };
      child.stdout!.on('data', onData);
      child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`backend exited with ${code}:\n${output}`));
      });
    },
  ).catch(async (error) => {
    child.kill('SIGKILL');
    if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
    throw error;
  });

  const readyAt = Date.now();
  let stopped: Promise<void> | undefined;
  const stop = () =>
    (stopped ??= (async () => {
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 15_000);
      await exited;
      clearTimeout(killer);
      // Postgres finishes its own shutdown a moment after our child has gone.
      const pidFile = join(dataDir, 'postgres', 'postmaster.pid');
      for (let i = 0; i < 100 && existsSync(pidFile); i++) await new Promise((r) => setTimeout(r, 100));
      if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
    })());

  const { databaseUri } = JSON.parse(readFileSync(join(dataDir, 'ready.json'), 'utf8')) as {
    databaseUri: string;
  };
  // A stack is handed over as people meet it once it is up: answering by meaning.
  await modelsSettled(ready.urls.base).catch(async (error: unknown) => {
    await stop();
    throw error;
  });
  return {
    databaseUri,
    baseUrl: ready.urls.base,
    parseUrl: ready.urls.parse,
    liveQueryUrl: ready.urls.liveQuery,
    clientKey,
    masterKey,
    pid: child.pid ?? 0,
    startedAt,
    readyAt,
    stop,
  };
}

/**
 * Waits until the backend's claim-matching models are loaded and its index built (or the models
 * known not to load). The first stack of a run downloads them into the shared cache meanwhile.
 */
export async function modelsSettled(baseUrl: string, timeoutMs = 300_000): Promise<string> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const health = (await fetch(`${baseUrl}/health`)
      .then((r) => r.json())
      .catch(() => undefined)) as { ai?: { status?: string; reason?: string } } | undefined;
    const status = health?.ai?.status;
    if (status && status !== 'loading') return status;
    if (Date.now() > until) throw new Error(`claim-matching models still loading after ${timeoutMs} ms`);
    await new Promise((done) => setTimeout(done, 250));
  }
}
