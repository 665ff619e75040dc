/*
 * The splash animation. The page loads this small module ahead of the app (index.html), so the
 * animation begins while the app's code is still on its way; the splash screen takes the running
 * animation over when it first mounts. Every later splash starts one of its own.
 * The small player of `splashPlayer.ts` draws it and comes with this module; a file it cannot
 * draw waits for lottie's light SVG build, in a chunk of its own.
 */
import { debugLog } from './helpers/debugLog';
import { compileAnimation, play } from './splashPlayer';

/** Lottie's light SVG build, for a file the small player does not draw. */
const fullPlayer = () => import('lottie-web/build/player/lottie_light.js');

/** Used until the animation says how long it is, and when it cannot be loaded. */
export const PROVISIONAL_DURATION_MS = 3000;

/** The animation's own length: its frame range over its frame rate. */
function animationDurationMs(data: { ip?: number; op?: number; fr?: number }): number {
  const frames = (data.op ?? 0) - (data.ip ?? 0);
  return data.fr && frames > 0 ? (frames / data.fr) * 1000 : PROVISIONAL_DURATION_MS;
}

/** When the animation began (the page's clock) and how long it plays; null when it could not load. */
export type SplashStart = { startedAt: number; durationMs: number } | null;

export interface SplashAnimation {
  /** The box the animation draws in; it can be moved to another parent while it plays. */
  readonly box: HTMLElement;
  /** Settles once the file has loaded and the animation has begun, or has failed to load. */
  readonly started: Promise<SplashStart>;
  /** Stops the animation and releases it. */
  destroy(): void;
}

let playerArrived: () => void = () => undefined;

/** Settles once the page's splash has begun (or could not; at once without a splash). */
export const splashBegun = new Promise<void>((resolve) => {
  playerArrived = resolve;
});

/** Starts the splash animation in a new box (the caller places the box). */
export function startSplashAnimation(): SplashAnimation {
  const box = document.createElement('div');
  box.style.width = '100%';
  box.style.height = '100%';
  let destroyed = false;
  let release = (): void => undefined;
  const started = fetch('/images/splash.json')
    .then((r) =>
      r.ok
        ? (r.json() as Promise<{ ip?: number; op?: number; fr?: number }>)
        : Promise.reject(new Error(`splash animation: ${r.status}`)),
    )
    .then(async (data): Promise<SplashStart> => {
      const drawn = compileAnimation(data);
      const lottie = drawn ? undefined : (await fullPlayer()).default;
      if (destroyed) return null;
      if (drawn) {
        const playing = play(drawn, box);
        release = () => playing.destroy();
      } else {
        const item = lottie!.loadAnimation({
          container: box,
          renderer: 'svg',
          loop: false,
          autoplay: true,
          animationData: data,
        });
        release = () => item.destroy();
      }
      return { startedAt: performance.now(), durationMs: animationDurationMs(data) };
    })
    .catch((e: unknown) => {
      debugLog('splash animation error ', e);
      return null;
    })
    .finally(playerArrived);
  return {
    box,
    started,
    destroy() {
      destroyed = true;
      release();
      release = () => undefined;
    },
  };
}

/** The animation the page started with, until the first splash screen takes it. */
let fromPage: { animation: SplashAnimation; overlay: HTMLElement } | undefined;

let firstScreenIsShown: () => void = () => undefined;

/** Settles once the first screen after the splash is on show (at once when the page has no splash). */
export const firstScreenShown = new Promise<void>((resolve) => {
  firstScreenIsShown = resolve;
});

/** The page's splash (index.html): its animation begins here, before the app's code has run. */
function startFromPage(): void {
  const overlay = document.getElementById('boot-splash');
  const place = overlay?.querySelector('.boot-animation');
  if (!overlay || !place) {
    playerArrived();
    firstScreenIsShown();
    return;
  }
  const animation = startSplashAnimation();
  place.appendChild(animation.box);
  void animation.started.then((start) => {
    // The bot picture appears with the animation, as on the splash screen.
    if (start) overlay.querySelector('.boot-bot-gap')?.replaceWith(botPicture());
  });
  fromPage = { animation, overlay };
}

function botPicture(): HTMLElement {
  const picture = document.createElement('img');
  picture.className = 'splash-bot';
  picture.src = '/images/splash/bot.png';
  picture.alt = '';
  picture.height = 100;
  return picture;
}

/** The page's splash, handed to the first splash screen. */
export interface PageSplash {
  readonly animation: SplashAnimation;
  /** Takes the page's splash off the screen (the screen below is then on show). */
  remove(): void;
}

/**
 * The animation the page started, once. It stays on top, drawn by the page, until the splash
 * screen has put the next screen in place: the splash screen's own mounting and the navigator's
 * first transition never show through.
 */
export function takePageSplash(): PageSplash | undefined {
  const taken = fromPage;
  fromPage = undefined;
  if (!taken) return undefined;
  return {
    animation: taken.animation,
    remove() {
      taken.animation.destroy();
      taken.overlay.remove();
      firstScreenIsShown();
    },
  };
}

startFromPage();
