import type { TiplineChannel } from '@veristo/vocabulary';
import { ChannelSendError, type ChannelSender } from './channel.js';
import type { TiplineStore } from './store.js';

const MAX_WAIT_SECONDS = 3600;

/**
 * Sends the queued replies. Each is sent with its row locked, so it goes once across instances;
 * one the service did not take is tried again later, waiting twice as long each time (up to an
 * hour), and never dropped unless the service refuses it for good (a number it cannot reach).
 */
export class ReplySender {
  private draining: Promise<void> | undefined;
  private again = false;
  private stopped = false;

  constructor(
    private readonly store: TiplineStore,
    private readonly channels: Map<TiplineChannel, ChannelSender>,
    private readonly retrySeconds: number,
    private readonly log: (line: string) => void,
  ) {}

  /** Sends what is due now; a call during a drain makes it go round once more. */
  drain(): Promise<void> {
    if (this.draining) {
      this.again = true;
      return this.draining;
    }
    this.draining = (async () => {
      do {
        this.again = false;
        while (!this.stopped && (await this.sendOne())) {
          /* next */
        }
      } while (this.again && !this.stopped);
    })()
      .catch((error: unknown) => this.log(`replies not sent: ${(error as Error).message}`))
      .finally(() => (this.draining = undefined));
    return this.draining;
  }

  private sendOne(): Promise<boolean> {
    return this.store.withNextDue(async (reply) => {
      const channel = this.channels.get(reply.channel);
      if (!channel) return { sent: false, error: 'channel is off', retryAt: this.later(reply.attempts) };
      try {
        await channel.send(reply.address!, reply.body);
        return { sent: true };
      } catch (error) {
        const e = error as Error;
        const retry = !(e instanceof ChannelSendError) || e.retry;
        // Names the cause, never the number or the text.
        this.log(`${reply.channel} reply ${retry ? 'to be sent again' : 'given up'}: ${e.message}`);
        return {
          sent: false,
          error: e.message.slice(0, 500),
          retryAt: retry ? this.later(reply.attempts) : undefined,
        };
      }
    });
  }

  private later(attempts: number): Date {
    const wait = Math.min(MAX_WAIT_SECONDS, this.retrySeconds * 2 ** attempts);
    return new Date(Date.now() + wait * 1000);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    await this.draining;
  }
}
