import { spawn, type SpawnOptions } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { stripVTControlCharacters } from 'node:util';
import { describe, expect, it } from 'vitest';

/** How long a start may take on a busy machine; the tests allow it and the stop on top. */
const kStartLimit = 90_000;

// The models the test stacks use (spawnStack's choice): MODEL_CACHE_DIR, else the checkout's own.
const sharedModelCache =
  process.env.MODEL_CACHE_DIR ?? fileURLToPath(new URL('../../.data/models', import.meta.url));

/** The lines of a log that would worry whoever reads it. */
const alarming = (lines: string[]) =>
  lines.filter((line) => /warn|deprecat|duplicate|failed|error|uncaught|lost/i.test(line));

/**
 * Runs `args` with node in a fresh data folder until it prints `running`, then stops it with
 * `stop` (given what it printed so far); resolves with how it exited and the lines it printed.
 */
async function startAndStop(
  args: string[],
  options: SpawnOptions & { env: NodeJS.ProcessEnv },
  running: string,
  stop: (pid: number, output: string) => void | Promise<void>,
): Promise<{ exit: { code: number | null; signal: string | null }; output: string; lines: string[] }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'veristo-logs-'));
  chmodSync(dataDir, 0o755);
  try {
    const child = spawn(process.execPath, args, {
      ...options,
      // The run's shared model cache: the models are not downloaded again for each start.
      env: { MODEL_CACHE_DIR: sharedModelCache, ...options.env, PORT: '0', DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const exited = new Promise<{ code: number | null; signal: string | null }>((done) =>
      child.once('exit', (code, signal) => done({ code, signal })),
    );
    const started = new Promise<void>((done) => {
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes(running)) done();
      };
      child.stdout!.on('data', onData);
      child.stderr!.on('data', onData);
    });
    // Short of the test's own limit, so that a line that never comes fails with what was printed.
    let deadline: NodeJS.Timeout | undefined;
    const gaveUp = new Promise<'gave up'>(
      (done) => (deadline = setTimeout(() => done('gave up'), kStartLimit)),
    );
    const outcome = await Promise.race([started, exited, gaveUp]);
    clearTimeout(deadline);
    if (outcome === 'gave up') {
      process.kill(options.detached ? -child.pid! : child.pid!, 'SIGTERM');
      await exited;
      throw new Error(`no "${running}" within ${kStartLimit / 1000} s; printed:\n${output}`);
    }
    // Stopped before it was running: what it printed says why.
    if (outcome)
      throw new Error(`stopped (${JSON.stringify(outcome)}) before "${running}"; printed:\n${output}`);
    await stop(child.pid!, output);
    const exit = await exited;
    return { exit, output, lines: output.trim().split('\n') };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const root = join(import.meta.dirname, '../..');

/** Runs `args` with node in a fresh data folder until it exits by itself. */
async function runToExit(
  args: string[],
  env: NodeJS.ProcessEnv,
): Promise<{ code: number | null; signal: string | null; lines: string[] }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'veristo-logs-'));
  chmodSync(dataDir, 0o755);
  try {
    const child = spawn(process.execPath, args, {
      env: { ...env, PORT: '0', DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const deadline = setTimeout(() => process.kill(-child.pid!, 'SIGTERM'), kStartLimit);
    const { code, signal } = await new Promise<{ code: number | null; signal: string | null }>((done) =>
      child.once('exit', (code, signal) => done({ code, signal })),
    );
    clearTimeout(deadline);
    return { code, signal, lines: output.trim().split('\n') };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * A development server of this checkout, as a developer may have running while the tests run.
 * When one runs already, Vite refuses this one: either way, one is running.
 */
async function devServerOfThisCheckout(): Promise<{ stop(): Promise<void> }> {
  const child = spawn(process.execPath, [join(root, 'node_modules/vite/bin/vite.js')], {
    cwd: join(root, 'app'),
    env: { ...process.env, APP_PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  let output = '';
  await new Promise<void>((done, fail) => {
    const onData = (chunk: Buffer) => {
      output += stripVTControlCharacters(chunk.toString());
      if (/Local:\s+http|Found another Vite dev process/.test(output)) done();
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    void exited.then(() =>
      /Found another Vite dev process/.test(output) ? done() : fail(new Error(output)),
    );
  });
  return {
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

describe('a start and a stop of the backend', () => {
  it(
    'print what happened and nothing alarming',
    async () => {
      const { exit, output, lines } = await startAndStop(
        ['--import', 'tsx', 'src/cli.ts'],
        {
          env: {
            ...process.env,
            NODE_ENV: 'test',
            PARSE_CLIENT_KEY: 'testClientKey1',
            PARSE_MASTER_KEY: 'a-master-key-for-this-test',
          },
        },
        'READY ',
        (pid) => void process.kill(pid, 'SIGTERM'),
      );
      // A signal here means something outside the backend ended it: say which, with what it printed.
      expect(exit, output).toEqual({ code: 0, signal: null });
      expect(alarming(lines)).toEqual([]);
      expect(lines.some((line) => line.startsWith('backend ready at '))).toBe(true);
      expect(lines.at(-1)).toBe('SIGTERM: stopping backend');
    },
    kStartLimit + 30_000,
  );

  it(
    'npm start points the app at the backend and the backend at the app on any port, and stops on Ctrl+C, the database last, with nothing alarming',
    async () => {
      const { NODE_ENV: _, ...env } = process.env;
      let appSettings = '';
      let backend = '';
      let openInApp = '';
      let expected = 'a link to the app';
      // Beside a developer's own: the test's app keeps its files in a folder of its own.
      const devServer = await devServerOfThisCheckout();
      const cacheDir = mkdtempSync(join(tmpdir(), 'veristo-vite-'));
      const { exit, output, lines } = await startAndStop(
        ['../scripts/start.mjs'],
        // In a group of its own, as a terminal runs a command: Ctrl+C reaches the whole group.
        // FORCE_COLOR: what CI (or a colour terminal) makes the app's dev server print.
        { env: { ...env, APP_PORT: '0', APP_CACHE_DIR: cacheDir, FORCE_COLOR: '1' }, detached: true },
        'Press Ctrl+C to stop.',
        async (pid, printed) => {
          try {
            const app = /Open (http\S+\/) /.exec(printed)![1]!;
            backend = /Backend: (http\S+)/.exec(printed)![1]!;
            appSettings = await (await fetch(`${app}src/helpers/constants.ts`)).text();
            // A question's public page leads to this app, on the port it was given.
            const where = encodeURIComponent(JSON.stringify({ visibility: { $ne: 'private' } }));
            const { results } = (await (
              await fetch(`${backend}/parse/classes/Question?limit=1&where=${where}`, {
                headers: {
                  'X-Parse-Application-Id': 'riveraruda',
                  'X-Parse-Client-Key': env.PARSE_CLIENT_KEY ?? 'veristoDevKey1',
                },
              })
            ).json()) as { results: { objectId: string }[] };
            const id = results[0]!.objectId;
            const page = await (await fetch(`${backend}/q/${id}`)).text();
            openInApp = /href="([^"]+)">Open in the app/.exec(page)?.[1] ?? page;
            expected = `${app}q/${id}`;
          } finally {
            process.kill(-pid, 'SIGINT');
          }
        },
      ).finally(async () => {
        await devServer.stop();
        rmSync(cacheDir, { recursive: true, force: true });
      });
      expect(exit, output).toEqual({ code: 0, signal: null });
      // A free port, not the 1337 of the app's own development settings.
      expect(backend).not.toMatch(/:1337$/);
      expect(appSettings).toContain(`"VITE_PARSE_SERVER_URL": "${backend}/parse"`);
      expect(openInApp).toBe(expected);
      expect(alarming(lines)).toEqual([]);
      expect(lines.at(-1)).toMatch(/^\[backend\] SIG(INT|TERM): stopping backend$/);
    },
    kStartLimit + 30_000,
  );

  it(
    "SIGTERM to npm's own process (as a service manager sends it) stops the whole tree, the backend's port included",
    async () => {
      const { NODE_ENV: _, ...env } = process.env;
      const npm = process.env.npm_execpath;
      if (!npm) throw new Error('run the tests through npm (npm_execpath names its command)');
      const cacheDir = mkdtempSync(join(tmpdir(), 'veristo-vite-'));
      const devServer = await devServerOfThisCheckout();
      let backend = '';
      const { exit, output } = await startAndStop(
        [npm, 'start'],
        {
          cwd: fileURLToPath(new URL('../..', import.meta.url)),
          env: { ...env, APP_PORT: '0', APP_CACHE_DIR: cacheDir },
        },
        'Press Ctrl+C to stop.',
        (pid, printed) => {
          backend = /Backend: (http\S+)/.exec(printed)![1]!;
          process.kill(pid, 'SIGTERM');
        },
      ).finally(async () => {
        await devServer.stop();
        rmSync(cacheDir, { recursive: true, force: true });
      });
      expect(exit.code === 0 || exit.signal === 'SIGTERM', output).toBe(true);
      // Nothing answers where the backend was: it stopped with npm rather than being left behind.
      await expect
        .poll(
          () =>
            fetch(`${backend}/health`).then(
              () => 'answering',
              () => 'gone',
            ),
          { timeout: 30_000 },
        )
        .toBe('gone');
      expect(output).toMatch(/SIGTERM: stopping backend/);
    },
    kStartLimit + 60_000,
  );

  it(
    "npm start fails, saying why in its last line, when the app's development server does not start",
    async () => {
      const { NODE_ENV: _, ...env } = process.env;
      // The app's port is taken: Vite keeps to its port and stops.
      const taken = createServer();
      await new Promise<void>((done) => taken.listen(0, 'localhost', done));
      const port = (taken.address() as AddressInfo).port;
      try {
        const { code, signal, lines } = await runToExit(['../scripts/start.mjs'], {
          ...env,
          APP_PORT: String(port),
          FORCE_COLOR: '1',
        });
        expect({ signal, failed: code !== 0 }, lines.join('\n')).toEqual({ signal: null, failed: true });
        expect(lines.at(-1)).toBe(
          `npm start stopped: the app's development server exited with 1: Port ${port} is already in use`,
        );
      } finally {
        await new Promise<void>((done) => taken.close(() => done()));
      }
    },
    kStartLimit + 30_000,
  );
});
