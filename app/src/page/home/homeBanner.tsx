import { IonIcon } from '@ionic/react';
import { shieldCheckmarkOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { SearchBoxCard } from './searchBoxCard';
import './home.css';

/** The banner's full height; its drawing is defined for shrink offsets from 0 up to this. */
export const kBannerHeight = 260;

/** Opacity of the picture and the caption at shrink offset `shrink`: opaque at 0, gone at 260. */
export function bannerOpacity(shrink: number): number {
  return Math.min(1, Math.max(0, 1 - shrink / kBannerHeight));
}

/** Top of the banner's search box at shrink offset `shrink` (260 ÷ 1.15 when fully open). */
export function bannerSearchTop(shrink: number): number {
  return 226.087 - 0.58 * shrink;
}

/** The banner picture, drawn here rather than shipped as a bitmap: sky, horizon and a magnifier. */
function BannerArt(): ReactElement {
  return (
    <svg
      viewBox="0 0 390 260"
      preserveAspectRatio="xMidYMid slice"
      width="100%"
      height="100%"
      aria-hidden="true"
      className="banner-art"
    >
      <defs>
        <linearGradient id="home-banner-sky" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" className="banner-sky-light" />
          <stop offset="0.55" className="banner-sky-mid" />
          <stop offset="1" className="banner-sky-deep" />
        </linearGradient>
      </defs>
      <rect width="390" height="260" fill="url(#home-banner-sky)" />
      <circle cx="320" cy="60" r="90" className="banner-sun" />
      <circle cx="60" cy="230" r="120" className="banner-hill" />
      <g className="banner-mark" strokeWidth="10" strokeLinecap="round">
        <circle cx="290" cy="110" r="42" />
        <line x1="320" y1="140" x2="352" y2="172" />
      </g>
      <path
        d="M270 110 l14 14 l26 -28"
        className="banner-mark"
        strokeWidth="9"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * The picture alone, fading with the shrink offset and cut to the header's height (also the about
 * page's banner).
 */
export function BannerPicture({ shrink = 0 }: { shrink?: number }): ReactElement {
  return (
    <div
      className="home-banner-picture"
      style={{ height: Math.max(0, kBannerHeight - shrink), opacity: bannerOpacity(shrink) }}
      data-testid="banner-picture"
    >
      <div className="home-banner-art">
        <BannerArt />
      </div>
    </div>
  );
}

/**
 * The main menu's header at shrink offset `shrink`: the fading picture and caption and the search
 * box that moves up. A tap on the search box searches; anywhere else it calls `onTap`.
 */
export function HomeBanner({ shrink, onTap }: { shrink: number; onTap: () => void }): ReactElement {
  const height = kBannerHeight - shrink;
  return (
    <div
      className="home-banner-header"
      style={{ height, marginBottom: -height }}
      onClick={onTap}
      data-testid="home-banner"
    >
      <BannerPicture shrink={shrink} />
      <div className="home-banner-caption" style={{ opacity: bannerOpacity(shrink) }}>
        <div className="home-banner-caption-box">
          <IonIcon aria-hidden="true" icon={shieldCheckmarkOutline} />
          <span>A world free of misinformation</span>
        </div>
      </div>
      <div className="home-banner-search" style={{ top: bannerSearchTop(shrink) }}>
        <SearchBoxCard />
      </div>
    </div>
  );
}
