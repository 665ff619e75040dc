import { fork, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/*
 * The live process takes about as long to load its modules (Parse Server's) as the backend takes
 * to load its own. Forked before the backend loads them, it loads them on the other core meanwhile
 * and waits for its settings; the backend's start then takes it instead of forking one. Only node's
 * own modules here: this is imported before anything else.
 */

// The same kind of file as this one: sources under tsx, compiled JavaScript in production.
export const childModule = fileURLToPath(
  new URL(`./child${extname(fileURLToPath(import.meta.url))}`, import.meta.url),
);

/** Forks the live process with its log folder (Parse Server opens its log files as it loads). */
export function forkLive(logsFolder: string): ChildProcess {
  mkdirSync(logsFolder, { recursive: true, mode: 0o700 });
  return fork(childModule, [], {
    // Its log files apart from the backend's: each process rotates its own.
    env: { ...process.env, PARSE_SERVER_LOGS_FOLDER: logsFolder },
    // JSON, as cluster uses it: with the advanced serialization a socket handed over among the
    // events went missing now and then under load, its connection left waiting.
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

/** The live process's log folder inside the backend's. */
export const liveLogsFolder = (logsFolder: string) => join(logsFolder, 'live');

const told = (error: Error) => console.error(`live events process: ${error.message}`);
let spare: { child: ChildProcess; logsFolder: string } | undefined;

/**
 * Forks the live process of this backend ahead of its start. It ends with the backend (its IPC
 * channel closes) if the start never takes it.
 */
export function forkSpareLive(logsFolder: string): void {
  if (spare) return;
  const child = forkLive(logsFolder);
  // Until a start takes it: a failed send must not end the backend.
  child.on('error', told);
  spare = { child, logsFolder };
}

/**
 * The spare, if one was forked with these logs and still runs; once only. A spare forked with
 * other logs is ended.
 */
export function takeSpareLive(logsFolder: string): ChildProcess | undefined {
  const taken = spare;
  spare = undefined;
  if (!taken) return undefined;
  const { child } = taken;
  // The start that takes it listens to it from now on.
  child.off('error', told);
  const alive = child.connected && child.exitCode === null && child.signalCode === null;
  if (alive && taken.logsFolder === logsFolder) return child;
  if (alive) child.kill('SIGKILL');
  return undefined;
}
