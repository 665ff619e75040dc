import type pg from 'pg';

/** Runs `work` while no other holder of the same key, in this process or another instance, runs. */
export type KeyedLock = <T>(key: string, work: () => Promise<T>) => Promise<T>;

/**
 * A PostgreSQL advisory lock per key, held by a transaction on a connection of its own: every
 * backend instance on the database sees it, and the database drops it if the holder dies.
 */
export function advisoryLocks(pool: pg.Pool): KeyedLock {
  return async (key, work) => {
    const client = await pool.connect();
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [key]);
      return await work();
    } finally {
      await client.query('COMMIT').catch((error: Error) => (broken = error));
      client.release(broken);
    }
  };
}
