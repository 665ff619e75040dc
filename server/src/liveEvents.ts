import { EventEmitter } from 'node:events';
import { createClient } from 'redis';
import { quietRedisErrors } from './cloud/accessRateLimits.js';

/*
 * LiveQuery's events between instances go through Redis. While Redis cannot be reached, an event
 * written through this instance still reaches this instance's own subscribers (the other
 * instances' phones catch up when they next read): Parse Server's own Redis adapter would hold
 * it in its offline queue, and this instance's phones would never see it.
 */

type Listener = (message: string) => void;

export interface LiveEvents {
  /** Parse Server's pub/sub adapter (its `pubSubAdapter` option, for the publisher and LiveQuery). */
  adapter: {
    createPublisher(): unknown;
    createSubscriber(): unknown;
  };
  /** Whether events cross instances now. */
  shared(): boolean;
}

export function liveEvents(redisUrl: string): LiveEvents {
  const local = new EventEmitter();
  local.setMaxListeners(0);
  // Events go through Redis only while both ends are there; otherwise they stay in the process.
  let publisherReady = false;
  let subscriberReady = false;
  const client = (what: string, ready: (up: boolean) => void) => {
    const redis = createClient({ url: redisUrl, disableOfflineQueue: true });
    redis.on('error', quietRedisErrors(`live events (${what})`));
    redis.on('ready', () => ready(true));
    redis.on('end', () => ready(false));
    redis.on('reconnecting', () => ready(false));
    return redis;
  };
  const closer = (redis: ReturnType<typeof createClient>) => {
    let closing: Promise<void> | undefined;
    // Parse Server closes its subscriber twice on shutdown: the second close finds it closed.
    return () =>
      (closing ??= redis.isOpen
        ? redis.quit().then(
            () => undefined,
            () => undefined,
          )
        : Promise.resolve());
  };

  const createPublisher = () => {
    const redis = client('publishing', (up) => (publisherReady = up));
    let connecting: Promise<unknown> | undefined;
    return {
      connect: () => (connecting ??= redis.connect()),
      publish(channel: string, message: string) {
        if (!(publisherReady && subscriberReady)) {
          local.emit(channel, message);
          return;
        }
        redis.publish(channel, message).catch(() => local.emit(channel, message));
      },
      close: closer(redis),
    };
  };

  const createSubscriber = () => {
    const redis = client('subscribing', (up) => (subscriberReady = up));
    const subscriptions = new Map<string, Listener>();
    const subscriber = Object.assign(new EventEmitter(), {
      isOpen: false,
      subscriptions,
      async connect() {
        await redis.connect();
        subscriber.isOpen = true;
      },
      subscribe(channel: string, listener: Listener) {
        subscriptions.set(channel, listener);
        local.on(channel, listener);
        void redis.subscribe(channel, listener).catch(() => undefined);
      },
      unsubscribe(channel: string) {
        const listener = subscriptions.get(channel);
        if (!listener) return;
        subscriptions.delete(channel);
        local.off(channel, listener);
        void redis.unsubscribe(channel).catch(() => undefined);
      },
      close: async () => {
        subscriber.isOpen = false;
        await closeRedis();
      },
    });
    const closeRedis = closer(redis);
    return subscriber;
  };

  return {
    adapter: { createPublisher, createSubscriber },
    shared: () => publisherReady && subscriberReady,
  };
}
