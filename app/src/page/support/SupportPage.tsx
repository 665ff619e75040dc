/*
 * Shows two contact rows, the website and the support email. Each row displays a value from the
 * shared constants and passes that same value to its tap handler, so label and target cannot drift
 * apart.
 */
import type { ReactElement } from 'react';
import { IonContent, IonIcon, IonItem, IonLabel, IonPage } from '@ionic/react';
import { chevronForward, link, mailOutline } from 'ionicons/icons';
import { constants } from '../../helpers/constants';
import { doEmail, openUrl } from '../../states/share';
import { ScreenHeader } from '../../components/ScreenHeader';
import './support.css';

/**
 * One element placed twice below; React elements are immutable, so sharing it is fine.
 */
const divider = <hr className="support-divider" />;

/** Where to reach the organisation: its website and its support address. */
export function SupportPage(): ReactElement {
  // Holds no state: both handlers start their action and ignore its result, so the page looks the
  // same whatever comes of it.
  return (
    <IonPage>
      <ScreenHeader title="Support" />
      <IonContent>
        <div className="support-logo">
          <img src="/images/logo.png" alt="Veristo" width={200} />
        </div>
        {divider}
        <IonItem button detail={false} lines="none" onClick={() => void openUrl(constants.websiteBaseUrl)}>
          <IonIcon aria-hidden="true" slot="start" icon={link} className="support-icon" />
          <IonLabel>
            <h2>Website</h2>
            <p>{constants.websiteBaseUrl}</p>
          </IonLabel>
          <IonIcon aria-hidden="true" slot="end" icon={chevronForward} />
        </IonItem>
        {divider}
        <IonItem button detail={false} lines="none" onClick={() => void doEmail(constants.supportEmail)}>
          <IonIcon aria-hidden="true" slot="start" icon={mailOutline} className="support-icon" />
          <IonLabel>
            <h2>Email us</h2>
            <p>{constants.supportEmail}</p>
          </IonLabel>
          <IonIcon aria-hidden="true" slot="end" icon={chevronForward} />
        </IonItem>
      </IonContent>
    </IonPage>
  );
}

/**
 * Rendered through lazy() in the screen table, which reads the default export.
 */
export default SupportPage;
