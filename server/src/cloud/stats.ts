import type pg from 'pg';
import { RECOMMENDED } from '@veristo/vocabulary';

/* ProfileStats: what a public profile shows, kept by the server from the records themselves. */

/*
 * Each write moves its author's figures in the database itself, in the write's own transaction:
 * one small update of the newest ProfileStats record from the row before and after (exact even
 * when votes race, which the record a trigger of Parse Server sees is not), whatever the author's
 * history. The recount below stays as the safety net.
 */
const votesOf = (row: string) =>
  `CASE WHEN jsonb_typeof(${row}."upVotes") = 'array' THEN jsonb_array_length(${row}."upVotes") ELSE 0 END`;
const awardOf = (row: string) => `CASE WHEN ${row}."reviewStatus" = '${RECOMMENDED}' THEN 1 ELSE 0 END`;

/** The share one row gives its author: [questions, answers, votes, awards]. */
const shares = {
  Question: (row: string) => `1, 0, ${votesOf(row)}, 0`,
  Answer: (row: string) => `0, 1, ${votesOf(row)}, ${awardOf(row)}`,
};

const moveTrigger = (table: keyof typeof shares, columns: string[]) => {
  const share = shares[table];
  const name = `profile_stats_${table.toLowerCase()}`;
  return [
    `CREATE OR REPLACE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
       IF TG_OP = 'UPDATE' AND OLD."userId" IS NOT DISTINCT FROM NEW."userId" THEN
         PERFORM profile_stats_move(NEW."userId", n.q - o.q, n.a - o.a, n.v - o.v, n.w - o.w)
           FROM (SELECT ${share('NEW')}) AS n(q, a, v, w), (SELECT ${share('OLD')}) AS o(q, a, v, w);
         RETURN NULL;
       END IF;
       IF TG_OP IN ('UPDATE', 'DELETE') THEN
         PERFORM profile_stats_move(OLD."userId", -q, -a, -v, -w) FROM (SELECT ${share('OLD')}) AS o(q, a, v, w);
       END IF;
       IF TG_OP IN ('INSERT', 'UPDATE') THEN
         PERFORM profile_stats_move(NEW."userId", q, a, v, w) FROM (SELECT ${share('NEW')}) AS n(q, a, v, w);
       END IF;
       RETURN NULL;
     END $$`,
    `DROP TRIGGER IF EXISTS ${name} ON "${table}"`,
    // Only writes of the columns the figures come from (a view or a comment moves nothing).
    `CREATE TRIGGER ${name} AFTER INSERT OR DELETE OR UPDATE OF ${columns.map((c) => `"${c}"`).join(', ')}
       ON "${table}" FOR EACH ROW EXECUTE FUNCTION ${name}()`,
  ];
};

/** Run after the schema is in place at each start (idempotent). */
export const profileStatsSql = [
  // A per-user transaction lock: two first writes of one user make one record, not two.
  `CREATE OR REPLACE FUNCTION profile_stats_move(user_id text, questions int, answers int, votes int, awards int)
     RETURNS void LANGUAGE plpgsql AS $$
     BEGIN
       IF user_id IS NULL OR user_id = '' OR (questions = 0 AND answers = 0 AND votes = 0 AND awards = 0) THEN
         RETURN;
       END IF;
       PERFORM pg_advisory_xact_lock(hashtext('ProfileStats:' || user_id));
       UPDATE "ProfileStats" SET
           "questionCount" = COALESCE("questionCount", 0) + questions,
           "answersCount" = COALESCE("answersCount", 0) + answers,
           "votesCount" = COALESCE("votesCount", 0) + votes,
           "awardsCount" = COALESCE("awardsCount", 0) + awards,
           "updatedAt" = now()
         WHERE "objectId" = (SELECT "objectId" FROM "ProfileStats" WHERE "userId" = user_id
                             ORDER BY "createdAt" DESC LIMIT 1);
       IF NOT FOUND THEN
         INSERT INTO "ProfileStats" ("objectId", "createdAt", "updatedAt", "userId",
                                     "questionCount", "answersCount", "votesCount", "awardsCount")
           VALUES (substr(md5(random()::text || clock_timestamp()::text), 1, 10), now(), now(), user_id,
                   questions, answers, votes, awards);
       END IF;
     END $$`,
  ...moveTrigger('Question', ['userId', 'upVotes']),
  ...moveTrigger('Answer', ['userId', 'upVotes', 'reviewStatus']),
];

// The figures of a batch of users counted from the records, beside their newest ProfileStats record.
const recountSql = `
  WITH who AS (SELECT unnest($1::text[]) AS id),
  shares AS (
    SELECT "userId" AS id, 1 AS q, 0 AS a, ${votesOf('"Question"')} AS v, 0 AS w
      FROM "Question" WHERE "userId" = ANY($1::text[])
    UNION ALL
    SELECT "userId", 0, 1, ${votesOf('"Answer"')}, ${awardOf('"Answer"')}
      FROM "Answer" WHERE "userId" = ANY($1::text[])
  ),
  counted AS (
    SELECT who.id, COALESCE(sum(q), 0)::int AS q, COALESCE(sum(a), 0)::int AS a,
           COALESCE(sum(v), 0)::int AS v, COALESCE(sum(w), 0)::int AS w
      FROM who LEFT JOIN shares ON shares.id = who.id GROUP BY who.id
  ),
  newest AS (
    SELECT DISTINCT ON ("userId") "objectId", "userId", "questionCount", "answersCount", "votesCount", "awardsCount"
      FROM "ProfileStats" WHERE "userId" = ANY($1::text[]) ORDER BY "userId", "createdAt" DESC
  ),
  updated AS (
    UPDATE "ProfileStats" p SET "questionCount" = c.q, "answersCount" = c.a, "votesCount" = c.v,
           "awardsCount" = c.w, "updatedAt" = now()
      FROM counted c JOIN newest n ON n."userId" = c.id
     WHERE p."objectId" = n."objectId"
       AND (n."questionCount", n."answersCount", n."votesCount", n."awardsCount")
           IS DISTINCT FROM (c.q, c.a, c.v, c.w)
    RETURNING 1
  ),
  inserted AS (
    INSERT INTO "ProfileStats" ("objectId", "createdAt", "updatedAt", "userId",
                                "questionCount", "answersCount", "votesCount", "awardsCount")
    SELECT substr(md5(random()::text || clock_timestamp()::text || c.id), 1, 10), now(), now(), c.id, c.q, c.a, c.v, c.w
      FROM counted c WHERE NOT EXISTS (SELECT 1 FROM newest n WHERE n."userId" = c.id)
    RETURNING 1
  )
  SELECT (SELECT count(*) FROM updated)::int + (SELECT count(*) FROM inserted)::int AS changed`;

/** Every user who has written a question or an answer or has figures, in batches by id. */
const authorsSql = `
  SELECT id FROM (
    SELECT DISTINCT "userId" AS id FROM "Question" WHERE "userId" > $1 AND "userId" <> ''
    UNION SELECT DISTINCT "userId" FROM "Answer" WHERE "userId" > $1 AND "userId" <> ''
    UNION SELECT DISTINCT "userId" FROM "ProfileStats" WHERE "userId" > $1 AND "userId" <> ''
  ) AS ids ORDER BY id LIMIT $2`;

/**
 * Recounts every author's statistics: figures from before the moves were in place, or changed by
 * hand in the database, are put right; this runs at start and on a schedule. In SQL, a batch of
 * users per transaction, each user held by the lock the moves take: a user whose write holds the
 * lock just now is left to the next run (the move under way is exact by itself). Returns how many
 * users' figures were put right.
 */
export async function reconcileProfileStats(pool: pg.Pool, batchSize = 500): Promise<number> {
  let after = '';
  let changed = 0;
  for (;;) {
    const { rows } = await pool.query<{ id: string }>(authorsSql, [after, batchSize]);
    if (rows.length === 0) return changed;
    after = rows[rows.length - 1]!.id;
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      const locked = await client.query<{ id: string }>(
        `SELECT id FROM unnest($1::text[]) AS id WHERE pg_try_advisory_xact_lock(hashtext('ProfileStats:' || id))`,
        [rows.map((row) => row.id)],
      );
      const result = await client.query<{ changed: number }>(recountSql, [locked.rows.map((row) => row.id)]);
      await client.query('COMMIT');
      changed += result.rows[0]?.changed ?? 0;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }
}
