/*
 * Checks that claims on a named job, and an instance's presence among the others, hold across
 * separate PostgreSQL connections to one shared database. Each pool from `instance` plays one
 * backend: the tests have several claim the same random job name and look at which calls resolve
 * true, resolve false or reject. The presence test instead reads the lock table of the server
 * itself. The pools collect in one array and end together after the last test.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { joinInstances, sharedJobs, type RunOnce } from '../src/jobs.js';
import { sharedStack } from './sharedStack.js';

const { databaseUri } = sharedStack();
const pools: pg.Pool[] = [];
/** A claimer with connections of its own, as each backend instance has. */
function instance(name = 'veristo-job-test'): RunOnce {
  // The application name is how a test finds these connections in pg_stat_activity, so a test that
  // ends connections passes a name of its own.
  const pool = new pg.Pool({ connectionString: databaseUri, max: 3, application_name: name });
  pools.push(pool);
  return sharedJobs(pool);
}
afterAll(() => Promise.all(pools.map((pool) => pool.end())));

/** A job name of this test alone, so tests share the database without sharing claims. */
const job = () => 'test-job-' + randomBytes(6).toString('hex');

describe('scheduled jobs shared by instances', () => {
  it('runs a job once when several instances claim it at the same moment', async () => {
    const name = job();
    let runs = 0;
    const work = async () => {
      runs += 1;
    };
    const claimers = [instance(), instance(), instance()];
    // Six claims start before any is awaited, two from each pool, so they compete both inside a
    // pool and between pools. The five losers must resolve false, since a single rejection would
    // fail `Promise.all`.
    const claimed = await Promise.all(
      claimers.flatMap((runOnce) => [runOnce(name, 60, work), runOnce(name, 60, work)]),
    );
    expect(claimed.filter(Boolean)).toHaveLength(1);
    expect(runs).toBe(1);
    // Within the gap, later timers leave it too; with no gap it runs again.
    expect(await claimers[1]!(name, 60, work)).toBe(false);
    expect(await claimers[2]!(name, 0, work)).toBe(true);
    expect(runs).toBe(2);
  });

  it('keeps a second run out while one is under way, whatever the gap', async () => {
    const name = job();
    const [first, second] = [instance(), instance()];
    // Both are replaced inside promise executors; the real `release` exists only once the work has
    // started.
    let release: () => void = () => {};
    let started: () => void = () => {};
    const running = new Promise<void>((done) => (started = done));
    const slow = first(name, 0, () => {
      started();
      return new Promise<void>((done) => (release = done));
    });
    // Without this wait the second claim could come first and win. The gap of 0 leaves the run
    // under way as the reason for the refusal.
    await running;
    expect(await second(name, 0, async () => undefined)).toBe(false);
    release();
    expect(await slow).toBe(true);
  });

  it('leaves a failed run to the next claim anywhere', async () => {
    const name = job();
    const [first, second] = [instance(), instance()];
    await expect(
      first(name, 3600, async () => {
        throw new Error('the job broke');
      }),
    ).rejects.toThrow('the job broke');
    // Had the failed run counted, the gap of 3600 would refuse this claim.
    expect(await second(name, 3600, async () => undefined)).toBe(true);
  });

  it('survives losing its claim connection half-way, and leaves the job to the next claim', async () => {
    const name = job();
    // Random, so the termination below hits the first instance's connections and not those of
    // tests sharing the database.
    const tag = 'veristo-job-' + randomBytes(4).toString('hex');
    const [first, second] = [instance(tag), instance()];
    const admin = new pg.Client({ connectionString: databaseUri });
    await admin.connect();
    try {
      // What a database restart or failover does to the connection that holds the claim.
      const cut = first(name, 3600, () =>
        admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1', [
          tag,
        ]),
      );
      // The work sends its query over the admin connection, which does not carry the tag and
      // survives.
      await expect(cut).rejects.toThrow();
      expect(await second(name, 3600, async () => undefined)).toBe(true);
    } finally {
      await admin.end();
    }
  });

  it('joins the instances again after its presence connection dropped, and leaves for good', async () => {
    const name = 'presence-' + randomBytes(4).toString('hex');
    const uri = new URL(databaseUri);
    uri.searchParams.set('application_name', name);
    const presence = await joinInstances(uri.toString());
    const watcher = new pg.Pool({ connectionString: databaseUri, max: 1 });
    pools.push(watcher);
    /** The back-end processes of this instance's presence that hold the shared lock. */
    const holders = async () =>
      (
        await watcher.query<{ pid: number }>(
          `SELECT a.pid FROM pg_stat_activity a JOIN pg_locks l ON l.pid = a.pid
            WHERE a.application_name = $1 AND l.locktype = 'advisory' AND l.mode = 'ShareLock' AND l.granted`,
          [name],
        )
      ).rows.map((row) => row.pid);
    const [first] = await holders();
    expect(first).toBeTypeOf('number');
    // As a database restart does to every connection.
    await watcher.query('SELECT pg_terminate_backend($1)', [first]);
    const rejoined = async () => {
      const now = await holders();
      // One holder with another pid means the old connection's lock is gone and a new connection
      // has taken it.
      return now.length === 1 && now[0] !== first;
    };
    await expect.poll(rejoined, { timeout: 15_000 }).toBe(true);
    await presence.leave();
    // Polled, because the server may drop the lock a moment after the client has left.
    await expect.poll(holders, { timeout: 5_000 }).toEqual([]);
  });
});
