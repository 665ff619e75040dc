import type { ReactElement } from 'react';
import { IonIcon } from '@ionic/react';
import { play } from 'ionicons/icons';
import { darkgrey } from '../theme/constants';

/** The play mark over video previews (the app runs in the light theme only). */
export function PlayButton(): ReactElement {
  return (
    <div
      style={{ width: 200, height: 120, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      aria-label="play"
    >
      <div
        style={{
          width: 46,
          height: 46,
          borderRadius: '50%',
          background: 'rgba(255, 255, 255, 0.5)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <IonIcon icon={play} style={{ fontSize: 30, color: darkgrey }} />
      </div>
    </div>
  );
}
