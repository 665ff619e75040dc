import {
  newRecord,
  recordWithId,
  type AnswerRecord,
  type AttachmentEntry,
  type QuestionRecord,
} from '../backend/records';
import { delayWait } from '../helpers/utils';
import { AuthState } from './AuthState';
import { PostsState } from './PostsState';
import { getStore } from './registry';
import { recordChanged, showBusy, tell, write } from './writes';

/** What the answer composer and editor hand over: the trimmed text, its mentions, finished attachments. */
export interface AnswerContent {
  text: string;
  tags: string[];
  attachments: AttachmentEntry[];
}

/**
 * An answer's save carries only the answer. By default the client first saves every changed record
 * it points at (the question with a view count not stored yet, the signed-in user) in one batch,
 * and when that batch cannot reach the server the client loses track of those records' pending
 * changes: each later save of the question would send the change before it, and its new answer
 * id would never go. The question's own saves send its changes.
 */
const kAnswerOnly = { cascadeSave: false } as const;

/** The content goes on the answer, with the one who writes now as its face. */
function fill(answer: AnswerRecord, content: AnswerContent): void {
  const auth = getStore(AuthState);
  answer.set('text', content.text);
  answer.set('avatar', auth.userPic);
  answer.set('name', auth.userDisplayName ?? '');
  answer.set('tags', content.tags);
  answer.set('attachments', content.attachments);
}

/**
 * A new answer to `question`: it shows at the top of the question's answers at once, is saved
 * (`onStored` follows then), and its id is appended to the question's `answers` with an atomic
 * "Add". Resolves with the saved answer, or undefined when it was not saved.
 */
export async function postAnswer(
  question: QuestionRecord,
  content: AnswerContent,
  onStored: () => void,
): Promise<AnswerRecord | undefined> {
  const auth = getStore(AuthState);
  const posts = getStore(PostsState);
  const answer = newRecord('Answer');
  fill(answer, content);
  answer.set('question', question);
  answer.set('questionId', question.id ?? '');
  answer.set('questionTitle', question.get('title') ?? '');
  if (auth.user) answer.set('user', auth.user);
  answer.set('userId', auth.userId ?? '');
  posts.addToAnswers(answer);
  if (!(await write(() => answer.save(null, kAnswerOnly), { toast: true }))) {
    // Not posted: the copy shown at the top goes again.
    posts.dropUnsavedAnswer(answer);
    return undefined;
  }
  onStored();
  if (answer.id) {
    question.add('answers', answer.id);
    recordChanged(question);
    void write(() => question.save(), { log: 'answer id error' });
  }
  await delayWait();
  posts.notifyListeners();
  void tell('Sent...');
  return answer;
}

/**
 * Changes an answer: it takes the content and the name and picture of whoever edits it (its
 * `user` and `userId` stay the author's), moves to the top of the list and is saved (`onStored`
 * follows then). True once saved.
 */
export async function editAnswer(
  answer: AnswerRecord,
  content: AnswerContent,
  onStored: () => void,
): Promise<boolean> {
  const posts = getStore(PostsState);
  fill(answer, content);
  recordChanged(answer);
  posts.addToAnswers(answer);
  if (!(await write(() => answer.save(null, kAnswerOnly), { toast: true }))) {
    // The list shows the stored answer again, not the edit that was not saved.
    answer.revert();
    recordChanged(answer);
    posts.notifyListeners();
    return false;
  }
  onStored();
  await delayWait();
  posts.notifyListeners();
  void tell('Sent...');
  return true;
}

/**
 * Deletes an answer: it leaves the list at once and is deleted on the server (when that fails it
 * shows again, with a toast). The server takes its id out of its question's `answers` before it
 * answers the delete, so "Deleted" follows at once, wherever the question was opened from; the
 * copies of the question shown here are then read again for their new count. True once deleted.
 */
export async function deleteAnswer(answer: AnswerRecord): Promise<boolean> {
  void tell('Deleting...');
  showBusy(true);
  const posts = getStore(PostsState);
  const answerId = answer.id ?? '';
  const questionId = answer.get('questionId') ?? '';
  posts.removeLocalAnswer(answerId, questionId);
  const deleted = await write(() => answer.destroy(), { toast: (message) => 'Unable to delete. ' + message });
  showBusy(false);
  if (!deleted) {
    // Still on the server: it shows again.
    posts.addToAnswers(answer);
    return false;
  }
  void tell('Deleted');
  // One record per id on this phone: reading any copy again updates every screen that shows it.
  if (questionId) void posts.refreshQuestion(recordWithId('Question', questionId));
  return true;
}
