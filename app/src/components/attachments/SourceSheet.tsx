/*
 * Edits one line of text in local state and hands it to `onSend` on Enter or on the send button.
 * Closing the sheet is left to the caller.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { send } from 'ionicons/icons';
import './attachments.css';

/** The sheet that names where a picture or video comes from. */
export function SourceSheet({
  initial,
  onSend,
}: {
  initial: string;
  onSend: (source: string) => void;
}): ReactElement {
  // `initial` only seeds the state; a later change of the prop does not overwrite what was typed.
  const [text, setText] = useState(initial);
  const input = useRef<HTMLIonInputElement>(null);

  useEffect(() => {
    // Focused at once, after the sheet has finished sliding in.
    const timer = setTimeout(() => void input.current?.setFocus(), 300);
    // A sheet closed within the 300 ms drops the pending focus.
    return () => clearTimeout(timer);
  }, []);

  return (
    <div className="source-sheet" data-testid="source-sheet">
      <IonInput
        ref={input}
        label="Source"
        labelPlacement="floating"
        placeholder="enter source here"
        fill="outline"
        value={text}
        onIonInput={(event) => setText(String(event.detail.value ?? ''))}
        onKeyDown={(event) => {
          // The text goes out as typed, untrimmed, and may be empty.
          if (event.key === 'Enter') onSend(text);
        }}
      >
        <IonButton slot="end" fill="clear" aria-label="Save source" onClick={() => onSend(text)}>
          <IonIcon aria-hidden="true" slot="icon-only" icon={send} />
        </IonButton>
      </IonInput>
    </div>
  );
}
