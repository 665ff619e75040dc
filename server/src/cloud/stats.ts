import Parse from 'parse/node';
import { RECOMMENDED } from '@veristo/vocabulary';
import { listOf, master } from './accessCommon.js';
import { serialisedPerKey } from './serialised.js';

/* ProfileStats: what a public profile shows, kept by the server from the records themselves. */

export interface ProfileCounts {
  questionCount: number;
  answersCount: number;
  votesCount: number;
  awardsCount: number;
}

async function upVotesOn(query: Parse.Query): Promise<number> {
  let total = 0;
  await query.select('upVotes').eachBatch(
    (records) => {
      for (const record of records) total += listOf(record.get('upVotes')).length;
    },
    { batchSize: 500, ...master },
  );
  return total;
}

/** Counted afresh from the records, so a missed or repeated event cannot leave the numbers wrong. */
export async function countProfile(userId: string): Promise<ProfileCounts> {
  const questions = () => new Parse.Query('Question').equalTo('userId', userId);
  const answers = () => new Parse.Query('Answer').equalTo('userId', userId);
  const [questionCount, answersCount, awardsCount, questionVotes, answerVotes] = await Promise.all([
    questions().count(master),
    answers().count(master),
    answers().equalTo('reviewStatus', RECOMMENDED).count(master),
    upVotesOn(questions()),
    upVotesOn(answers()),
  ]);
  return { questionCount, answersCount, votesCount: questionVotes + answerVotes, awardsCount };
}

/** Writes the counts into the user's newest ProfileStats record (the one clients read), or a first one. */
async function storeProfile(userId: string): Promise<void> {
  const counts = await countProfile(userId);
  const existing = await new Parse.Query('ProfileStats')
    .equalTo('userId', userId)
    .descending('createdAt')
    .first(master);
  if (
    existing &&
    (Object.keys(counts) as Array<keyof ProfileCounts>).every((k) => existing.get(k) === counts[k])
  )
    return;
  const record = existing ?? new Parse.Object('ProfileStats');
  record.set({ userId, ...counts });
  await record.save(null, master);
}

/** Recounts one user's statistics from the records; recounts of one user run one after another. */
export const refreshProfileStats = serialisedPerKey(storeProfile);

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

/**
 * Recounts every author's statistics: figures from before the moves were in place, or changed by
 * hand in the database, are put right; this runs at start and on a schedule.
 */
export async function reconcileProfileStats(): Promise<number> {
  const authors = new Set<string>();
  const collect = (className: string) =>
    new Parse.Query(className).select('userId').eachBatch(
      (records) => {
        for (const record of records) {
          const id = record.get('userId') as unknown;
          if (typeof id === 'string' && id) authors.add(id);
        }
      },
      { batchSize: 1000, ...master },
    );
  await Promise.all([collect('Question'), collect('Answer'), collect('ProfileStats')]);
  for (const userId of authors) await refreshProfileStats(userId);
  return authors.size;
}
