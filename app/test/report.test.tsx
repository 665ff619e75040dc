import { createServer } from 'node:net';
import Parse from 'parse';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

vi.mock('../src/components/toast', async (importOriginal) => {
  const original = await importOriginal<typeof import('../src/components/toast')>();
  return { ...original, showShortToast: vi.fn(async () => undefined) };
});
vi.mock('../src/navigation/screen_navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../src/navigation/screen_navigation')>()),
  popScreen: vi.fn(async () => undefined),
}));

import {
  recordWithId,
  type AnswerRecord,
  type QuestionRecord,
  type UserRecord,
} from '../src/backend/records';
import { popScreen } from '../src/navigation/screen_navigation';
import { showShortToast } from '../src/components/toast';
import { ReportPostPage } from '../src/page/report/ReportPostPage';
import { AuthState } from '../src/states/AuthState';
import { registerStore } from '../src/states/registry';
import { connectTestBackend, masterRest, testBackendSettings } from './support/backend';
import { freshUsername, makeAccount, signIn, signOut } from './support/users';

const toasts = (): string[] => vi.mocked(showShortToast).mock.calls.map(([message]) => message);

async function signInNewUser(): Promise<UserRecord> {
  return signIn(await makeAccount({ username: freshUsername('4933'), name: 'Reporter' }));
}

async function newQuestion(): Promise<QuestionRecord> {
  const { objectId } = await masterRest<{ objectId: string }>('POST', 'classes/Question', {
    title: 'Free fuel for everyone?',
    visibility: 'public',
  });
  return recordWithId('Question', objectId);
}

/** An answer to the question by someone else, as the reporter's phone loads it. */
async function newAnswer(question: QuestionRecord): Promise<AnswerRecord> {
  const { objectId } = await masterRest<{ objectId: string }>('POST', 'classes/Answer', {
    text: 'Yes, at every station.',
    question: { __type: 'Pointer', className: 'Question', objectId: question.id },
    questionId: question.id,
    userId: 'someoneElse',
    name: 'Someone Else',
  });
  return recordWithId('Answer', objectId).fetch();
}

/** The reports the moderators see for a question (those on its answers too). */
async function reportsOf(question: QuestionRecord): Promise<Array<Record<string, unknown>>> {
  const where = encodeURIComponent(
    JSON.stringify({ post: { __type: 'Pointer', className: 'Question', objectId: question.id } }),
  );
  return (
    await masterRest<{ results: Array<Record<string, unknown>> }>('GET', `classes/ReportAbuse?where=${where}`)
  ).results;
}

/** A local port that nothing listens on. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  await new Promise<void>((done) => server.close(() => done()));
  return port;
}

function type(text: string): void {
  const field = screen.getByTestId('report-description');
  act(() => {
    fireEvent(field, new CustomEvent('ionInput', { detail: { value: text } }));
  });
}

const fieldValue = (): unknown => (screen.getByTestId('report-description') as HTMLIonTextareaElement).value;

/** Presses "Submit" and waits for the outcome's toast (the refusal has only one). */
async function submit(): Promise<void> {
  const before = toasts().length;
  await act(async () => {
    fireEvent.click(screen.getByText('Submit'));
  });
  await waitFor(() => {
    const added = toasts().slice(before);
    expect(added.length === 1 ? added[0] === 'Please fill in all required fields.' : added.length === 2).toBe(
      true,
    );
  });
}

beforeAll(() => {
  connectTestBackend();
  registerStore(AuthState, () => new AuthState(testBackendSettings()));
});
afterEach(async () => {
  vi.mocked(showShortToast).mockClear();
  vi.mocked(popScreen).mockClear();
  vi.restoreAllMocks();
  await signOut();
});

describe('ReportPostPage', () => {
  it.each(['', '   \n  '])(
    'refuses the description %j with "Field is required" and saves nothing',
    async (text) => {
      await signInNewUser();
      const question = await newQuestion();
      render(<ReportPostPage question={question} />);
      type(text);

      await submit();

      expect(screen.getByRole('alert').textContent).toBe('Field is required');
      expect(toasts()).toEqual(['Please fill in all required fields.']);
      expect(await reportsOf(question)).toEqual([]);
    },
  );

  it.each([
    ['a question', 'post', false],
    ['an answer', 'answer', true],
  ])(
    'stores a report on %s with the description as typed, the question and the reporter',
    async (_kind, reportType, onAnswer) => {
      const me = await signInNewUser();
      const question = await newQuestion();
      const answer = onAnswer ? await newAnswer(question) : undefined;
      render(answer ? <ReportPostPage answer={answer} /> : <ReportPostPage question={question} />);
      type('   It is a scam');

      await submit();

      expect(toasts()).toEqual([
        'Please wait...',
        'Your submission has been received. We shall follow up accordingly.',
      ]);
      expect(popScreen).toHaveBeenCalledTimes(1);
      const [report, ...others] = await reportsOf(question);
      expect(others).toEqual([]);
      expect(report).toMatchObject({
        description: '   It is a scam',
        type: reportType,
        from: { __type: 'Pointer', className: '_User', objectId: me.id },
      });
      expect(report!.answer).toEqual(
        answer ? { __type: 'Pointer', className: 'Answer', objectId: answer.id } : undefined,
      );
    },
  );

  it('a failed save keeps the page and its text, and a second try sends it', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await signInNewUser();
    const question = await newQuestion();
    render(<ReportPostPage question={question} />);
    type('Fake picture');
    const serverURL = Parse.serverURL;
    Parse.serverURL = `http://127.0.0.1:${await closedPort()}/parse`;
    try {
      await submit();
    } finally {
      Parse.serverURL = serverURL;
    }

    expect(toasts()).toEqual(['Please wait...', 'Error: Unable to save event.']);
    expect(popScreen).not.toHaveBeenCalled();
    expect(fieldValue()).toBe('Fake picture');
    expect(await reportsOf(question)).toEqual([]);

    await submit();
    expect(popScreen).toHaveBeenCalledTimes(1);
    expect((await reportsOf(question)).map((r) => r.description)).toEqual(['Fake picture']);
  });

  it('two quick presses of "Submit" make one report, and the page closes once', async () => {
    await signInNewUser();
    const question = await newQuestion();
    render(<ReportPostPage question={question} />);
    type('Twice');

    await act(async () => {
      fireEvent.click(screen.getByText('Submit'));
      fireEvent.click(screen.getByText('Submit'));
    });

    await waitFor(() => expect(popScreen).toHaveBeenCalledTimes(1));
    expect(toasts()).toEqual([
      'Please wait...',
      'Your submission has been received. We shall follow up accordingly.',
    ]);
    expect((await reportsOf(question)).map((r) => r.description)).toEqual(['Twice']);
  });

  it('a report sent again while the first is open is taken as received, and stored once', async () => {
    await signInNewUser();
    const question = await newQuestion();
    for (const text of ['First look', 'Second look']) {
      const { unmount } = render(<ReportPostPage question={question} />);
      type(text);
      await submit();
      unmount();
    }

    expect(toasts().filter((message) => message.startsWith('Your submission'))).toHaveLength(2);
    expect(popScreen).toHaveBeenCalledTimes(2);
    expect((await reportsOf(question)).map((r) => r.description)).toEqual(['First look']);
  });
});
