import pg from 'pg';

export interface ChannelHandlers {
  /** A notification on the channel. */
  notice(payload: string): void;
  /** The channel is open again (or for the first time): what changed before it is unknown. */
  opened?(): void;
  /** The connection is gone; it is opened again a second later. */
  lost(): void;
}

export interface Listening {
  /** Whether every notification is being heard right now. */
  readonly listening: boolean;
  close(): Promise<void>;
}

/**
 * One connection that LISTENs on `channel` for as long as it runs, opened again after it is lost.
 * The caches beside Parse trust what they keep only while `listening` holds.
 */
export function listenTo(databaseUri: string, channel: string, handlers: ChannelHandlers): Listening {
  let listening = false;
  let closed = false;
  let current: pg.Client | undefined;
  const listen = async () => {
    if (closed) return;
    const client = new pg.Client({ connectionString: databaseUri });
    const lost = () => {
      if (current !== client) return;
      current = undefined;
      listening = false;
      handlers.lost();
      void client.end().catch(() => undefined);
      if (!closed) setTimeout(() => void listen(), 1_000).unref();
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', ({ payload }) => handlers.notice(payload ?? ''));
    current = client;
    try {
      await client.connect();
      await client.query(`LISTEN ${channel}`);
      if (current !== client) return;
      handlers.opened?.();
      listening = true;
    } catch {
      lost();
    }
  };
  void listen();
  return {
    get listening() {
      return listening;
    },
    async close() {
      closed = true;
      listening = false;
      const client = current;
      current = undefined;
      await client?.end().catch(() => undefined);
    },
  };
}
