import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircle } from 'ionicons/icons';
import { useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { Swiper, SwiperSlide } from 'swiper/react';
import { Autoplay, Pagination } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/pagination';
import type { AttachmentEntry } from '../backend/records';
import { expandImage } from '../helpers/customWidgets';
import { debugLog } from '../helpers/debugLog';
import { openVideoPlayer } from '../helpers/screens';
import { PlayButton } from './play_button';

export const kAutoAdvanceMs = 7000;
const kAdvanceAnimationMs = 350;

export interface MediaSliderViewProps {
  media: AttachmentEntry[];
  height: number;
}

/** Opens a page: a video plays in the player, a picture full screen. */
function openEntry(entry: AttachmentEntry): void {
  if (entry.type === 'video') {
    void openVideoPlayer(String(entry.video ?? ''));
  } else {
    void expandImage(String(entry.image ?? ''));
  }
}

/** The picture in front: fitted to the page height, rounded, with a spinner and an error icon. */
function FrontPicture({ address }: { address: string }): ReactElement {
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>(address ? 'loading' : 'failed');
  return (
    <div
      style={{
        position: 'absolute',
        top: 5,
        bottom: 25,
        left: 0,
        right: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
      data-status={status}
      className="media-slider-front"
    >
      {status === 'failed' ? (
        <IonIcon
          icon={alertCircle}
          style={{ fontSize: 32, color: '#E0E0E0' }}
          aria-label="image failed to load"
        />
      ) : (
        <img
          src={address}
          alt=""
          draggable={false}
          onLoad={() => setStatus('loaded')}
          onError={() => setStatus('failed')}
          style={{
            height: '100%',
            maxWidth: '100%',
            objectFit: 'contain',
            borderRadius: 10,
            visibility: status === 'loaded' ? 'visible' : 'hidden',
          }}
        />
      )}
      {status === 'loading' && (
        <IonSpinner name="circular" color="primary" style={{ position: 'absolute' }} />
      )}
    </div>
  );
}

const sourceLabel: CSSProperties = {
  position: 'absolute',
  right: 0,
  bottom: 0,
  fontSize: 8,
  color: '#fff',
  background: 'rgba(0, 0, 0, 0.45)',
  borderRadius: 5,
  padding: 4,
};

function MediaPage({ entry, height }: { entry: AttachmentEntry; height: number }): ReactElement {
  const image = String(entry.image ?? '');
  const isVideo = entry.type === 'video';
  const source = typeof entry.source === 'string' && entry.source !== '' ? entry.source : undefined;
  return (
    <div
      role="button"
      tabIndex={0}
      className="media-slider-page"
      data-type={isVideo ? 'video' : 'image'}
      onClick={() => openEntry(entry)}
      style={{ position: 'relative', width: '100%', height, overflow: 'hidden', cursor: 'pointer' }}
    >
      {/* The same picture behind, blurred and darkened; the browser loads it once for both layers. */}
      <img
        src={image}
        alt=""
        draggable={false}
        aria-hidden="true"
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
      />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          backdropFilter: 'blur(10px)',
          WebkitBackdropFilter: 'blur(10px)',
          background: 'rgba(0, 0, 0, 0.45)',
          borderRadius: 10,
          overflow: 'hidden',
        }}
      >
        <div style={{ position: 'absolute', inset: 0, background: 'rgba(158, 158, 158, 0.1)' }} />
      </div>
      <FrontPicture address={image} />
      {isVideo && (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <PlayButton />
        </div>
      )}
      {source !== undefined && <div style={sourceLabel}>{'Source: ' + source}</div>}
    </div>
  );
}

/**
 * The pictures and videos of a question or an answer, one page each. With two or more pages it
 * advances on its own and wraps around; a tap opens the picture or plays the video.
 */
export function MediaSliderView({ media, height }: MediaSliderViewProps): ReactElement | null {
  // Swiper also reports its own set-up moves; only real page changes are logged.
  const shownPage = useRef(0);
  if (media.length === 0) return null;
  const several = media.length >= 2;
  const style = {
    width: '100%',
    height,
    '--swiper-wrapper-transition-timing-function': 'ease-in',
    '--swiper-pagination-bottom': '10px',
    '--swiper-pagination-bullet-size': '6px',
    '--swiper-pagination-bullet-horizontal-gap': '2px',
    '--swiper-pagination-color': several ? '#2196F3' : 'transparent',
    '--swiper-pagination-bullet-inactive-color': several ? '#9E9E9E' : 'transparent',
    '--swiper-pagination-bullet-inactive-opacity': '1',
  } as CSSProperties;
  return (
    <Swiper
      className="media-slider"
      data-testid="media-slider"
      modules={several ? [Autoplay, Pagination] : [Pagination]}
      style={style}
      slidesPerView={1}
      initialSlide={0}
      speed={kAdvanceAnimationMs}
      loop={several}
      autoplay={several ? { delay: kAutoAdvanceMs, disableOnInteraction: false } : false}
      pagination={{ clickable: false }}
      onSlideChange={(swiper) => {
        if (swiper.realIndex === shownPage.current) return;
        shownPage.current = swiper.realIndex;
        debugLog('Page changed: ' + swiper.realIndex);
      }}
    >
      {media.map((entry, index) => (
        <SwiperSlide key={index}>
          <MediaPage entry={entry} height={height} />
        </SwiperSlide>
      ))}
    </Swiper>
  );
}

export default MediaSliderView;
