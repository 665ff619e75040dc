import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactElement, ReactNode } from 'react';
import { popScreen } from '../navigation/screen_navigation';
import './ScreenHeader.css';

/** The title bar's back arrow: closes the screen. */
export function BackButton(): ReactElement {
  return (
    <IonButton fill="clear" aria-label="Back" className="screen-header-back" onClick={() => void popScreen()}>
      <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
    </IonButton>
  );
}

export interface ScreenHeaderProps {
  title: ReactNode;
  /** A root screen (the main screen, a step of the sign-in) has no way back. */
  back?: boolean;
  /** Buttons at the header's end. */
  children?: ReactNode;
}

/** The one header of the screens: a way back, the title, and `children` at its end. */
export function ScreenHeader({ title, back = true, children }: ScreenHeaderProps): ReactElement {
  return (
    <IonHeader>
      <IonToolbar>
        {back && (
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
        )}
        <IonTitle>{title}</IonTitle>
        {children !== undefined && <IonButtons slot="end">{children}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
