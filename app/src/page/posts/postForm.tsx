/*
 * Draws the fields for writing or editing a question, and the screen with the Send button around
 * them. The values live in a form model passed in from outside: fields write into it, it notifies,
 * and the subscription in PostForm redraws them with their messages. The topic picker differs in
 * keeping its ticks to itself until Ok hands them to the model. Send runs the model's validation
 * first and calls onSend if that passes.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import {
  IonButton,
  IonCheckbox,
  IonChip,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonPage,
  IonTextarea,
} from '@ionic/react';
import { closeCircle, send } from 'ionicons/icons';
import type { FactCheckTopicRecord } from '../../backend/records';
import { lightImpact } from '../../helpers/platform/haptics';
import { useListen } from '../../states/AppState';
import { useStore } from '../../states/registry';
import { TopicState } from '../../states/TopicState';
import { ScreenHeader } from '../../components/ScreenHeader';
import { AlreadyAsked } from './alreadyAsked';
import { AttachmentsField } from './attachmentsForm';
import type { PostFormModel } from './postFormModel';
import './postForm.css';

/** A multi-line field bound to one of the form's controllers, with its message under it. */
function FormTextArea({
  value,
  onChange,
  placeholder,
  rows,
  maxlength,
  error,
  autofocus,
  testId,
}: {
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
  rows: number;
  /**
   * When left out, as for the title, the field has neither a limit nor a counter.
   */
  maxlength?: number;
  error: string | undefined;
  autofocus?: boolean;
  testId: string;
}): ReactElement {
  const field = useRef<HTMLIonTextareaElement>(null);
  useEffect(() => {
    if (!autofocus) return;
    // After the screen's entry transition, or the focus is lost again.
    const timer = setTimeout(() => void field.current?.setFocus(), 350);
    // Cancels a focus that is still pending when the field goes away within the 350 ms.
    return () => clearTimeout(timer);
  }, [autofocus]);
  return (
    <div className="form-field">
      <IonTextarea
        ref={field}
        data-testid={testId}
        aria-label={placeholder}
        placeholder={placeholder}
        value={value}
        rows={rows}
        maxlength={maxlength}
        counter={maxlength !== undefined}
        fill="outline"
        className={error ? 'ion-invalid ion-touched' : undefined}
        onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
      />
      {error && (
        <div className="form-error" role="alert">
          {error}
        </div>
      )}
    </div>
  );
}

/** The picker's list, mounted each time the picker opens, starting from the chosen topics. */
function TopicChoices({ form, onDone }: { form: PostFormModel; onDone: () => void }): ReactElement {
  const topics = useStore(TopicState).topicList;
  // A copy, so that Cancel can simply drop the ticks: the form's own list stays as it was until
  // applyTopics.
  const [ticked, setTicked] = useState<FactCheckTopicRecord[]>(() => [...form.selectedTopics]);
  // Filtering before appending keeps a topic from being listed twice: with A and B ticked, ticking
  // A again gives B, A. Topics are compared as objects, not by id, so a box starts out ticked only
  // if the form holds the very object that is in the topic list.
  const toggle = (topic: FactCheckTopicRecord, on: boolean): void => {
    // Kept in the order the topics were ticked.
    const next = on ? [...ticked.filter((t) => t !== topic), topic] : ticked.filter((t) => t !== topic);
    setTicked(next);
    // Passes next, because ticked still holds the list from before this change until the next
    // render. In the composer a fourth tick brings up the limit toast here, yet the box stays
    // ticked.
    form.ticksChanged(next);
  };
  return (
    <div data-testid="topic-picker" className="topic-picker">
      <IonList>
        {topics.map((topic) => (
          <IonItem key={topic.id} lines="full">
            <IonCheckbox
              justify="start"
              labelPlacement="end"
              checked={ticked.includes(topic)}
              onIonChange={(event) => toggle(topic, event.detail.checked)}
            >
              {topic.get('name') ?? ''}
            </IonCheckbox>
          </IonItem>
        ))}
      </IonList>
      <div className="topic-picker-buttons">
        <IonButton fill="clear" onClick={onDone}>
          Cancel
        </IonButton>
        <IonButton
          fill="clear"
          onClick={() => {
            // This is where the composer's limit takes effect: A, B, C, D in ticking order become
            // A, B, C. The editor keeps them all.
            form.applyTopics(ticked);
            onDone();
          }}
        >
          Ok
        </IonButton>
      </div>
    </div>
  );
}

/** The topic picker: a sheet that only "Ok" and "Cancel" close (no tap outside, no drag). */
function TopicPicker({
  open,
  form,
  onClose,
}: {
  open: boolean;
  form: PostFormModel;
  onClose: () => void;
}): ReactElement {
  // A ref and not state, because canDismiss has to see the new value at once, without waiting for
  // a render.
  const closing = useRef(false);
  const close = (): void => {
    // Must come before onClose: lowering the open flag makes the modal ask canDismiss, which
    // refuses while this is false.
    closing.current = true;
    onClose();
  };
  return (
    <IonModal
      isOpen={open}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      handle={false}
      backdropDismiss={false}
      canDismiss={async () => closing.current}
      className="sheet-auto"
      onWillPresent={() => (closing.current = false)}
      onDidDismiss={() => {
        // After a dismissal that did not go through close, the parent's open flag is still true.
        // It has to be lowered here, or the next tap on the opener would change nothing.
        if (!closing.current) onClose();
      }}
    >
      <TopicChoices form={form} onDone={close} />
    </IonModal>
  );
}

/** The fields shared by the composer and the editor. */
export function PostForm({ form, onDelete }: { form: PostFormModel; onDelete?: () => void }): ReactElement {
  // The model is changed in place, so React would not notice a new title, topic or attachment
  // without this subscription. It also covers the child fields, which get their values from this
  // render.
  useListen(form);
  const [pickerOpen, setPickerOpen] = useState(false);
  // Decides what differs between the two uses: the private box and the similar questions belong to
  // the composer, the delete button to the editor.
  const isComposer = form.kind === 'create';

  return (
    <div className="post-form" data-testid="post-form">
      <AttachmentsField form={form} />
      <FormTextArea
        testId="post-title"
        value={form.title.text}
        onChange={(text) => form.title.setText(text)}
        placeholder="Write title here..."
        rows={2}
        error={form.titleError}
        autofocus
      />
      <FormTextArea
        testId="post-details"
        value={form.details.text}
        onChange={(text) => form.details.setText(text)}
        placeholder="Write content here..."
        rows={6}
        maxlength={form.textLimit}
        error={form.detailsError}
      />
      <div className="post-form-topics">
        {form.selectedTopics.map((topic) => (
          <IonChip key={topic.id} onClick={() => form.removeTopic(topic)} data-testid="topic-chip">
            <IonLabel>{topic.get('name') ?? ''}</IonLabel>
            <IonIcon aria-hidden="true" icon={closeCircle} />
          </IonChip>
        ))}
      </div>
      <div
        role="button"
        tabIndex={0}
        data-testid="topic-picker-open"
        onClick={() => setPickerOpen(true)}
        className="post-form-tag"
      >
        {'Tap here to: '}
        {isComposer ? (
          <b>Tag a topic</b>
        ) : (
          <>
            <b>Tag a community.</b>
            <span className="post-form-hint"> (The community tagged is where the post will be shared)</span>
          </>
        )}
      </div>
      {isComposer && (
        <IonItem lines="none">
          <IonCheckbox
            justify="start"
            labelPlacement="end"
            checked={form.isPrivate}
            onIonChange={(event) => {
              form.setPrivate(event.detail.checked);
              void lightImpact();
            }}
          >
            <span className="post-form-wrap">Make this post private (It will only be visible to you)</span>
          </IonCheckbox>
        </IonItem>
      )}
      {/* Last, so that nothing the writer is about to tap moves when the list appears. */}
      {isComposer && <AlreadyAsked title={form.title.text} />}
      {!isComposer && onDelete && (
        <IonButton fill="clear" color="danger" className="button-text" onClick={onDelete}>
          Delete Post
        </IonButton>
      )}
      <TopicPicker open={pickerOpen} form={form} onClose={() => setPickerOpen(false)} />
    </div>
  );
}

/** The screen around the form: the title and "Send" in the top bar. */
export function PostFormScreen({
  title,
  form,
  onSend,
  onDelete,
}: {
  title: string;
  form: PostFormModel;
  onSend: () => void;
  onDelete?: () => void;
}): ReactElement {
  return (
    <IonPage>
      <ScreenHeader title={title}>
        <IonButton
          className="screen-header-action"
          onClick={() => {
            // Runs on every tap, also with empty fields, because validate is what makes the
            // messages of untouched fields show.
            if (form.validate()) onSend();
          }}
        >
          Send
          <IonIcon aria-hidden="true" slot="end" icon={send} />
        </IonButton>
      </ScreenHeader>
      <IonContent>
        <PostForm form={form} onDelete={onDelete} />
      </IonContent>
    </IonPage>
  );
}
