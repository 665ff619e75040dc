import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { replaceSplashBy } from '../navigation/screens';
import { loadFirstScreen } from './firstScreens';
import { PROVISIONAL_DURATION_MS, startSplashAnimation, takePageSplash } from '../splash';
import { AppState } from '../states/AppState';
import { AuthState } from '../states/AuthState';
import { getStore } from '../states/registry';
import { ChatGPT } from '../utils/ChatGPT';

async function initApp(): Promise<void> {
  const auth = getStore(AuthState);
  const app = getStore(AppState);
  await auth.loadUser();
  void app.initAppSettings();
}

/** Runs `action` once the next frame is drawn. */
function afterNextFrame(action: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(action));
}

export function SplashPage() {
  const [showSplash, setShowSplash] = useState(true);
  const [lottieLoaded, setLottieLoaded] = useState(false);
  const place = useRef<HTMLDivElement>(null);
  const finished = useRef(false);
  // The first splash plays on in the page's own (index.html), which began before this code arrived.
  const [pageSplash] = useState(takePageSplash);

  const onAnimationCompleted = useEffectEvent(() => {
    if (finished.current) return;
    finished.current = true;
    const next = ChatGPT.getFromLocalDB('eula_accepted') === undefined ? 'acceptEula' : 'main';
    // The splash stays until the next screen's code is here, so that screen comes up whole (no
    // spinner between the two); code that cannot be fetched leaves it to the screen's own fallback.
    void loadFirstScreen(next === 'main')
      .catch(() => undefined)
      .then(() => {
        setShowSplash(false);
        return replaceSplashBy(next);
      })
      .finally(() => {
        pageSplash?.remove();
        // The terms lead to the main screen: its code comes while they are read, once they are
        // drawn (never sharing the link with their own).
        if (next === 'acceptEula') afterNextFrame(() => void loadFirstScreen(true).catch(() => undefined));
      });
  });

  useEffect(() => {
    void initApp();
  }, []);

  // _lottieInit: the clock starts when the animation (file and player) has loaded and runs for the
  // animation's own length; a file that fails to load falls back to the provisional length so the
  // start never stalls. The page's animation may have begun (or even ended) before this screen.
  useEffect(() => {
    const animation = pageSplash?.animation ?? startSplashAnimation();
    if (!pageSplash) place.current?.appendChild(animation.box);
    let clock: ReturnType<typeof setTimeout> | undefined;
    let alive = true;
    void animation.started.then((start) => {
      if (!alive) return;
      if (start) setLottieLoaded(true);
      const left = start ? start.startedAt + start.durationMs - performance.now() : PROVISIONAL_DURATION_MS;
      clock = setTimeout(onAnimationCompleted, Math.max(0, left));
    });
    return () => {
      alive = false;
      clearTimeout(clock);
      if (pageSplash) pageSplash.remove();
      else animation.destroy();
    };
  }, [pageSplash]);

  return (
    <IonPage>
      <IonContent className="splash-page">{showSplash && !pageSplash ? renderContent() : null}</IonContent>
    </IonPage>
  );

  function renderContent() {
    return (
      <div className="splash-column" data-testid="splash">
        <div className="splash-animation" ref={place} />
        {lottieLoaded ? (
          <img className="splash-bot" src="/images/splash/bot.png" alt="" height={100} />
        ) : (
          <div style={{ height: 28 }} />
        )}
        <div style={{ height: 30 }} />
        <div className="splash-footer">
          <p>Product of Veristo Media Initiative</p>
          <img src="/images/splash/logo.png" alt="Veristo" height={50} />
        </div>
      </div>
    );
  }
}

export default SplashPage;
