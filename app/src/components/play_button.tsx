import type { ReactElement } from 'react';
import { IonIcon } from '@ionic/react';
import { play } from 'ionicons/icons';
import './components.css';

/** The play mark over video previews (the app runs in the light theme only). */
export function PlayButton(): ReactElement {
  return (
    <div className="play-button" aria-label="play">
      <div className="play-button-disc">
        <IonIcon aria-hidden="true" icon={play} />
      </div>
    </div>
  );
}
