/*
 * Checks how PostsState chooses the best answer of a question, reads its answers, keeps them
 * current through live events and removes one locally. The setup connects to a running backend,
 * signs in one user and loads the bot's user, and the later tests rely on all three. Each test
 * builds its own PostsState, so lists don't carry over, while the backend and the signed-in user
 * are shared. Where the backend is involved, answers are mostly created there directly, so the
 * store learns of them only through getAnswers or a live event.
 */
import Parse from 'parse';
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { liveQueryClient } from '../src/backend/liveQuery';
import {
  recordWithId,
  type AnswerRecord,
  type QuestionRecord,
  type UserRecord,
} from '../src/backend/records';
import { botUser } from '../src/states/AuthState';
import { aiService, loadRiverarUdaUser } from '../src/states/botReply';
import { PostsState } from '../src/states/PostsState';
import {
  kWait,
  newAnswer as newAnswerOf,
  newQuestion,
  signInNewUser,
  signOut,
  stored,
  type SavedQuestion,
} from './answersSupport';
import { connectTestBackend } from './support/backend';
import { holdReply } from './support/heldReplies';

/**
 * Resolves to the new answer's id, which the tests compare with what `ids` reads from a store.
 */
const newAnswer = (question: SavedQuestion, fields: Record<string, unknown>) =>
  newAnswerOf(question.id, fields);

let me: UserRecord;
/**
 * Counts up across the tests, so no two unsaved answers are sent with the same number in their
 * text.
 */
let serial = 0;

const storedQuestion = (question: QuestionRecord) => stored('Question', question.id);
/**
 * An answer not saved yet has no id and shows up here as undefined, so comparing ids also reveals
 * a leftover unsaved copy.
 */
const ids = (answers: readonly AnswerRecord[]) => answers.map((answer) => answer.id);

// Connecting comes first because signing in already needs the backend.
beforeAll(async () => {
  connectTestBackend();
  me = await signInNewUser('Reader');
  aiService.baseUrl = inject('stack').baseUrl;
  await loadRiverarUdaUser();
});
afterAll(async () => {
  await signOut();
  // The tests leave their stores subscribed, so the live connection is closed once, after the last
  // of them.
  await (await liveQueryClient()).close();
});

describe('the best answer', () => {
  // `name` becomes the answer's text, which identifies the chosen record: these records are never
  // saved and have no id.
  interface AnswerCase {
    name: string;
    reviewStatus?: string;
    votes?: number;
  }
  /** Answers in list order (newest first); `votes` undefined leaves `upVotes` out. */
  const answers = (cases: AnswerCase[]): AnswerRecord[] =>
    cases.map(({ name, reviewStatus, votes }) => {
      const record = new Parse.Object('Answer') as AnswerRecord;
      record.set('text', name);
      if (reviewStatus !== undefined) record.set('reviewStatus', reviewStatus);
      // `votes` is a count, but the field holds a list of voters: 2 gives ['voter0', 'voter1'],
      // and 0 gives an empty list, which is not the same input as a missing field.
      if (votes !== undefined)
        record.set(
          'upVotes',
          Array.from({ length: votes }, (_, i) => `voter${i}`),
        );
      return record;
    });

  // The rows fix the order of the rules: an exact "Recommended" comes before any number of votes,
  // then the vote count decides, and a tie goes to the earlier entry. Among several "Recommended"
  // votes no longer matter: with 9 votes unmarked, 0 marked and 4 marked, the one with 0 wins
  // because it is the newer marked one.
  it.each<{ case: string; list: AnswerCase[]; chosen: string }>([
    { case: 'one answer', list: [{ name: 'only', votes: 0 }], chosen: 'only' },
    {
      case: 'equal votes, none "Recommended": the newer',
      list: [
        { name: 'newer', votes: 2 },
        { name: 'older', votes: 2 },
      ],
      chosen: 'newer',
    },
    {
      case: 'the most votes wins',
      list: [
        { name: 'newest', votes: 1 },
        { name: 'middle', votes: 3 },
        { name: 'oldest', votes: 2 },
      ],
      chosen: 'middle',
    },
    {
      case: 'an older "Recommended" beats a newer answer with more votes',
      list: [
        { name: 'newer', votes: 5 },
        { name: 'older', reviewStatus: 'Recommended', votes: 0 },
      ],
      chosen: 'older',
    },
    {
      case: 'two "Recommended": the newer',
      list: [
        { name: 'popular', votes: 9 },
        { name: 'newer', reviewStatus: 'Recommended', votes: 0 },
        { name: 'older', reviewStatus: 'Recommended', votes: 4 },
      ],
      chosen: 'newer',
    },
    {
      case: '"recommended" in other letter case does not count',
      list: [
        { name: 'voted', votes: 1 },
        { name: 'lower', reviewStatus: 'recommended', votes: 0 },
        { name: 'upper', reviewStatus: 'RECOMMENDED', votes: 0 },
      ],
      chosen: 'voted',
    },
    {
      case: 'no up-votes anywhere: the newest',
      list: [{ name: 'newest' }, { name: 'middle' }, { name: 'oldest' }],
      chosen: 'newest',
    },
  ])('$case', ({ list, chosen }) => {
    expect(new PostsState().chooseBestAnswer(answers(list))?.get('text')).toBe(chosen);
  });

  // Both methods must cope with an empty list by returning undefined instead of throwing.
  it('of no answers is none', () => {
    expect(new PostsState().getItemWithHighestVotes([])).toBeUndefined();
    expect(new PostsState().chooseBestAnswer([])).toBeUndefined();
  });
});

describe('getAnswers', () => {
  it('asks the bot for a question without answers and leaves the question unchanged itself', async () => {
    expect(botUser.user?.id).toBeTruthy();
    // Nothing the organisation published covers this, so the bot finds no answer.
    const question = await newQuestion({
      title: 'What is the best recipe for chocolate cake?',
      text: 'With dark chocolate.',
    });
    const store = new PostsState();
    // The spy only records; the real bot request still runs.
    const askBot = vi.spyOn(store, 'getRiverarUdaPostReply');

    await store.getAnswers(question.id, question);

    expect(store.answerList).toEqual([]);
    expect(store.isLoadingAnswers).toBe(false);
    expect(askBot).toHaveBeenCalledExactlyOnceWith(question);
    expect(question.get('answer')).toBeUndefined();
    // The spy's result is the promise of the bot request. Awaiting it makes the stored question
    // worth checking: before that, an unchanged question would prove nothing.
    await askBot.mock.results[0]!.value;
    const stored = await storedQuestion(question);
    expect(stored.answer).toBeUndefined();
    expect(stored.answers).toBeUndefined();
  });

  it('shows the earlier answers of a second opening at once, then the fresh list, and copies the best one', async () => {
    const question = await newQuestion();
    const first = await newAnswer(question, { text: 'It runs on weekdays only.', upVotes: ['v1'] });
    const store = new PostsState();
    const askBot = vi.spyOn(store, 'getRiverarUdaPostReply');
    await store.getAnswers(question.id, question);
    expect(ids(store.answerList)).toEqual([first]);

    // This store has no live subscription, so only the next reading can tell it about the second
    // answer.
    const second = await newAnswer(question, { text: 'It is back since Monday.' });
    // Deliberately not awaited: the two checks below run before any reply can arrive, so the list
    // they see must come from the first opening, with no loading state.
    const opening = store.getAnswers(question.id, question);
    expect(ids(store.answerList)).toEqual([first]);
    expect(store.isLoadingAnswers).toBe(false);
    await opening;

    expect(ids(store.answerList)).toEqual([second, first]);
    expect(ids(store.answersByQuestion.get(question.id) ?? [])).toEqual([second, first]);
    expect(askBot).not.toHaveBeenCalled();
    // Polled because the copy may be stored after getAnswers resolves. The first answer has one
    // vote against none, so it is the one copied although the second heads the list.
    await vi.waitFor(async () => {
      const copy = (await storedQuestion(question)).answer as Record<string, unknown>;
      expect(copy).toMatchObject({ className: 'Answer', objectId: first, text: 'It runs on weekdays only.' });
      expect(typeof copy.createdAt).toBe('string');
    }, kWait);
  });
});

describe('live answers', () => {
  it("follows the shown question's answers only: another question's are not sent to this phone", async () => {
    const store = new PostsState();
    await store.subscribeToAnswers();
    const [shown, other] = [await newQuestion(), await newQuestion()];
    const earlier = await newAnswer(shown, { text: 'Shown here.' });
    const leave = store.showQuestion(shown);
    await store.getAnswers(shown.id, shown);

    // The scope is the live query itself as JSON, so this shows that the filter limits events to
    // the shown question's id.
    const asked = JSON.parse(store.liveScopes.answers) as { className: string; where: unknown };
    expect(asked).toEqual({ className: 'Answer', where: { questionId: { $in: [shown.id] } } });
    // Created before the answer to the shown question, so a stray event for it has the chance to
    // turn up before the wait below ends.
    await newAnswer(other, { text: 'An answer elsewhere.', user: me.toPointer(), userId: me.id });
    const later = await newAnswer(shown, { text: 'An answer here.', user: me.toPointer(), userId: me.id });
    await vi.waitFor(() => expect(ids(store.answerList)).toEqual([later, earlier]), kWait);

    leave();
    await store.liveSettled();
    expect(store.liveScopes.answers).toBe('');
  });

  it("someone else's new answer to the open question joins its list at the top", async () => {
    const store = new PostsState();
    await store.subscribeToAnswers();
    // showQuestion is not called here: opening the question with getAnswers must be enough for
    // live answers to join.
    const question = await newQuestion();
    const earlier = await newAnswer(question, { text: 'The first answer.' });
    await store.getAnswers(question.id, question);
    await vi.waitFor(() => expect(ids(store.answerList)).toEqual([earlier]), kWait);

    const later = await newAnswer(question, {
      text: 'A second opinion.',
      user: me.toPointer(),
      userId: me.id,
    });

    await vi.waitFor(() => expect(ids(store.answerList)).toEqual([later, earlier]), kWait);
    // The list kept per question must grow too, since a later opening shows it first.
    expect(ids(store.answersByQuestion.get(question.id) ?? [])).toEqual([later, earlier]);
  });

  /** Holds the server's reading of `question`'s answers (see `holdReply`). */
  const holdAnswersReading = (question: SavedQuestion) =>
    holdReply((url, init) => {
      // The Parse SDK sends a read as a POST with the method in its body. Matching on that and on
      // the question's id lets saves and readings for other questions pass.
      const body = String(init?.body ?? '');
      return (
        url.endsWith('/classes/Answer') && body.includes('"_method":"GET"') && body.includes(question.id)
      );
    });

  it('an answer heard or sent while the list was being read stays when the reading arrives', async () => {
    const store = new PostsState();
    await store.subscribeToAnswers();
    const question = await newQuestion();
    const earlier = await newAnswer(question, { text: 'Read from the server.' });
    const leave = store.showQuestion(question);
    // The live query must cover this question before the next answer is created, or its event
    // could be missed.
    await store.liveSettled();
    // Sent from this phone just before the page read the answers: not stored yet.
    const unsaved = new Parse.Object('Answer') as AnswerRecord;
    unsaved.set({ text: `On its way ${serial++}.`, questionId: question.id });
    store.addToAnswers(unsaved);
    const reading = holdAnswersReading(question);
    try {
      const loading = store.getAnswers(question.id, question);
      // The server has read the list by now but the reply is held back, so it contains only
      // `earlier`; neither the unsaved answer nor the one created next is in it.
      await reading.answered;
      const later = await newAnswer(question, {
        text: 'Heard meanwhile.',
        user: me.toPointer(),
        userId: me.id,
      });
      await vi.waitFor(() => expect(ids(store.answerList)).toContain(later), kWait);

      reading.release();
      await loading;
      // Compared as an object because it has no id. Its position is left open; only the two stored
      // answers have a fixed order, newest first.
      expect(store.answerList).toContain(unsaved);
      expect(ids(store.answerList.filter((answer) => answer !== unsaved))).toEqual([later, earlier]);
    } finally {
      // Runs even when a check fails, so the hold does not reach into the next test.
      reading.restore();
      leave();
    }
  });

  it('a created answer replaces the unsaved copy just sent from this device', async () => {
    const store = new PostsState();
    await store.subscribeToAnswers();
    const question = await newQuestion();
    // The composer is opened from the question's page.
    const leave = store.showQuestion(question);
    await store.liveSettled();
    const text = `Seen it myself this morning ${serial++}.`;
    const unsaved = new Parse.Object('Answer') as AnswerRecord;
    unsaved.set({ text, questionId: question.id });
    store.addToAnswers(unsaved);

    // Carries the same text and question as the unsaved copy. In the test above the texts differ,
    // and there both answers stay.
    const saved = await newAnswer(question, { text, user: me.toPointer(), userId: me.id, name: 'Reader' });

    // Exactly one entry may remain; if the copy stayed beside the saved answer, the list would
    // also hold an undefined id.
    await vi.waitFor(() => expect(ids(store.answerList)).toEqual([saved]), kWait);
    expect(store.answerList[0]!.get('text')).toBe(text);
    leave();
  });
});

describe('removeLocalAnswer', () => {
  it.each([
    { case: 'an answer in the list', remove: 'a2', left: ['a1', 'a3'], notifications: 1 },
    { case: 'an unknown id', remove: 'zz', left: ['a1', 'a2', 'a3'], notifications: 0 },
  ])('of $case notifies $notifications time(s)', ({ remove, left, notifications }) => {
    const store = new PostsState();
    // Each added answer goes to the top, so adding a3, a2, a1 gives the list a1, a2, a3.
    for (const id of ['a3', 'a2', 'a1']) {
      const answer = recordWithId('Answer', id);
      answer.set('questionId', 'q1');
      store.addToAnswers(answer);
    }
    let count = 0;
    // Subscribed after the answers were added, so only the removal is counted; an unknown id must
    // not notify at all.
    store.subscribe(() => count++);

    store.removeLocalAnswer(remove, 'q1');

    expect(count).toBe(notifications);
    expect(ids(store.answerList)).toEqual(left);
    expect(ids(store.answersByQuestion.get('q1') ?? [])).toEqual(left);
  });
});
