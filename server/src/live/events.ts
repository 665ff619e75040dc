import { EventEmitter } from 'node:events';
import { createClient } from 'redis';
import { quietRedisErrors } from '../cloud/accessRateLimits.js';

/*
 * LiveQuery's events, as Parse Server's pub/sub adapters: the backend publishes each save, its
 * live process hears it and fans it out. An event always goes straight to the instance's own live
 * process; with Redis it also goes to the other instances, marked with the instance it came from
 * so that no live process hears its own twice. While Redis cannot be reached an instance's own
 * phones still hear of its writes (the other instances' phones catch up when they next read).
 */

export type RedisClient = ReturnType<typeof createClient>;

/** A Redis client that never queues commands while disconnected, and tells when it is up. */
function redisClient(url: string, what: string, up: (ready: boolean) => void): RedisClient {
  const redis = createClient({ url, disableOfflineQueue: true });
  redis.on('error', quietRedisErrors(`live events (${what})`));
  redis.on('ready', () => up(true));
  redis.on('end', () => up(false));
  redis.on('reconnecting', () => up(false));
  return redis;
}

/** Closes once however often it is asked (Parse Server closes its subscriber twice on shutdown). */
function closer(redis: RedisClient): () => Promise<void> {
  let closing: Promise<void> | undefined;
  return () =>
    (closing ??= redis.isOpen
      ? redis.quit().then(
          () => undefined,
          () => undefined,
        )
      : Promise.resolve());
}

/** An event on Redis: the instance that published it, a line break, Parse Server's message. */
const marked = (instance: string, message: string) => `${instance}\n${message}`;

function unmarked(raw: string): { from: string; message: string } {
  const cut = raw.indexOf('\n');
  // Parse Server's messages are JSON on one line: one without a mark comes from no instance of ours.
  return cut < 0 ? { from: '', message: raw } : { from: raw.slice(0, cut), message: raw.slice(cut + 1) };
}

export interface BackendPublisher {
  /** Parse Server's `liveQuery.pubSubAdapter`: it only publishes here. */
  adapter: { createPublisher(): unknown };
  /** Whether events reach Redis now (undefined without Redis). */
  redisUp(): boolean | undefined;
  close(): Promise<void>;
}

/**
 * The backend's side: each event to `toOwn` (the instance's live process), and through Redis to
 * the other instances when `redisUrl` is set.
 */
export function backendPublisher(
  toOwn: (channel: string, message: string) => void,
  redis?: { url: string; instance: string },
): BackendPublisher {
  let ready = false;
  const client = redis ? redisClient(redis.url, 'publishing', (up) => (ready = up)) : undefined;
  const closeClient = client ? closer(client) : async () => undefined;
  let connecting: Promise<unknown> | undefined;
  const publisher = {
    // Like LiveQuery, the instance needs Redis to start: Parse Server awaits this as it starts.
    connect: () => (connecting ??= client?.connect() ?? Promise.resolve()),
    publish(channel: string, message: string) {
      toOwn(channel, message);
      if (client && redis && ready)
        void client.publish(channel, marked(redis.instance, message)).catch(() => undefined);
    },
    close: closeClient,
  };
  return {
    adapter: { createPublisher: () => publisher },
    redisUp: () => (client ? ready : undefined),
    close: closeClient,
  };
}

export interface LiveSubscriber {
  /** LiveQuery's `pubSubAdapter` in the live process: it only subscribes here. */
  adapter: { createSubscriber(): unknown };
  /** An event of this instance, handed over by the backend. */
  deliver(channel: string, message: string): void;
  /** Settles once Redis has confirmed every subscription asked for so far. */
  subscribed(): Promise<void>;
}

/**
 * The live process's side: events of its own instance come through `deliver`; with Redis, those
 * of the other instances through it. `shared(up)` hears whether the Redis subscription is up.
 */
export function liveSubscriber(redis?: {
  url: string;
  instance: string;
  shared(up: boolean): void;
}): LiveSubscriber {
  const subscriptions = new Map<string, true>();
  const confirmations: Array<Promise<unknown>> = [];
  const client = redis ? redisClient(redis.url, 'subscribing', (up) => redis.shared(up)) : undefined;
  const closeClient = client ? closer(client) : async () => undefined;
  const subscriber = Object.assign(new EventEmitter(), {
    isOpen: false,
    subscriptions,
    async connect() {
      await client?.connect();
      subscriber.isOpen = true;
    },
    // LiveQuery also passes a listener of its own; it hears every event through 'message' too.
    subscribe(channel: string) {
      subscriptions.set(channel, true);
      if (!client || !redis) return;
      confirmations.push(
        client
          .subscribe(channel, (raw: string) => {
            const { from, message } = unmarked(raw);
            if (from !== redis.instance) subscriber.emit('message', channel, message);
          })
          .catch(() => undefined),
      );
    },
    unsubscribe(channel: string) {
      if (!subscriptions.delete(channel)) return;
      void client?.unsubscribe(channel).catch(() => undefined);
    },
    async close() {
      subscriber.isOpen = false;
      await closeClient();
    },
  });
  return {
    adapter: { createSubscriber: () => subscriber },
    deliver(channel, message) {
      if (subscriptions.has(channel)) subscriber.emit('message', channel, message);
    },
    subscribed: async () => {
      await Promise.all(confirmations);
    },
  };
}
