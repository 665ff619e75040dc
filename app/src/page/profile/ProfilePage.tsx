/*
 * Draws the signed-in user's own profile: a picture, two tappable text blocks and a menu whose
 * rows lead to other screens, a toast or an outside link. What it shows about the user is read
 * from `AuthState` through `useStore`, and the page keeps no state of its own. With nobody signed
 * in it still draws, using empty texts and fallback subtitles. Signing out goes through
 * `confirmLogout`, which puts a question before the store's `logout`.
 */
import type { ReactElement } from 'react';
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { pencil, pulseOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { constants } from '../../helpers/constants';
import { showAlert } from '../../components/customWidgets';
import { showShortToast } from '../../components/toast';
import { launchURL } from '../../helpers/utils';
import { AuthState } from '../../states/AuthState';
import { useStore } from '../../states/registry';
import {
  openBlockedUsers,
  openEditProfile,
  openModeration,
  openTipline,
  openPublicProfile,
  openSettingPage,
  openSupportPage,
} from '../../navigation/screens';
import { ScreenHeader } from '../../components/ScreenHeader';
import { ProfileListTile } from './profileListTile';
import './profile.css';
import { ForwardArrow, ProfilePicture, SectionHeading, TitleSubtitleText, text } from './profileWidgets';

/** The signed-in user's own profile: who they are, the account menu and the sign-out. */
/** Asks "Are you sure?" before signing out; with nobody signed in, the store says so at once. */
function confirmLogout(auth: AuthState): Promise<void> {
  if (!auth.user) return auth.logout();
  // `logout` runs only from the callback handed to the alert. Its own promise is dropped there, so
  // what the caller gets back is the alert's promise and says nothing about how the sign-out went.
  return showAlert('Are you sure?', () => void auth.logout(), 'Logout', true, 'Cancel', 'OK');
}

/**
 * Data flows one way, from the store into the rows. The two text blocks and the pencil button all
 * lead to the same edit page, and the admin rows are left out entirely, not just disabled, when
 * `auth.isAdmin` is false.
 */
export function ProfilePage(): ReactElement {
  const auth = useStore(AuthState);
  // The record counts only while `loggedIn` holds, so a `user` the store may still have otherwise
  // is not drawn. The rest of the page then works with undefined.
  const user = auth.loggedIn ? auth.user : undefined;
  // '' stands for absent or non-string here, which the `||` in the subtitles relies on: an
  // occupation of 'Teacher' is shown as it is, while '' falls back to 'Display Name'.
  const occupation = text(user?.get('occupation'));
  // Shown beneath the username, with 'Username' in its place when empty.
  const address = text(user?.get('address'));

  return (
    <IonPage data-testid="profile-page">
      <ScreenHeader title="Profile">
        <IonButton fill="clear" aria-label="Edit Profile" onClick={() => void openEditProfile()}>
          <IonIcon aria-hidden="true" slot="icon-only" icon={pencil} />
        </IonButton>
      </ScreenHeader>
      <IonContent>
        <div className="profile-page">
          <ProfilePicture image={text(user?.get('image'))} />
          <div className="profile-gap" />
          <TitleSubtitleText
            title={text(user?.get('name'))}
            subtitle={occupation || 'Display Name'}
            onTap={openEditProfile}
          />
          <div className="profile-gap" />
          <TitleSubtitleText
            title={text(user?.get('username'))}
            subtitle={address || 'Username'}
            onTap={openEditProfile}
          />
          <div className="profile-gap" />
          <ProfileListTile
            title="Analytics"
            subtitle="My Performance and Participation"
            trailing={<ForwardArrow />}
            onTap={() => {
              // `openPublicProfile` needs a record to show, so with nobody signed in the row stays
              // visible but a tap does nothing.
              if (user) void openPublicProfile(user);
            }}
          />
          <ProfileListTile
            title="Settings"
            subtitle="Go to app settings"
            trailing={<ForwardArrow />}
            onTap={() => void openSettingPage()}
          />
          <ProfileListTile
            title="Blocked Users"
            subtitle="View blocked users"
            trailing={<ForwardArrow />}
            onTap={() => void openBlockedUsers()}
          />
          {auth.isAdmin && (
            <ProfileListTile
              title="Reports"
              subtitle="Reported questions to review"
              trailing={<ForwardArrow />}
              onTap={() => void openModeration()}
            />
          )}
          {auth.isAdmin && (
            <ProfileListTile
              title="Tipline"
              subtitle="Claims sent by SMS and WhatsApp"
              trailing={<ForwardArrow />}
              onTap={() => void openTipline()}
            />
          )}
          <hr className="profile-divider" />
          <SectionHeading icon={pulseOutline}>Activities</SectionHeading>
          <ProfileListTile
            title="Invite Friends"
            subtitle="Share Riveraruda with friends"
            trailing={<ForwardArrow />}
            onTap={() => void showShortToast('Coming soon')}
          />
          <hr className="profile-divider" />
          <SectionHeading icon={shieldCheckmarkOutline}>Settings &amp; Privacy</SectionHeading>
          <ProfileListTile
            title="Privacy Policy"
            subtitle="Our Policy Statement"
            trailing={<ForwardArrow />}
            onTap={() => void launchURL(constants.privacyPolicyUrl)}
          />
          <ProfileListTile
            title="Help"
            subtitle="Contact our support"
            trailing={<ForwardArrow />}
            onTap={() => void openSupportPage()}
          />
          <div className="profile-logout">
            <IonButton className="button-wide-dark" onClick={() => void confirmLogout(auth)}>
              Logout
            </IonButton>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * `lazy` in accountScreens resolves the page through this default export, so removing it would
 * break `openProfilePage`.
 */
export default ProfilePage;
