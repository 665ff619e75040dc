import { IonButton } from '@ionic/react';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import type { AnswerRecord } from '../../backend/records';
import { showAlert } from '../../components/customWidgets';
import { popScreen } from '../../navigation/screen_navigation';
import { deleteAnswer as removeAnswer, editAnswer } from '../../states/answerWrites';
import { AnswerFormModel, AnswerFormScreen, sendForm } from './CreateAnswerPage';
import { ReviewWidget } from './review/ReviewWidget';

/**
 * The editor's "Send": the answer takes the form's text, mentions and finished attachments, and
 * the name and picture of whoever edits it (its `user` and `userId` stay the author's). It moves
 * to the top of the list and is saved; the editor closes once it is stored, and stays open with
 * the edit when the save failed. True once saved.
 */
export async function saveAnswer(form: AnswerFormModel, answer: AnswerRecord): Promise<boolean> {
  return (await sendForm(form, (content, onStored) => editAnswer(answer, content, onStored))) ?? false;
}

/** "Delete Answer" after "OK": the editor closes and the answer is deleted (see the answers store). */
export function deleteAnswer(answer: AnswerRecord): Promise<boolean> {
  void popScreen();
  return removeAnswer(answer);
}

export interface EditAnswerPageProps {
  /** The callers pass "Edit your answer". */
  title: string;
  answer: AnswerRecord;
  /** Opened to review the answer: the review panel is brought into view. */
  review?: boolean;
}

/** The editor of an answer: change it, delete it, and for administrators the review panel. */
export function EditAnswerPage({ answer, review = false }: EditAnswerPageProps): ReactElement {
  const [form] = useState(() => new AnswerFormModel(answer));
  const panel = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (review) panel.current?.scrollIntoView({ block: 'start' });
  }, [review]);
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
      <IonButton fill="clear" color="danger" className="button-text" onClick={confirmDelete}>
        Delete Answer
      </IonButton>
      {/* Shown to administrators only. */}
      <div ref={panel}>
        <ReviewWidget answer={answer} />
      </div>
    </AnswerFormScreen>
  );
}

export default EditAnswerPage;
