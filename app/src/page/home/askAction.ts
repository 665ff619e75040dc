import { showAlert } from '../../components/customWidgets';
import { popScreen } from '../../navigation/screen_navigation';
import { openCreatePost, openPhoneSignIn } from '../../navigation/screens';
import { AuthState } from '../../states/AuthState';
import { getStore } from '../../states/registry';
import { AIChatStore } from '../../stores/AIChatStore';

/** Where the ask box was tapped: the sign-in leads on differently from each. */
export type AskOrigin = 'home' | 'topic';

/** The ask action of the feeds: the composer when signed in, else the way to sign in. */
export async function askQuestion(origin: AskOrigin): Promise<void> {
  if (getStore(AuthState).loggedIn) {
    getStore(AIChatStore).fixChatList();
    await openCreatePost();
    return;
  }
  await showAlert(
    'Please login to post your question.',
    () => void openPhoneSignIn({ replace: origin === 'topic' }),
    'Login',
    false,
    'Cancel',
    'Login',
    () => {
      if (origin === 'topic') void popScreen();
    },
  );
}
