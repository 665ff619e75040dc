import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

vi.mock('../src/components/toast', async (importOriginal) => {
  const original = await importOriginal<typeof import('../src/components/toast')>();
  return {
    ...original,
    showShortToast: vi.fn(async () => undefined),
    showLongToast: vi.fn(async () => undefined),
  };
});

import { spawnStack, SUITE_LIMITS, type Stack } from '../../server/src/testing/spawnStack';
import { showLongToast, showShortToast } from '../src/components/toast';
import { ChatPage } from '../src/page/chat/ChatPage';
import { NewsCheckerPage } from '../src/page/newsroom/newsChecker';
import { AppState } from '../src/states/AppState';
import { AuthState } from '../src/states/AuthState';
import { ConversationProvider } from '../src/states/conversationState';
import { PostsState } from '../src/states/PostsState';
import { getStore, registerStore } from '../src/states/registry';
import { AIChatStore } from '../src/stores/AIChatStore';
import { connectTestBackend, testBackendSettings, useOwnStack } from './support/backend';
import { freshUsername, makeAccount, signIn, signOut } from './support/users';

/** What the server answers past its AI call limit. */
const kTooMany = 'Too many questions to the AI in a short time. Please wait a few minutes and try again.';
const kShark = 'Was there really a shark on the flooded road after the rains?';
const kBankNotes = 'Do the new bank notes have a tracking chip inside?';
const kWait = { timeout: 15_000, interval: 50 };

const toasts = (): string[] =>
  [...vi.mocked(showShortToast).mock.calls, ...vi.mocked(showLongToast).mock.calls].map(
    ([message]) => message,
  );

/** A newly signed-in user: one AI call of their own before the limit. */
async function freshCaller(name: string) {
  return signIn(await makeAccount({ username: freshUsername('4981'), name }));
}

// A backend of this file's own that allows each caller one AI call in the hour.
let stack: Stack | undefined;
beforeAll(async () => {
  stack = await spawnStack({
    env: { ...SUITE_LIMITS, AI_CALL_LIMIT: '1', AI_CALL_WINDOW_SECONDS: '3600' },
  });
  useOwnStack(stack);
  connectTestBackend();
  registerStore(AIChatStore, () => new AIChatStore());
  registerStore(AppState, () => new AppState());
  registerStore(AuthState, () => new AuthState(testBackendSettings()));
  registerStore(PostsState, () => new PostsState());
  registerStore(ConversationProvider, () => new ConversationProvider());
}, 180_000);
afterAll(async () => {
  await stack?.stop();
}, 60_000);
afterEach(async () => {
  vi.mocked(showShortToast).mockClear();
  vi.mocked(showLongToast).mockClear();
  await signOut();
});

describe('an AI call the server refuses', () => {
  it('the chat shows the server\'s reason as the answer, marked as an error, and asks again on "Try again"', async () => {
    await freshCaller('Chat Asker');
    render(<ChatPage />);
    const field = screen.getByLabelText('Ask: write here...');
    const ask = async (question: string) => {
      fireEvent.change(field, { target: { value: question } });
      await act(async () => void fireEvent.keyDown(field, { key: 'Enter' }));
    };

    // The caller's one call of the hour is answered.
    await ask(kShark);
    await waitFor(
      () => expect(getStore(ConversationProvider).messages[1]?.replyData?.question).toBe(kShark),
      kWait,
    );

    await ask(kBankNotes);
    const error = await screen.findByRole('alert', {}, kWait);
    expect(error.textContent).toBe(kTooMany);
    expect(error.closest('[data-testid="chat-message"]')?.getAttribute('data-failed')).toBe('true');
    // The question stays above it; the searching bubble is gone.
    const rows = screen.getAllByTestId('chat-message');
    expect(rows.map((row) => row.getAttribute('data-sender'))).toEqual(['User', 'System']);
    await waitFor(() => expect(rows[0].textContent).toBe(kBankNotes), kWait);
    expect(screen.queryByText('Searching for your answer...')).toBeNull();
    // No feedback on a failure.
    expect(screen.queryByTestId('chat-like')).toBeNull();

    // Someone else (a count of their own) asks the same question again with one tap.
    await freshCaller('Second Asker');
    await act(async () => void fireEvent.click(within(rows[1]).getByText('Try again')));
    await waitFor(
      () => expect(getStore(ConversationProvider).messages[1]?.replyData?.question).toBe(kBankNotes),
      kWait,
    );
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('the News Checker tells the reason in a toast, keeps the text, and "Start Check" works again', async () => {
    await freshCaller('News Checker');
    const { container } = render(<NewsCheckerPage />);
    const field = () => screen.getByPlaceholderText('My research/story etc') as HTMLTextAreaElement;
    const start = () => act(async () => void fireEvent.click(screen.getByText('Start Check')));

    fireEvent.change(field(), { target: { value: kBankNotes } });
    await start();
    await waitFor(() => expect(container.querySelector('[data-verdict]')).not.toBeNull(), kWait);
    const verdict = container.querySelector('.news-verdict-text')?.textContent;

    fireEvent.change(field(), { target: { value: 'You can vote by SMS' } });
    await start();
    await waitFor(() => expect(toasts()).toContain(kTooMany), kWait);
    await screen.findByText('Start Check', {}, kWait);
    expect(field().value).toBe('You can vote by SMS');
    expect(container.querySelector('.news-verdict-text')?.textContent).toBe(verdict);

    await freshCaller('Second Checker');
    await start();
    await waitFor(() => expect(field().value).toBe(''), kWait);
    expect(container.querySelector('.news-verdict-text')?.textContent).not.toBe(verdict);
  });
});
