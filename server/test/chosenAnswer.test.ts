/*
 * Checks, against a running stack, that a question's stored `answer` and `status` end up as the
 * server decides, whatever clients write. One stack and three accounts serve all the tests, and
 * each test makes its own question, so none depends on records another left behind. Changes go
 * through the REST interface as a given account, and the outcome is read back from the question
 * record, with polling where it may settle after the request has been answered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SUITE_LIMITS, spawnStack, type Stack } from '../src/testing/spawnStack.js';
import {
  account,
  answerBody,
  as,
  create,
  pointer,
  questionBody,
  stored,
  type Account,
} from './accessSupport.js';
import { rest } from './rest.js';

describe("the question's chosen answer, kept by the server", () => {
  let stack: Stack;
  let amina: Account;
  let brian: Account;
  let grace: Account;

  beforeAll(async () => {
    stack = await spawnStack({ env: SUITE_LIMITS });
    // None of the accounts needs another, so they are made side by side, but only once the stack
    // is up.
    [amina, brian, grace] = await Promise.all([
      account(stack, 'Amina'),
      account(stack, 'Brian'),
      account(stack, 'Grace', { admin: true }),
    ]);
  });
  afterAll(async () => {
    // If the stack failed to start, `stack` is still undefined; without `?.` a second error would
    // be reported next to the real one.
    await stack?.stop();
  });

  it('follows new answers, votes, verdicts and deletions with the rule the app shows', async () => {
    const q = questionBody(amina);
    const question = { ...(await create(as(stack, amina), 'Question', q)), title: q.title };
    // Filled in as the steps run; both are still empty while the table of steps is being built.
    const ids: Record<'older' | 'newer', string> = { older: '', newer: '' };
    // Returns the request as a function to run later. `path` is a function too: a plain string
    // would be built with the table, before the answer has an id.
    const put = (who: Account, path: () => string, body: object) => async () => {
      const { status, json } = await as(stack, who)('PUT', path(), body);
      if (status !== 200) throw new Error(`${path()}: ${JSON.stringify(json)}`);
    };
    const answer = (which: 'older' | 'newer', who: Account) => async () => {
      ids[which] = (await create(as(stack, who), 'Answer', answerBody(who, question))).objectId;
    };
    const remove = (which: 'older' | 'newer', who: Account) => async () => {
      const { status } = await as(stack, who)('DELETE', `/classes/Answer/${ids[which]}`);
      if (status !== 200) throw new Error(`delete ${which}: ${status}`);
    };
    const onAnswer = (which: 'older' | 'newer') => () => `/classes/Answer/${ids[which]}`;
    // Its keys are used again to take the verdict back: each of them is then sent with a `Delete`
    // operation.
    const review = {
      reviewStatus: 'Recommended',
      reviewBy: grace.id,
      reviewByName: grace.name,
      reviewByUser: pointer('_User', grace.id),
      reviewOrder: { __op: 'Increment', amount: 1 },
    };
    // The steps build on each other, so their order matters. One vote against none moves the
    // choice to the older answer, the verdict on the newer outweighs that vote, and without the
    // verdict the vote counts again. Deleting the chosen answer passes the choice to the one left,
    // then to nothing.
    const steps: Array<[string, () => Promise<void>, 'older' | 'newer' | undefined]> = [
      ['a first answer', answer('older', brian), 'older'],
      ['a second answer, no votes: the newer', answer('newer', amina), 'newer'],
      ['an up-vote on the older', put(grace, onAnswer('older'), { upVotes: [grace.id] }), 'older'],
      ['"Recommended" on the newer', put(grace, onAnswer('newer'), review), 'newer'],
      [
        'the verdict taken back',
        put(
          grace,
          onAnswer('newer'),
          Object.fromEntries(Object.keys(review).map((key) => [key, { __op: 'Delete' }])),
        ),
        'older',
      ],
      ['the older deleted', remove('older', brian), 'newer'],
      ['the last one deleted', remove('newer', amina), undefined],
    ];
    for (const [step, run, chosen] of steps) {
      await run();
      // What another user's feed reads.
      const chosenId = async () =>
        ((await as(stack, brian)('GET', `/classes/Question/${question.objectId}`)).json.answer?.objectId as
          string | undefined) ?? null;
      // A question without a chosen answer reads as null here, which is what the last step
      // expects. `message` names the step that failed.
      await expect.poll(chosenId, { message: step }).toBe(chosen ? ids[chosen] : null);
    }
  });

  it("stores its own choice when a client writes another answer's copy", async () => {
    const q = questionBody(amina);
    const question = { ...(await create(as(stack, amina), 'Question', q)), title: q.title };
    const older = await create(as(stack, brian), 'Answer', answerBody(brian, question));
    // The vote makes the older answer the right choice; without it the newer would win anyway and
    // the write below would prove nothing.
    await as(stack, grace)('PUT', `/classes/Answer/${older.objectId}`, { upVotes: [grace.id] });
    const newer = await create(as(stack, amina), 'Answer', answerBody(amina, question));
    const newerStored = (await as(stack)('GET', `/classes/Answer/${newer.objectId}`)).json;
    const { status } = await as(stack, amina)('PUT', `/classes/Question/${question.objectId}`, {
      answer: { className: 'Answer', ...newerStored },
    });
    // The write is accepted, not refused; only the copy it carried gives way to the server's
    // choice.
    expect(status).toBe(200);
    // Hides the imported `stored` helper for the rest of this test.
    const stored = (await as(stack)('GET', `/classes/Question/${question.objectId}`)).json;
    expect(stored.answer).toMatchObject({ objectId: older.objectId, upVotes: [grace.id] });
  });

  it('stores a new question "Awaiting Review" and keeps one that lists answers "Answered"', async () => {
    const q = questionBody(amina, { status: 'Bot-check...' });
    const question = { ...(await create(as(stack, amina), 'Question', q)), title: q.title };
    expect((await stored(stack, 'Question', question.objectId)).status).toBe('Awaiting Review');

    // As the record is when a status save checked before the bot's answer is stored after it:
    // the answer listed, the status not yet "Answered".
    const answer = await create(as(stack, brian), 'Answer', answerBody(brian, question));
    const path = `/classes/Question/${question.objectId}`;
    // The master key sets up the in-between state directly, with one answer listed and another
    // status.
    await rest(stack, 'PUT', path, { answers: [answer.objectId], status: 'Bot Check...' }, { master: true });
    const { status } = await as(stack, amina)('PUT', path, { status: 'Awaiting Review' });
    expect(status).toBe(200);
    await expect
      .poll(async () => (await stored(stack, 'Question', question.objectId)).status)
      .toBe('Answered');
  });
});
