import { createServer } from 'node:net';
import Parse from 'parse';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

vi.mock('../src/components/toast', async (importOriginal) => {
  const original = await importOriginal<typeof import('../src/components/toast')>();
  return { ...original, showShortToast: vi.fn(async () => undefined) };
});

import { kUnreachableMessage } from '../src/backend/reachability';
import { recordWithId, type QuestionRecord } from '../src/backend/records';
import { showShortToast } from '../src/components/toast';
import { postAnswer } from '../src/states/answerWrites';
import { AuthState } from '../src/states/AuthState';
import { commentsOf, sendComment } from '../src/states/comments';
import { PostsState } from '../src/states/PostsState';
import { countView, deleteQuestion, postQuestion } from '../src/states/questionWrites';
import { getStore, registerStore } from '../src/states/registry';
import { tapVote, voteCount } from '../src/states/votes';
import { connectTestBackend, masterRest, testBackendSettings } from './support/backend';
import { freshUsername, makeAccount, signIn, signOut } from './support/users';

const toasts = (): string[] => vi.mocked(showShortToast).mock.calls.map(([message]) => message);

/** Runs `body` with the client pointed at a port nothing listens on (the server is down). */
async function withServerDown<T>(body: () => Promise<T>): Promise<T> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  await new Promise<void>((done) => server.close(() => done()));
  const serverURL = Parse.serverURL;
  Parse.serverURL = `http://127.0.0.1:${port}/parse`;
  try {
    return await body();
  } finally {
    Parse.serverURL = serverURL;
  }
}

async function storedQuestion(): Promise<QuestionRecord> {
  const { objectId } = await masterRest<{ objectId: string }>('POST', 'classes/Question', {
    title: `Is the market closed on Friday? ${Date.now()}`,
    text: 'Heard it at the bus stop.',
    visibility: 'public',
    comments: [],
    upVotes: [],
    downVotes: [],
  });
  const question = recordWithId('Question', objectId);
  await question.fetch();
  return question;
}

beforeAll(() => {
  connectTestBackend();
  registerStore(AuthState, () => new AuthState(testBackendSettings()));
  registerStore(PostsState, () => new PostsState());
});
afterEach(async () => {
  vi.mocked(showShortToast).mockClear();
  await signOut();
});

interface FailedWrite {
  write: string;
  run: (question: QuestionRecord) => Promise<unknown>;
  /** True once the screen shows no trace of the write. */
  undone: (question: QuestionRecord) => boolean;
  toast: string;
}

describe('a write the server never got is undone on screen and told', () => {
  it.each<FailedWrite>([
    {
      write: 'an up-vote',
      run: async (question: QuestionRecord) => {
        await tapVote(question, 'upVotes', false).saved;
      },
      undone: (question: QuestionRecord) => voteCount(question, 'upVotes') === 0,
      toast: 'Your vote was not saved. ' + kUnreachableMessage,
    },
    {
      write: 'a comment',
      run: (question: QuestionRecord) => sendComment(question, [], 'I saw it too', { trim: true }),
      undone: (question: QuestionRecord) => commentsOf(question).length === 0 && !question.dirty(),
      toast: kUnreachableMessage,
    },
    {
      write: 'an answer',
      run: (question: QuestionRecord) =>
        postAnswer(question, { text: 'It is open.', tags: [], attachments: [] }, () => undefined),
      undone: () => getStore(PostsState).answerList.length === 0,
      toast: kUnreachableMessage,
    },
    {
      // The view count of the opened question was not stored either: the save goes as a batch.
      write: 'an answer to a question with a change not stored yet',
      run: (question: QuestionRecord) => {
        question.increment('viewImpressions', 1);
        return postAnswer(question, { text: 'It is open.', tags: [], attachments: [] }, () => undefined);
      },
      undone: () => getStore(PostsState).answerList.length === 0,
      toast: kUnreachableMessage,
    },
    {
      write: 'a new question',
      run: () =>
        postQuestion(
          {
            title: 'Is the ferry late?',
            text: 'Asking for a friend',
            topics: [],
            tags: [],
            attachments: [],
            isPrivate: false,
          },
          () => undefined,
        ),
      undone: () =>
        !getStore(PostsState).questionList.some((record) => record.get('title') === 'Is the ferry late?'),
      toast: kUnreachableMessage,
    },
    {
      write: 'deleting a question',
      run: (question: QuestionRecord) => {
        getStore(PostsState).addToQuestions(question);
        return deleteQuestion(question);
      },
      // Still on the server: back in the feed.
      undone: (question: QuestionRecord) =>
        getStore(PostsState).questionList.some((record) => record.id === question.id),
      toast: 'Unable to delete. ' + kUnreachableMessage,
    },
  ])('$write', async ({ run, undone, toast }) => {
    await signIn(await makeAccount({ username: freshUsername('4977'), name: 'Offline Writer' }));
    const question = await storedQuestion();

    await withServerDown(async () => {
      await run(question);
    });

    await vi.waitFor(() => expect(undone(question)).toBe(true), { timeout: 15_000, interval: 50 });
    expect(toasts()).toContain(toast);
  });
});

describe('a write sent again once the server is back', () => {
  it('an answer lists its id on the question; the view the phone could not store is let go', async () => {
    await signIn(await makeAccount({ username: freshUsername('4978'), name: 'Patient Writer' }));
    const question = await storedQuestion();
    const content = { text: 'It reopened on Monday.', tags: [], attachments: [] };

    await withServerDown(async () => {
      // Opened while the server was down: the view is not stored.
      countView(question);
      expect(await postAnswer(question, content, () => undefined)).toBeUndefined();
    });
    const answer = await postAnswer(question, content, () => undefined);

    expect(answer?.id).toBeDefined();
    await vi.waitFor(
      async () => {
        const stored = await masterRest<{ answers?: string[]; viewImpressions?: number }>(
          'GET',
          `classes/Question/${question.id}`,
        );
        expect(stored.answers).toEqual([answer!.id]);
        // Not carried into the question's later saves, where the client library could no longer apply it.
        expect(stored.viewImpressions ?? 0).toBe(0);
      },
      { timeout: 15_000, interval: 100 },
    );
    expect(question.dirty()).toBe(false);
  });
});
