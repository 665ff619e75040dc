import { subscribe, type LiveHandlers, type LiveSubscription } from '../backend/liveQuery';
import { debugLog } from '../helpers/debugLog';
import { scopeKey } from './liveQueries';

/**
 * One live subscription whose query changes with what the screens show. A new scope is
 * subscribed before the old one is dropped, so a record in both hears every change meanwhile (the
 * handlers may hear it twice and take the second as a repeat). Changes asked for while one is on
 * its way are folded into the last of them.
 */
export class LiveScope<R extends Parse.Object> {
  private current: { key: string; subscription: LiveSubscription | undefined } = {
    key: '',
    subscription: undefined,
  };
  private wanted: Parse.Query<R> | undefined;
  private forced = false;
  private running: Promise<void> | undefined;

  constructor(
    private readonly handlers: LiveHandlers<R>,
    private readonly errorPrefix: string,
  ) {}

  /** The scope the server has accepted, as text ('' for none). */
  get key(): string {
    return this.current.key;
  }

  /**
   * Follows `query` from now on (undefined: nothing). With `renew`, subscribes again even when
   * the query is the same, so the subscription carries the session of whoever is signed in now.
   * Resolves once the last scope asked for is in force (or could not be, which is logged).
   */
  follow(query: Parse.Query<R> | undefined, renew = false): Promise<void> {
    this.wanted = query;
    this.forced ||= renew;
    this.running ??= this.settle().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async settle(): Promise<void> {
    for (;;) {
      const query = this.wanted;
      const key = scopeKey(query as Parse.Query | undefined);
      if (key === this.current.key && !this.forced) return;
      this.forced = false;
      let next: LiveSubscription | undefined;
      try {
        next = query ? await subscribe(query, this.handlers) : undefined;
      } catch (error) {
        // The old scope stays; the next change of what is shown tries again.
        debugLog(this.errorPrefix + String(error));
        if (this.wanted === query) return;
        continue;
      }
      const old = this.current.subscription;
      this.current = { key, subscription: next };
      // A connection that is down drops every subscription anyway.
      if (old) void old.unsubscribe().catch(() => undefined);
    }
  }
}
