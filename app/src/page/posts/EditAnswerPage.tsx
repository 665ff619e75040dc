import { IonButton } from '@ionic/react';
import { useState, type ReactElement } from 'react';
import type { AnswerRecord } from '../../backend/records';
import { toParseError } from '../../backend/response';
import { keptAttachments } from '../../components/attachments/attachmentList';
import { showAlert } from '../../helpers/customWidgets';
import { debugLog } from '../../helpers/debugLog';
import { kScreenloader } from '../../helpers/loader';
import { popScreen } from '../../helpers/screen_navigation';
import { showShortToast } from '../../helpers/toast';
import { delayWait } from '../../helpers/utils';
import { AuthState } from '../../states/AuthState';
import { PostsState } from '../../states/PostsState';
import { getStore } from '../../states/registry';
import { AnswerFormModel, AnswerFormScreen } from './CreateAnswerPage';
import { findMentions } from './postFormModel';
import { ReviewWidget } from './review/ReviewWidget';

/**
 * The editor's "Send": the answer takes the form's text, mentions and finished attachments, and
 * the name and picture of whoever edits it (its `user` and `userId` stay the author's). It moves
 * to the top of the list, the editor closes, and the answer is saved. True once saved.
 */
export async function saveAnswer(form: AnswerFormModel, answer: AnswerRecord): Promise<boolean> {
  if (!form.validate()) return false;
  const auth = getStore(AuthState);
  if (!auth.loggedIn) {
    void showShortToast('Please login to post');
    return false;
  }
  void showShortToast('Sending...');
  const posts = getStore(PostsState);
  answer.set('text', form.text.trim());
  answer.set('avatar', auth.userPic);
  answer.set('name', auth.userDisplayName ?? '');
  answer.set('tags', findMentions(form.text));
  // Entries still uploading are dropped.
  answer.set('attachments', keptAttachments(form.attachments));
  posts.addToAnswers(answer);
  void popScreen();
  try {
    await answer.save();
    await delayWait();
    posts.notifyListeners();
    void showShortToast('Sent...');
    return true;
  } catch (error) {
    void showShortToast(toParseError(error).message);
    return false;
  }
}

/**
 * "Delete Answer" after "OK": the answer leaves the list at once and is deleted on the server;
 * its id is then removed from its question's `answers`, as far as the home feed holds that
 * question. True when both steps went through.
 */
export async function deleteAnswer(answer: AnswerRecord): Promise<boolean> {
  void popScreen();
  void showShortToast('Deleting...');
  kScreenloader.showLoader();
  const posts = getStore(PostsState);
  const answerId = answer.id ?? '';
  const questionId = answer.get('questionId') ?? '';
  try {
    posts.removeLocalAnswer(answerId, questionId);
    await answer.destroy();
    const question = posts.questionList.find((record) => record.id === questionId);
    if (!question) throw new Error('question ' + questionId + ' is not in the home feed');
    question.remove('answers', answerId);
    question.save().catch((error: unknown) => debugLog('delete: ' + String(error)));
    void showShortToast('Deleted');
    kScreenloader.hideLoader();
    return true;
  } catch (error) {
    debugLog('delete: ' + String(error));
    kScreenloader.hideLoader();
    return false;
  }
}

export interface EditAnswerPageProps {
  /** The callers pass "Edit your answer". */
  title: string;
  answer: AnswerRecord;
}

/** The editor of an answer: change it, delete it, and for administrators the review panel. */
export function EditAnswerPage({ answer }: EditAnswerPageProps): ReactElement {
  const [form] = useState(() => new AnswerFormModel(answer));
  const confirmDelete = (): void => {
    void showAlert(
      'Delete this post. This cannot be undone.',
      () => void deleteAnswer(answer),
      'Are you sure?',
      true,
      'Cancel',
      'OK',
    );
  };
  return (
    <AnswerFormScreen title="Edit your answer" form={form} onSend={() => void saveAnswer(form, answer)}>
      <IonButton fill="clear" color="danger" onClick={confirmDelete} style={{ textTransform: 'none' }}>
        Delete Answer
      </IonButton>
      {/* Shown to administrators only. */}
      <ReviewWidget answer={answer} />
    </AnswerFormScreen>
  );
}

export default EditAnswerPage;
