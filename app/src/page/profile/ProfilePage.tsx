import type { CSSProperties, ReactElement } from 'react';
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { pencil, pulseOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { constants } from '../../helpers/constants';
import { showShortToast } from '../../helpers/toast';
import { fullWidth, launchURL } from '../../helpers/utils';
import { AuthState } from '../../states/AuthState';
import { useStore } from '../../states/registry';
import {
  openBlockedUsers,
  openEditProfile,
  openPublicProfile,
  openSettingPage,
  openSupportPage,
} from '../../helpers/screens';
import { ScreenHeader } from '../../components/ScreenHeader';
import { ProfileListTile } from './profileListTile';
import { ForwardArrow, ProfilePicture, SectionHeading, TitleSubtitleText, text } from './profileWidgets';

const divider: CSSProperties = { border: 0, borderTop: '1px solid #e0e0e0', margin: '8px 0' };

/** The signed-in user's own profile: who they are, the account menu and the sign-out. */
export function ProfilePage(): ReactElement {
  const auth = useStore(AuthState);
  const user = auth.loggedIn ? auth.user : undefined;
  const occupation = text(user?.get('occupation'));
  const address = text(user?.get('address'));

  return (
    <IonPage>
      <ScreenHeader title="Profile">
        <IonButton fill="clear" aria-label="Edit Profile" onClick={() => void openEditProfile()}>
          <IonIcon slot="icon-only" icon={pencil} />
        </IonButton>
      </ScreenHeader>
      <IonContent>
        <div style={{ padding: '0 16px' }}>
          <ProfilePicture image={text(user?.get('image'))} />
          <div style={{ height: 10 }} />
          <TitleSubtitleText
            title={text(user?.get('name'))}
            subtitle={occupation || 'Display Name'}
            onTap={openEditProfile}
          />
          <div style={{ height: 10 }} />
          <TitleSubtitleText
            title={text(user?.get('username'))}
            subtitle={address || 'Username'}
            onTap={openEditProfile}
          />
          <div style={{ height: 10 }} />
          <ProfileListTile
            title="Analytics"
            subtitle="My Performance and Participation"
            trailing={<ForwardArrow />}
            onTap={() => {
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
          <hr style={divider} />
          <SectionHeading icon={pulseOutline}>Activities</SectionHeading>
          <ProfileListTile
            title="Invite Friends"
            subtitle="Share Riveraruda with friends"
            trailing={<ForwardArrow />}
            onTap={() => void showShortToast('Coming soon')}
          />
          <hr style={divider} />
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
          <div style={{ height: 20 }} />
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <IonButton
              onClick={() => void auth.logout()}
              style={
                {
                  width: fullWidth() * 0.8,
                  '--background': 'rgba(70, 20, 75, 0.925)',
                  '--background-activated': 'rgba(70, 20, 75, 0.925)',
                  '--border-radius': '10px',
                  fontSize: 16,
                  fontWeight: 600,
                  textTransform: 'none',
                } as CSSProperties
              }
            >
              Logout
            </IonButton>
          </div>
          <div style={{ height: 70 }} />
        </div>
      </IonContent>
    </IonPage>
  );
}

export default ProfilePage;
