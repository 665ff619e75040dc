// The bench's data: 100 000 questions by 40 authors, written straight into the table, and a
// reader with a session. Shared by `npm run bench` and the start-up runner (benchStart.mjs).
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { masterRest, openSession } from './benchParts.mjs';

export const QUESTIONS = Number(process.env.BENCH_QUESTIONS ?? 100_000);
export const AUTHORS = 40;

const log = (...parts) => console.log(...parts);

// ---------------------------------------------------------------------------------------------
// Words the seeded questions are made of; the markers are rare on purpose (selective searches).

const WORDS = (
  'vaccine election rumour video photo claim minister bank market flood drought malaria cure ' +
  'school teacher police border fuel price tax water power phone network bridge hospital doctor ' +
  'farmer harvest rain storm fire church mosque football coach referee result budget loan salary ' +
  'pension road accident bus train airport visa passport census survey poll candidate party vote'
).split(' ');
export const RARE_MARKER = 'zanzibarite';
const RARE_EVERY = 5000;

function sqlArray(values) {
  return `ARRAY[${values.map((v) => `'${v.replace(/'/g, "''")}'`).join(',')}]`;
}

/**
 * The bench's data through `stack` and its database connection `db`: two more topics (one rare,
 * one empty), the authors and a reader who blocks two of them, and `questions` questions written
 * with SQL (10 % private, 5 % disabled, the rare marker in some); the reader's session.
 */
export async function seed(stack, db, questions = QUESTIONS) {
  const topics = (await masterRest(stack, 'GET', 'classes/FactCheckTopic?limit=100')).results;
  const tagTopics = topics.filter((t) => t.name !== 'All Topics');
  const rare = await masterRest(stack, 'POST', 'classes/FactCheckTopic', {
    name: 'Bench Rare Topic',
    code: 'rare',
  });
  const empty = await masterRest(stack, 'POST', 'classes/FactCheckTopic', {
    name: 'Bench Empty Topic',
    code: 'empty',
  });

  log(`creating ${AUTHORS} authors and a reader...`);
  const authors = [];
  for (let i = 0; i < AUTHORS; i++) {
    const user = await masterRest(stack, 'POST', 'users', {
      username: `bench${i}`,
      password: randomUUID(),
      name: `Author ${i}`,
    });
    authors.push(user.objectId);
  }
  const blocked = [authors[3], authors[4]];
  const reader = await masterRest(stack, 'POST', 'users', {
    username: 'bench-reader',
    password: randomUUID(),
    name: 'Reader',
  });
  await masterRest(stack, 'PUT', `users/${reader.objectId}`, { blockedUsers: blocked });

  log(`inserting ${questions} questions with SQL...`);
  const started = performance.now();
  const ids = sqlArray(tagTopics.map((t) => t.objectId));
  const names = sqlArray(tagTopics.map((t) => t.name));
  const authorIds = sqlArray(authors);
  const words = sqlArray(WORDS);
  const n = tagTopics.length;
  const w = WORDS.length;
  // One statement per 20 000 rows; every value derives from the row number, so runs are repeatable.
  for (let from = 1; from <= questions; from += 20_000) {
    const to = Math.min(questions, from + 19_999);
    await db.query(`
      WITH src AS (
        SELECT i,
               (${authorIds})[1 + (i * 7) % ${AUTHORS}] AS author,
               (${words})[1 + (i * 13) % ${w}] AS w1,
               (${words})[1 + (i * 31) % ${w}] AS w2,
               (${words})[1 + (i * 57) % ${w}] AS w3,
               (${words})[1 + (i * 91) % ${w}] AS w4,
               1 + (i * 3) % ${n} AS t1,
               1 + (i * 5 + 1) % ${n} AS t2
        FROM generate_series(${from}, ${to}) AS i
      )
      INSERT INTO "Question" ("objectId", "createdAt", "updatedAt", "_rperm", "_wperm", "title", "text",
        "version", "user", "userId", "name", "avatar", "postIsPrivate", "visibility", "postCatIds",
        "postCatNames", "tags", "attachments", "status", "answers", "comments", "upVotes", "downVotes",
        "viewImpressions", "viewedUsers", "shareCount", "shares", "disabled")
      SELECT 'bq' || lpad(i::text, 8, '0'),
             timestamp '2026-01-01' + (i || ' seconds')::interval,
             timestamp '2026-01-01' + (i || ' seconds')::interval,
             ARRAY['*'], ARRAY[author],
             'Is it true that the ' || w1 || ' ' || w2 || ' story is real?' ||
               CASE WHEN i % ${RARE_EVERY} = 1 THEN ' ${RARE_MARKER}' ELSE '' END,
             'Someone shared a message about the ' || w3 || ' and the ' || w4 || ' near the ' || w1 ||
               '. It says the ' || w2 || ' changed last week. Can anyone check this claim number ' || i || '?',
             2, author, author, 'Author', '', (i % 10 = 0),
             CASE WHEN i % 10 = 0 THEN 'private' ELSE 'public' END,
             CASE WHEN i % 10000 = 7 THEN jsonb_build_array('${rare.objectId}')
                  WHEN t1 = t2 THEN jsonb_build_array((${ids})[t1])
                  ELSE jsonb_build_array((${ids})[t1], (${ids})[t2]) END,
             CASE WHEN t1 = t2 THEN jsonb_build_array((${names})[t1])
                  ELSE jsonb_build_array((${names})[t1], (${names})[t2]) END,
             '[]', '[]', 'Awaiting Review', '[]', '[]', '[]', '[]', 0, '[]', 0, '[]',
             (i % 20 = 3)
      FROM src`);
  }
  // As autovacuum leaves a table in service: statistics fresh, GIN pending lists merged.
  await db.query('VACUUM ANALYZE "Question"');
  log(`seeded in ${((performance.now() - started) / 1000).toFixed(1)} s`);

  const sessionToken = await openSession(stack, reader.objectId);
  return { topics: tagTopics, rare, empty, reader: reader.objectId, blocked, sessionToken };
}
