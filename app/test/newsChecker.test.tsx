import Parse from 'parse';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

vi.mock('../src/components/toast', async (importOriginal) => {
  const original = await importOriginal<typeof import('../src/components/toast')>();
  return {
    ...original,
    showShortToast: vi.fn(async () => undefined),
    showLongToast: vi.fn(async () => undefined),
  };
});

import { showLongToast, showShortToast } from '../src/components/toast';
import { NewsCheckerPage } from '../src/page/newsroom/newsChecker';
import { HistoryEntries, NewsRoomHistory } from '../src/page/newsroom/newsRoomHistory';
import { VerdictView } from '../src/page/newsroom/verdict';
import { AuthState } from '../src/states/AuthState';
import { checkNews, kNewsPromptPrefix } from '../src/states/newsChecks';
import { PostsState } from '../src/states/PostsState';
import { getStore, registerStore } from '../src/states/registry';
import { ChatGPT } from '../src/utils/ChatGPT';
import { connectTestBackend, masterRest, testBackendSettings } from './support/backend';
import { freshUsername, makeAccount, signIn, signOut } from './support/users';

/** Claims the organisation has fact-checked: one false, one true. */
const kFalseClaim = 'Do the new bank notes have a tracking chip inside?';
const kTrueClaim = 'Has voter registration been extended by a week?';
const kWait = { timeout: 15_000, interval: 50 };

const toasts = (): string[] =>
  [...vi.mocked(showShortToast).mock.calls, ...vi.mocked(showLongToast).mock.calls].map(
    ([message]) => message,
  );

async function storedChecks(sessionId: string): Promise<Record<string, unknown>[]> {
  const where = encodeURIComponent(JSON.stringify({ sessionId }));
  return (
    await masterRest<{ results: Record<string, unknown>[] }>('GET', `classes/NewsroomAnswer?where=${where}`)
  ).results;
}

beforeAll(() => {
  connectTestBackend();
  registerStore(AuthState, () => new AuthState(testBackendSettings()));
  registerStore(PostsState, () => new PostsState());
});
afterEach(async () => {
  vi.mocked(showShortToast).mockClear();
  vi.mocked(showLongToast).mockClear();
  vi.restoreAllMocks();
  await signOut();
});

describe('the verdict heading', () => {
  it.each([
    ['True, the registration was extended.', 'true', 'True'],
    ['False. The notes hold no chip.', 'false', 'False'],
    // Neither word first, as written: the claim was not verified, which is not the same as false.
    ['true, in lower case', 'unverified', 'Not verified'],
    ['Could not be verified: nothing on this claim.', 'unverified', 'Not verified'],
  ])('"%s" reads as %s', (answerText, verdict, mark) => {
    const { container } = render(<VerdictView answerText={answerText} />);
    const heading = container.querySelector('.news-verdict-heading')!;
    expect(heading.textContent).toBe('Checker Result');
    expect(heading.getAttribute('data-verdict')).toBe(verdict);
    expect(heading.classList.contains(`news-verdict-${verdict}`)).toBe(true);
    expect(heading.querySelector('ion-icon')?.getAttribute('aria-label')).toBe(mark);
    expect(container.querySelector('.news-verdict-text')?.textContent).toBe(answerText);
  });
});

describe('checkNews', () => {
  it.each([
    ['signed out', false],
    ['signed in', true],
  ])('%s: sends the prefixed text and stores the check under the right session', async (_, signedIn) => {
    const user = signedIn
      ? await signIn(
          await makeAccount({ username: freshUsername('4935'), name: 'News Reader', image: 'pic.png' }),
        )
      : undefined;
    const run = vi.spyOn(Parse.Cloud, 'run');

    const outcome = await checkNews(kFalseClaim);

    expect(run.mock.calls[0]?.[1]).toEqual({
      text: kNewsPromptPrefix + kFalseClaim,
      userId: user?.id ?? 'TR4APls6u7',
      originalText: kFalseClaim,
      userDate: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/),
      os: 'android',
    });
    expect(outcome.kind).toBe('answered');
    if (outcome.kind !== 'answered') return;
    expect(outcome.answerText).toMatch(/^False\. /);
    expect(getStore(PostsState).newsRoomList[0]).toBe(outcome.record);

    // Signed out, the check is kept under the device's id.
    const sessionId = user?.id ?? String(ChatGPT.getFromLocalDB('myDeviceId'));
    await waitFor(async () => expect(await storedChecks(sessionId)).toHaveLength(1), kWait);
    const [stored] = await storedChecks(sessionId);
    expect(stored).toMatchObject({
      questionText: kFalseClaim,
      askedText: kNewsPromptPrefix + kFalseClaim,
      answerText: outcome.answerText,
    });
    if (user) {
      expect(stored).toMatchObject({ userId: user.id, name: 'News Reader', avatar: 'pic.png' });
      expect(stored.user).toMatchObject({ objectId: user.id });
    } else {
      for (const field of ['user', 'userId', 'avatar', 'name']) expect(stored[field]).toBeUndefined();
    }
  });

  it('keeps the checks of the run newest first', async () => {
    const claims = [kFalseClaim, kTrueClaim, 'Is the video of the flooded market from this week?'];
    for (const claim of claims) await checkNews(claim);
    const history = getStore(PostsState).newsRoomList;
    expect(history.slice(0, 3).map((record) => record.get('questionText'))).toEqual([...claims].reverse());

    render(<NewsRoomHistory />);
    const entries = screen.getAllByTestId('news-history-entry');
    expect(
      entries.slice(0, 3).map((entry) => entry.querySelector('.news-history-question')?.textContent),
    ).toEqual([...claims].reverse());
    // The verdicts are Markdown with links to their fact-checks; the list shows their words only.
    const previews = entries
      .slice(0, 3)
      .map((entry) => entry.querySelector('.news-history-answer')?.textContent);
    expect(history.slice(0, 2).every((record) => /\]\(/.test(record.get('answerText') ?? ''))).toBe(true);
    for (const preview of previews) expect(preview).not.toMatch(/\*\*|\]\(|^#|^>/);
    expect(previews[1]).toMatch(/^True\b/);
  });

  it('a new run starts with an empty history, which reads "No History yet"', () => {
    const history = new PostsState().newsRoomList;
    expect(history).toEqual([]);
    const { container } = render(<HistoryEntries history={history} />);
    expect(container.querySelector('.news-empty-no')?.textContent).toBe('No ');
    expect(container.querySelector('.news-empty-rest')?.textContent).toBe('History yet');
    expect(screen.queryAllByTestId('news-history-entry')).toEqual([]);
  });
});

describe('NewsCheckerPage', () => {
  const field = () => screen.getByPlaceholderText('My research/story etc') as HTMLTextAreaElement;
  const start = () => act(async () => void fireEvent.click(screen.getByText(/Start Check|Checking\.\.\./)));

  it('refuses an empty input without sending anything', async () => {
    const run = vi.spyOn(Parse.Cloud, 'run');
    render(<NewsCheckerPage />);
    fireEvent.change(field(), { target: { value: '   ' } });
    await start();
    expect(toasts()).toEqual(['Please write something']);
    expect(run).not.toHaveBeenCalled();
  });

  it('clears the input after a stored verdict and keeps it, and the verdict, after a failed call', async () => {
    const run = vi.spyOn(Parse.Cloud, 'run');
    const { container } = render(<NewsCheckerPage />);
    fireEvent.change(field(), { target: { value: `  ${kTrueClaim}  ` } });
    await start();
    await waitFor(() => expect(container.querySelector('[data-verdict="true"]')).not.toBeNull(), kWait);
    expect(field().value).toBe('');

    // The server refuses a text this long: the call fails.
    const tooLong = 'x'.repeat(7_000);
    fireEvent.change(field(), { target: { value: tooLong } });
    await start();
    await act(async () => void (await run.mock.results[1]?.value.catch(() => undefined)));
    await screen.findByText('Start Check');
    await waitFor(() => expect(toasts()).toContain('"text" is too long (at most 6000 characters).'), kWait);
    expect(field().value).toBe(tooLong);
    expect(container.querySelector('[data-verdict="true"]')).not.toBeNull();
  });
});
