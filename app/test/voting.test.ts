import { VotePaths } from '@veristo/vocabulary';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { recordWithId, type QuestionRecord } from '../src/backend/records';
import { isOwnVote, shownVoters, tapVote, type VoteList } from '../src/states/votes';
import { AuthState } from '../src/states/AuthState';
import { registerStore } from '../src/states/registry';
import { connectTestBackend, masterRest, testBackendSettings } from './support/backend';
import { freshUsername, makeAccount, signIn, signOut, type TestAccount } from './support/users';

let voters = 0;
const newAccount = (): Promise<TestAccount> =>
  makeAccount({ username: freshUsername('4930'), name: `Voter ${++voters}` });

/**
 * `fields` is spread last, so a case can override the defaults. Without vote fields the question
 * starts with neither list, which is how the first-vote case needs it.
 */
async function newQuestion(fields: Record<string, unknown> = {}): Promise<QuestionRecord> {
  const { objectId } = await masterRest<{ objectId: string }>('POST', 'classes/Question', {
    title: 'Is the bridge closed?',
    visibility: 'public',
    ...fields,
  });
  // The record holds only its id until `fetch` fills in the stored fields.
  const record = recordWithId('Question', objectId);
  await record.fetch();
  return record;
}

/** The question as the server stores it. */
function stored(record: QuestionRecord): Promise<{ upVotes?: string[]; downVotes?: string[] }> {
  return masterRest('GET', `classes/Question/${record.id}`);
}

/** What the widget hands over: set when the signed-in user is shown in the list. */
const isSet = (record: QuestionRecord, list: VoteList): boolean => isOwnVote(record, list);

/** Signed in as `me`, with a copy of a question that `other` up-voted after it was loaded. */
async function questionOthersVotedOnSince() {
  const [me, other] = [await newAccount(), await newAccount()];
  await signIn(me);
  const question = await newQuestion({ upVotes: [] });
  // Written past the local record, which keeps its empty `upVotes` while the server already holds
  // the other voter. The cases using this helper depend on that difference.
  await masterRest('PUT', `classes/Question/${question.id}`, {
    upVotes: { __op: 'AddUnique', objects: [other.id] },
  });
  return { me, other, question };
}

/**
 * Sees only the toasts in the document at the moment of the call, so the signed-out case polls it
 * until the message appears.
 */
function toastMessages(): string[] {
  return [...document.querySelectorAll('ion-toast')].map(
    (toast) => (toast as HTMLIonToastElement).message as string,
  );
}

beforeAll(() => {
  connectTestBackend();
  registerStore(AuthState, () => new AuthState(testBackendSettings()));
});
afterEach(async () => {
  await signOut();
  // A toast left in the document would let a later test find a message that it did not cause.
  document.querySelectorAll('ion-toast').forEach((toast) => toast.remove());
});

describe('voting on a question', () => {
  it('signed out: "Please login to vote", the button stays unset and nothing is written', async () => {
    await signOut();
    const question = await newQuestion({ upVotes: ['someone'] });

    // Both starting states are tried: the up button was unset and the down button was set, yet
    // both must come back as unset.
    const up = tapVote(question, 'upVotes', false);
    const down = tapVote(question, 'downVotes', true);
    await Promise.all([up.saved, down.saved]);

    expect([up.isSet, down.isSet]).toEqual([false, false]);
    await expect.poll(toastMessages).toContain('Please login to vote');
    // A change left pending on the record would be sent along with its next save.
    expect(question.dirty()).toBe(false);
    const onServer = await stored(question);
    expect(onServer.upVotes).toEqual(['someone']);
    expect(onServer.downVotes).toBeUndefined();
  });

  it('keeps the voter in one of the two lists, tap after tap', async () => {
    const me = await newAccount();
    await signIn(me);
    const question = await newQuestion();
    // Each row gives the expected state after its tap and starts where the row before ended, so
    // the order matters.
    const steps: {
      tap: VoteList;
      upVotes: string[] | undefined;
      downVotes: string[] | undefined;
      state: boolean;
    }[] = [
      // The first vote creates the field with one id (and the other list, empty).
      { tap: 'upVotes', upVotes: [me.id], downVotes: [], state: true },
      // A vote one way withdraws the vote the other way (the server keeps it so).
      { tap: 'downVotes', upVotes: [], downVotes: [me.id], state: true },
      { tap: 'upVotes', upVotes: [me.id], downVotes: [], state: true },
      { tap: 'upVotes', upVotes: [], downVotes: [], state: false },
    ];
    for (const step of steps) {
      // The state is read again before each tap, because it decides between adding and
      // withdrawing. At the fourth tap the voter is already in `upVotes`, so true is passed and
      // the result is unset.
      const result = tapVote(question, step.tap, isSet(question, step.tap));
      await result.saved;

      expect(result.isSet).toBe(step.state);
      const onServer = await stored(question);
      expect({ upVotes: onServer.upVotes, downVotes: onServer.downVotes }).toEqual({
        upVotes: step.upVotes,
        downVotes: step.downVotes,
      });
      expect(question.get('upVotes')).toEqual(step.upVotes);
      expect(question.get('downVotes')).toEqual(step.downVotes);
    }
  });

  it('follows taps faster than the server answers, then shows what the server stores', async () => {
    const me = await newAccount();
    await signIn(me);
    const question = await newQuestion({ upVotes: ['someone'], downVotes: ['another'] });
    const lists = () => [shownVoters(question, 'upVotes'), shownVoters(question, 'downVotes')];
    // Each tap shows at once, none waiting for the one before, and none is a change of the record.
    const taps: Array<[VoteList, string[][]]> = [
      ['downVotes', [['someone'], ['another', me.id]]],
      ['upVotes', [['someone', me.id], ['another']]],
      ['upVotes', [['someone'], ['another']]],
      ['downVotes', [['someone'], ['another', me.id]]],
    ];
    const saved: Array<Promise<boolean>> = [];
    for (const [list, shown] of taps) {
      saved.push(tapVote(question, list, isSet(question, list)).saved);
      expect(lists()).toEqual(shown);
      expect(question.dirty()).toBe(false);
    }
    expect(await Promise.all(saved)).toEqual([true, true, true, true]);
    const onServer = await stored(question);
    expect([onServer.upVotes, onServer.downVotes]).toEqual([['someone'], ['another', me.id]]);
    expect(lists()).toEqual([['someone'], ['another', me.id]]);
    expect([question.get('upVotes'), question.get('downVotes')]).toEqual(lists());
    expect(question.dirty()).toBe(false);
  });

  it('a vote on its way goes along with another save of the record, from a copy others voted on since', async () => {
    const { me, other, question } = await questionOthersVotedOnSince();

    const tap = tapVote(question, 'upVotes', false);
    // Another write of the same record (opening it counts a view) saves before the vote is answered.
    question.increment('viewImpressions', 1);
    // That save carries no vote: the tap is not a change of the record.
    expect(question.dirtyKeys()).toEqual(['viewImpressions']);
    await question.save();
    expect(await tap.saved).toBe(true);

    const onServer = await stored(question);
    expect(onServer.upVotes?.sort()).toEqual([other.id, me.id].sort());
  });

  it('a vote from a copy loaded before others voted keeps their votes', async () => {
    const { me, other, question } = await questionOthersVotedOnSince();

    await tapVote(question, 'upVotes', false).saved;

    // The store keeps each id once; its order is not the voting order (nothing reads the order).
    expect((await stored(question)).upVotes?.sort()).toEqual([other.id, me.id].sort());
  });

  it('twenty people voting at the same moment leave twenty ids', async () => {
    const voters = await Promise.all(Array.from({ length: 20 }, () => newAccount()));
    const question = await newQuestion();
    const { parseUrl, clientKey } = inject('stack');

    // Each phone sends what the up button sends: its own id joins the up-votes.
    await Promise.all(
      voters.map(async (voter) => {
        // Parse holds one signed-in user at a time, so each voter calls the vote endpoint directly
        // with their own session token instead of going through `tapVote`.
        const response = await fetch(`${parseUrl}${VotePaths.vote}`, {
          method: 'POST',
          headers: {
            'X-Parse-Application-Id': 'riveraruda',
            'X-Parse-Client-Key': clientKey,
            'X-Parse-Session-Token': voter.sessionToken,
            'Content-Type': 'application/json',
          },
          body: JSON.stringify({ className: 'Question', objectId: question.id, list: 'upVotes', on: true }),
        });
        expect(response.status).toBe(200);
      }),
    );

    const upVotes = (await stored(question)).upVotes ?? [];
    // The length rules out lost and repeated ids; the set comparison then shows that they are
    // exactly the ids of these voters.
    expect(upVotes).toHaveLength(20);
    expect(new Set(upVotes)).toEqual(new Set(voters.map((v) => v.id)));
  });
});
