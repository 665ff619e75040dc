import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircle } from 'ionicons/icons';
import { useRef, useState, type ReactElement } from 'react';
import { Swiper, SwiperSlide } from 'swiper/react';
import { Autoplay, Pagination } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/pagination';
import type { AttachmentEntry } from '../backend/records';
import { expandImage } from './customWidgets';
import { debugLog } from '../helpers/debugLog';
import { openVideoPlayer } from '../navigation/screens';
import { PlayButton } from './play_button';
import { rememberShownPicture } from '../helpers/imageCache';
import './MediaSliderView.css';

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
    <div data-status={status} className="media-slider-front">
      {status === 'failed' ? (
        <IonIcon icon={alertCircle} aria-label="image failed to load" />
      ) : (
        <img
          src={address}
          alt=""
          draggable={false}
          onLoad={() => {
            rememberShownPicture(address);
            setStatus('loaded');
          }}
          onError={() => setStatus('failed')}
        />
      )}
      {status === 'loading' && <IonSpinner aria-label="Loading" name="circular" color="primary" />}
    </div>
  );
}

function MediaPage({ entry, height }: { entry: AttachmentEntry; height: number }): ReactElement {
  const image = String(entry.image ?? '');
  const isVideo = entry.type === 'video';
  const source = typeof entry.source === 'string' && entry.source !== '' ? entry.source : undefined;
  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={isVideo ? 'Play video' : 'Open picture'}
      className="media-slider-page"
      data-type={isVideo ? 'video' : 'image'}
      onClick={() => openEntry(entry)}
      // Its height is the slider's, which the caller chooses.
      style={{ height }}
    >
      {/* The same picture behind, blurred and darkened; the browser loads it once for both layers.
          An entry without a picture (another client's) has no backdrop: an empty address would
          make the browser fetch the page itself. */}
      {image && (
        <img src={image} alt="" draggable={false} aria-hidden="true" className="media-slider-backdrop" />
      )}
      <div className="media-slider-blur">
        <div className="media-slider-tint" />
      </div>
      <FrontPicture address={image} />
      {isVideo && (
        <div className="media-slider-play">
          <PlayButton />
        </div>
      )}
      {source !== undefined && <div className="media-slider-source">{'Source: ' + source}</div>}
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
  return (
    <Swiper
      className={'media-slider' + (several ? ' several' : '')}
      data-testid="media-slider"
      modules={several ? [Autoplay, Pagination] : [Pagination]}
      style={{ height }}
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
