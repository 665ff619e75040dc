import type { ReactElement } from 'react';
import { IonIcon } from '@ionic/react';
import { arrowForward, star } from 'ionicons/icons';
import { AppState } from '../states/AppState';
import { getStore } from '../states/registry';
import './components.css';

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
    <div className="home-item">
      <div
        className="home-item-card"
        role="button"
        tabIndex={0}
        aria-label={item.name}
        onClick={() => open(item)}
        onKeyDown={(event) => {
          if (event.key === 'Enter' || event.key === ' ') open(item);
        }}
      >
        {item.icon && <IonIcon aria-hidden="true" icon={item.icon} className="home-item-icon" />}
        <div className="home-item-name">{item.name}</div>
        <div className="home-item-foot">
          <div className="home-item-stars" aria-hidden="true">
            {[0, 1, 2, 3, 4].map((i) => (
              <IonIcon aria-hidden="true" key={i} icon={star} />
            ))}
          </div>
          <IonIcon icon={arrowForward} className="home-item-arrow" aria-hidden="true" />
        </div>
      </div>
      {item.image && (
        <img src={assetUrl(item.image)} alt="" aria-hidden="true" className="home-item-picture" />
      )}
    </div>
  );
}
