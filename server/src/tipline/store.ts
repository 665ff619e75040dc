import { createHmac } from 'node:crypto';
import type pg from 'pg';
import { inTransaction } from '../db.js';
import type { TiplineChannel } from '@veristo/vocabulary';

/*
 * What the tipline keeps of senders and replies, in tables of its own that no client route
 * reaches (not even with the master key through Parse). A sender is its keyed hash; the number
 * itself stays only while a reply is owed to it.
 */
const TABLES = [
  `CREATE TABLE IF NOT EXISTS tipline_deliveries (
     channel text NOT NULL, message_id text NOT NULL, received_at timestamptz NOT NULL DEFAULT now(),
     PRIMARY KEY (channel, message_id))`,
  `CREATE TABLE IF NOT EXISTS tipline_senders (
     sender text PRIMARY KEY, channel text NOT NULL, address text,
     stopped boolean NOT NULL DEFAULT false, updated_at timestamptz NOT NULL DEFAULT now())`,
  `CREATE TABLE IF NOT EXISTS tipline_requests (
     id bigserial PRIMARY KEY, entry_id text NOT NULL, sender text NOT NULL, channel text NOT NULL,
     created_at timestamptz NOT NULL DEFAULT now(), answered_at timestamptz)`,
  'CREATE INDEX IF NOT EXISTS tipline_requests_open ON tipline_requests (entry_id) WHERE answered_at IS NULL',
  'CREATE INDEX IF NOT EXISTS tipline_requests_sender ON tipline_requests (sender) WHERE answered_at IS NULL',
  `CREATE TABLE IF NOT EXISTS tipline_replies (
     id bigserial PRIMARY KEY, sender text NOT NULL, channel text NOT NULL, body text NOT NULL,
     once_key text UNIQUE, attempts integer NOT NULL DEFAULT 0,
     next_attempt_at timestamptz NOT NULL DEFAULT now(), sent_at timestamptz, last_error text,
     created_at timestamptz NOT NULL DEFAULT now())`,
  'CREATE INDEX IF NOT EXISTS tipline_replies_due ON tipline_replies (next_attempt_at) WHERE sent_at IS NULL',
  `CREATE TABLE IF NOT EXISTS tipline_vectors (
     entry_id text PRIMARY KEY, model text NOT NULL, vector real[] NOT NULL)`,
];

export interface DueReply {
  id: string;
  sender: string;
  channel: TiplineChannel;
  body: string;
  attempts: number;
  address: string | null;
  stopped: boolean;
}

export class TiplineStore {
  constructor(
    readonly pool: pg.Pool,
    private readonly senderKey: string,
  ) {}

  async createTables(): Promise<void> {
    await inTransaction(this.pool, async (client) => {
      // Instances starting together would race on CREATE … IF NOT EXISTS.
      await client.query("SELECT pg_advisory_xact_lock(hashtext('veristo tipline tables'))");
      for (const sql of TABLES) await client.query(sql);
    });
  }

  /** The keyed hash a sender is known by: the same number on the same channel, the same hash. */
  senderOf(channel: TiplineChannel, address: string): string {
    return createHmac('sha256', this.senderKey).update(`${channel}:${address}`).digest('base64url');
  }

  /** False when this message was delivered before (the services deliver again when unsure). */
  async firstDelivery(channel: TiplineChannel, messageId: string): Promise<boolean> {
    const result = await this.pool.query(
      'INSERT INTO tipline_deliveries (channel, message_id) VALUES ($1, $2) ON CONFLICT DO NOTHING',
      [channel, messageId],
    );
    return result.rowCount === 1;
  }

  /** Forgets a delivery that could not be handled, so the service's next try is handled. */
  async forgetDelivery(channel: TiplineChannel, messageId: string): Promise<void> {
    await this.pool.query('DELETE FROM tipline_deliveries WHERE channel = $1 AND message_id = $2', [
      channel,
      messageId,
    ]);
  }

  async isStopped(sender: string): Promise<boolean> {
    const result = await this.pool.query<{ stopped: boolean }>(
      'SELECT stopped FROM tipline_senders WHERE sender = $1',
      [sender],
    );
    return result.rows[0]?.stopped === true;
  }

  /**
   * A reply to the sender at `address`, which is kept until the reply has gone; with `onceKey`, a
   * second reply under the same key is not queued (a verdict goes to a sender once, however many
   * times they asked). The number and the reply are stored together: a send finishing meanwhile
   * forgets a number only once nothing more is owed to it.
   */
  async owe(
    sender: string,
    channel: TiplineChannel,
    address: string,
    body: string,
    onceKey?: string,
  ): Promise<void> {
    await inTransaction(this.pool, async (client) => {
      await client.query(
        `INSERT INTO tipline_senders (sender, channel, address) VALUES ($1, $2, $3)
         ON CONFLICT (sender) DO UPDATE SET address = EXCLUDED.address, updated_at = now()`,
        [sender, channel, address],
      );
      await client.query(
        `INSERT INTO tipline_replies (sender, channel, body, once_key) VALUES ($1, $2, $3, $4)
         ON CONFLICT (once_key) DO NOTHING`,
        [sender, channel, body, onceKey ?? null],
      );
    });
  }

  /** STOP: nothing more goes to the number, whatever was owed; the number itself is forgotten. */
  async stop(sender: string, channel: TiplineChannel): Promise<void> {
    await inTransaction(this.pool, async (client) => {
      await client.query(
        `INSERT INTO tipline_senders (sender, channel, address, stopped) VALUES ($1, $2, NULL, true)
         ON CONFLICT (sender) DO UPDATE SET stopped = true, address = NULL, updated_at = now()`,
        [sender, channel],
      );
      await client.query('DELETE FROM tipline_replies WHERE sender = $1 AND sent_at IS NULL', [sender]);
      await client.query(
        'UPDATE tipline_requests SET answered_at = now() WHERE sender = $1 AND answered_at IS NULL',
        [sender],
      );
    });
  }

  /** START: messages may go to the number again. */
  async start(sender: string, channel: TiplineChannel, address: string): Promise<void> {
    await this.pool.query(
      `INSERT INTO tipline_senders (sender, channel, address, stopped) VALUES ($1, $2, $3, false)
       ON CONFLICT (sender) DO UPDATE SET stopped = false, address = EXCLUDED.address, updated_at = now()`,
      [sender, channel, address],
    );
  }

  async addRequest(
    entryId: string,
    sender: string,
    channel: TiplineChannel,
    answered = false,
  ): Promise<void> {
    await this.pool.query(
      `INSERT INTO tipline_requests (entry_id, sender, channel, answered_at)
       VALUES ($1, $2, $3, CASE WHEN $4::boolean THEN now() END)`,
      [entryId, sender, channel, answered],
    );
  }

  /**
   * The verdict of an entry for every sender still waiting for it, once each; their requests are
   * answered in the same transaction. How many senders it went to.
   */
  async answerEntry(entryId: string, body: string): Promise<number> {
    return inTransaction(this.pool, async (client) => {
      const waiting = await client.query<{ sender: string; channel: TiplineChannel }>(
        `UPDATE tipline_requests SET answered_at = now() WHERE entry_id = $1 AND answered_at IS NULL
         RETURNING sender, channel`,
        [entryId],
      );
      const senders = new Map(waiting.rows.map((row) => [row.sender, row.channel]));
      for (const [sender, channel] of senders)
        await client.query(
          `INSERT INTO tipline_replies (sender, channel, body, once_key) VALUES ($1, $2, $3, $4)
           ON CONFLICT (once_key) DO NOTHING`,
          [sender, channel, body, `verdict:${entryId}:${sender}`],
        );
      return senders.size;
    });
  }

  /**
   * Sends the next due reply with its row locked for the length of the send: another instance (or
   * another drain here) skips it, and a send that fails leaves it for later, counted.
   */
  async withNextDue(
    work: (reply: DueReply) => Promise<{ sent: true } | { sent: false; error: string; retryAt?: Date }>,
  ): Promise<boolean> {
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      const due = await client.query<DueReply>(
        `SELECT r.id, r.sender, r.channel, r.body, r.attempts, s.address, COALESCE(s.stopped, false) AS stopped
         FROM tipline_replies r LEFT JOIN tipline_senders s ON s.sender = r.sender
         WHERE r.sent_at IS NULL AND r.next_attempt_at <= now()
         ORDER BY r.next_attempt_at, r.id LIMIT 1 FOR UPDATE OF r SKIP LOCKED`,
      );
      const reply = due.rows[0];
      if (!reply) {
        await client.query('COMMIT');
        return false;
      }
      if (reply.stopped || !reply.address) {
        await client.query('DELETE FROM tipline_replies WHERE id = $1', [reply.id]);
      } else {
        const outcome = await work(reply);
        if (outcome.sent) {
          // What was sent is not kept: the row stays only as the mark that it went.
          await client.query(
            `UPDATE tipline_replies SET sent_at = now(), body = '', last_error = NULL WHERE id = $1`,
            [reply.id],
          );
          // After the sender's row is free: a reply stored with the number meanwhile is then seen
          // by the statement below (each statement reads what was stored before it began).
          await client.query('SELECT 1 FROM tipline_senders WHERE sender = $1 FOR UPDATE', [reply.sender]);
          await client.query(
            `UPDATE tipline_senders s SET address = NULL WHERE s.sender = $1
             AND NOT EXISTS (SELECT 1 FROM tipline_requests q WHERE q.sender = s.sender AND q.answered_at IS NULL)
             AND NOT EXISTS (SELECT 1 FROM tipline_replies r WHERE r.sender = s.sender AND r.sent_at IS NULL AND r.id <> $2)`,
            [reply.sender, reply.id],
          );
        } else if (outcome.retryAt) {
          await client.query(
            'UPDATE tipline_replies SET attempts = attempts + 1, last_error = $2, next_attempt_at = $3 WHERE id = $1',
            [reply.id, outcome.error, outcome.retryAt],
          );
        } else {
          await client.query('DELETE FROM tipline_replies WHERE id = $1', [reply.id]);
        }
      }
      await client.query('COMMIT');
      return true;
    } catch (error) {
      broken = error as Error;
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release(broken);
    }
  }

  async saveVector(entryId: string, model: string, vector: Float32Array): Promise<void> {
    await this.pool.query(
      `INSERT INTO tipline_vectors (entry_id, model, vector) VALUES ($1, $2, $3)
       ON CONFLICT (entry_id) DO UPDATE SET model = EXCLUDED.model, vector = EXCLUDED.vector`,
      [entryId, model, Array.from(vector)],
    );
  }

  async vectors(entryIds: string[], model: string): Promise<Map<string, Float32Array>> {
    if (entryIds.length === 0) return new Map();
    const result = await this.pool.query<{ entry_id: string; vector: number[] }>(
      'SELECT entry_id, vector FROM tipline_vectors WHERE entry_id = ANY($1) AND model = $2',
      [entryIds, model],
    );
    return new Map(result.rows.map((row) => [row.entry_id, Float32Array.from(row.vector)]));
  }
}
