import type { ReactElement } from 'react';
import { IonIcon } from '@ionic/react';
import { caretDown } from 'ionicons/icons';
import { vibrate } from '../../helpers/platform/haptics';
import { AuthState } from '../../states/AuthState';
import { getStore, useStore } from '../../states/registry';
import './home.css';
import { openPhoneSignIn, openProfilePage } from '../../navigation/screens';

/** A tap: the own profile when signed in, else the phone sign-in. */
function onTap(): void {
  void vibrate(50);
  if (getStore(AuthState).loggedIn) void openProfilePage();
  else void openPhoneSignIn();
}

/** The questions feed's top-bar group: the signed-in user's name (or "Login") and a drop-down arrow. */
export function HomeTopBarUser(): ReactElement {
  const auth = useStore(AuthState);
  const label = auth.loggedIn ? (auth.userDisplayName ?? '') : 'Login';
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="top-bar-user"
      onClick={onTap}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') onTap();
      }}
      className="top-bar-user"
    >
      <span className="top-bar-user-name">{label}</span>
      <IonIcon icon={caretDown} aria-hidden="true" />
    </div>
  );
}

export default HomeTopBarUser;
