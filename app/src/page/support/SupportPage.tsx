import type { ReactElement } from 'react';
import { IonContent, IonIcon, IonItem, IonLabel, IonPage } from '@ionic/react';
import { chevronForward, link, mailOutline } from 'ionicons/icons';
import { constants } from '../../helpers/constants';
import { doEmail, openUrl } from '../../helpers/share';
import { ScreenHeader } from '../../components/ScreenHeader';

const blue = '#2196F3';
const divider = <hr style={{ border: 0, borderTop: '1px solid #e0e0e0', margin: 0 }} />;

/** Where to reach the organisation: its website and its support address. */
export function SupportPage(): ReactElement {
  return (
    <IonPage>
      <ScreenHeader title="Support" />
      <IonContent>
        <div style={{ display: 'flex', justifyContent: 'center', padding: '48px 0' }}>
          <img src="/images/logo.png" alt="Veristo" width={200} />
        </div>
        {divider}
        <IonItem button detail={false} lines="none" onClick={() => void openUrl(constants.websiteBaseUrl)}>
          <IonIcon slot="start" icon={link} style={{ color: blue }} />
          <IonLabel>
            <h2>Website</h2>
            <p>{constants.websiteBaseUrl}</p>
          </IonLabel>
          <IonIcon slot="end" icon={chevronForward} />
        </IonItem>
        {divider}
        <IonItem button detail={false} lines="none" onClick={() => void doEmail(constants.supportEmail)}>
          <IonIcon slot="start" icon={mailOutline} style={{ color: blue }} />
          <IonLabel>
            <h2>Email us</h2>
            <p>{constants.supportEmail}</p>
          </IonLabel>
          <IonIcon slot="end" icon={chevronForward} />
        </IonItem>
      </IonContent>
    </IonPage>
  );
}

export default SupportPage;
