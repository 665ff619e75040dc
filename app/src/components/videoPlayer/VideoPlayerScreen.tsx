/*
 * Turns a video address into something playable and shows it in a looping player with custom
 * controls. A stored local copy is preferred, and otherwise the address goes through the stream
 * rewrite. The video element is the source of truth: taps and the slider act on it through the
 * ref, and its events write playback state, times and buffering back into React state. That state
 * in turn drives the icons, the bars and the spinner, which gives way to the play button once
 * metadata has arrived.
 */
import { Capacitor } from '@capacitor/core';
import { HttpPaths, MediaPaths } from '@veristo/vocabulary';
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { arrowBack, pause, play, volumeHigh, volumeMute } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { constants } from '../../helpers/constants';
import { popScreen } from '../../navigation/screen_navigation';
import { ChatGPT } from '../../utils/ChatGPT';
import './videoPlayer.css';

/**
 * The address a media-service video is streamed from: the service serves its streamable copy
 * under "/videor/" instead of "/video/".
 */
export function streamAddress(video: string, mediaBaseUrl: string = constants.mediaBaseUrl): string {
  // Addresses outside the media service's video path pass through unchanged. With a string
  // pattern, `replace` swaps only the first match, so a later repeat of the segment stays as it
  // is.
  if (video.includes(mediaBaseUrl + HttpPaths.media + MediaPaths.video)) {
    return video.replace(MediaPaths.video, MediaPaths.videoRange);
  }
  return video;
}

/** What the player opens: a local copy kept under "localVid-" + the address, else the stream. */
export function playbackSource(video: string, mediaBaseUrl: string = constants.mediaBaseUrl): string {
  const local = ChatGPT.getFromLocalDB('localVid-' + video);
  // A missing, non-string or empty entry falls through to the stream.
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

/** Plays a video attached to a question or an answer, looping, full screen on black. */
export function VideoPlayerScreen({ video, autoPlay }: VideoPlayerScreenProps): ReactElement {
  const ref = useRef<HTMLVideoElement>(null);
  // Resolved once on mount, so the frequent rerenders during playback neither repeat the lookup
  // nor swap the source midway. A changed `video` prop on a mounted screen is therefore not picked
  // up.
  const [source] = useState(() => playbackSource(video));
  const [prepared, setPrepared] = useState(false);
  const [playing, setPlaying] = useState(false);
  const [muted, setMuted] = useState(false);
  const [position, setPosition] = useState(0);
  const [duration, setDuration] = useState(0);
  const [buffered, setBuffered] = useState(0);

  useEffect(() => {
    // Captured now because React has already cleared the ref when this cleanup runs on unmount.
    const element = ref.current;
    return () => {
      // Leaving the screen releases the player and its network stream.
      if (!element) return;
      element.pause();
      element.removeAttribute('src');
      // Removing `src` alone does not unload the media; `load()` makes the element drop it.
      element.load();
    };
  }, []);

  const toggle = (): void => {
    const element = ref.current;
    if (!element) return;
    // Decides from the element rather than from `playing`, which only follows its events. `play()`
    // returns a promise that rejects when playback is refused or interrupted, hence the empty
    // catch.
    if (element.paused) void element.play().catch(() => undefined);
    else element.pause();
  };

  const toggleSound = (): void => {
    const element = ref.current;
    if (!element) return;
    element.volume = element.volume === 0 ? 1 : 0;
    // The muted flag silences the element whatever its volume, so it is cleared to leave volume
    // alone in control.
    element.muted = false;
    setMuted(element.volume === 0);
  };

  const readBuffered = (element: HTMLVideoElement): void => {
    const ranges = element.buffered;
    // Takes the end of the last range, gaps ignored: 0–10 s and 40–55 s give 55. `end()` throws on
    // an empty list, hence the length check.
    setBuffered(ranges.length > 0 ? ranges.end(ranges.length - 1) : 0);
  };

  // At 30 s of 120 s this gives "25%". An unknown duration is held as 0 and yields "0%" instead of
  // dividing by zero.
  const fraction = (value: number): string =>
    duration > 0 ? `${Math.min(100, (value / duration) * 100)}%` : '0%';

  return (
    <IonPage>
      <IonContent className="video-player-page" scrollY={false}>
        <div className="video-player" data-testid="video-player">
          <button
            type="button"
            aria-label="Back"
            className="video-player-back"
            onClick={() => void popScreen()}
          >
            <IonIcon aria-hidden="true" icon={arrowBack} />
          </button>
          <div className="video-player-stage">
            <video
              ref={ref}
              src={source}
              loop
              autoPlay={autoPlay}
              playsInline
              preload="auto"
              onClick={toggle}
              onLoadedMetadata={(e) => {
                // The duration can be NaN, which `|| 0` turns into the "unknown" value that
                // `fraction` and the slider expect.
                setDuration(e.currentTarget.duration || 0);
                setPrepared(true);
              }}
              onPlay={() => setPlaying(true)}
              onPause={() => setPlaying(false)}
              onTimeUpdate={(e) => setPosition(e.currentTarget.currentTime)}
              onProgress={(e) => readBuffered(e.currentTarget)}
              onDurationChange={(e) => setDuration(e.currentTarget.duration || 0)}
              className={prepared ? undefined : 'preparing'}
            />
            {!prepared && <IonSpinner name="circular" aria-label="preparing video" />}
            {prepared && (
              <button
                type="button"
                aria-label={playing ? 'Pause' : 'Play'}
                className="video-player-play"
                onClick={toggle}
              >
                <IonIcon aria-hidden="true" icon={playing ? pause : play} />
              </button>
            )}
          </div>
          <div className="video-player-controls">
            <div className="video-player-progress">
              <div className="video-player-track" />
              {/* The bars' lengths follow the playback. */}
              <div className="video-player-buffered" style={{ width: fraction(buffered) }} />
              <div className="video-player-played" style={{ width: fraction(position) }} />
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
                  // Set at once so the controlled slider stays under the finger instead of waiting
                  // for the next time update.
                  setPosition(to);
                  if (element) element.currentTime = to;
                }}
              />
            </div>
            <button
              type="button"
              aria-label={muted ? 'Sound on' : 'Sound off'}
              className="video-player-sound"
              onClick={toggleSound}
            >
              <IonIcon aria-hidden="true" icon={muted ? volumeMute : volumeHigh} />
            </button>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

export default VideoPlayerScreen;
