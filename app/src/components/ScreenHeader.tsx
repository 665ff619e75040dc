import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactElement, ReactNode } from 'react';
import { popScreen } from '../helpers/screen_navigation';
import './ScreenHeader.css';

/** The title bar's back arrow: closes the screen. */
export function BackButton(): ReactElement {
  return (
    <IonButton fill="clear" aria-label="Back" className="screen-header-back" onClick={() => void popScreen()}>
      <IonIcon slot="icon-only" icon={arrowBack} />
    </IonButton>
  );
}

/** The header of a pushed screen: a way back, the title, and `children` at its end. */
export function ScreenHeader({ title, children }: { title: string; children?: ReactNode }): ReactElement {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <BackButton />
        </IonButtons>
        <IonTitle>{title}</IonTitle>
        {children !== undefined && <IonButtons slot="end">{children}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
