import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { IonItem, IonLabel } from '@ionic/react';
import { darkgrey } from '../../theme/constants';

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
      style={
        { '--min-height': '50px', '--padding-start': '0px', '--inner-padding-end': '0px' } as CSSProperties
      }
    >
      <IonLabel style={{ margin: 0 }}>
        <div
          style={{ fontWeight: 'bold', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {title}
        </div>
        <div style={{ color: darkgrey, fontSize: 13 }}>{subtitle}</div>
      </IonLabel>
      {trailing !== undefined && <div slot="end">{trailing}</div>}
    </IonItem>
  );
}
