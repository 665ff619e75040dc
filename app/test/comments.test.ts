/*
 * Checks that comments survive several clients writing at once, and what is stored when one is
 * sent, edited or deleted. Ada mostly works through the app's own functions, while Ben is a second
 * phone that talks to the server over REST with his own session. Records are set up and read back
 * with the master key, so expectations can compare the stored list with `shown`, the list a page
 * keeps for display. The app counts as signed out again after each test, so one that needs a user
 * signs in first.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { recordWithId, type CommentEntry } from '../src/backend/records';
import { sendAnswerComment } from '../src/page/posts/AnswerTile';
import { commentsOf, deleteComment, submitCommentEdit, type CommentedRecord } from '../src/states/comments';
import { sendThreadComment } from '../src/page/posts/PostDetailPage';
import { AuthState } from '../src/states/AuthState';
import { PostsState } from '../src/states/PostsState';
import { getStore, registerStore } from '../src/states/registry';
import { connectTestBackend, masterRest, sessionRest, testBackendSettings } from './support/backend';
import { freshUsername, makeAccount, signIn, type TestAccount } from './support/users';

const newAccount = (name: string): Promise<TestAccount> =>
  makeAccount({ username: freshUsername('4931'), name });

/** A REST call as another phone signed in as `account` makes it. */
function restAs<T = Record<string, unknown>>(
  account: TestAccount,
  method: string,
  path: string,
  body?: unknown,
) {
  return sessionRest<T>(account.sessionToken, method, path, body);
}

function entryOf(account: TestAccount, text: string, recordId: string): CommentEntry {
  // Entries put into a new record carry "q" or "a" instead of its id, because that id does not
  // exist until the record is created. The tests using them look only at text and user.
  return { userId: account.id, avatar: '', name: account.name, text, answerId: recordId, dateString: 'now' };
}

/** What the app sends for a new comment: an atomic "Add" of the entry. */
function addComment(account: TestAccount, className: string, id: string, text: string): Promise<unknown> {
  // Sending the whole list instead would overwrite what another client stored since it was read.
  return restAs(account, 'PUT', `classes/${className}/${id}`, {
    comments: { __op: 'Add', objects: [entryOf(account, text, id)] },
  });
}

async function newRecordOf(
  className: 'Question' | 'Answer',
  comments: CommentEntry[] = [],
): Promise<CommentedRecord> {
  const { objectId } = await masterRest<{ objectId: string }>('POST', `classes/${className}`, {
    ...(className === 'Question'
      ? { title: 'Is the ferry running?', visibility: 'public' }
      : { text: 'Yes' }),
    comments,
  });
  const record = recordWithId(className, objectId);
  // Loads the fields, since the handle made above knows only class and id; without them
  // `commentsOf` would not see the seeded comments.
  await record.fetch();
  return record;
}

async function storedComments(record: CommentedRecord): Promise<CommentEntry[]> {
  const stored = await masterRest<{ comments?: CommentEntry[] }>(
    'GET',
    `classes/${record.className}/${record.id}`,
  );
  return stored.comments ?? [];
}

const textsOf = (list: CommentEntry[]) => list.map((entry) => entry.text);

function toastMessages(): string[] {
  return [...document.querySelectorAll('ion-toast')].map(
    (toast) => (toast as HTMLIonToastElement).message as string,
  );
}

let ada: TestAccount;
let ben: TestAccount;

beforeAll(async () => {
  connectTestBackend();
  // Registered before the first test because the clean-up after each one asks the registry for
  // `AuthState`.
  registerStore(AuthState, () => new AuthState(testBackendSettings()));
  registerStore(PostsState, () => new PostsState());
  [ada, ben] = await Promise.all([newAccount('Ada'), newAccount('Ben')]);
});
afterEach(() => {
  // Signed out as far as the app is concerned; the sessions stay valid for the next test.
  getStore(AuthState).user = undefined;
  document.querySelectorAll('ion-toast').forEach((toast) => toast.remove());
});

describe('comments sent at the same moment', () => {
  it.each(['Question', 'Answer'] as const)(
    'on one %s: every comment of both clients is stored',
    async (className) => {
      const record = await newRecordOf(className);
      const texts = (who: string) => Array.from({ length: 5 }, (_, i) => `${who} ${i}`);
      await Promise.all([
        ...texts('ada').map((text) => addComment(ada, className, record.id!, text)),
        ...texts('ben').map((text) => addComment(ben, className, record.id!, text)),
      ]);
      // Sorted on both sides: the ten writes may be stored in whatever order they arrive, and only
      // their completeness matters.
      expect(textsOf(await storedComments(record)).sort()).toEqual([...texts('ada'), ...texts('ben')].sort());
    },
  );

  it('the app sending while another client sends keeps both', async () => {
    await signIn(ada);
    const question = await newRecordOf('Question');
    const shown = commentsOf(question);
    const [sent] = await Promise.all([
      sendThreadComment(question, shown, 'From the app'),
      addComment(ben, 'Question', question.id!, 'From the other phone'),
    ]);
    expect(sent).toBe(true);
    expect(textsOf(await storedComments(question)).sort()).toEqual(['From the app', 'From the other phone']);
    // The page keeps its own list: only what it sent.
    expect(textsOf(shown)).toEqual(['From the app']);
  });
});

describe('editing and deleting while others comment', () => {
  // Each change below runs against `rounds * 3`, that is 12, comments sent at the same time.
  const rounds = 4;

  it('an edit keeps, in place, the comments that arrive meanwhile', async () => {
    await signIn(ada);
    const question = await newRecordOf('Question', [
      entryOf(ben, 'Before', 'q'),
      entryOf(ada, 'Typo here', 'q'),
      // Someone else's comment with the same text is not the editor's to change.
      entryOf(ben, 'Typo here', 'q'),
    ]);
    const shown = commentsOf(question);
    const arriving = Array.from({ length: rounds * 3 }, (_, i) => `meanwhile ${i}`);
    // The edit gets the displayed entry itself and untrimmed text. A client that wrote back its
    // own copy of the list would lose those of the 12 comments that were stored in between.
    const [edited] = await Promise.all([
      submitCommentEdit(question, shown, shown[1], '  Fixed  '),
      ...arriving.map((text) => addComment(ben, 'Question', question.id!, text)),
    ]);
    expect(edited).toBe(true);
    const stored = await storedComments(question);
    // Slots 0 to 2 existed before the edit and must keep their places, with the spaces around
    // "Fixed" gone; the arrivals can only follow them, in no fixed order.
    expect(textsOf(stored.slice(0, 3))).toEqual(['Before', 'Fixed', 'Typo here']);
    expect(stored[2].userId).toBe(ben.id);
    expect(textsOf(stored.slice(3)).sort()).toEqual([...arriving].sort());
    // The page's list takes the edit but none of the 12 arrivals.
    expect(textsOf(shown)).toEqual(['Before', 'Fixed', 'Typo here']);
    // The record itself took the stored list (comments still arriving may come after it), and
    // has nothing of it left to send.
    expect(textsOf(commentsOf(question)).slice(0, 3)).toEqual(['Before', 'Fixed', 'Typo here']);
    // A pending "comments" change would go out with the record's next save and replace the stored
    // list, dropping what arrived since.
    expect(question.dirtyKeys()).not.toContain('comments');
  });

  it('a deletion removes only the own entry, and keeps what arrives meanwhile', async () => {
    await signIn(ada);
    const answer = await newRecordOf('Answer', [
      entryOf(ada, 'Wrong thread', 'a'),
      entryOf(ben, 'Wrong thread', 'a'),
    ]);
    const shown = commentsOf(answer);
    const arriving = Array.from({ length: rounds * 3 }, (_, i) => `later ${i}`);
    const [deleted] = await Promise.all([
      deleteComment(answer, shown, shown[0]),
      ...arriving.map((text) => addComment(ben, 'Answer', answer.id!, text)),
    ]);
    expect(deleted).toBe(true);
    const stored = await storedComments(answer);
    // With Ada's entry gone, Ben's identical text moves up to slot 0, so the match has to go by
    // user as well as text.
    expect(stored[0]).toMatchObject({ userId: ben.id, text: 'Wrong thread' });
    expect(textsOf(stored.slice(1)).sort()).toEqual([...arriving].sort());
    expect(shown.map((entry) => entry.userId)).toEqual([ben.id]);
  });

  it("the server refuses to change another user's comment", async () => {
    const question = await newRecordOf('Question', [entryOf(ada, 'Mine', 'q')]);
    // Ben names the right record and text, yet the entry belongs to Ada. The server answers
    // normally with a count of 0 changes and not with an error.
    const result = await restAs<{ result: { changed: number } }>(ben, 'POST', 'functions/editComment', {
      className: 'Question',
      objectId: question.id,
      text: 'Mine',
      newText: 'Taken over',
    });
    expect(result.result.changed).toBe(0);
    expect(textsOf(await storedComments(question))).toEqual(['Mine']);
  });
});

describe('what is stored for a typed comment', () => {
  // The two places treat blanks differently. The detail page trims, so three spaces become an
  // empty comment that is still sent, while an answer tile stores the text exactly as typed.
  it.each([
    { where: 'the detail page (question)', className: 'Question' as const, typed: '   ', stored: '' },
    {
      where: 'the detail page (question)',
      className: 'Question' as const,
      typed: '  Seen it  ',
      stored: 'Seen it',
    },
    { where: 'an answer tile', className: 'Answer' as const, typed: '   ', stored: '   ' },
    { where: 'an answer tile', className: 'Answer' as const, typed: '  Seen it  ', stored: '  Seen it  ' },
  ])('on $where, "$typed" is stored as "$stored"', async ({ className, typed, stored }) => {
    await signIn(ada);
    const record = await newRecordOf(className);
    const shown = commentsOf(record);
    const send = className === 'Question' ? sendThreadComment : sendAnswerComment;
    // The two functions may take different record types, and `never` fits both parameters.
    expect(await send(record as never, shown, typed)).toBe(true);
    const [entry] = await storedComments(record);
    // The exact comparison pins the full set of fields; `answerId` holds the record's id for a
    // question too.
    expect(entry).toEqual({
      userId: ada.id,
      avatar: '',
      name: 'Ada',
      text: stored,
      answerId: record.id,
      dateString: expect.stringMatching(/^\d\d-\d\d-\d{4} at \d\d:\d\d [AP]M$/),
    });
    expect(shown).toEqual([entry]);
  });

  it('signed out, nothing is sent: "Please login to post"', async () => {
    const question = await newRecordOf('Question');
    const shown = commentsOf(question);
    expect(await sendThreadComment(question, shown, 'Hello')).toBe(false);
    // The toast may appear after the call has returned, hence the polling.
    await expect.poll(toastMessages).toContain('Please login to post');
    expect(shown).toEqual([]);
    expect(await storedComments(question)).toEqual([]);
  });

  it('editing to the empty text is refused with "Please write something"', async () => {
    await signIn(ada);
    const question = await newRecordOf('Question', [entryOf(ada, 'Keep me', 'q')]);
    const shown = commentsOf(question);
    expect(await submitCommentEdit(question, shown, shown[0], '')).toBe(false);
    await expect.poll(toastMessages).toContain('Please write something');
    expect(textsOf(shown)).toEqual(['Keep me']);
    // Another client calling the server directly is refused the same way.
    await expect(
      restAs(ada, 'POST', 'functions/editComment', {
        className: 'Question',
        objectId: question.id,
        text: 'Keep me',
        newText: '',
      }),
    ).rejects.toThrow('Please write something');
    // Neither the refusal in the app nor the one on the server may have touched the stored entry.
    expect(textsOf(await storedComments(question))).toEqual(['Keep me']);
  });
});
