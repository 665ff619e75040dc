import { IonButton, IonContent, IonIcon, IonPage, IonTextarea } from '@ionic/react';
import { send } from 'ionicons/icons';
import { useState, type ReactElement } from 'react';
import type { CommentEntry } from '../../backend/records';
import { showAlert } from '../../components/customWidgets';
import { popScreen } from '../../navigation/screen_navigation';
import { ScreenHeader } from '../../components/ScreenHeader';
import {
  commentTextError,
  deleteComment,
  submitCommentEdit,
  type CommentedRecord,
} from '../../states/comments';

export interface EditCommentPageProps {
  /** The callers pass "Edit your comment". */
  title: string;
  /** The entry to change; it is one of `comments`. */
  entry: CommentEntry;
  /** The question or answer that holds the entry. */
  record: CommentedRecord;
  /** The very list the calling screen shows: changes made here show there when it redraws. */
  comments: CommentEntry[];
}

const kMaxCommentLength = 10000;

/** Where the author of a comment changes or deletes it. */
export function EditCommentPage({ title, entry, record, comments }: EditCommentPageProps): ReactElement {
  const [text, setText] = useState(entry.text ?? '');
  const error = commentTextError(text);

  const onSend = (): void => {
    // The form checks as one types; nothing is sent while it shows its message.
    if (error) return;
    void submitCommentEdit(record, comments, entry, text, () => void popScreen());
  };

  const onDelete = (): void => {
    void showAlert(
      'Delete this comment. This cannot be undone.',
      () => void deleteComment(record, comments, entry, () => void popScreen()),
      'Are you sure?',
      true,
      'Cancel',
      'OK',
    );
  };

  return (
    <IonPage data-testid="edit-comment-page">
      <ScreenHeader title={title}>
        <IonButton onClick={onSend}>
          Send
          <IonIcon aria-hidden="true" slot="end" icon={send} />
        </IonButton>
      </ScreenHeader>
      <IonContent className="ion-padding">
        <form onSubmit={(event) => event.preventDefault()}>
          <IonTextarea
            className={error ? 'ion-invalid ion-touched' : 'ion-valid'}
            fill="outline"
            rows={6}
            maxlength={kMaxCommentLength}
            counter
            placeholder="Write comment here..."
            aria-label="Comment"
            value={text}
            errorText={error}
            data-testid="edit-comment-field"
            onIonInput={(event) => setText(String(event.detail.value ?? ''))}
          />
        </form>
        <IonButton fill="clear" color="danger" onClick={onDelete}>
          Delete Comment
        </IonButton>
      </IonContent>
    </IonPage>
  );
}

export default EditCommentPage;
