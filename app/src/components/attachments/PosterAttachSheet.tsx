/*
 * Offers two buttons and hands a tap straight to the matching callback. It keeps no state and
 * neither picks a file nor closes the sheet, so both are up to whoever passes `onImage` and
 * `onVideo`.
 */
import type { ReactElement } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { imageOutline, videocamOutline } from 'ionicons/icons';
import './attachments.css';

/** The attach sheet's content: which kind of media to pick. */
export function PosterAttachSheet({
  onImage,
  onVideo,
}: {
  onImage: () => void;
  onVideo: () => void;
}): ReactElement {
  return (
    <div className="attach-sheet" data-testid="attach-sheet">
      <IonButton className="button-pill" onClick={onImage}>
        <IonIcon aria-hidden="true" slot="start" icon={imageOutline} />
        Image
      </IonButton>
      <IonButton className="button-pill" onClick={onVideo}>
        <IonIcon aria-hidden="true" slot="start" icon={videocamOutline} />
        Video
      </IonButton>
    </div>
  );
}
