import pg from 'pg';

/** How long to wait between tries to rejoin after the presence connection dropped. */
const REJOIN_DELAYS_MS = [250, 500, 1000, 2000, 5000];

/**
 * Joins the instances on this database: every instance holds a shared advisory lock for as long as
 * it runs (the database drops it with the connection when an instance dies). `alone` tells whether
 * no other instance was up when this one joined, i.e. the whole backend is (re)starting. When the
 * connection drops (a database restart), the instance joins again, so that the next instance to
 * start is not told it is alone while this one runs.
 */
export async function joinInstances(
  databaseUri: string,
): Promise<{ alone: boolean; leave: () => Promise<void> }> {
  const key = ['veristo:instances'];
  let leaving = false;
  let current: pg.Client | undefined;
  let retry: NodeJS.Timeout | undefined;

  /** Connects and runs `join` on the connection; once joined, a drop of it starts a rejoin. */
  const connect = async (join: (client: pg.Client) => Promise<void>): Promise<void> => {
    const client = new pg.Client({ connectionString: databaseUri });
    let joined = false;
    const dropped = (error?: Error) => {
      if (!joined || leaving) return;
      joined = false;
      console.error(`instance presence lost${error ? `: ${error.message}` : ''}; joining again`);
      rejoin(0);
    };
    client.on('error', dropped);
    client.on('end', () => dropped());
    current = client;
    try {
      await client.connect();
      await join(client);
      joined = true;
    } catch (error) {
      await client.end().catch(() => undefined);
      throw error;
    }
  };
  const holdShared = async (client: pg.Client) => {
    await client.query('SELECT pg_advisory_lock_shared(hashtextextended($1, 0))', key);
  };
  const rejoin = (attempt: number) => {
    const delay = REJOIN_DELAYS_MS[Math.min(attempt, REJOIN_DELAYS_MS.length - 1)];
    retry = setTimeout(() => {
      if (leaving) return;
      connect(holdShared).then(
        () => console.log('instance presence: joined again'),
        () => rejoin(attempt + 1),
      );
    }, delay);
    retry.unref();
  };

  let alone = false;
  await connect(async (client) => {
    const tried = await client.query<{ alone: boolean }>(
      'SELECT pg_try_advisory_lock(hashtextextended($1, 0)) AS alone',
      key,
    );
    alone = !!tried.rows[0]?.alone;
    if (alone) await client.query('SELECT pg_advisory_unlock(hashtextextended($1, 0))', key);
    await holdShared(client);
  });
  return {
    alone,
    leave: async () => {
      leaving = true;
      clearTimeout(retry);
      await current?.end().catch(() => undefined);
    },
  };
}

/** Runs `work` now unless another instance has run (or is running) the job `name` within `gapSeconds`. */
export type RunOnce = (name: string, gapSeconds: number, work: () => Promise<unknown>) => Promise<boolean>;

const TABLE = 'veristo_job_runs';

/**
 * Scheduled jobs shared by every instance (and worker process) on one database. A run is claimed
 * in a transaction on a connection of its own: a transaction-level advisory lock keeps two runs of
 * one job from overlapping, and the job's row (its last start) keeps instances whose timers fire
 * close together from running it again within the gap. The claim commits with the run, so a run
 * that fails or whose instance dies leaves the job to the next timer anywhere.
 */
export function sharedJobs(pool: pg.Pool): RunOnce {
  let table: Promise<unknown> | undefined;
  return async (name, gapSeconds, work) => {
    table ??= pool
      .query(
        `CREATE TABLE IF NOT EXISTS ${TABLE} (name text PRIMARY KEY, last_started timestamptz NOT NULL, runs bigint NOT NULL)`,
      )
      .catch((error: unknown) => {
        table = undefined;
        throw error;
      });
    await table;
    const client = await pool.connect();
    let broken: Error | undefined;
    let done = false;
    // The connection can drop while the job works elsewhere (a database restart); an error with no
    // listener would end the process. The claim then fails with the COMMIT, and the job is retried.
    const dropped = (error: Error) => (broken = error);
    client.on('error', dropped);
    try {
      await client.query('BEGIN');
      // The transaction waits idle while the job works on other connections; a server-wide
      // timeout for idle transactions must not end it (and free the lock) half-way.
      await client.query('SET LOCAL idle_in_transaction_session_timeout = 0');
      const locked = await client.query<{ locked: boolean }>(
        'SELECT pg_try_advisory_xact_lock(hashtextextended($1, 0)) AS locked',
        ['job:' + name],
      );
      if (!locked.rows[0]?.locked) return false;
      const claimed = await client.query(
        `INSERT INTO ${TABLE} (name, last_started, runs) VALUES ($1, now(), 1)
         ON CONFLICT (name) DO UPDATE SET last_started = now(), runs = ${TABLE}.runs + 1
         WHERE ${TABLE}.last_started <= now() - make_interval(secs => $2)
         RETURNING runs`,
        [name, gapSeconds],
      );
      if (claimed.rowCount === 0) return false;
      await work();
      await client.query('COMMIT');
      done = true;
      return true;
    } finally {
      if (!done) await client.query('ROLLBACK').catch((error: Error) => (broken = error));
      client.off('error', dropped);
      client.release(broken);
    }
  };
}

/**
 * Runs the job at start and then every `everySeconds` on whichever instance claims it first. The
 * run at start keeps to the period only when other instances are up (`startGapSeconds` 0 makes it
 * run whatever ran before: what a crash of the whole backend left behind is put right at once).
 * Resolves once the first run was claimed or left to another instance (the run itself goes on in
 * the background); the returned stop waits for a run under way.
 */
export async function scheduleSharedJob(
  runOnce: RunOnce,
  name: string,
  everySeconds: number,
  work: () => Promise<unknown>,
  log: (line: string) => void,
  startGapSeconds?: number,
): Promise<() => Promise<void>> {
  let running: Promise<unknown> = Promise.resolve();
  let stopping = false;
  // A little under the period, so that timers drifting apart do not skip a whole period.
  const gap = everySeconds * 0.9;
  const tick = (gapSeconds = gap) =>
    new Promise<void>((claimed) => {
      if (stopping) return claimed();
      running = runOnce(name, gapSeconds, async () => {
        claimed();
        await work();
      })
        .catch((error: unknown) => {
          if (!stopping) log(`${name} failed: ${(error as Error).message ?? String(error)}`);
        })
        .finally(() => claimed());
    });
  await tick(startGapSeconds);
  const timer = setInterval(() => void tick(), everySeconds * 1000);
  timer.unref();
  return async () => {
    stopping = true;
    clearInterval(timer);
    await running;
  };
}
