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
    >
      <defs>
        <linearGradient id="home-banner-sky" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#FFB74D" />
          <stop offset="0.55" stopColor="#F57C00" />
          <stop offset="1" stopColor="#E65100" />
        </linearGradient>
      </defs>
      <rect width="390" height="260" fill="url(#home-banner-sky)" />
      <circle cx="320" cy="60" r="90" fill="#FFF3E0" opacity="0.18" />
      <circle cx="60" cy="230" r="120" fill="#FFE0B2" opacity="0.15" />
      <g fill="none" stroke="#FFFFFF" strokeWidth="10" opacity="0.85" strokeLinecap="round">
        <circle cx="290" cy="110" r="42" />
        <line x1="320" y1="140" x2="352" y2="172" />
      </g>
      <path
        d="M270 110 l14 14 l26 -28"
        fill="none"
        stroke="#FFFFFF"
        strokeWidth="9"
        strokeLinecap="round"
        strokeLinejoin="round"
        opacity="0.85"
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
      <div style={{ height: kBannerHeight }}>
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
      <div className="home-banner-caption" style={{ bottom: 30, opacity: bannerOpacity(shrink) }}>
        <div className="home-banner-caption-box">
          <IonIcon icon={shieldCheckmarkOutline} />
          <span>A world free of misinformation</span>
        </div>
        <div style={{ height: 25 }} />
      </div>
      <div
        className="home-banner-search"
        style={{ top: bannerSearchTop(shrink), left: 'calc(100% / 14)', right: 'calc(100% / 14)' }}
      >
        <SearchBoxCard />
      </div>
    </div>
  );
}
