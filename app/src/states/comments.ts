import Parse from 'parse';
import { callCloudFunction } from '../backend/cloud';
import type { AnswerRecord, CommentEntry, QuestionRecord } from '../backend/records';
import { delayWait, formatMyDate } from '../helpers/utils';
import { AuthState } from './AuthState';
import { PostsState } from './PostsState';
import { getStore } from './registry';
import { recordChanged, reportFailure, showBusy, tell } from './writes';

/** A record that holds comments: a question or an answer. */
export type CommentedRecord = QuestionRecord | AnswerRecord;

/** The shared view of either class: only `comments` is touched here. */
type Commented = Parse.Object<{ comments?: CommentEntry[] }>;

const commented = (record: CommentedRecord): Commented => record as unknown as Commented;

/**
 * The record's comments as a screen's own list. The entries are copies: the record's own
 * objects stay untouched, so that a later save of the record (a vote, a view) never finds
 * `comments` changed and sends the whole list back over other people's comments.
 */
export function commentsOf(record: CommentedRecord): CommentEntry[] {
  const value = commented(record).get('comments');
  const stored = Array.isArray(value) ? value.map((entry) => ({ ...entry })) : [];
  // Comments on their way show at once, until the stored list holds them.
  const pending = (sending.get(keyOf(record)) ?? []).filter(
    (entry) => !stored.some((other) => sameEntry(other, entry)),
  );
  return [...stored, ...pending.map((entry) => ({ ...entry }))];
}

/** The comments this phone is sending, by record. */
const sending = new Map<string, CommentEntry[]>();
const keyOf = (record: CommentedRecord) => `${record.className}:${record.id ?? ''}`;
const sameEntry = (a: CommentEntry, b: CommentEntry) =>
  a.userId === b.userId && a.text === b.text && a.dateString === b.dateString && a.answerId === b.answerId;

/** True when the signed-in user wrote the entry: only they may open it in the editor. */
export function isOwnComment(entry: CommentEntry): boolean {
  const auth = getStore(AuthState);
  return auth.loggedIn && auth.userId !== undefined && entry.userId === auth.userId;
}

export interface SendCommentOptions {
  /** The detail page trims the question's comments; the answer tile keeps the text as typed. */
  trim: boolean;
  /** Called once the entry is in the list, before the save (the screen redraws). */
  onAdded?: () => void;
}

/**
 * Sends one comment: the entry joins the screen's list at once and is appended on the server
 * with an atomic "Add", so comments other people send at the same moment all stay. Resolves to
 * true once it is stored; a failed save takes it back off the screen, with a toast.
 */
export async function sendComment(
  record: CommentedRecord,
  list: CommentEntry[],
  text: string,
  { trim, onAdded }: SendCommentOptions,
): Promise<boolean> {
  const auth = getStore(AuthState);
  if (!auth.loggedIn) {
    void tell('Please login to post');
    return false;
  }
  void tell('Sending...');
  const entry: CommentEntry = {
    userId: auth.userId ?? '',
    avatar: auth.userPic,
    name: auth.userDisplayName ?? '',
    text: trim ? text.trim() : text,
    answerId: record.id ?? '',
    dateString: formatMyDate(new Date()),
  };
  list.push(entry);
  const key = keyOf(record);
  sending.set(key, [...(sending.get(key) ?? []), entry]);
  recordChanged(record);
  onAdded?.();
  const settle = () => {
    const left = (sending.get(key) ?? []).filter((other) => other !== entry);
    if (left.length > 0) sending.set(key, left);
    else sending.delete(key);
  };
  try {
    await appendComment(record, entry);
    // The stored list (other people's new comments included) becomes the record's.
    await commented(record)
      .fetch()
      .catch((error: unknown) => reportFailure(error, { log: 'comment reload error' }));
    settle();
    recordChanged(record);
    void tell('Sent...');
    return true;
  } catch (error) {
    // Not stored: the comment leaves the screen.
    settle();
    const at = list.indexOf(entry);
    if (at !== -1) list.splice(at, 1);
    recordChanged(record);
    reportFailure(error, { toast: true });
    return false;
  }
}

/**
 * The atomic "Add" of one entry, sent through the client's request function but not as a
 * pending change of the record: the live update of this very write may arrive before its answer,
 * and the client library would then apply a pending "Add" a second time on top of the list that
 * the event brought (the comment would show twice).
 */
async function appendComment(record: CommentedRecord, entry: CommentEntry): Promise<void> {
  const sessionToken = Parse.User.current()?.getSessionToken();
  await Parse.CoreManager.getRESTController().request(
    'PUT',
    `classes/${record.className}/${record.id}`,
    { comments: { __op: 'Add', objects: [{ ...entry }] } },
    sessionToken ? { sessionToken } : {},
  );
}

/** The editor's rule for its field: nothing typed at all is refused (blanks are not nothing). */
export function commentTextError(value: string): string | undefined {
  return value === '' ? 'Please write something' : undefined;
}

/** The entries an edit or a deletion of `opened` touches: the viewer's own ones with its text. */
function isTarget(opened: CommentEntry): (entry: CommentEntry) => boolean {
  const userId = getStore(AuthState).userId;
  // Taken now: the opened entry is itself in the list and gets the new text.
  const text = opened.text;
  return (entry) => entry.text === text && entry.userId === userId;
}

interface CommentsChange {
  comments?: CommentEntry[];
  changed?: number;
}

/** Runs "editComment" / "deleteComment"; they change only the caller's entries on the server. */
async function changeOnServer(
  name: 'editComment' | 'deleteComment',
  record: CommentedRecord,
  params: Record<string, unknown>,
): Promise<void> {
  const response = await callCloudFunction<CommentsChange>(name, {
    className: record.className,
    objectId: record.id,
    ...params,
  });
  if (!response.success) {
    // Keeps the code, so a server out of reach is told as such.
    throw response.error
      ? new Parse.Error(response.error.code, response.error.message)
      : new Error('Unable to save the comment. Please try again');
  }
  // The record takes the stored list (other people's new comments included); no change of it is pending.
  try {
    await record.fetch();
    recordChanged(record);
  } catch (error) {
    reportFailure(error, { log: 'refresh comments error' });
  }
}

/**
 * The editor's "Send". Refused while signed out or with an empty text. The shown list changes
 * at once; on the server only the viewer's entries with the opened text change, in place.
 * `close` is called before the server answers. Resolves to true once the change is stored.
 */
export async function submitCommentEdit(
  record: CommentedRecord,
  list: CommentEntry[],
  opened: CommentEntry,
  newText: string,
  close: () => void = () => undefined,
): Promise<boolean> {
  if (!getStore(AuthState).loggedIn) {
    void tell('Please login to post');
    return false;
  }
  if (newText === '') {
    void tell('Please write something');
    return false;
  }
  void tell('Sending...');
  const matches = isTarget(opened);
  const text = newText.trim();
  const previous = opened.text;
  for (const entry of list) if (matches(entry)) entry.text = text;
  recordChanged(record);
  close();
  try {
    await changeOnServer('editComment', record, { text: previous, newText });
    await delayWait();
    getStore(PostsState).notifyListeners();
    void tell('Sent...');
    return true;
  } catch (error) {
    // The screen shows the stored text again.
    recordChanged(record);
    reportFailure(error, { toast: true });
    return false;
  }
}

/**
 * The editor's "Delete Comment" after "OK": the viewer's entries with the opened text leave the
 * shown list and the stored one; nothing else of the stored list changes.
 */
export async function deleteComment(
  record: CommentedRecord,
  list: CommentEntry[],
  opened: CommentEntry,
  close: () => void = () => undefined,
): Promise<boolean> {
  close();
  void tell('Deleting...');
  showBusy(true);
  const matches = isTarget(opened);
  const previous = opened.text;
  for (let i = list.length - 1; i >= 0; i--) if (matches(list[i])) list.splice(i, 1);
  recordChanged(record);
  try {
    await changeOnServer('deleteComment', record, { text: previous });
    void tell('Deleted');
    showBusy(false);
    getStore(PostsState).notifyListeners();
    return true;
  } catch (error) {
    // Still stored: the screen shows it again.
    recordChanged(record);
    reportFailure(error, { toast: (message) => 'Unable to delete. ' + message });
    showBusy(false);
    return false;
  }
}
