import type { ReactElement, ReactNode } from 'react';
import { IonItem, IonLabel } from '@ionic/react';
import './profile.css';

export interface ProfileListTileProps {
  title: string;
  subtitle: string;
  /** A small element at the end: a forward arrow, a count badge. */
  trailing?: ReactNode;
  onTap?: () => void;
}

/** A compact 50-high row of the profile pages. */
export function ProfileListTile({ title, subtitle, trailing, onTap }: ProfileListTileProps): ReactElement {
  return (
    <IonItem
      button={onTap !== undefined}
      detail={false}
      lines="none"
      onClick={onTap}
      className="profile-list-tile"
    >
      <IonLabel>
        <div className="profile-list-tile-title">{title}</div>
        <div className="profile-list-tile-subtitle">{subtitle}</div>
      </IonLabel>
      {trailing !== undefined && <div slot="end">{trailing}</div>}
    </IonItem>
  );
}
