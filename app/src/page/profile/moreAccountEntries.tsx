/*
 * Draws the account rows according to `AuthState`. The first row leads to the own profile when
 * logged in and to the phone sign-in otherwise, and the settings row is there in either case. Taps
 * only open screens; nothing is stored or changed here.
 */
import type { ReactElement } from 'react';
import { IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { chatbubblesOutline, flagOutline, personCircleOutline, settingsOutline } from 'ionicons/icons';
import { AuthState } from '../../states/AuthState';
import { useStore } from '../../states/registry';
import {
  openModeration,
  openPhoneSignIn,
  openProfilePage,
  openSettingPage,
  openTipline,
} from '../../navigation/screens';

/** The More tab's way to the account: the own profile (or the sign-in) and the settings. */
export function MoreAccountEntries(): ReactElement {
  // The first row's label and its tap target both test `auth.loggedIn`, and must keep doing so to
  // agree. A logged-in admin gets four rows, anyone else two, since Reports and Tipline require
  // the login as well as `isAdmin`.
  const auth = useStore(AuthState);
  return (
    <IonList data-testid="more-account-entries">
      <IonItem button detail onClick={() => void (auth.loggedIn ? openProfilePage() : openPhoneSignIn())}>
        <IonIcon slot="start" icon={personCircleOutline} aria-hidden="true" />
        <IonLabel>{auth.loggedIn ? 'My Profile' : 'Sign in with phone'}</IonLabel>
      </IonItem>
      {auth.loggedIn && auth.isAdmin && (
        <IonItem button detail onClick={() => void openModeration()}>
          <IonIcon slot="start" icon={flagOutline} aria-hidden="true" />
          <IonLabel>Reports</IonLabel>
        </IonItem>
      )}
      {auth.loggedIn && auth.isAdmin && (
        <IonItem button detail onClick={() => void openTipline()}>
          <IonIcon slot="start" icon={chatbubblesOutline} aria-hidden="true" />
          <IonLabel>Tipline</IonLabel>
        </IonItem>
      )}
      <IonItem button detail onClick={() => void openSettingPage()}>
        <IonIcon slot="start" icon={settingsOutline} aria-hidden="true" />
        <IonLabel>Settings</IonLabel>
      </IonItem>
    </IonList>
  );
}
