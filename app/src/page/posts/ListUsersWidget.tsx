import { IonContent, IonItem, IonList, IonPage } from '@ionic/react';
import { useEffect, type ReactElement } from 'react';
import type { UserRecord } from '../../backend/records';
import { constants } from '../../helpers/constants';
import { CustomNetworkImage } from '../../components/customWidgets';
import { getLoadingWidget } from '../../components/loadingRow';
import { openPublicProfile } from '../../navigation/screens';
import { ScreenHeader } from '../../components/ScreenHeader';
import { formatMyDate } from '../../helpers/utils';
import './posts.css';
import { AuthState } from '../../states/AuthState';
import { getStore, useStore } from '../../states/registry';

/** A picture address that shows a real photo (not empty, not the generic avatar). */
export function hasOwnPicture(address: string | undefined | null): address is string {
  return !!address && address !== constants.placeholderAvatarUrl;
}

/** A 30-point round avatar: the picture, or the name's first character on the accent colour. */
export function UserAvatar({ image, name }: { image?: string | null; name?: string | null }): ReactElement {
  const initial = (name ?? '').trim().charAt(0);
  return (
    <div className="user-avatar">
      {hasOwnPicture(image) ? <CustomNetworkImage address={image} /> : initial}
    </div>
  );
}

function UserRow({ user }: { user: UserRecord }): ReactElement {
  const name = (user.get('name') ?? '').trim();
  const bio = user.get('bio');
  return (
    <IonItem button detail={false} lines="none" onClick={() => openPublicProfile(user)} className="voter-row">
      <div className="voter">
        <UserAvatar image={user.get('image')} name={name} />
        <div className="voter-byline">
          <span className="voter-name">{name + '. '}</span>
          {bio ? <span className="voter-bio">{'[' + bio + '] '}</span> : null}
          <span>{'Recent Activity on ' + formatMyDate(user.updatedAt ?? new Date())}</span>
        </div>
      </div>
    </IonItem>
  );
}

/** The users whose ids are in `ids` (the up-voters or the down-voters of a record). */
export function ListUsersWidget({ title, ids }: { title: string; ids: string[] }): ReactElement {
  const auth = useStore(AuthState);
  // Looked up when the screen opens (its ids do not change while it is shown).
  useEffect(() => {
    void getStore(AuthState).getUsers(ids);
  }, [ids]);
  const users = auth.userList.filter((user) => user.id !== undefined && ids.includes(user.id));
  let body: ReactElement;
  if (auth.usersLoading) {
    body = getLoadingWidget();
  } else if (users.length > 0) {
    body = (
      <IonList>
        {users.map((user) => (
          <UserRow key={user.id} user={user} />
        ))}
      </IonList>
    );
  } else {
    body = (
      <div className="empty-note" data-testid="no-users">
        <span className="empty-note-no">No </span>
        <span>Users yet</span>
      </div>
    );
  }
  return (
    <IonPage>
      <ScreenHeader title={title} />
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}

export default ListUsersWidget;
