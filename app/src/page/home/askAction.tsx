import type { ReactElement } from 'react';
import { showAlert } from '../../helpers/customWidgets';
import { changeScreen, changeScreenReplacement, popScreen } from '../../helpers/screen_navigation';
import { AuthState } from '../../states/AuthState';
import { openCreatePost } from '../posts/postFormScreens';
import { getStore } from '../../states/registry';

/** Where the ask box was tapped: the sign-in leads on differently from each. */
export type AskOrigin = 'home' | 'topic';

async function phoneSignIn(): Promise<ReactElement> {
  const { PhoneAuthenticationScreen } = await import('../smsAuth/PhoneAuthenticationScreen');
  return <PhoneAuthenticationScreen />;
}

/** The ask action of the feeds: the composer when signed in, else the way to sign in. */
export async function askQuestion(origin: AskOrigin): Promise<void> {
  if (getStore(AuthState).loggedIn) {
    await openCreatePost();
    return;
  }
  await showAlert(
    'Please login to post your question.',
    () => {
      void phoneSignIn().then((screen) =>
        origin === 'topic' ? changeScreenReplacement(screen) : changeScreen(screen),
      );
    },
    'Login',
    false,
    'Cancel',
    'Login',
    () => {
      if (origin === 'topic') void popScreen();
    },
  );
}
