/*
 * Checks the per-user totals in ProfileStats by acting through the REST interface as different
 * accounts and then reading the totals back signed out, as a profile page would. Three accounts
 * are made once and shared: one whose numbers are followed, and two who vote, one of them an
 * administrator who also reviews. Tests that need totals starting from zero make a new author, so
 * earlier tests do not disturb their numbers. The totals are read straight after each write is
 * answered, so the server must have them up to date by then.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Stack } from '../src/testing/spawnStack.js';
import { sharedStack } from './sharedStack.js';
import { account, answerBody, as, create, pointer, questionBody, type Account } from './accessSupport.js';
import { rest } from './rest.js';

const where = (w: object) => encodeURIComponent(JSON.stringify(w));

/** What a public profile reads: the user's newest record, signed out. */
async function profileOf(stack: Stack, user: Account) {
  // No account is passed, so this also proves that the totals are publicly readable.
  const { json } = await as(stack)(
    'GET',
    `/classes/ProfileStats?where=${where({ userId: user.id })}&order=-createdAt`,
  );
  // Newest first, so this is the record a profile would show; with no records it is undefined and
  // `counts` is too, while `records` is 0.
  const [newest] = json.results as Array<Record<string, unknown>>;
  return {
    records: json.results.length,
    counts: newest
      ? {
          questions: newest.questionCount,
          answers: newest.answersCount,
          votes: newest.votesCount,
          awards: newest.awardsCount,
        }
      : undefined,
  };
}

describe('ProfileStats kept by the server', () => {
  let stack: Stack;
  let amina: Account;
  let brian: Account;
  let grace: Account;

  beforeAll(async () => {
    stack = sharedStack();
    [amina, brian, grace] = await Promise.all([
      account(stack, 'Amina'),
      account(stack, 'Brian'),
      account(stack, 'Grace', { admin: true }),
    ]);
  });

  // An arrow function because `stack` is not set until beforeAll has run.
  const statsOf = (user: Account) => profileOf(stack, user);

  it('counts questions, answers, up-votes received and "Recommended" verdicts as they come and go', async () => {
    // Amina answers Brian's question rather than her own, so her question and her answer can be
    // deleted separately, and his own total is 1 at the end.
    const { objectId: brianQuestion } = await create(as(stack, brian), 'Question', questionBody(brian));
    let question = '';
    let answer = '';
    // Returns the write as a function to be run later, and throws on a refusal so that a step
    // fails with the server's reply instead of a puzzling count.
    const put = (who: Account, path: string, body: object) => async () => {
      const { status, json } = await as(stack, who)('PUT', path, body);
      if (status !== 200) throw new Error(`${path}: ${JSON.stringify(json)}`);
    };
    // Reused by three steps: the verdict is given, changed to "Biased" by overriding
    // `reviewStatus`, and given again, which must bring the award back to 1 and not to 2.
    const review = {
      reviewStatus: 'Recommended',
      reviewBy: grace.id,
      reviewByName: grace.name,
      reviewByUser: pointer('_User', grace.id),
      reviewOrder: { __op: 'Increment', amount: 1 },
    };
    // Each step has a name, an action and Amina's totals afterwards, as questions, answers, votes
    // and awards. The steps build on each other, so their order matters. The actions are functions
    // because `question` and `answer` are empty until the first two steps have filled them in; a
    // path built earlier would lack the id.
    const steps: Array<[string, () => Promise<void>, [number, number, number, number]]> = [
      [
        'a question',
        async () =>
          void ({ objectId: question } = await create(as(stack, amina), 'Question', questionBody(amina))),
        [1, 0, 0, 0],
      ],
      [
        'an answer',
        async () =>
          void ({ objectId: answer } = await create(
            as(stack, amina),
            'Answer',
            answerBody(amina, { objectId: brianQuestion }),
          )),
        [1, 1, 0, 0],
      ],
      [
        'an up-vote on the question',
        () =>
          put(brian, `/classes/Question/${question}`, {
            upVotes: { __op: 'AddUnique', objects: [brian.id] },
          })(),
        [1, 1, 1, 0],
      ],
      [
        'an up-vote on the answer',
        () =>
          put(grace, `/classes/Answer/${answer}`, { upVotes: { __op: 'AddUnique', objects: [grace.id] } })(),
        [1, 1, 2, 0],
      ],
      [
        'a down-vote, which is no award',
        () =>
          put(brian, `/classes/Answer/${answer}`, {
            downVotes: { __op: 'AddUnique', objects: [brian.id] },
          })(),
        [1, 1, 2, 0],
      ],
      ['a "Recommended" review', () => put(grace, `/classes/Answer/${answer}`, review)(), [1, 1, 2, 1]],
      [
        'a view, which changes nothing',
        () =>
          put(brian, `/classes/Question/${question}`, {
            viewImpressions: { __op: 'Increment', amount: 1 },
          })(),
        [1, 1, 2, 1],
      ],
      [
        'an up-vote taken back',
        () =>
          put(brian, `/classes/Question/${question}`, { upVotes: { __op: 'Remove', objects: [brian.id] } })(),
        [1, 1, 1, 1],
      ],
      [
        'the verdict changed',
        () => put(grace, `/classes/Answer/${answer}`, { ...review, reviewStatus: 'Biased' })(),
        [1, 1, 1, 0],
      ],
      ['the verdict back', () => put(grace, `/classes/Answer/${answer}`, review)(), [1, 1, 1, 1]],
      [
        'the answer deleted',
        async () => {
          // The answer takes its vote and its award with it: the question's up-vote was already
          // taken back, so the one vote left was the answer's and 1, 1, 1, 1 becomes 1, 0, 0, 0.
          const { status } = await as(stack, amina)('DELETE', `/classes/Answer/${answer}`);
          if (status !== 200) throw new Error('delete answer');
        },
        [1, 0, 0, 0],
      ],
      [
        'the question deleted',
        async () => {
          // The stats record must stay and show zeros, since the expected value is four zeros and
          // not undefined.
          const { status } = await as(stack, amina)('DELETE', `/classes/Question/${question}`);
          if (status !== 200) throw new Error('delete question');
        },
        [0, 0, 0, 0],
      ],
    ];
    // One at a time, with the totals read after each step, so a failure names the step that caused
    // it.
    for (const [step, run, [questions, answers, votes, awards]] of steps) {
      await run();
      expect((await statsOf(amina)).counts, step).toEqual({ questions, answers, votes, awards });
    }
    // One record per user, updated in place.
    expect((await statsOf(amina)).records).toBe(1);
    // The voters' own numbers count only what they posted.
    expect((await statsOf(brian)).counts).toEqual({ questions: 1, answers: 0, votes: 0, awards: 0 });
  });

  it('shows 1, 1, 2, 1 after a question, an answer, two up-votes and a "Recommended" review', async () => {
    // A new account starts without questions, answers or votes, so the expected numbers are those
    // of this test alone.
    const author = await account(stack, 'Daudi');
    const { objectId: question } = await create(as(stack, author), 'Question', questionBody(author));
    const { objectId: answer } = await create(
      as(stack, author),
      'Answer',
      answerBody(author, { objectId: question }),
    );
    // Two voters on the one question make 2 votes; the answer gets none, so its review adds just
    // the award.
    for (const voter of [brian, grace]) {
      expect(
        (
          await as(stack, voter)('PUT', `/classes/Question/${question}`, {
            upVotes: { __op: 'AddUnique', objects: [voter.id] },
          })
        ).status,
      ).toBe(200);
    }
    // Sent by Grace, the administrator among the shared accounts; the award goes to the answer's
    // author, not to the reviewer.
    const reviewed = await as(stack, grace)('PUT', `/classes/Answer/${answer}`, {
      reviewStatus: 'Recommended',
      reviewNotes: 'Checked with the ferry company.',
      reviewColor: 4280391411,
      reviewBy: grace.id,
      reviewByName: grace.name,
      reviewByUser: pointer('_User', grace.id),
      reviewOrder: { __op: 'Increment', amount: 1 },
    });
    expect(reviewed.status).toBe(200);
    expect((await statsOf(author)).counts).toEqual({ questions: 1, answers: 1, votes: 2, awards: 1 });
  });

  it('counts what the operator writes with the master key too, and lets no client write the numbers', async () => {
    const author = await account(stack, 'Esther');
    // The question arrives with three voters already in its list, so votes must be counted on
    // creation as well as on later updates: 3 at once.
    await rest(
      stack,
      'POST',
      '/classes/Question',
      { ...questionBody(author), upVotes: [brian.id, grace.id, amina.id] },
      { master: true },
    );
    expect((await statsOf(author)).counts).toEqual({ questions: 1, answers: 0, votes: 3, awards: 0 });
    const { json } = await as(stack)('GET', `/classes/ProfileStats?where=${where({ userId: author.id })}`);
    const id = json.results[0].objectId as string;
    // Tried with the author's own session, so even the user the numbers belong to cannot change
    // them.
    const forged = await as(stack, author)('PUT', `/classes/ProfileStats/${id}`, { votesCount: 1000 });
    expect(forged.status).toBeGreaterThanOrEqual(400);
    // Read again, because an error status alone would not prove that the stored number stayed at
    // 3.
    expect((await statsOf(author)).counts?.votes).toBe(3);
  });

  it('counts every one of many up-votes given at the same moment', async () => {
    const author = await account(stack, 'Faith');
    // Twelve separate accounts are needed, since AddUnique would keep a repeated voter id just
    // once.
    const voters = await Promise.all(Array.from({ length: 12 }, (_, i) => account(stack, `Voter${i}`)));
    const { objectId: question } = await create(as(stack, author), 'Question', questionBody(author));
    // The requests are started together without waiting for one another. If updates overwrote each
    // other's totals, the result would fall short of 12.
    const votes = await Promise.all(
      voters.map((voter) =>
        as(stack, voter)('PUT', `/classes/Question/${question}`, {
          upVotes: { __op: 'AddUnique', objects: [voter.id] },
        }),
      ),
    );
    // Comparing the whole list shows which votes were refused, and rules out a low count caused by
    // a failed write.
    expect(votes.map((v) => v.status)).toEqual(voters.map(() => 200));
    expect((await statsOf(author)).counts).toEqual({ questions: 1, answers: 0, votes: 12, awards: 0 });
  });
});
