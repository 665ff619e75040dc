import type { CSSProperties, ReactElement } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { imageOutline, videocamOutline } from 'ionicons/icons';

const sheet: CSSProperties = {
  height: 70,
  background: '#FFFFFF',
  borderRadius: '40px 40px 0 0',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-evenly',
  gap: 12,
  padding: '0 16px',
};

const extended: CSSProperties = {
  '--border-radius': '24px',
  textTransform: 'none',
  flex: 1,
} as CSSProperties;

/** The attach sheet's content: which kind of media to pick. */
export function PosterAttachSheet({
  onImage,
  onVideo,
}: {
  onImage: () => void;
  onVideo: () => void;
}): ReactElement {
  return (
    <div style={sheet} data-testid="attach-sheet">
      <IonButton style={extended} onClick={onImage}>
        <IonIcon slot="start" icon={imageOutline} />
        Image
      </IonButton>
      <IonButton style={extended} onClick={onVideo}>
        <IonIcon slot="start" icon={videocamOutline} />
        Video
      </IonButton>
    </div>
  );
}
