import { createClient } from 'redis';

/**
 * How many AI calls one caller may make in a window: per signed-in user, per address when signed
 * out. Kept in Redis when REDIS_URL is set, so every instance counts the same calls; otherwise in
 * this process. The paid provider is what this protects, so a Redis failure lets the call through
 * (and is logged) rather than taking the AI features down.
 */
export interface CallLimiter {
  /** Counts one call of `key`; false when the caller is over the limit. */
  take(key: string): Promise<boolean>;
  close(): Promise<void>;
}

export interface LimitSettings {
  limit: number;
  windowSeconds: number;
  redisUrl?: string;
  log?: (line: string) => void;
}

const PREFIX = 'veristo:ai-calls:';

class MemoryLimiter implements CallLimiter {
  private readonly windows = new Map<string, { startedAt: number; count: number }>();
  private readonly sweeper: NodeJS.Timeout;

  constructor(private readonly settings: LimitSettings) {
    // Forgets finished windows so that many callers do not grow the map for ever.
    this.sweeper = setInterval(() => {
      const now = Date.now();
      for (const [key, window] of this.windows) {
        if (now - window.startedAt >= this.settings.windowSeconds * 1000) this.windows.delete(key);
      }
    }, 60_000);
    this.sweeper.unref();
  }

  async take(key: string): Promise<boolean> {
    const now = Date.now();
    let window = this.windows.get(key);
    if (!window || now - window.startedAt >= this.settings.windowSeconds * 1000) {
      window = { startedAt: now, count: 0 };
      this.windows.set(key, window);
    }
    window.count += 1;
    return window.count <= this.settings.limit;
  }

  async close(): Promise<void> {
    clearInterval(this.sweeper);
  }
}

class RedisLimiter implements CallLimiter {
  private readonly client;
  private connecting: Promise<unknown> | undefined;

  constructor(
    private readonly settings: LimitSettings,
    url: string,
  ) {
    // While Redis is away a count fails at once (and the call goes through) instead of waiting.
    this.client = createClient({ url, disableOfflineQueue: true });
    let last = '';
    this.client.on('error', (error: Error) => {
      if (error.message !== last) settings.log?.(`call limit store: ${error.message}`);
      last = error.message;
    });
  }

  async take(key: string): Promise<boolean> {
    try {
      this.connecting ??= this.client.connect();
      await this.connecting;
      const redisKey = PREFIX + key;
      // The window starts with the first call and ends on its own, even if this process dies.
      await this.client.set(redisKey, '0', { EX: Math.ceil(this.settings.windowSeconds), NX: true });
      const count = await this.client.incr(redisKey);
      return count <= this.settings.limit;
    } catch (error) {
      this.settings.log?.(`call limit not checked: ${(error as Error).message}`);
      return true;
    }
  }

  async close(): Promise<void> {
    if (this.client.isOpen) await this.client.quit();
  }
}

export function createCallLimiter(settings: LimitSettings): CallLimiter {
  return settings.redisUrl ? new RedisLimiter(settings, settings.redisUrl) : new MemoryLimiter(settings);
}

/** The key of a caller: the signed-in user, or the address of a signed-out one. */
export function callerKey(userId: string | undefined, address: string | undefined): string {
  return userId ? `user:${userId}` : `address:${address ?? 'unknown'}`;
}

export const TOO_MANY_CALLS =
  'Too many questions to the AI in a short time. Please wait a few minutes and try again.';
