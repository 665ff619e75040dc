import { IonButton, IonContent, IonIcon, IonPage, IonTextarea } from '@ionic/react';
import { send } from 'ionicons/icons';
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import type { AnswerRecord, QuestionRecord } from '../../backend/records';
import { keptAttachments } from '../../components/attachments/attachmentList';
import { popScreen } from '../../navigation/screen_navigation';
import { showShortToast } from '../../components/toast';
import { useListen } from '../../states/AppState';
import { AuthState } from '../../states/AuthState';
import { postAnswer, type AnswerContent } from '../../states/answerWrites';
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
  /** A send is under way: "Send" waits for it. */
  sending = false;
  /** The screen holding the form is shown (it may be left while a send is under way). */
  private onScreen = false;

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

  get shown(): boolean {
    return this.onScreen;
  }

  setShown(shown: boolean): void {
    this.onScreen = shown;
  }

  setSending(sending: boolean): void {
    this.sending = sending;
    this.notifyListeners();
  }

  /** Shows the field's message; true when the form may be sent. */
  validate(): boolean {
    this.touched = true;
    this.notifyListeners();
    return this.textError === undefined;
  }
}

/** The form's content as the answers store takes it; entries still uploading are dropped. */
export function answerContent(form: AnswerFormModel): AnswerContent {
  return {
    text: form.text.trim(),
    tags: findMentions(form.text),
    attachments: keptAttachments(form.attachments),
  };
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
 * Runs one send of the form: "Send" waits while it runs, and the form's screen closes once the
 * answer is stored. When the save fails (the server out of reach) the screen stays open with what
 * was written, so nothing typed is lost.
 */
export async function sendForm<T>(
  form: AnswerFormModel,
  send: (content: AnswerContent, onStored: () => void) => Promise<T>,
): Promise<T | undefined> {
  if (form.sending || !readyToSend(form)) return undefined;
  form.setSending(true);
  void showShortToast('Sending...');
  try {
    // Left already (back while it was sent): closing now would close the screen below.
    return await send(answerContent(form), () => {
      if (form.shown) void popScreen();
    });
  } finally {
    form.setSending(false);
  }
}

/**
 * The composer's "Send": the new answer shows at the top of the question's answers at once, is
 * saved, and its id is appended to the question's `answers` with an atomic "Add"; the composer
 * closes once it is stored. Resolves with the saved answer, or undefined when nothing was saved.
 */
export async function sendAnswer(
  form: AnswerFormModel,
  question: QuestionRecord,
): Promise<AnswerRecord | undefined> {
  return sendForm(form, (content, onStored) => postAnswer(question, content, onStored));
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
  useEffect(() => {
    form.setShown(true);
    return () => form.setShown(false);
  }, [form]);
  const error = form.textError;
  return (
    <IonPage data-testid="answer-form">
      <ScreenHeader title={title}>
        <IonButton className="button-text" disabled={form.sending} onClick={onSend}>
          Send
          <IonIcon aria-hidden="true" slot="end" icon={send} />
        </IonButton>
      </ScreenHeader>
      <IonContent>
        <div className="form-body">
          <AttachmentsField form={form} />
          <div className="form-field">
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
              <div role="alert" className="form-error">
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
