import { createServer, IncomingMessage } from 'node:http';
import { Socket } from 'node:net';
import { ParseServer as ParseServerExport } from 'parse-server';
import type ParseServerClass from 'parse-server';
import { APP_ID } from '../config.js';
import { commonParseOptions } from '../parseOptions.js';
import { liveSubscriber, type LiveSubscriber } from './events.js';
import { isToLive, type FromLive, type HandedRequest, type LiveSettings } from './messages.js';

/*
 * The live process: LiveQuery's server, apart from the backend so that a write's reply never
 * waits while its event is checked and sent to every subscriber. The backend hands it each
 * WebSocket upgrade (the socket itself), and each event of its own writes; events of the other
 * instances come through Redis. It lives exactly as long as the backend that started it.
 */

const ParseServer = ParseServerExport as unknown as typeof ParseServerClass;

if (!process.send) {
  console.error('The live process is started by the backend (server/src/live/index.ts), not on its own.');
  process.exit(1);
}
const tell = (message: FromLive) => process.send?.(message);

// Stops only when the backend says so or is gone: a signal to the whole process group (the
// terminal's Ctrl+C, a service manager's stop) reaches the backend too, which stops this in order.
process.on('SIGINT', () => undefined);
process.on('SIGTERM', () => undefined);

// Never listens: LiveQuery's WebSocket server hears the upgrades the backend hands over here.
const upgrades = createServer();
let events: LiveSubscriber | undefined;
let shutdown = async () => {};
let stopping: Promise<void> | undefined;

async function start(settings: LiveSettings): Promise<void> {
  const common = commonParseOptions({ ...settings });
  // Not started (no schema work, no cloud code): it gives LiveQuery the app's configuration, the
  // class permissions and protected fields it checks each subscription against.
  const parseServer = new ParseServer({
    ...common,
    logLevel: settings.logLevel,
    logsFolder: settings.logsFolder,
    silent: !settings.verbose,
  } as unknown as ConstructorParameters<typeof ParseServerClass>[0]);
  events = liveSubscriber(
    settings.redisUrl
      ? { url: settings.redisUrl, instance: settings.instance, shared: (up) => tell({ kind: 'redis', up }) }
      : undefined,
  );
  const liveQuery = await ParseServer.createLiveQueryServer(
    upgrades,
    {
      appId: APP_ID,
      masterKey: settings.masterKey,
      serverURL: settings.serverURL,
      keyPairs: { javascriptKey: settings.clientKey, clientKey: settings.clientKey },
      pubSubAdapter: events.adapter,
    } as Parameters<typeof ParseServer.createLiveQueryServer>[1],
    {} as Parameters<typeof ParseServer.createLiveQueryServer>[2],
  );
  // Ready once the other instances' events reach it: a write published before Redis had its
  // subscription would never arrive.
  await events.subscribed();
  // Its shutdown closes the HTTP server it would have started; this one never listened.
  Object.assign(parseServer, { server: { close: (done: () => void) => done() } });
  shutdown = async () => {
    await liveQuery.shutdown();
    await parseServer.handleShutdown();
  };
}

function takeUpgrade(request: HandedRequest, head: string, socket: Socket) {
  const req = new IncomingMessage(socket);
  req.method = request.method;
  req.url = request.url;
  req.httpVersion = request.httpVersion;
  const [major = 1, minor = 1] = request.httpVersion.split('.').map(Number);
  req.httpVersionMajor = major;
  req.httpVersionMinor = minor;
  req.headers = request.headers;
  req.rawHeaders = request.rawHeaders;
  upgrades.emit('upgrade', req, socket, Buffer.from(head, 'base64'));
}

function stop(): Promise<void> {
  return (stopping ??= (async () => {
    try {
      await shutdown();
    } catch (error) {
      console.error('live events: shutdown step failed:', error);
    }
    // Each connection's ping timer would keep the process up.
    process.exit(0);
  })());
}

process.on('message', (message: unknown, handle: unknown) => {
  if (!isToLive(message)) return;
  switch (message.kind) {
    case 'start':
      start(message.settings).then(
        () => tell({ kind: 'ready' }),
        (error: unknown) => {
          tell({ kind: 'failed', error: error instanceof Error ? error.message : String(error) });
          process.exit(1);
        },
      );
      break;
    case 'upgrade':
      if (handle instanceof Socket) takeUpgrade(message.request, message.head, handle);
      break;
    case 'event':
      events?.deliver(message.channel, message.message);
      break;
    case 'stop':
      void stop();
      break;
  }
});
// The backend is gone (even killed outright): its phones' connections go with this process.
process.on('disconnect', () => void stop());
