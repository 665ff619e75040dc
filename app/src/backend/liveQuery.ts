import Parse from 'parse';
import { noteBackendAnswer } from './reachability';

export type LiveEventKind = 'create' | 'update' | 'delete' | 'enter' | 'leave';
export type LiveHandlers<R extends Parse.Object = Parse.Object> = Partial<
  Record<LiveEventKind, (record: R) => void>
>;
export type LiveSubscription = NonNullable<ReturnType<Parse.LiveQueryClient['subscribe']>>;

/** Waits before the 1st, 2nd, ... reconnection attempt; the last one repeats. */
export const reconnectWaits = [0, 500, 1000, 2000, 5000, 10000] as const;

/** The wait before reconnection attempt `attempt` (counted from 1). */
export function reconnectWait(attempt: number): number {
  const index = Math.min(Math.max(attempt, 1), reconnectWaits.length) - 1;
  return reconnectWaits[index];
}

interface Deferred extends Promise<void> {
  resolve: () => void;
  reject: (error: unknown) => void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  }) as Deferred;
  promise.resolve = resolve;
  promise.reject = reject;
  // A connection that is replaced before it opens must not surface as unhandled.
  promise.catch(() => {});
  return promise;
}

/**
 * The SDK version the one reach into its internals below was written for; app/test fails on any
 * other, the signal to check that reach again.
 */
export const PARSE_SDK_WRITTEN_FOR = '8.6.0';

/**
 * The SDK's live-query client with our reconnection schedule instead of its random back-off,
 * which has no setting. The SDK's only reach into private members: it replaces the private
 * `_handleReconnect` and uses the client's `state`, `attempts`, `reconnectHandle`,
 * `connectPromise` and `open`, with the same state handling as the SDK's own reconnect.
 */
function scheduledLiveQueryClient(
  options: ConstructorParameters<typeof Parse.LiveQueryClient>[0],
): Parse.LiveQueryClient {
  class ScheduledLiveQueryClient extends Parse.LiveQueryClient {
    override _handleReconnect(): void {
      if (this.state === 'disconnected') return;
      this.state = 'reconnecting';
      const wait = reconnectWait(this.attempts);
      if (this.reconnectHandle) clearTimeout(this.reconnectHandle);
      this.reconnectHandle = setTimeout(() => {
        this.attempts++;
        this.connectPromise = deferred();
        this.open();
      }, wait);
    }
  }
  const client = new ScheduledLiveQueryClient(options);
  // A connection that opens starts the schedule again from its first wait.
  client.on('open', () => {
    client.attempts = 1;
    noteBackendAnswer();
  });
  return client;
}

let clientPromise: Promise<Parse.LiveQueryClient> | undefined;

async function createClient(): Promise<Parse.LiveQueryClient> {
  const serverURL = Parse.liveQueryServerURL;
  const applicationId = Parse.applicationId;
  if (!serverURL || !applicationId) throw new Error('the backend client is not initialised');
  const [user, installationId] = await Promise.all([
    Parse.User.currentAsync(),
    Parse.CoreManager.getInstallationController().currentInstallationId(),
  ]);
  const client = scheduledLiveQueryClient({
    applicationId,
    serverURL,
    javascriptKey: Parse.javaScriptKey,
    sessionToken: user?.getSessionToken() ?? undefined,
    installationId,
  });
  Parse.CoreManager.getLiveQueryController().setDefaultLiveQueryClient(client);
  client.open();
  return client;
}

/** The one live-query client of the process, opened on first use. */
export function liveQueryClient(): Promise<Parse.LiveQueryClient> {
  if (!clientPromise) {
    clientPromise = createClient().catch((error: unknown) => {
      clientPromise = undefined;
      throw error;
    });
  }
  return clientPromise;
}

/**
 * Subscribes to live changes of the records matching `query`. Resolves once the server
 * has accepted the subscription; it lasts for the run.
 */
export async function subscribe<R extends Parse.Object>(
  query: Parse.Query<R>,
  handlers: LiveHandlers<R>,
): Promise<LiveSubscription> {
  const client = await liveQueryClient();
  // The subscription carries the token of whoever is signed in now, so the server
  // checks each record's access for that user.
  const user = await Parse.User.currentAsync();
  const subscription = client.subscribe(
    query as unknown as Parse.Query,
    user?.getSessionToken() ?? undefined,
  );
  if (!subscription) throw new Error('live query subscription refused');
  for (const [kind, handler] of Object.entries(handlers) as [LiveEventKind, (record: R) => void][]) {
    if (handler) subscription.on(kind, (record: R) => handler(record));
  }
  await subscription.subscribePromise;
  return subscription;
}

/**
 * Waits for `promise` (a subscription on its way) while the live connection is opening or open:
 * resolves with it, at once when the connection is down, or when it closes or fails meanwhile.
 * What would wait for a subscription never waits for a connection that is down. Uses the
 * client's `state` and `emitter`, as the reconnection schedule above does.
 */
export async function untilConnectionLost(promise: Promise<unknown>): Promise<void> {
  // Nothing waited for is reported here; its own owner logs its failure.
  promise.catch(() => undefined);
  const client = clientPromise ? await clientPromise.catch(() => undefined) : undefined;
  // Opening or open: its first answer is near. Closed or waiting to reconnect: it may be long.
  if (!client || !['initialized', 'connecting', 'connected'].includes(client.state)) return;
  const emitter = client.emitter as {
    on(event: string, f: () => void): void;
    off(event: string, f: () => void): void;
  };
  await new Promise<void>((resolve) => {
    const done = () => {
      emitter.off('close', done);
      emitter.off('error', done);
      resolve();
    };
    emitter.on('close', done);
    emitter.on('error', done);
    promise.then(done, done);
  });
}
