/*
 * Checks the text of a shared post and what sharing does around it: the browser's share sheet, the
 * clipboard fallback and the share counters. The message tests build records locally, while the
 * sharing tests store a question on the test backend, pass it to sharePost and read the outcome
 * from three places: the recorded sheet calls, the toasts in the page and the counters on the
 * server. The backend connection and the AuthState store are set up once, before any test, because
 * the cleanup after each test signs out through that store. A test that needs a share sheet
 * installs it itself, so leaving it out selects the clipboard path.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { newRecord, recordWithId, type QuestionRecord } from '../src/backend/records';
import { shareMessage, sharePost } from '../src/states/share';
import { AuthState } from '../src/states/AuthState';
import { registerStore } from '../src/states/registry';
import { connectTestBackend, masterRest, sessionRest, testBackendSettings } from './support/backend';
import { freshUsername, makeAccount, signIn, signOut } from './support/users';

/** What the browser's share sheet was handed, in order. */
let sheet: ShareData[] = [];

/**
 * The fake resolves with undefined, as the real share call does once the user has shared. It must
 * be configurable, or removeShareSheet could not delete it again.
 */
function installShareSheet(): void {
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: async (data: ShareData) => void sheet.push(data),
  });
}

/**
 * Deleting a property that is not there succeeds quietly, so the cleanup can call this after tests
 * that installed no sheet.
 */
function removeShareSheet(): void {
  Reflect.deleteProperty(navigator, 'share');
}

/**
 * Creates the question with the master key, so no signed-in user is needed, then fetches it so the
 * local record holds the server's values with no unsaved changes. Given fields come last and
 * replace the defaults: a title of '' gives a question without a title.
 */
async function storedQuestion(fields: Record<string, unknown> = {}): Promise<QuestionRecord> {
  const { objectId } = await masterRest<{ objectId: string }>('POST', 'classes/Question', {
    title: 'Is the ferry cancelled?',
    text: 'A poster says so',
    visibility: 'public',
    ...fields,
  });
  const record = recordWithId('Question', objectId);
  await record.fetch();
  return record;
}

/**
 * Reads the counters from the server, not from the local record, so a change that was made locally
 * but never saved does not pass.
 */
const counters = (id: string) =>
  masterRest<{ shareCount?: number; shares?: string[] }>('GET', `classes/Question/${id}`);

const toastMessages = () =>
  [...document.querySelectorAll('ion-toast')].map((toast) => (toast as HTMLIonToastElement).message);

beforeAll(() => {
  connectTestBackend();
  registerStore(AuthState, () => new AuthState(testBackendSettings()));
});
// The fake sheet looks up the sheet variable at each call, so replacing the array here is enough
// to start the next test empty. Toasts are removed by hand because they sit in the document and
// would otherwise be found by the next test's toastMessages.
afterEach(async () => {
  sheet = [];
  removeShareSheet();
  await signOut();
  document.querySelectorAll('ion-toast').forEach((toast) => toast.remove());
});

describe('the shared message', () => {
  // The closing brings its own full stop, so the text before it must not end with one. With title,
  // text and answer the parts join as "Cure?: Water cures it", then a full stop and a blank line,
  // then "No, it does not", then the closing.
  const closing = '. Shared via: Veristo Info Verifier';
  it.each([
    ['a question without a title', { text: 'Water cures it' }, `Water cures it${closing}`],
    [
      'a question with a chosen answer',
      { title: 'Cure?', text: 'Water cures it', answer: { text: 'No, it does not' } },
      `Cure?: Water cures it.\n\nNo, it does not${closing}`,
    ],
    ['a plain question', { title: 'Cure?', text: 'Water cures it' }, `Cure?: Water cures it${closing}`],
  ])('%s', (_case, fields, expected) => {
    const question = newRecord('Question');
    question.set(fields);
    expect(shareMessage(question)).toBe(expected);
  });

  it('an answer is shared by its text alone', () => {
    const answer = newRecord('Answer');
    answer.set({ text: 'It is false' });
    expect(shareMessage(answer)).toBe(`It is false${closing}`);
  });
});

describe('sharing a question', () => {
  it('a picture never shown on this device is not fetched: the message goes out as text', async () => {
    installShareSheet();
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const question = await storedQuestion({
      attachments: [{ type: 'image', image: 'http://localhost:9/never-shown.png', url: '' }],
    });
    // Storing and fetching the question may already have used fetch, so those calls are dropped
    // and the check below sees just what sharePost requested.
    fetchSpy.mockClear();
    await sharePost(question, '');
    // The question's address goes along as the share's link, beside the message.
    expect(sheet).toEqual([
      {
        text: 'Is the ferry cancelled?: A poster says so. Shared via: Veristo Info Verifier',
        url: `http://localhost:5173/q/${question.id}`,
      },
    ]);
    expect(fetchSpy.mock.calls.map(([url]) => String(url))).not.toContain(
      'http://localhost:9/never-shown.png',
    );
    fetchSpy.mockRestore();
  });

  it('signed out: shared, but no counter changes', async () => {
    installShareSheet();
    const question = await storedQuestion();
    await sharePost(question, '');
    expect(sheet).toHaveLength(1);
    // Nothing was changed on the record, so nothing is sent.
    expect(question.dirty()).toBe(false);
    // The field must be missing altogether: a stored count of 0 would also fail here.
    expect(await counters(question.id!)).not.toHaveProperty('shareCount');
  });

  it('without a share sheet the message is copied and a toast says so', async () => {
    const copied: string[] = [];
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: async (text: string) => void copied.push(text) },
    });
    try {
      // With an empty title the message starts at the text, without a leading ": ". The clipboard
      // takes a single string, so the address follows on a line of its own instead of in a
      // separate field.
      const question = await storedQuestion({ title: '' });
      await sharePost(question, '');
      expect(copied).toEqual([
        `A poster says so. Shared via: Veristo Info Verifier\nhttp://localhost:5173/q/${question.id}`,
      ]);
      await vi.waitFor(() =>
        expect(toastMessages()).toContain('Copied to the clipboard: paste it where you want to share it'),
      );
    } finally {
      // Runs even when an expectation fails, so the fake clipboard does not reach the next test.
      Reflect.deleteProperty(navigator, 'clipboard');
    }
  });

  it('two users sharing at once are both counted, each listed once', async () => {
    installShareSheet();
    // Both accounts can be made at the same time because freshUsername adds a serial number, which
    // keeps the names apart within one millisecond.
    const [me, other] = await Promise.all(
      ['Sharer One', 'Sharer Two'].map((name) => makeAccount({ username: freshUsername('4960'), name })),
    );
    await signIn(me!);
    const question = await storedQuestion();
    // The other phone's share arrives while this one is saving its own.
    await Promise.all([
      sharePost(question, me!.id),
      sessionRest(other!.sessionToken, 'PUT', `classes/Question/${question.id}`, {
        shareCount: { __op: 'Increment', amount: 1 },
        shares: { __op: 'AddUnique', objects: [other!.id] },
      }),
    ]);
    // Both shares must arrive as operations the server applies to its stored value: 0 + 1 + 1 = 2.
    // If either client wrote a finished number, the later write could replace the earlier and
    // leave 1. Polling allows for a save that ends after sharePost returns.
    await vi.waitFor(async () => expect((await counters(question.id!)).shareCount).toBe(2));
    // The order in the list depends on which request the server handled first, so both sides are
    // sorted.
    expect((await counters(question.id!)).shares?.sort()).toEqual([me!.id, other!.id].sort());

    // A second share by the same user counts again but lists them once.
    await sharePost(question, me!.id);
    await vi.waitFor(async () => expect((await counters(question.id!)).shareCount).toBe(3));
    expect((await counters(question.id!)).shares).toHaveLength(2);
  });
});
