import { lazy, Suspense, type ComponentType, type ReactElement } from 'react';
import { IonPage } from '@ionic/react';
import type { UserRecord } from '../../backend/records';
import { changeScreen, changeScreenReplacement } from '../../helpers/screen_navigation';
import { inlineFallback } from '../LazyPage';

/*
 * The account screens, each in its own code chunk, opened from anywhere (feeds, tiles, the More tab)
 * without pulling their code into the caller's chunk.
 */
const PhoneAuthenticationScreen = lazy(() => import('../smsAuth/PhoneAuthenticationScreen'));
const ProfilePage = lazy(() => import('./ProfilePage'));
const PublicProfilePage = lazy(() => import('./PublicProfilePage'));
const BlockedUsersPage = lazy(() => import('./BlockedUsersPage'));
const SettingPage = lazy(() => import('../SettingPage'));
const SupportPage = lazy(() => import('../support/SupportPage'));
const AboutTheVerifierPage = lazy(() => import('../about/AboutTheVerifierPage'));

function screen<P extends object>(Page: ComponentType<P>, props: P): ReactElement {
  return (
    <Suspense fallback={<IonPage>{inlineFallback}</IonPage>}>
      <Page {...props} />
    </Suspense>
  );
}

/** The phone sign-in, on top of the current screen or (`replace`) instead of it. */
export function openPhoneSignIn(options: { replace?: boolean } = {}): Promise<void> {
  const page = screen(PhoneAuthenticationScreen, {});
  return options.replace ? changeScreenReplacement(page) : changeScreen(page);
}

/** The signed-in user's own profile. */
export function openProfilePage(): Promise<void> {
  return changeScreen(screen(ProfilePage, {}));
}

/** Anyone's public profile with the participation statistics. */
export function openPublicProfile(user: UserRecord): Promise<void> {
  return changeScreen(screen(PublicProfilePage, { user }));
}

export function openBlockedUsers(): Promise<void> {
  return changeScreen(screen(BlockedUsersPage, {}));
}

export function openSettingPage(): Promise<void> {
  return changeScreen(screen(SettingPage, {}));
}

export function openSupportPage(): Promise<void> {
  return changeScreen(screen(SupportPage, {}));
}

export function openAboutPage(): Promise<void> {
  return changeScreen(screen(AboutTheVerifierPage, {}));
}
