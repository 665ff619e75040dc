/*
 * Drives the vote endpoint over HTTP, then checks both the reply and what the database or a live
 * subscription shows afterwards. Each test creates its own question through the ordinary record
 * route, posts votes through `vote`, and reads the result back with `stored`, a poll or a live
 * event. The accounts made in `beforeAll` are shared by the tests, but no test relies on another's
 * votes.
 */
import { VotePaths } from '@veristo/vocabulary';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Stack } from '../src/testing/spawnStack.js';
import { account, answerBody, as, create, questionBody, stored, type Account } from './accessSupport.js';
import { watchLive } from './liveSupport.js';
import { rest } from './rest.js';
import { sharedStack } from './sharedStack.js';

/**
 * Parse takes `where` as JSON in the query string, so its braces and quotes have to be
 * percent-encoded.
 */
const where = (w: object) => encodeURIComponent(JSON.stringify(w));

/** A vote as the app's buttons send it, signed in as `who` (or with `session`, or signed out). */
const vote = async (stack: Stack, who: Account | { session?: string } | undefined, body: object | string) => {
  // Only object bodies carry the session of `who`; a string body is posted below with the
  // application keys alone, whoever is named.
  if (typeof body === 'object') return rest(stack, 'POST', VotePaths.vote, body, { session: who?.session });
  // A body as it came, JSON or not.
  const response = await fetch(stack.parseUrl + VotePaths.vote, {
    method: 'POST',
    headers: { 'X-Parse-Application-Id': 'riveraruda', 'X-Parse-Client-Key': stack.clientKey },
    body,
  });
  // A reply that isn't JSON becomes null instead of throwing, so a case can still compare its
  // status.
  return { status: response.status, json: await response.json().catch(() => null) };
};

describe('the vote writer', () => {
  const stack = sharedStack();
  let amina: Account;
  let brian: Account;

  beforeAll(async () => {
    [amina, brian] = await Promise.all([account(stack, 'Amina'), account(stack, 'Brian')]);
  });

  it('keeps a voter in one of the two lists, tap after tap, as a save through Parse does', async () => {
    const { objectId } = await create(as(stack, amina), 'Question', questionBody(amina));
    // Each row is a tap and the two lists expected after it: list, `on`, `upVotes`, `downVotes`.
    // The rows share one question, so their order matters. Row two repeats a vote and must not add
    // Brian twice; row five takes back a down vote he no longer has, and his up vote must stay.
    const steps: Array<[string, boolean, string[], string[]]> = [
      ['upVotes', true, [brian.id], []],
      ['upVotes', true, [brian.id], []],
      ['downVotes', true, [], [brian.id]],
      ['upVotes', true, [brian.id], []],
      ['downVotes', false, [brian.id], []],
      ['upVotes', false, [], []],
    ];
    for (const [list, on, upVotes, downVotes] of steps) {
      const { status, json } = await vote(stack, brian, { className: 'Question', objectId, list, on });
      expect(status, JSON.stringify(json)).toBe(200);
      expect(json).toMatchObject({ upVotes, downVotes });
      expect(await stored(stack, 'Question', objectId)).toMatchObject({ upVotes, downVotes });
    }
  });

  it('refuses what a save through Parse refuses, and stores nothing of it', async () => {
    const open = await create(as(stack, amina), 'Question', questionBody(amina, { upVotes: [] }));
    const hidden = await create(
      as(stack, amina),
      'Question',
      questionBody(amina, { visibility: 'private', postIsPrivate: true }),
    );
    const up = (objectId: string) => ({ className: 'Question', objectId, list: 'upVotes', on: true });
    // Each row ends with the expected HTTP status and Parse error code. A private question and a
    // missing one both give 404 and 101, so the reply doesn't tell a stranger which it was. The
    // padded body is valid JSON, refused for its length alone.
    const cases: Array<
      [string, Account | { session?: string } | undefined, object | string, number, number]
    > = [
      ['signed out', undefined, up(open.objectId), 400, 119],
      ['an unknown session', { session: 'r:not-a-session' }, up(open.objectId), 400, 209],
      ["someone else's private question", brian, up(hidden.objectId), 404, 101],
      ['a question that does not exist', brian, up('nosuchid'), 404, 101],
      ['another class', brian, { ...up(open.objectId), className: '_User' }, 400, 103],
      ['another list', brian, { ...up(open.objectId), list: 'viewedUsers' }, 400, 105],
      ['no "on"', brian, { className: 'Question', objectId: open.objectId, list: 'upVotes' }, 400, 107],
      ['a body that is not JSON', brian, '{"className": "Question",', 400, 107],
      [
        'a body too long for a vote',
        brian,
        JSON.stringify({ ...up(open.objectId), pad: 'x'.repeat(5000) }),
        413,
        107,
      ],
    ];
    for (const [name, who, body, status, code] of cases) {
      const answer = await vote(stack, who, body);
      // The name sits on both sides so that a failing comparison shows which case broke.
      expect({ name, status: answer.status, code: answer.json?.code }).toEqual({ name, status, code });
    }
    expect((await stored(stack, 'Question', open.objectId)).upVotes).toEqual([]);
    // This question was created without an explicit `upVotes`, so an absent list counts as empty
    // too.
    expect((await stored(stack, 'Question', hidden.objectId)).upVotes ?? []).toEqual([]);
    // The author of the private question votes on it like on any of theirs.
    const own = await vote(stack, amina, up(hidden.objectId));
    expect(own.status, JSON.stringify(own.json)).toBe(200);
  });

  it("moves the answer's author's figures and the question's chosen answer", async () => {
    const chloe = await account(stack, 'Chloe');
    const q = questionBody(amina);
    const question = { ...(await create(as(stack, amina), 'Question', q)), title: q.title };
    const older = await create(as(stack, chloe), 'Answer', answerBody(chloe, question));
    await create(as(stack, brian), 'Answer', answerBody(brian, question));
    const chosen = async () =>
      (await stored(stack, 'Question', question.objectId)).answer?.objectId as string | undefined;
    // Before the vote the chosen answer may be Brian's or none yet, just not Chloe's.
    await expect.poll(chosen).not.toBe(older.objectId);

    const { status } = await vote(stack, brian, {
      className: 'Answer',
      objectId: older.objectId,
      list: 'upVotes',
      on: true,
    });
    expect(status).toBe(200);
    // `chosen` reads the question afresh on each try, because the switch may land after the vote's
    // reply.
    await expect.poll(chosen).toBe(older.objectId);
    const stats = await rest(stack, 'GET', `/classes/ProfileStats?where=${where({ userId: chloe.id })}`);
    // Chloe's account is new in this test, so the figures are exactly her one answer and Brian's
    // one vote.
    expect(stats.json.results[0]).toMatchObject({ votesCount: 1, answersCount: 1 });
  });

  it("reaches the question's live subscribers as any save does", async () => {
    const { objectId } = await create(as(stack, amina), 'Question', questionBody(amina));
    // The subscription has to be open before the vote, or its update event would be missed.
    const live = await watchLive(stack, 'update', { objectId });
    try {
      const { status } = await vote(stack, brian, {
        className: 'Question',
        objectId,
        list: 'upVotes',
        on: true,
      });
      expect(status).toBe(200);
      expect(await live.next).toMatchObject({ objectId, upVotes: [brian.id], downVotes: [] });
    } finally {
      // Runs even when an expectation above fails, so the subscription doesn't outlive the test.
      live.close();
    }
  });
});
