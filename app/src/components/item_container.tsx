import type { ReactElement } from 'react';
import { IonIcon } from '@ionic/react';
import { arrowForward, star } from 'ionicons/icons';
import { AppState } from '../states/AppState';
import { getStore } from '../states/registry';

/** One entry of the home menu: switches to a main tab, or opens a screen. */
export interface HomeMenuItem {
  name: string;
  /** An ionicons icon (its SVG data address). */
  icon?: string;
  /** A picture under public/, e.g. "images/ask.png". */
  image?: string;
  tabindex?: number;
  /** Opens the entry's screen (through the screen table). */
  open?: () => void;
}

function assetUrl(path: string): string {
  return /^(https?:|data:|\/)/.test(path) ? path : `${import.meta.env.BASE_URL ?? '/'}${path}`;
}

/** A tab index wins over a screen: such entries only switch the tab. */
function open(item: HomeMenuItem): void {
  if (item.tabindex !== undefined && item.tabindex !== null) {
    getStore(AppState).setpageIndex(item.tabindex);
  } else {
    item.open?.();
  }
}

export function HomeItemContainer({ item }: { item: HomeMenuItem }): ReactElement {
  return (
    <div style={{ position: 'relative', paddingTop: 20 }}>
      <div
        role="button"
        tabIndex={0}
        aria-label={item.name}
        onClick={() => open(item)}
        onKeyDown={(event) => {
          if (event.key === 'Enter' || event.key === ' ') open(item);
        }}
        style={{
          position: 'relative',
          height: 115,
          borderRadius: 16,
          background: '#9DAF9B',
          padding: '16px 16px',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-between',
          cursor: 'pointer',
        }}
      >
        {item.icon && <IonIcon icon={item.icon} style={{ fontSize: 26, color: '#000000' }} />}
        <div style={{ fontWeight: 'bold', fontSize: 16 }}>{item.name}</div>
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <div style={{ display: 'flex', gap: 2, opacity: 0.25 }} aria-hidden="true">
            {[0, 1, 2, 3, 4].map((i) => (
              <IonIcon key={i} icon={star} style={{ fontSize: 18 }} />
            ))}
          </div>
          <IonIcon icon={arrowForward} style={{ fontSize: 20, opacity: 0.3 }} aria-hidden="true" />
        </div>
      </div>
      {item.image && (
        <img
          src={assetUrl(item.image)}
          alt=""
          aria-hidden="true"
          style={{
            position: 'absolute',
            top: 0,
            right: -10,
            width: 140,
            height: 140,
            objectFit: 'contain',
            pointerEvents: 'none',
          }}
        />
      )}
    </div>
  );
}
