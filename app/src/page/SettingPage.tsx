import type { ReactElement } from 'react';
import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonPage } from '@ionic/react';
import { happyOutline, shieldHalfOutline, trashOutline } from 'ionicons/icons';
import { constants } from '../helpers/constants';
import { showAlert } from '../components/customWidgets';
import { debugLog } from '../helpers/debugLog';
import { kScreenloader } from '../components/loader';
import { openUrl as openInBrowser } from '../helpers/platform/browser';
import { vibrate } from '../helpers/platform/haptics';
import { ScreenHeader } from '../components/ScreenHeader';
import './settings.css';
import { restartAtSplash } from '../navigation/screens';
import { showShortToast } from '../components/toast';
import { AuthState } from '../states/AuthState';
import { getStore } from '../states/registry';
import { AIChatStore } from '../stores/AIChatStore';
import { ChatGPT } from '../utils/ChatGPT';

/** One settings entry: an orange rounded panel with the icon in a white translucent circle. */
export function renderItemWidget(
  icon: string,
  iconColour: string,
  title: string,
  onTap: () => void,
  iconSize: number,
): ReactElement {
  return (
    <div
      key={title}
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') onTap();
      }}
      className="settings-entry"
    >
      <div className="settings-entry-icon">
        {/* Each entry has its own icon colour and size. */}
        <IonIcon icon={icon} style={{ color: iconColour, fontSize: iconSize }} aria-hidden="true" />
      </div>
      <span className="settings-entry-title">{title}</span>
    </div>
  );
}

/** Opens an address; a failure raises "Could not launch <address>" (the callers show nothing). */
async function launchURL(address: string): Promise<void> {
  if (!(await openInBrowser(address))) throw new Error('Could not launch ' + address);
}

function openQuietly(address: string): void {
  launchURL(address).catch((error: unknown) => debugLog(String(error)));
}

/** Erases this device's data (the terms acceptance, the chat, the copies of the feeds). */
function eraseDevice(): void {
  ChatGPT.eraseAll();
  getStore(AIChatStore).syncStorage();
}

/**
 * Deletes the account on the server, when someone is signed in, and then erases this device's
 * data. The device is erased only once the server has deleted the account: after a failed
 * deletion the account still exists, and so does everything the phone held for it.
 */
async function deleteAccount(): Promise<void> {
  const auth = getStore(AuthState);
  if (!auth.loggedIn) {
    eraseDevice();
    return;
  }
  kScreenloader.showLoader();
  void showShortToast('Deleting...');
  const deleted = await auth.deleteAccount();
  kScreenloader.hideLoader();
  if (!deleted) {
    void showShortToast('Unable to delete account. Please try again.');
    return;
  }
  eraseDevice();
  void showShortToast('Deleted...');
  // Signed out before the splash looks for a stored user, so the next start finds none.
  await auth.forgetSession();
  await restartAtSplash();
}

function confirmDeletion(): void {
  void showAlert(
    'All your data will be cleared. You account will be deleted. This cannot be undone.',
    () => {
      void deleteAccount();
    },
    'Are you sure?',
    true,
    'Cancel',
    'OK',
  );
}

/** App settings: the organisation's links and the account deletion. */
export function SettingPage(): ReactElement {
  return (
    <IonPage>
      <ScreenHeader title="Settings" />
      <IonContent className="settings-page">
        <IonList>
          <IonItem lines="none">
            <IonLabel className="ion-text-wrap">
              <h2>Veristo Info Verifier</h2>
              <p>
                I am here to clarify any form of misinformation. Offering you factual information 24/7 in real
                time
              </p>
            </IonLabel>
          </IonItem>
        </IonList>
        {renderItemWidget(
          happyOutline,
          'var(--veristo-deep-purple)',
          'Veristo Info Verifier on Twitter',
          () => openQuietly(constants.socialProfileUrl),
          26,
        )}
        {renderItemWidget(
          shieldHalfOutline,
          'var(--veristo-red)',
          'Privacy Policy',
          () => {
            void vibrate();
            openQuietly(constants.privacyPolicyUrl);
          },
          26,
        )}
        {renderItemWidget(trashOutline, 'var(--veristo-indigo)', 'Delete Account', confirmDeletion, 22)}
      </IonContent>
    </IonPage>
  );
}

SettingPage.launchURL = launchURL;

export default SettingPage;
