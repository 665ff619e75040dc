/*
 * Lists the authors the signed-in user has blocked and lets one be released. The ids come from the
 * user's own record in `AuthState`, while names and pictures come from the store's `userList`,
 * which a request made once on mount asks the store to fetch. A row needs both, the id and a
 * matching record. Releasing an author hands the id to `unblockUser`, shows a toast and leaves the
 * screen.
 */
import { useEffect } from 'react';
import type { ReactElement } from 'react';
import { IonAvatar, IonButton, IonContent, IonIcon, IonItem, IonLabel, IonList, IonPage } from '@ionic/react';
import { arrowUndoOutline } from 'ionicons/icons';
import type { UserRecord } from '../../backend/records';
import { popScreen } from '../../navigation/screen_navigation';
import { showShortToast } from '../../components/toast';
import { AuthState } from '../../states/AuthState';
import { getStore, useStore } from '../../states/registry';
import { unblockUser } from '../../states/userWrites';
import { ScreenHeader } from '../../components/ScreenHeader';
import { avatarOf } from './profileWidgets';
import './profile.css';

/** The signed-in user's blocked authors, or [] when the field is absent or not a list. */
export function blockedIdsOf(user: UserRecord | undefined): string[] {
  const ids = user?.get('blockedUsers');
  // Filters entry by entry, so one bad entry does not cost the rest: ['a', 7, null] gives ['a'].
  return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
}

/** The authors the signed-in user has blocked, each of whom can be released. */
export function BlockedUsersPage(): ReactElement {
  const auth = useStore(AuthState);
  const me = auth.loggedIn ? auth.user : undefined;
  const blocked = blockedIdsOf(me);

  useEffect(() => {
    const store = getStore(AuthState);
    // Reads the store directly instead of the rendered `auth`, so the empty dependency list
    // captures no value from a render.
    if (store.loggedIn) void store.fetchUsers([...blockedIdsOf(store.user)]);
  }, []);

  // Rows follow the order of `userList`, not the order of blocking, and a blocked id without a
  // record there gets no row.
  const users =
    blocked.length > 0
      ? auth.userList.filter((user) => user.id !== undefined && blocked.includes(user.id))
      : [];

  function unblock(user: UserRecord): void {
    if (!user.id) return;
    void unblockUser(user.id);
    void showShortToast('User unblocked');
    void popScreen();
  }

  return (
    <IonPage>
      <ScreenHeader title="Blocked Users" />
      <IonContent>
        {users.length === 0 ? (
          <div className="blocked-users-empty">No Users found!</div>
        ) : (
          <>
            <IonList className="blocked-users">
              {users.map((user) => (
                <IonItem key={user.id} lines="none">
                  <IonAvatar slot="start">
                    <img src={avatarOf(user.get('image'))} alt="" />
                  </IonAvatar>
                  <IonLabel>{user.get('name') ?? ''}</IonLabel>
                  <IonButton slot="end" fill="outline" onClick={() => unblock(user)}>
                    <IonIcon aria-hidden="true" slot="start" icon={arrowUndoOutline} />
                    Unblock
                  </IonButton>
                </IonItem>
              ))}
            </IonList>
          </>
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * The lazy import in accountScreens takes the page from this default export.
 */
export default BlockedUsersPage;
