import { QuestionStatus, Visibility } from '@veristo/vocabulary';
import type { AttachmentEntry, FactCheckTopicRecord, QuestionRecord } from '../backend/records';
import { newRecord } from '../backend/records';
import { delayWait } from '../helpers/utils';
import { AuthState } from './AuthState';
import { PostsState } from './PostsState';
import { getStore } from './registry';
import { recordChanged, reportFailure, showBusy, tell, write } from './writes';

/** What the composer and the editor hand over, already checked and cleaned. */
export interface QuestionDraft {
  title: string;
  text: string;
  topics: readonly FactCheckTopicRecord[];
  tags: string[];
  attachments: AttachmentEntry[];
}

/** Copies the signed-in author onto a record (as it is now: later profile changes do not follow). */
function setAuthorSnapshot(question: QuestionRecord): void {
  const auth = getStore(AuthState);
  if (auth.user) question.set('user', auth.user);
  question.set('userId', auth.userId);
  question.set('avatar', auth.userPic);
  question.set('name', auth.userDisplayName);
}

function setTopics(question: QuestionRecord, topics: readonly FactCheckTopicRecord[]): void {
  question.set('postCategories', [...topics]);
  question.set(
    'postCatIds',
    topics.map((topic) => topic.id ?? ''),
  );
  question.set(
    'postCatNames',
    topics.map((topic) => topic.get('name') ?? ''),
  );
}

/**
 * Posts a new question: shown at the top of the home feed at once (`onShown` follows), then
 * saved. Resolves with the record once its first save is done, or undefined when it failed.
 */
export async function postQuestion(
  draft: QuestionDraft & { isPrivate: boolean },
  onShown: () => void,
): Promise<QuestionRecord | undefined> {
  const posts = getStore(PostsState);
  let shown: QuestionRecord | undefined;
  try {
    const question = newRecord('Question');
    question.set('text', draft.text);
    question.set('version', 2);
    question.set('title', draft.title);
    setAuthorSnapshot(question);
    question.set('postIsPrivate', draft.isPrivate);
    question.set('visibility', draft.isPrivate ? Visibility.private : Visibility.public);
    setTopics(question, draft.topics);
    question.set('tags', draft.tags);
    question.set('attachments', draft.attachments);
    question.set('status', QuestionStatus.posting);
    posts.addToQuestions(question);
    shown = question;
    onShown();
    // The server stores it "Awaiting Review" and its bot may mark it "Answered" at once: the
    // status comes back with the save and with the live events, and is never written again here.
    await question.save();
    setTimeout(() => posts.notifyListeners(), 1000);
    void tell('Sent...');
    return question;
  } catch (error) {
    // Not posted: the copy shown at the top goes again.
    if (shown) posts.dropUnsavedQuestion(shown);
    reportFailure(error, { toast: true });
    return undefined;
  }
}

/** Saves changes to a question; the lists show them (and `onShown` follows) before the save is back. */
export async function editQuestion(
  question: QuestionRecord,
  draft: QuestionDraft & { cities: readonly string[] },
  onShown: () => void,
): Promise<boolean> {
  const posts = getStore(PostsState);
  question.set('text', draft.text);
  question.set('title', draft.title);
  setAuthorSnapshot(question);
  setTopics(question, draft.topics);
  if (draft.cities.length > 0) {
    question.set('cities', [...draft.cities]);
    question.set(
      'citiesLower',
      draft.cities.map((city) => city.toLowerCase()),
    );
  }
  question.set('tags', draft.tags);
  question.set('attachments', draft.attachments);
  recordChanged(question);
  posts.notifyListeners();
  posts.updateQuestionList(question);
  onShown();
  const saved = await write(() => question.save(), { toast: true });
  if (!saved) {
    // The lists show the stored question again, not the edit that was not saved.
    question.revert();
    recordChanged(question);
    posts.notifyListeners();
    return false;
  }
  void tell('Saved...');
  await delayWait();
  return true;
}

/** Deletes a question: it leaves the feed at once, then the server. True once deleted. */
export async function deleteQuestion(question: QuestionRecord): Promise<boolean> {
  void tell('Deleting...');
  showBusy(true);
  const posts = getStore(PostsState);
  const index = posts.questionList.findIndex((record) => record.id === question.id);
  if (question.id) posts.removeLocalQuestions(question.id);
  const deleted = await write(() => question.destroy(), {
    toast: (message) => 'Unable to delete. ' + message,
  });
  showBusy(false);
  if (deleted) void tell('Deleted');
  // Still on the server: the feed shows it again where it was.
  else if (index >= 0) posts.putBackQuestion(question, index);
  return deleted;
}

/**
 * Counts one view of a question: an increment, so views from many phones add up; the viewer is
 * listed once, by add-unique. The count shown includes this view at once. A view the server never
 * got is let go rather than kept pending: the client library, whose failed saves keep their
 * changes for the next save, then carried it into later saves of the question (an answer's id),
 * where after a lost connection it could no longer apply it.
 */
export function countView(question: QuestionRecord): void {
  question.increment('viewImpressions', 1);
  const auth = getStore(AuthState);
  if (auth.loggedIn && auth.userId) question.addUnique('viewedUsers', auth.userId);
  recordChanged(question);
  void write(() => question.save(), { log: 'view count error' }).then((saved) => {
    if (saved) return;
    question.revert('viewImpressions', 'viewedUsers');
    recordChanged(question);
  });
}
