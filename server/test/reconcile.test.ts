/*
 * Changes the stack's PostgreSQL tables directly, then checks through SQL and over REST that the
 * server has corrected them. The three cases share one stack, one database client and three
 * accounts, and they depend on their order: the second replaces the stack and the client on the
 * same data directory, and the third counts answers that the first two created. In the first two,
 * questions and answers are made over REST, their flags are changed in SQL, and the result is read
 * both as stored access lists and as the statuses that different users get.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEmbeddedPostgres } from '../src/db.js';
import { SUITE_LIMITS, spawnStack, type Stack } from '../src/testing/spawnStack.js';
import { account, answerBody, as, create, questionBody, type Account } from './accessSupport.js';
import { rest } from './rest.js';

/*
 * Records written straight into the database (a bulk load, a hand fix, rows from before the
 * rules) are put right by the server: closed questions' access lists within moments while it runs
 * and at the next start for those written while it was down, the profile figures by the scheduled
 * recount. A stack of its own: it restarts, and its recount runs every second.
 */

const ENV = { ...SUITE_LIMITS, STATS_RECONCILE_SECONDS: '1' };

describe('records written behind the server', () => {
  // The directory and the master key are made here, not by the stack, so that the stack started in
  // the second case finds the same records and accounts under the same key.
  const dataDir = mkdtempSync(join(tmpdir(), 'veristo-reconcile-'));
  const masterKey = randomBytes(18).toString('base64url');
  // Both are reassigned when the second case restarts the server. The helpers below read them at
  // call time, so they follow the current stack and connection.
  let stack: Stack;
  let db: pg.Client;
  let amina: Account;
  let brian: Account;
  let chris: Account;

  beforeAll(async () => {
    stack = await spawnStack({ seed: false, dataDir, masterKey, env: ENV });
    db = new pg.Client({ connectionString: stack.databaseUri });
    await db.connect();
    [amina, brian, chris] = await Promise.all([
      account(stack, 'Amina'),
      account(stack, 'Brian'),
      account(stack, 'Chris'),
    ]);
  });
  // The client closes before its database stops, and the directory goes last because the database
  // lives in it. The optional calls cover a `beforeAll` that failed before either was set.
  afterAll(async () => {
    await db?.end();
    await stack?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Reads the stored lists themselves, past every access check. A table name cannot be a bound
  // parameter, so it is put into the text; callers here pass only fixed names.
  const perms = async (table: string, id: string) =>
    (await db.query(`SELECT "_rperm", "_wperm" FROM "${table}" WHERE "objectId" = $1`, [id])).rows[0];

  // The asker and the answerer are different users, so `expectClosed` can tell the rights of a
  // question's author from those of the person who answered it.
  const ask = async (title: string) => {
    const { objectId } = await create(as(stack, amina), 'Question', questionBody(amina, { title }));
    const answer = await create(as(stack, brian), 'Answer', answerBody(brian, { objectId, title }));
    return { question: objectId, answer: answer.objectId };
  };
  // As a bulk load writes them: the flags set, the access lists open to everyone.
  const closeBehindTheServer = async (client: pg.Client, privateId: string, hiddenId: string) => {
    // The client is a parameter because the second case writes through a connection of its own
    // while the stack is down.
    await client.query(
      `UPDATE "Question" SET "visibility" = 'private', "postIsPrivate" = true WHERE "objectId" = $1`,
      [privateId],
    );
    await client.query(`UPDATE "Question" SET "disabled" = true WHERE "objectId" = $1`, [hiddenId]);
  };
  // Sorted copies, because the order of entries in an access list carries no meaning and must not
  // decide the comparison.
  const closedLists = async (question: string) => {
    const q = await perms('Question', question);
    return [[...q._rperm].sort(), [...q._wperm].sort()];
  };
  /** What every read path shows of a closed question and its answer. */
  const expectClosed = async ({ question, answer }: { question: string; answer: string }) => {
    // The expected side is sorted too: an id starting with "a" comes before "role:Administrators"
    // and one starting with "x" comes after it.
    const closed = [amina.id, 'role:Administrators'].sort();
    expect(await closedLists(question)).toEqual([closed, closed]);
    const a = await perms('Answer', answer);
    expect([...a._rperm].sort()).toEqual([amina.id, brian.id, 'role:Administrators'].sort());
    // Nothing to others, all to the author and the answerer.
    expect((await as(stack, chris)('GET', `/classes/Question/${question}`)).status).toBe(404);
    // The answer has to be hidden along with its question, although only the question's row was
    // changed.
    expect((await as(stack, chris)('GET', `/classes/Answer/${answer}`)).status).toBe(404);
    expect((await as(stack, amina)('GET', `/classes/Question/${question}`)).status).toBe(200);
    expect((await as(stack, brian)('GET', `/classes/Answer/${answer}`)).status).toBe(200);
  };

  it('closes private and hidden questions, and their answers, written open behind the running server, within moments', async () => {
    const privateOne = await ask('Made private in SQL while running');
    const hiddenOne = await ask('Hidden in SQL while running');
    const openOne = await ask('Left public while running');
    await closeBehindTheServer(db, privateOne.question, hiddenOne.question);
    const closed = [amina.id, 'role:Administrators'].sort();
    for (const one of [privateOne, hiddenOne]) {
      // Only the question's lists are polled. `expectClosed` then looks once, so the answer's
      // lists must be right by the time the question's are.
      await expect.poll(() => closedLists(one.question)).toEqual([closed, closed]);
      await expectClosed(one);
    }
    // The control: a question whose flags were not touched keeps its public entry, so closing
    // everything would fail here.
    expect((await perms('Question', openOne.question))._rperm).toContain('*');
    expect((await as(stack, chris)('GET', `/classes/Question/${openOne.question}`)).status).toBe(200);
  });

  it('closes private and hidden questions, and their answers, that a bulk load left open while it was down, at the next start', async () => {
    const privateOne = await ask('Made private in SQL');
    const hiddenOne = await ask('Hidden in SQL');
    const openOne = await ask('Left public');
    // Ended before the stack stops, since a pg client whose server goes away under it raises an
    // error event.
    await db.end();
    await stack.stop();
    // The database alone, as a restore or a bulk load finds it.
    const database = await startEmbeddedPostgres(dataDir, () => undefined);
    const loader = new pg.Client({ connectionString: database.uri });
    try {
      await loader.connect();
      await closeBehindTheServer(loader, privateOne.question, hiddenOne.question);
      // `ANY($1)` takes a single array parameter, hence the nested brackets. Both rows are
      // expected to be equal, so their order does not matter.
      const open = await loader.query(`SELECT "_rperm" FROM "Question" WHERE "objectId" = ANY($1)`, [
        [privateOne.question, hiddenOne.question],
      ]);
      expect(open.rows.map((row) => row._rperm)).toEqual([['*'], ['*']]);
    } finally {
      // The database must be down before the next stack starts, because PostgreSQL lets only one
      // server use a data directory.
      await loader.end();
      await database.stop();
    }

    stack = await spawnStack({ seed: false, dataDir, masterKey, env: ENV });
    db = new pg.Client({ connectionString: stack.databaseUri });
    await db.connect();
    const health = await fetch(`${stack.baseUrl}/health`);
    expect(health.status).toBe(200);
    // There is no polling here, unlike in the case above: the lists must already be closed when
    // the stack reports that it has started.
    for (const one of [privateOne, hiddenOne]) await expectClosed(one);
    // Put right before the backend said it was ready, not some time after.
    const fixed = await db.query<{ updatedAt: Date }>(
      `SELECT "updatedAt" FROM "Question" WHERE "objectId" = ANY($1)
       UNION ALL SELECT "updatedAt" FROM "Answer" WHERE "objectId" = ANY($2)`,
      [
        [privateOne.question, hiddenOne.question],
        [privateOne.answer, hiddenOne.answer],
      ],
    );
    // Two questions and two answers. Without this check, an empty result would let the loop below
    // pass without comparing anything.
    expect(fixed.rows).toHaveLength(4);
    for (const { updatedAt } of fixed.rows) expect(updatedAt.getTime()).toBeLessThanOrEqual(stack.readyAt);
    expect((await perms('Question', openOne.question))._rperm).toContain('*');
    expect((await as(stack, chris)('GET', `/classes/Question/${openOne.question}`)).status).toBe(200);
  });

  it('puts profile figures changed in the database right at the next recount', async () => {
    // This is Chris's first question in the file, and Amina's vote is its only one, which gives
    // the figures 1 question, 0 answers, 1 vote and 0 awards.
    const { objectId } = await create(as(stack, chris), 'Question', questionBody(chris));
    await as(stack, amina)('PUT', `/classes/Question/${objectId}`, {
      upVotes: { __op: 'AddUnique', objects: [amina.id] },
    });
    const figures = async () => {
      const where = encodeURIComponent(JSON.stringify({ userId: chris.id }));
      const { json } = await rest(
        stack,
        'GET',
        `/classes/ProfileStats?where=${where}&order=-createdAt`,
        undefined,
        {
          session: amina.session,
        },
      );
      // With no record yet this gives undefined, which matches nothing, so the poll simply tries
      // again.
      const [newest] = json.results as Array<Record<string, unknown>>;
      return newest && [newest.questionCount, newest.answersCount, newest.votesCount, newest.awardsCount];
    };
    // Waits for the true figures first, so that the false ones written next replace a settled
    // record.
    await expect.poll(figures).toEqual([1, 0, 1, 0]);
    // The row now reads 40, 0, 7, 3, and no request follows that would change Chris's figures; the
    // return to 1, 0, 1, 0 has to come from the recount.
    await db.query(
      `UPDATE "ProfileStats" SET "questionCount" = 40, "votesCount" = 7, "awardsCount" = 3 WHERE "userId" = $1`,
      [chris.id],
    );
    // A user whose figures were lost altogether gets a record again: the answers the earlier
    // tests of this file gave him.
    const answered = await db.query<{ n: number }>(
      `SELECT count(*)::int AS n FROM "Answer" WHERE "userId" = $1`,
      [brian.id],
    );
    // The earlier cases call `ask` three times each, so a full run gives 6. A count of zero would
    // make the recreated record prove nothing.
    expect(answered.rows[0]!.n).toBeGreaterThan(0);
    await db.query(`DELETE FROM "ProfileStats" WHERE "userId" = $1`, [brian.id]);
    await expect.poll(figures, { timeout: 10_000 }).toEqual([1, 0, 1, 0]);
    const brianFigures = async () =>
      (
        await db.query(`SELECT "questionCount", "answersCount" FROM "ProfileStats" WHERE "userId" = $1`, [
          brian.id,
        ])
      ).rows;
    // The list must hold exactly one row: it is empty until the record is back, and a duplicate
    // would fail as well.
    await expect
      .poll(brianFigures, { timeout: 10_000 })
      .toEqual([{ questionCount: 0, answersCount: answered.rows[0]!.n }]);
  });
});
