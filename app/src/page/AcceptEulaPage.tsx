import { IonCheckbox, IonContent, IonFooter, IonPage } from '@ionic/react';
import { useState } from 'react';
import { ReusableActionButton, ReusableActionButtonType } from '../components/reusable_button';
import { termsOfServiceUrl } from '../helpers/constants';
import { lightImpact } from '../helpers/platform/haptics';
import { changeScreenReplacementTillRoot } from '../helpers/screen_navigation';
import { showShortToast } from '../helpers/toast';
import { launchURL } from '../helpers/utils';
import { kAccentColor } from '../theme/constants';
import { ChatGPT } from '../utils/ChatGPT';
import { SplashPage } from './SplashPage';

export function AcceptEulaPage() {
  const [accepted, setAccepted] = useState(false);

  function onContinue() {
    if (!accepted) {
      showShortToast('You have not accepted the privacy policy and terms of service.');
      return;
    }
    ChatGPT.saveToLocalDB('eula_accepted', true);
    void changeScreenReplacementTillRoot(<SplashPage />);
  }

  return (
    <IonPage>
      <IonContent>
        <div className="eula-body">
          <img src="/images/logo-011.png" alt="Veristo Info Verifier" className="eula-logo" />
        </div>
      </IonContent>
      <IonFooter className="eula-footer ion-no-border">
        <div className="eula-terms-row">
          <IonCheckbox
            checked={accepted}
            aria-label="Accept the terms"
            onIonChange={(e) => {
              void lightImpact();
              setAccepted(e.detail.checked);
            }}
          />
          <span className="eula-terms-text">
            By continuing, you agree to our{' '}
            <a
              href={termsOfServiceUrl}
              style={{ color: kAccentColor, fontWeight: 'bold', fontSize: 12 }}
              onClick={(e) => {
                e.preventDefault();
                void launchURL(termsOfServiceUrl);
              }}
            >
              Terms of Service and EULA
            </a>
          </span>
        </div>
        <ReusableActionButton
          onPressed={onContinue}
          label="Continue"
          color={kAccentColor}
          type={ReusableActionButtonType.action}
          horizontalPadding={14}
          verticalPadding={16}
          radius={12}
        />
      </IonFooter>
    </IonPage>
  );
}

export default AcceptEulaPage;
