/*
 * Holds the acceptance as local state shared with the footer, and on continue either shows a toast
 * or saves the acceptance and restarts at the splash.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { TermsFooter } from '../components/termsFooter';
import { restartAtSplash } from '../navigation/screens';
import { showShortToast } from '../components/toast';
import { ChatGPT } from '../utils/ChatGPT';

export function AcceptEulaPage() {
  const [accepted, setAccepted] = useState(false);

  function onContinue() {
    if (!accepted) {
      showShortToast('You have not accepted the privacy policy and terms of service.');
      return;
    }
    // Saved before the restart, because the new splash reads `eula_accepted` and returns to the
    // terms while it is undefined.
    ChatGPT.saveToLocalDB('eula_accepted', true);
    void restartAtSplash();
  }

  return (
    <IonPage>
      <IonContent>
        <div className="eula-body">
          <img src="/images/logo-011.png" alt="Veristo Info Verifier" className="eula-logo" />
        </div>
      </IonContent>
      <TermsFooter accepted={accepted} onAcceptedChange={setAccepted} onContinue={onContinue} />
    </IonPage>
  );
}

export default AcceptEulaPage;
