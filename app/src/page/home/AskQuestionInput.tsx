import { IonIcon } from '@ionic/react';
import { micOutline, send } from 'ionicons/icons';
import type { ReactElement } from 'react';
import './home.css';

/**
 * The "ask" box at the bottom of the feeds. Nothing can be typed here: the surrounding tap area
 * opens the composer; the icons only decorate.
 */
export function AskQuestionInput({
  hintText,
  showMic,
}: {
  hintText: string;
  showMic: boolean;
}): ReactElement {
  return (
    <div className="ask-box" data-testid="ask-box">
      <textarea disabled rows={1} placeholder={hintText} aria-label={hintText} tabIndex={-1} />
      {showMic && (
        <span className="ask-box-icon" aria-hidden="true">
          <IonIcon aria-hidden="true" icon={micOutline} />
        </span>
      )}
      <span className="ask-box-icon" aria-hidden="true">
        <IonIcon aria-hidden="true" icon={send} />
      </span>
    </div>
  );
}
