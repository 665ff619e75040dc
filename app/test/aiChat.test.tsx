import Parse from 'parse';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../src/components/toast', async (importOriginal) => {
  const original = await importOriginal<typeof import('../src/components/toast')>();
  return { ...original, showShortToast: vi.fn(async () => undefined) };
});

import { SafeHtml } from '../src/components/safeHtml';
import { TypedText } from '../src/components/typedText';
import { showShortToast } from '../src/components/toast';
import { ChatPage } from '../src/page/chat/ChatPage';
import { AppState } from '../src/states/AppState';
import { AuthState } from '../src/states/AuthState';
import {
  ConversationProvider,
  kGreeting,
  kSessionKey,
  sourcesOf,
  type ChatReply,
} from '../src/states/conversationState';
import { getStore, registerStore } from '../src/states/registry';
import { AIChatStore } from '../src/stores/AIChatStore';
import { ChatGPT } from '../src/utils/ChatGPT';
import { connectTestBackend, masterRest, testBackendSettings } from './support/backend';

/** A question the organisation's fact-checks answer, and another one. */
const kShark = 'Was there really a shark on the flooded road after the rains?';
const kBankNotes = 'Do the new bank notes have a tracking chip inside?';
const kWait = { timeout: 15_000, interval: 50 };

/** Everything a script could run through, in one source description. */
const kHostile =
  '<p>Seen <strong>here</strong></p><script>window.__pwned = 1</script>' +
  '<img src="x" onerror="window.__pwned = 2"><a href="javascript:window.__pwned = 3">read</a>';

/** A saved exchange as an earlier run left it, with one hostile source. */
function savedSession(question: string): ChatReply {
  return {
    question,
    answerText: `**Fake.** The answer to: ${question}`,
    searchEngine: {
      results: [
        {
          icon: 'http://localhost/favicon.ico',
          title: 'A fact-check',
          url: 'http://localhost/fact-check/',
          rawDescription: kHostile,
          description: 'Fake. Seen here',
        },
      ],
    },
  };
}

const toasts = (): string[] => vi.mocked(showShortToast).mock.calls.map(([message]) => message);

async function feedbackOf(className: 'VudeREZFeedback' | 'VozeVARFeedback', question: string) {
  const where = encodeURIComponent(JSON.stringify({ question }));
  return (
    await masterRest<{ results: Record<string, unknown>[] }>('GET', `classes/${className}?where=${where}`)
  ).results;
}

/** Renders the chat with `session` saved by an earlier run and waits for the restored answer. */
async function openRestoredChat(session: ChatReply) {
  ChatGPT.saveToLocalDB(kSessionKey, session);
  const view = render(<ChatPage />);
  await screen.findByText(`The answer to: ${String(session.question)}`, {}, kWait);
  return view;
}

const sentParams = (run: ReturnType<typeof vi.spyOn>, index: number) => run.mock.calls[index]?.[1];

beforeAll(() => {
  connectTestBackend();
  registerStore(AIChatStore, () => new AIChatStore());
  registerStore(AppState, () => new AppState());
  registerStore(AuthState, () => new AuthState(testBackendSettings()));
  registerStore(ConversationProvider, () => new ConversationProvider());
});

// The screen tests share the app's one conversation: each starts from an empty one.
beforeEach(() => {
  const chat = getStore(ConversationProvider);
  chat.clearMessages();
  chat.typing = false;
  chat.onFinishedTyping = false;
  chat.onshowSearchResults = false;
  chat.showFeedback = true;
  ChatGPT.eraseAll();
});
afterEach(async () => {
  vi.mocked(showShortToast).mockClear();
  vi.restoreAllMocks();
  await Promise.all([...document.querySelectorAll('ion-alert')].map((alert) => alert.dismiss()));
});

describe('ConversationProvider', () => {
  it('a second question replaces the first; each request holds the empty system entry and its question', async () => {
    const chat = new ConversationProvider();
    const run = vi.spyOn(Parse.Cloud, 'run');
    await chat.send(kShark);
    await chat.send(`  ${kBankNotes} `);

    expect(chat.messages.map((message) => message.senderName)).toEqual(['User', 'System']);
    expect(chat.messages[0].text).toBe(kBankNotes);
    expect(chat.messages[1].replyData?.question).toBe(kBankNotes);
    expect(run).toHaveBeenCalledTimes(2);
    expect(sentParams(run, 1)).toEqual({
      question: kBankNotes,
      messages: [
        { role: 'system', content: '' },
        { role: 'user', content: kBankNotes },
      ],
      os: 'android',
    });
    // The last answer is what the next start restores.
    expect(ChatGPT.getFromLocalDB(kSessionKey)).toEqual(chat.messages[1].replyData);
    expect(sourcesOf(chat.messages[1].replyData)[0].title).toBe(
      'New bank notes do not contain tracking chips',
    );
    expect([chat.typing, chat.onFinishedTyping, chat.showFeedback]).toEqual([false, false, true]);
    await vi.waitFor(() => expect(chat.onshowSearchResults).toBe(true), kWait);
  });

  it.each([
    ['a blank input', '   ', ['Was there a flood?'], [undefined]],
    // The server refuses a question this long: its reason takes the answer's place, as a failure.
    [
      'a refused call',
      'x'.repeat(2_001),
      ['x'.repeat(2_001), '"question" is too long (at most 2000 characters).'],
      [undefined, true],
    ],
  ])('%s adds no answer', async (_, input, shown, failed) => {
    const chat = new ConversationProvider();
    chat.addMessage({ text: 'Was there a flood?', senderName: 'User' });
    const run = vi.spyOn(Parse.Cloud, 'run');
    await chat.send(input);
    expect(chat.messages.map((message) => message.text)).toEqual(shown);
    expect(chat.messages.map((message) => message.failed)).toEqual(failed);
    expect(chat.messages.some((message) => message.replyData)).toBe(false);
    expect(chat.typing).toBe(false);
    expect(run).toHaveBeenCalledTimes(input.trim() ? 1 : 0);
  });

  it('an answer that comes back after a newer question was sent is dropped', async () => {
    const chat = new ConversationProvider();
    const first = chat.send(kShark);
    await chat.send(kBankNotes);
    await first;
    expect(chat.messages.map((message) => message.text)).toEqual([kBankNotes, expect.any(String)]);
    expect(chat.messages[1].replyData?.question).toBe(kBankNotes);
  });
});

describe('AIChatStore', () => {
  it('reads the chat list and repairs an answer still generating, in memory only', () => {
    const stored = [
      {
        messages: [
          { role: 'user', content: 'Is it true?' },
          { role: 'generating', content: '' },
        ],
      },
      { messages: [{ role: 'assistant', content: 'Yes' }] },
    ];
    ChatGPT.saveToLocalDB('chatList', stored);
    const store = new AIChatStore();
    store.syncStorage();
    expect(store.chats).toEqual(stored);
    store.fixChatList();
    expect(store.chats[0].messages[1]).toEqual({ role: 'error', content: 'Request timeout' });
    expect(store.chats[1]).toEqual(stored[1]);
    expect(ChatGPT.getFromLocalDB('chatList')).toEqual(stored);
    // After the cache was erased the list reads empty.
    ChatGPT.eraseAll();
    store.syncStorage();
    expect(store.chats).toEqual([]);
  });
});

describe('ChatPage', () => {
  it('opens with only the greeting, typed out, when no session was saved', async () => {
    render(<ChatPage />);
    const greeting = await screen.findByText(kGreeting.slice(0, 5), { exact: false });
    expect(greeting.closest('.typed-text')).not.toBeNull();
    expect(getStore(ConversationProvider).messages.map((message) => message.text)).toEqual([kGreeting]);
  });

  it('restores the saved exchange whole, with its sources, feedback buttons and an inert description', async () => {
    const session = savedSession('Is the shark photo real?');
    const { container } = await openRestoredChat(session);
    expect(screen.getByText(kGreeting)).toBeTruthy();
    expect(screen.getByText('Is the shark photo real?')).toBeTruthy();
    // Shown whole, as Markdown: no typing.
    expect(container.querySelector('.typed-text')).toBeNull();
    expect(container.querySelector('.chat-markdown strong')?.textContent).toBe('Fake.');
    expect(screen.getByTestId('chat-like')).toBeTruthy();

    const source = screen.getByTestId('chat-source');
    expect(source.querySelector('.chat-source-title')?.textContent).toBe('A fact-check');
    const description = source.querySelector('.chat-source-description')!;
    expect(description.querySelector('strong')?.textContent).toBe('here');
    expect(description.querySelector('script')).toBeNull();
    expect(description.querySelector('img')?.getAttribute('onerror')).toBeNull();
    expect(description.querySelector('a')?.getAttribute('href') ?? '').not.toMatch(/javascript/i);
    expect((window as { __pwned?: number }).__pwned).toBeUndefined();
  });

  it('a like hides the buttons until the next answer has typed out', async () => {
    const question = `Is the shark photo real? ${Date.now()}`;
    await openRestoredChat(savedSession(question));
    fireEvent.click(screen.getByTestId('chat-like'));
    expect(screen.queryByTestId('chat-like')).toBeNull();
    expect(screen.queryByTestId('chat-dislike')).toBeNull();
    await waitFor(async () => expect(await feedbackOf('VudeREZFeedback', question)).toHaveLength(1), kWait);

    fireEvent.change(screen.getByPlaceholderText('Ask: write here...'), { target: { value: kShark } });
    fireEvent.keyDown(screen.getByPlaceholderText('Ask: write here...'), { key: 'Enter' });
    // A tap shows the typing answer whole; the buttons come back once it has finished.
    const answer = await waitFor(() => {
      const typing = document.querySelector('[data-sender="System"] .typed-text');
      expect(typing).not.toBeNull();
      return typing!;
    }, kWait);
    fireEvent.click(answer);
    expect(answer.textContent).toMatch(/doctored/i);
    expect(screen.queryByTestId('chat-like')).toBeNull();
    await screen.findByTestId('chat-like', {}, kWait);
  });

  it('a dislike submitted empty keeps the dialog; with a reason it is saved and the buttons go', async () => {
    const question = `Is the flood photo real? ${Date.now()}`;
    await openRestoredChat(savedSession(question));
    fireEvent.click(screen.getByTestId('chat-dislike'));
    // Shown, not only made: a tap on a dialog still being put up would fall on nothing.
    const alert = await waitFor(() => {
      const element = document.querySelector('ion-alert');
      expect(element?.querySelector('input')).toBeTruthy();
      expect(element!.classList.contains('overlay-hidden')).toBe(false);
      return element!;
    });
    const submit = () =>
      act(async () => {
        fireEvent.click([...alert.querySelectorAll('button')].find((b) => b.textContent === 'Submit')!);
      });

    await submit();
    expect(toasts()).toEqual(['Please write your feedback']);
    expect(alert.isConnected).toBe(true);
    expect(screen.getByTestId('chat-dislike')).toBeTruthy();

    const field = alert.querySelector('input')!;
    fireEvent.input(field, { target: { value: 'It cites the wrong article' } });
    await submit();
    await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
    expect(screen.queryByTestId('chat-dislike')).toBeNull();
    await waitFor(
      async () =>
        expect(await feedbackOf('VozeVARFeedback', question)).toEqual([
          expect.objectContaining({ type: 'dislike', feedback: 'It cites the wrong article' }),
        ]),
      kWait,
    );
  });
});

describe('pieces', () => {
  it('typed text grows one character at a time, and a tap shows it whole at once', async () => {
    const text = 'A long answer that takes a while to type out in full.';
    const onDone = vi.fn();
    const { container } = render(<TypedText text={text} onDone={onDone} />);
    const shown = container.querySelector('.typed-text')!;
    await waitFor(() => expect(shown.textContent!.length).toBeGreaterThan(0));
    expect(text.startsWith(shown.textContent!)).toBe(true);
    expect(shown.textContent).not.toBe(text);
    fireEvent.click(shown);
    expect(shown.textContent).toBe(text);
    await waitFor(() => expect(onDone).toHaveBeenCalledOnce(), { timeout: 3_000 });
  });

  it('a hostile fragment renders inert', () => {
    const { container } = render(<SafeHtml html={kHostile} />);
    expect(container.querySelector('script')).toBeNull();
    expect(container.querySelector('[onerror]')).toBeNull();
    expect(container.querySelector('a')?.getAttribute('href') ?? '').not.toMatch(/javascript/i);
    expect(container.textContent).toBe('Seen hereread');
  });
});
