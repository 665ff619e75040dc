/*
 * Writes list fields with ordinary Parse PUTs and checks that the stored lists behave as sets,
 * whatever shape the client sends: an `Add`, an `AddUnique` or a whole array. The suite starts its
 * own stack, makes two accounts on it and stops it at the end. Each test works on a new question
 * or answer and compares the stored record with exact lists, so a repeated id fails it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SUITE_LIMITS, spawnStack, type Stack } from '../src/testing/spawnStack.js';
import { account, answerBody, as, create, questionBody, stored, type Account } from './accessSupport.js';
import { rest } from './rest.js';

const where = (w: object) => encodeURIComponent(JSON.stringify(w));

describe('votes, viewers, sharers and answer ids are sets', () => {
  let stack: Stack;
  let amina: Account;
  let brian: Account;

  beforeAll(async () => {
    // The accounts are created over this stack, so it must be up before the next line runs.
    stack = await spawnStack({ env: SUITE_LIMITS });
    [amina, brian] = await Promise.all([account(stack, 'Amina'), account(stack, 'Brian')]);
  });
  afterAll(async () => {
    // If the stack failed to start, `stack` is still undefined; the `?.` keeps this hook from
    // adding a second error on top of the real one.
    await stack?.stop();
  });

  // `copies('a', 3)` gives `['a', 'a', 'a']`.
  const copies = (id: string, n: number) => Array.from({ length: n }, () => id);
  /** What one voter may send to stuff a list with their own id. */
  const stuffing: Array<[string, string, (id: string) => unknown]> = [
    ['an add of 50 copies', 'upVotes', (id) => ({ __op: 'Add', objects: copies(id, 50) })],
    ['an add-unique of 50 copies', 'upVotes', (id) => ({ __op: 'AddUnique', objects: copies(id, 50) })],
    ['the whole list with 50 copies', 'upVotes', (id) => copies(id, 50)],
    ['50 copies among the down-votes', 'downVotes', (id) => ({ __op: 'Add', objects: copies(id, 50) })],
    ['50 copies among the viewers', 'viewedUsers', (id) => ({ __op: 'Add', objects: copies(id, 50) })],
    ['50 copies among the sharers', 'shares', (id) => copies(id, 50)],
  ];

  // `%s` prints the row's first entry, which the test itself has no use for.
  it.each(stuffing)('keeps one id of a voter who sends %s', async (_, list, body) => {
    const { objectId } = await create(as(stack, amina), 'Question', questionBody(amina));
    // Sent twice on purpose: the first request meets a list without Brian, the second one that
    // already holds him. Copies must collapse within a request and also against what is stored.
    for (let i = 0; i < 2; i++) {
      const { status, json } = await as(stack, brian)('PUT', `/classes/Question/${objectId}`, {
        [list]: body(brian.id),
      });
      expect(status, JSON.stringify(json)).toBe(200);
    }
    expect((await stored(stack, 'Question', objectId))[list]).toEqual([brian.id]);
  });

  it('keeps one id per voter on an answer too, and the profile counts one vote', async () => {
    // An author with no other record, so the profile's figure is this answer's alone.
    const chloe = await account(stack, 'Chloe');
    // Brian asks the question, not Chloe, so that her only record is the answer.
    const question = await create(as(stack, brian), 'Question', questionBody(brian));
    const { objectId } = await create(as(stack, chloe), 'Answer', answerBody(chloe, question));
    const path = `/classes/Answer/${objectId}`;
    // 550 ids in two shapes, first an `Add` of 500 and then a whole list of 50, must leave a
    // single one.
    for (const upVotes of [{ __op: 'Add', objects: copies(brian.id, 500) }, copies(brian.id, 50)]) {
      const { status, json } = await as(stack, brian)('PUT', path, { upVotes });
      expect(status, JSON.stringify(json)).toBe(200);
    }
    expect((await stored(stack, 'Answer', objectId)).upVotes).toEqual([brian.id]);
    const { json } = await as(stack)('GET', `/classes/ProfileStats?where=${where({ userId: chloe.id })}`);
    // The figure must follow the distinct voters, not the number of ids sent.
    expect(json.results[0].votesCount).toBe(1);
  });

  it('keeps a voter in one of up-votes and down-votes', async () => {
    const { objectId } = await create(as(stack, amina), 'Question', questionBody(amina));
    const path = `/classes/Question/${objectId}`;
    const vote = (body: object) => as(stack, brian)('PUT', path, body);
    expect((await vote({ upVotes: { __op: 'AddUnique', objects: [brian.id] } })).status).toBe(200);
    expect((await vote({ downVotes: { __op: 'AddUnique', objects: [brian.id] } })).status).toBe(200);
    expect(await stored(stack, 'Question', objectId)).toMatchObject({ upVotes: [], downVotes: [brian.id] });
    // A plain array replaces `upVotes` and says nothing of `downVotes`, yet Brian must still leave
    // the down-votes.
    expect((await vote({ upVotes: [brian.id] })).status).toBe(200);
    expect(await stored(stack, 'Question', objectId)).toMatchObject({ upVotes: [brian.id], downVotes: [] });
  });

  it('lists an answer id once, in the order the answers came', async () => {
    const question = await create(as(stack, amina), 'Question', questionBody(amina));
    const first = await create(as(stack, brian), 'Answer', answerBody(brian, question));
    const second = await create(as(stack, amina), 'Answer', answerBody(amina, question));
    const path = `/classes/Question/${question.objectId}`;
    // Traced through: Brian's doubled id gives [first], Amina's gives [first, second], and Brian's
    // repeat changes nothing. The repeat must not move his answer to the end.
    for (const [who, answers] of [
      [brian, { __op: 'Add', objects: [first.objectId, first.objectId] }],
      [amina, { __op: 'Add', objects: [second.objectId] }],
      [brian, { __op: 'Add', objects: [first.objectId] }],
    ] as const) {
      const { status, json } = await as(stack, who)('PUT', path, { answers });
      expect(status, JSON.stringify(json)).toBe(200);
    }
    expect((await stored(stack, 'Question', question.objectId)).answers).toEqual([
      first.objectId,
      second.objectId,
    ]);
  });

  it('counts 200 voters voting at the same moment exactly once each', async () => {
    const { objectId } = await create(as(stack, amina), 'Question', questionBody(amina));
    const voters: Account[] = [];
    // Eight rounds of 25 sign-ups, V0 to V199, so that 200 accounts are not all being created at
    // once.
    for (let i = 0; i < 200; i += 25) {
      voters.push(...(await Promise.all(Array.from({ length: 25 }, (_, j) => account(stack, `V${i + j}`)))));
    }
    // All the requests are started before any is awaited, so they overlap on one record. A write
    // that overwrote another's would leave fewer than 200 ids.
    const results = await Promise.all(
      voters.map((voter) =>
        rest(
          stack,
          'PUT',
          `/classes/Question/${objectId}`,
          { upVotes: { __op: 'Add', objects: [voter.id, voter.id] } },
          { session: voter.session },
        ),
      ),
    );
    // Comparing whole arrays shows which positions failed, not just that something did.
    expect(results.map((r) => r.status)).toEqual(voters.map(() => 200));
    const upVotes = (await stored(stack, 'Question', objectId)).upVotes as string[];
    expect(upVotes).toHaveLength(200);
    // Length and set are both needed: the length rules out duplicates, the set rules out a missing
    // or foreign id. Together they mean each voter is there exactly once.
    expect(new Set(upVotes)).toEqual(new Set(voters.map((voter) => voter.id)));
  });
});
