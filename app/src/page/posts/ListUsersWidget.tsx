import { IonContent, IonItem, IonList, IonPage } from '@ionic/react';
import { useEffect, type ReactElement } from 'react';
import type { UserRecord } from '../../backend/records';
import { constants } from '../../helpers/constants';
import { CustomNetworkImage } from '../../helpers/customWidgets';
import { getLoadingWidget } from '../../helpers/loader';
import { openPublicProfile } from '../../helpers/screens';
import { ScreenHeader } from '../../components/ScreenHeader';
import { formatMyDate } from '../../helpers/utils';
import { kAccentColor } from '../../theme/constants';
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
    <div
      className="user-avatar"
      style={{
        width: 30,
        height: 30,
        minWidth: 30,
        borderRadius: '50%',
        overflow: 'hidden',
        background: kAccentColor,
        color: '#fff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 10,
      }}
    >
      {hasOwnPicture(image) ? <CustomNetworkImage address={image} /> : initial}
    </div>
  );
}

function UserRow({ user }: { user: UserRecord }): ReactElement {
  const name = (user.get('name') ?? '').trim();
  const bio = user.get('bio');
  return (
    <IonItem button detail={false} lines="none" onClick={() => openPublicProfile(user)} className="voter-row">
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '6px 0' }}>
        <UserAvatar image={user.get('image')} name={name} />
        <div style={{ fontSize: 12 }}>
          <span style={{ fontWeight: 'bold', fontSize: 14 }}>{name + '. '}</span>
          {bio ? <span style={{ color: '#757575' }}>{'[' + bio + '] '}</span> : null}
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
      <div style={{ width: '100%', padding: 16, background: '#F5F5F5' }} data-testid="no-users">
        <span style={{ fontWeight: 'bold', color: '#F44336' }}>No </span>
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
