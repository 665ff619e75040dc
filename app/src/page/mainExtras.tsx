/*
 * What the main screen draws only now and then: the screen shown while the app is switched off,
 * and pull-to-refresh (which no one pulls before the tabs are on show). Each comes in this chunk,
 * not with the tabs' own code on the first load.
 */
import { IonContent, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import type { ReactElement } from 'react';
import { ScreenHeader } from '../components/ScreenHeader';

/** The page's content while the app is switched off. */
export function AppSwitchedOff(): ReactElement {
  return (
    <>
      <ScreenHeader title="Veristo" back={false} />
      <IonContent>
        <div className="app-disabled">
          <p>Unable to Access content at the moment. Please check again later</p>
        </div>
      </IonContent>
    </>
  );
}

/** Pull-to-refresh of a tab: `refresh` runs, the spinner stays until it has settled. */
export function TabRefresher({ refresh }: { refresh: () => Promise<void> }): ReactElement {
  return (
    <IonRefresher
      slot="fixed"
      onIonRefresh={(e: CustomEvent<RefresherEventDetail>) => {
        void refresh().finally(() => e.detail.complete());
      }}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
}
