import { Capacitor } from '@capacitor/core';
import { HttpPaths, MediaPaths } from '@veristo/vocabulary';
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { arrowBack, pause, play, volumeHigh, volumeMute } from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { constants } from '../../helpers/constants';
import { popScreen } from '../../helpers/screen_navigation';
import { ChatGPT } from '../../utils/ChatGPT';

/**
 * The address a media-service video is streamed from: the service serves its streamable copy
 * under "/videor/" instead of "/video/".
 */
export function streamAddress(video: string, mediaBaseUrl: string = constants.mediaBaseUrl): string {
  if (video.includes(mediaBaseUrl + HttpPaths.media + MediaPaths.video)) {
    return video.replace(MediaPaths.video, MediaPaths.videoRange);
  }
  return video;
}

/** What the player opens: a local copy kept under "localVid-" + the address, else the stream. */
export function playbackSource(video: string, mediaBaseUrl: string = constants.mediaBaseUrl): string {
  const local = ChatGPT.getFromLocalDB('localVid-' + video);
  if (typeof local === 'string' && local !== '') {
    // A device path is only playable in the web view through Capacitor's file address.
    return Capacitor.isNativePlatform() && !/^[a-z]+:/i.test(local) ? Capacitor.convertFileSrc(local) : local;
  }
  return streamAddress(video, mediaBaseUrl);
}

export interface VideoPlayerScreenProps {
  video: string;
  autoPlay: boolean;
}

const roundButton: CSSProperties = {
  width: 56,
  height: 56,
  borderRadius: '50%',
  border: 'none',
  background: 'rgba(255, 255, 255, 0.85)',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

/** Plays a video attached to a question or an answer, looping, full screen on black. */
export function VideoPlayerScreen({ video, autoPlay }: VideoPlayerScreenProps): ReactElement {
  const ref = useRef<HTMLVideoElement>(null);
  const [source] = useState(() => playbackSource(video));
  const [prepared, setPrepared] = useState(false);
  const [playing, setPlaying] = useState(false);
  const [muted, setMuted] = useState(false);
  const [position, setPosition] = useState(0);
  const [duration, setDuration] = useState(0);
  const [buffered, setBuffered] = useState(0);

  useEffect(() => {
    const element = ref.current;
    return () => {
      // Leaving the screen releases the player and its network stream.
      if (!element) return;
      element.pause();
      element.removeAttribute('src');
      element.load();
    };
  }, []);

  const toggle = (): void => {
    const element = ref.current;
    if (!element) return;
    if (element.paused) void element.play().catch(() => undefined);
    else element.pause();
  };

  const toggleSound = (): void => {
    const element = ref.current;
    if (!element) return;
    element.volume = element.volume === 0 ? 1 : 0;
    element.muted = false;
    setMuted(element.volume === 0);
  };

  const readBuffered = (element: HTMLVideoElement): void => {
    const ranges = element.buffered;
    setBuffered(ranges.length > 0 ? ranges.end(ranges.length - 1) : 0);
  };

  const fraction = (value: number): string =>
    duration > 0 ? `${Math.min(100, (value / duration) * 100)}%` : '0%';

  return (
    <IonPage>
      <IonContent style={{ '--background': '#000' } as CSSProperties} scrollY={false}>
        <div
          style={{
            position: 'absolute',
            inset: 0,
            background: '#000',
            display: 'flex',
            flexDirection: 'column',
          }}
          data-testid="video-player"
        >
          <button
            type="button"
            aria-label="Back"
            onClick={() => void popScreen()}
            style={{
              position: 'absolute',
              top: 12,
              left: 8,
              zIndex: 2,
              background: 'transparent',
              border: 'none',
              color: '#fff',
              fontSize: 26,
            }}
          >
            <IonIcon icon={arrowBack} />
          </button>
          <div
            style={{
              flex: 1,
              position: 'relative',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <video
              ref={ref}
              src={source}
              loop
              autoPlay={autoPlay}
              playsInline
              preload="auto"
              onClick={toggle}
              onLoadedMetadata={(e) => {
                setDuration(e.currentTarget.duration || 0);
                setPrepared(true);
              }}
              onPlay={() => setPlaying(true)}
              onPause={() => setPlaying(false)}
              onTimeUpdate={(e) => setPosition(e.currentTarget.currentTime)}
              onProgress={(e) => readBuffered(e.currentTarget)}
              onDurationChange={(e) => setDuration(e.currentTarget.duration || 0)}
              style={{ maxWidth: '100%', maxHeight: '100%', visibility: prepared ? 'visible' : 'hidden' }}
            />
            {!prepared && (
              <IonSpinner
                name="circular"
                style={{ position: 'absolute', color: '#fff' }}
                aria-label="preparing video"
              />
            )}
            {prepared && (
              <button
                type="button"
                aria-label={playing ? 'Pause' : 'Play'}
                onClick={toggle}
                style={{ ...roundButton, position: 'absolute', bottom: 16 }}
              >
                <IonIcon icon={playing ? pause : play} style={{ fontSize: 28, color: '#000' }} />
              </button>
            )}
          </div>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 12px 16px' }}>
            <div style={{ position: 'relative', flex: 1, height: 16 }}>
              <div
                style={{ position: 'absolute', left: 0, right: 0, top: 6, height: 4, background: '#9E9E9E' }}
              />
              <div
                style={{
                  position: 'absolute',
                  left: 0,
                  top: 6,
                  height: 4,
                  width: fraction(buffered),
                  background: '#000',
                }}
              />
              <div
                style={{
                  position: 'absolute',
                  left: 0,
                  top: 6,
                  height: 4,
                  width: fraction(position),
                  background: '#2196F3',
                }}
              />
              <input
                type="range"
                aria-label="Seek"
                min={0}
                max={duration || 0}
                step="any"
                value={position}
                onChange={(e) => {
                  const element = ref.current;
                  const to = Number(e.currentTarget.value);
                  setPosition(to);
                  if (element) element.currentTime = to;
                }}
                style={{ position: 'absolute', inset: 0, width: '100%', margin: 0, opacity: 0 }}
              />
            </div>
            <button
              type="button"
              aria-label={muted ? 'Sound on' : 'Sound off'}
              onClick={toggleSound}
              style={{ background: 'transparent', border: 'none', color: '#fff', fontSize: 20 }}
            >
              <IonIcon icon={muted ? volumeMute : volumeHigh} />
            </button>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

export default VideoPlayerScreen;
