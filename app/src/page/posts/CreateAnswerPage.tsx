import { IonButton, IonContent, IonIcon, IonPage, IonTextarea } from '@ionic/react';
import { send } from 'ionicons/icons';
import { useState, type ReactElement, type ReactNode } from 'react';
import { newRecord, type AnswerRecord, type QuestionRecord } from '../../backend/records';
import { toParseError } from '../../backend/response';
import { keptAttachments } from '../../components/attachments/attachmentList';
import { debugLog } from '../../helpers/debugLog';
import { popScreen } from '../../helpers/screen_navigation';
import { showShortToast } from '../../helpers/toast';
import { delayWait } from '../../helpers/utils';
import { useListen } from '../../states/AppState';
import { AuthState } from '../../states/AuthState';
import { PostsState } from '../../states/PostsState';
import { getStore } from '../../states/registry';
import { AttachmentsField } from './attachmentsForm';
import { AttachmentsFormModel } from './attachmentsFormModel';
import { findMentions } from './postFormModel';
import { ScreenHeader } from '../../components/ScreenHeader';

export const kMaxAnswerLength = 10000;
/** Width of a thumbnail in the attachment strip. */
export const kThumbnailWidth = 84;

/** The working state of the answer composer or the answer editor. */
export class AnswerFormModel extends AttachmentsFormModel {
  text: string;
  readonly thumbnailWidth = kThumbnailWidth;
  readonly maxLength = kMaxAnswerLength;
  /** The message shows once the field was typed in, or after a send was tried. */
  private touched = false;

  constructor(answer?: AnswerRecord) {
    super();
    this.text = answer?.get('text') ?? '';
    this.attachments = [...(answer?.get('attachments') ?? [])];
  }

  setText(text: string): void {
    this.text = text;
    this.touched = true;
    this.notifyListeners();
  }

  /** Nothing typed is refused; blanks alone pass (they are saved as an empty text). */
  get textError(): string | undefined {
    if (!this.touched) return undefined;
    return this.text === '' ? 'Please write something' : undefined;
  }

  /** Shows the field's message; true when the form may be sent. */
  validate(): boolean {
    this.touched = true;
    this.notifyListeners();
    return this.textError === undefined;
  }
}

function errorText(error: unknown): string {
  return toParseError(error).message;
}

/** Text, mentions and finished attachments go on the answer, with the one who writes now as its face. */
function fillFromForm(answer: AnswerRecord, form: AnswerFormModel): void {
  const auth = getStore(AuthState);
  answer.set('text', form.text.trim());
  answer.set('avatar', auth.userPic);
  answer.set('name', auth.userDisplayName ?? '');
  answer.set('tags', findMentions(form.text));
  // Entries still uploading are dropped.
  answer.set('attachments', keptAttachments(form.attachments));
}

/** The checks before either send; true when it may go on. */
function readyToSend(form: AnswerFormModel): boolean {
  if (!form.validate()) return false;
  if (!getStore(AuthState).loggedIn) {
    void showShortToast('Please login to post');
    return false;
  }
  return true;
}

/**
 * The composer's "Send": the new answer shows at the top of the question's answers at once, the
 * composer closes, the answer is saved, and its id is appended to the question's `answers` with
 * an atomic "Add". Resolves with the saved answer, or undefined when nothing was saved.
 */
export async function sendAnswer(
  form: AnswerFormModel,
  question: QuestionRecord,
): Promise<AnswerRecord | undefined> {
  if (!readyToSend(form)) return undefined;
  void showShortToast('Sending...');
  const auth = getStore(AuthState);
  const posts = getStore(PostsState);
  const answer = newRecord('Answer');
  fillFromForm(answer, form);
  answer.set('question', question);
  answer.set('questionId', question.id ?? '');
  answer.set('questionTitle', question.get('title') ?? '');
  if (auth.user) answer.set('user', auth.user);
  answer.set('userId', auth.userId ?? '');
  posts.addToAnswers(answer);
  void popScreen();
  try {
    await answer.save();
  } catch (error) {
    // The unsaved answer stays at the top of the list.
    void showShortToast(errorText(error));
    return undefined;
  }
  if (answer.id) {
    question.add('answers', answer.id);
    question.save().catch((error: unknown) => debugLog('answer id error ' + String(error)));
  }
  await delayWait();
  posts.notifyListeners();
  void showShortToast('Sent...');
  return answer;
}

/** The screen around either form: the title and "Send" in the top bar. */
export function AnswerFormScreen({
  title,
  form,
  onSend,
  children,
}: {
  title: string;
  form: AnswerFormModel;
  onSend: () => void;
  /** What the editor adds under the text field. */
  children?: ReactNode;
}): ReactElement {
  useListen(form);
  const error = form.textError;
  return (
    <IonPage data-testid="answer-form">
      <ScreenHeader title={title}>
        <IonButton onClick={onSend} style={{ textTransform: 'none' }}>
          Send
          <IonIcon slot="end" icon={send} />
        </IonButton>
      </ScreenHeader>
      <IonContent>
        <div style={{ padding: '0 12px 40px' }}>
          <AttachmentsField form={form} />
          <div style={{ margin: '6px 0' }}>
            <IonTextarea
              data-testid="answer-text"
              aria-label="Write content here..."
              placeholder="Write content here..."
              value={form.text}
              rows={6}
              maxlength={form.maxLength}
              counter
              fill="outline"
              className={error ? 'ion-invalid ion-touched' : undefined}
              onIonInput={(event) => form.setText(String(event.detail.value ?? ''))}
            />
            {error && (
              <div role="alert" style={{ color: '#D32F2F', fontSize: 12, padding: '2px 16px 0' }}>
                {error}
              </div>
            )}
          </div>
          {children}
        </div>
      </IonContent>
    </IonPage>
  );
}

export interface CreateAnswerPageProps {
  /** The callers pass "Post your answer". */
  title: string;
  question: QuestionRecord;
}

/** The composer of a new answer to `question`; it starts empty each time it opens. */
export function CreateAnswerPage({ question }: CreateAnswerPageProps): ReactElement {
  const [form] = useState(() => new AnswerFormModel());
  return (
    <AnswerFormScreen title="Post your answer" form={form} onSend={() => void sendAnswer(form, question)} />
  );
}

export default CreateAnswerPage;
