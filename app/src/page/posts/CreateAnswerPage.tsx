import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonPage,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, createOutline, send } from 'ionicons/icons';
import { useState, type ReactElement, type ReactNode } from 'react';
import {
  newRecord,
  type AnswerRecord,
  type AttachmentEntry,
  type QuestionRecord,
} from '../../backend/records';
import { toParseError } from '../../backend/response';
import { AttachmentEditor } from '../../components/attachments/AttachmentEditor';
import { entriesOfChoice, keptAttachments } from '../../components/attachments/attachmentList';
import { debugLog } from '../../helpers/debugLog';
import { openPosterAttach, type AttachChoice } from '../../helpers/imageUploadHelper';
import { popScreen } from '../../helpers/screen_navigation';
import { showShortToast } from '../../helpers/toast';
import { delayWait } from '../../helpers/utils';
import { ChangeNotifier, useListen } from '../../states/AppState';
import { AuthState } from '../../states/AuthState';
import { PostsState } from '../../states/PostsState';
import { getStore } from '../../states/registry';
import { findMentions } from './postFormModel';

export const kMaxAnswerLength = 10000;
/** Width of a thumbnail in the attachment strip. */
export const kThumbnailWidth = 84;

/** The working state of the answer composer or the answer editor. */
export class AnswerFormModel extends ChangeNotifier {
  text: string;
  attachments: AttachmentEntry[];
  currentAttachmentIndex = 0;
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

  setAttachmentIndex(index: number): void {
    if (index === this.currentAttachmentIndex) return;
    this.currentAttachmentIndex = index;
    this.notifyListeners();
  }

  updateAttachments(update: (current: AttachmentEntry[]) => AttachmentEntry[]): void {
    this.attachments = update(this.attachments);
    if (this.currentAttachmentIndex >= this.attachments.length) {
      this.currentAttachmentIndex = Math.max(0, this.attachments.length - 1);
    }
    this.notifyListeners();
  }

  /** Adds one entry per picked picture or video; anything else adds nothing. */
  addChoice(choice: AttachChoice | undefined): void {
    const added = entriesOfChoice(choice);
    if (added.length === 0) return;
    this.updateAttachments((current) => [...current, ...added]);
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
  const attach = async (): Promise<void> => {
    form.addChoice(await openPosterAttach());
  };
  return (
    <IonPage data-testid="answer-form">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => void popScreen()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{title}</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={onSend} style={{ textTransform: 'none' }}>
              Send
              <IonIcon slot="end" icon={send} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={{ padding: '0 12px 40px' }}>
          <IonItem button detail={false} lines="none" onClick={() => void attach()}>
            <IonIcon slot="start" icon={createOutline} />
            <IonLabel>Add Video/Image</IonLabel>
          </IonItem>
          {form.attachments.length > 0 && (
            <AttachmentEditor
              attachments={form.attachments}
              currentIndex={form.currentAttachmentIndex}
              onIndexChange={(index) => form.setAttachmentIndex(index)}
              onChange={(update) => form.updateAttachments(update)}
            />
          )}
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
