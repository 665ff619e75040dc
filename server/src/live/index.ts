import type { ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { backendPublisher } from './events.js';
import { isFromLive, type LiveSettings, type ToLive } from './messages.js';
import { forkLive, takeSpareLive } from './spare.js';

export { liveLogsFolder } from './spare.js';

/*
 * The backend's side of its live process (./child.ts): starts it, hands it every WebSocket
 * upgrade on the backend's own address and every event of this instance's writes, starts another
 * if it ends while the backend runs, and stops it with the backend. A write's reply waits only
 * for one message to that process, never for the fan-out to the subscribers.
 */

export type LiveStart = Omit<LiveSettings, 'instance' | 'redisUrl'>;

export interface LiveProcess {
  /** Parse Server's `liveQuery.pubSubAdapter`. */
  adapter: { createPublisher(): unknown };
  /** Starts the process; resolves once it serves LiveQuery, rejects if it cannot. */
  start(settings: LiveStart): Promise<void>;
  /** The backend HTTP server's 'upgrade' listener. */
  handOver(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Whether live events are served now, and whether they cross instances (with Redis). */
  health(): { serving: boolean; redis?: 'ok' | 'unreachable' };
  stop(): Promise<void>;
}

const STOP_GRACE_MS = 10_000;
const RESTART_FIRST_MS = 250;
const RESTART_MAX_MS = 10_000;

const refuse = (socket: Duplex) => {
  socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
};

export function liveProcess(options: { redisUrl?: string }): LiveProcess {
  const instance = randomUUID();
  let child: ChildProcess | undefined;
  let serving = false;
  let redisHeard = false;
  let stopped = false;
  // Once one has served, the backend relies on one: another is started whenever it ends.
  let served = false;
  let settings: LiveSettings | undefined;
  let restartTimer: NodeJS.Timeout | undefined;
  let restartDelay = RESTART_FIRST_MS;

  const send = (message: ToLive) => {
    if (child?.connected) child.send(message);
  };
  const publisher = backendPublisher(
    (channel, message) => send({ kind: 'event', channel, message }),
    options.redisUrl ? { url: options.redisUrl, instance } : undefined,
  );

  /** One live process, until it serves (resolves) or ends first (rejects). */
  const launch = (with_: LiveSettings, spare?: ChildProcess) =>
    new Promise<void>((resolve, reject) => {
      const started = spare ?? forkLive(with_.logsFolder);
      child = started;
      // A send to a process that is ending fails (EPIPE, a closed channel): its exit, heard
      // below, starts another; the failure itself must not end the backend.
      started.on('error', (error) => console.error(`live events process: ${error.message}`));
      serving = false;
      redisHeard = false;
      let ready = false;
      started.on('message', (message: unknown) => {
        if (!isFromLive(message)) return;
        if (message.kind === 'ready') {
          ready = true;
          served = true;
          serving = true;
          restartDelay = RESTART_FIRST_MS;
          resolve();
        } else if (message.kind === 'failed') {
          reject(new Error(`live events could not start: ${message.error}`));
        } else if (message.kind === 'redis') {
          redisHeard = message.up;
        }
      });
      started.once('exit', (code, signal) => {
        if (child === started) {
          child = undefined;
          serving = false;
        }
        if (!ready) reject(new Error(`live events process exited (${signal ?? code}) before it served`));
        if (stopped || !served) return;
        console.error(`live events process exited (${signal ?? code}); starting another`);
        scheduleRestart();
      });
      started.send({ kind: 'start', settings: with_ } satisfies ToLive);
    });

  const scheduleRestart = () => {
    if (stopped || !settings || restartTimer) return;
    const delay = restartDelay;
    restartDelay = Math.min(RESTART_MAX_MS, restartDelay * 2);
    restartTimer = setTimeout(() => {
      restartTimer = undefined;
      if (stopped || !settings) return;
      // A failure to start is told by the exit that follows it, which schedules the next try.
      launch(settings).catch((error: unknown) => console.error(String(error)));
    }, delay);
  };

  return {
    adapter: publisher.adapter,

    async start(start) {
      settings = { ...start, instance, ...(options.redisUrl ? { redisUrl: options.redisUrl } : {}) };
      // The first may have been forked before the backend loaded its modules (cli.ts).
      await launch(settings, takeSpareLive(start.logsFolder));
    },

    handOver(req, socket, head) {
      const to = child;
      if (socket.destroyed) return;
      if (!to?.connected || !serving) return refuse(socket);
      // This process reads no more from it: until the live process has taken the socket over,
      // both could read the client's next bytes, and Node drops what the sending side reads then.
      (socket as unknown as { _handle?: { readStop?: () => number } })._handle?.readStop?.();
      // Bytes already read past the headers go along with the socket (a client that waits for
      // the handshake's answer, as WebSocket clients do, has sent none).
      const early = (socket.read() as Buffer | null) ?? undefined;
      const message: ToLive = {
        kind: 'upgrade',
        request: {
          method: req.method ?? 'GET',
          url: req.url ?? '/',
          httpVersion: req.httpVersion,
          headers: req.headers,
          rawHeaders: req.rawHeaders,
        },
        head: (early ? Buffer.concat([head, early]) : head).toString('base64'),
      };
      // Sent as a plain connection, not as one of the server's: Node would count it as the child's
      // (as for cluster workers), and closing the server would then wait on answers from children
      // that may have ended. The server's count of it is released here once it is sent.
      const connection = socket as Socket & { server: unknown };
      connection.server = null;
      to.send(message, connection, () => socket.destroy());
    },

    health() {
      const redisUp = publisher.redisUp();
      if (redisUp === undefined) return { serving };
      return { serving, redis: redisUp && redisHeard ? 'ok' : 'unreachable' };
    },

    async stop() {
      stopped = true;
      clearTimeout(restartTimer);
      const running = child;
      if (running && running.exitCode === null && running.signalCode === null) {
        const exited = new Promise<void>((done) => running.once('exit', () => done()));
        if (running.connected) running.send({ kind: 'stop' } satisfies ToLive);
        else running.kill('SIGKILL');
        const killer = setTimeout(() => running.kill('SIGKILL'), STOP_GRACE_MS);
        await exited;
        clearTimeout(killer);
      }
      await publisher.close();
    },
  };
}
