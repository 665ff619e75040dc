import type { ReactElement } from 'react';
import { IonItem, IonLabel, IonSpinner } from '@ionic/react';

/** The row lists show at their end while a page of items loads. */
export function getLoadingWidget(): ReactElement {
  return (
    <IonItem lines="none">
      <IonLabel>Please wait...</IonLabel>
      <IonSpinner aria-label="Loading" slot="end" name="circular" color="primary" />
    </IonItem>
  );
}
