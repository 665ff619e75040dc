import { IonContent, IonPage } from '@ionic/react';
import type { LottieSvg } from 'lottie-react';
import { useEffect, useRef, useState } from 'react';
import { debugLog } from '../helpers/debugLog';
import { replaceSplashBy } from '../navigation/screens';
import { AppState } from '../states/AppState';
import { AuthState } from '../states/AuthState';
import { getStore } from '../states/registry';
import { ChatGPT } from '../utils/ChatGPT';

/** Used until the animation says how long it is, and when it cannot be loaded. */
const PROVISIONAL_DURATION_MS = 3000;

/** The animation's own length: its frame range over its frame rate. */
function animationDurationMs(data: { ip?: number; op?: number; fr?: number }): number {
  const frames = (data.op ?? 0) - (data.ip ?? 0);
  return data.fr && frames > 0 ? (frames / data.fr) * 1000 : PROVISIONAL_DURATION_MS;
}

/** The splash is the first screen: its player comes in its own chunk, fetched with the animation. */
const loadPlayer = () => import('lottie-react').then((module) => module.LottieSvg);

async function initApp(): Promise<void> {
  const auth = getStore(AuthState);
  const app = getStore(AppState);
  await auth.loadUser();
  void app.initAppSettings();
}

export function SplashPage() {
  const [showSplash, setShowSplash] = useState(true);
  const [lottieLoaded, setLottieLoaded] = useState(false);
  const [animation, setAnimation] = useState<{ data: object; Player: typeof LottieSvg } | null>(null);
  const finished = useRef(false);

  function onAnimationCompleted() {
    if (finished.current) return;
    finished.current = true;
    setShowSplash(false);
    const accepted = ChatGPT.getFromLocalDB('eula_accepted');
    void replaceSplashBy(accepted === undefined ? 'acceptEula' : 'main');
  }

  useEffect(() => {
    void initApp();
    // _lottieInit: the clock starts when the animation (file and player) has loaded and runs
    // for the animation's own length; a file that fails to load falls back to the provisional
    // length so the start never stalls.
    let clock: ReturnType<typeof setTimeout> | undefined;
    let alive = true;
    const file = fetch('/images/splash.json').then((r) =>
      r.ok ? (r.json() as Promise<object>) : Promise.reject(new Error(`splash animation: ${r.status}`)),
    );
    Promise.all([file, loadPlayer()])
      .then(([data, Player]) => {
        if (!alive) return;
        setAnimation({ data, Player });
        setLottieLoaded(true);
        clock = setTimeout(onAnimationCompleted, animationDurationMs(data));
      })
      .catch((e) => {
        debugLog('splash animation error ', e);
        if (alive) clock = setTimeout(onAnimationCompleted, PROVISIONAL_DURATION_MS);
      });
    return () => {
      alive = false;
      clearTimeout(clock);
    };
  }, []);

  return (
    <IonPage>
      <IonContent className="splash-page">{showSplash ? renderContent() : null}</IonContent>
    </IonPage>
  );

  function renderContent() {
    return (
      <div className="splash-column" data-testid="splash">
        <div className="splash-animation">
          {animation && (
            <animation.Player
              src={animation.data}
              autoplay
              loop={false}
              style={{ width: '100%', height: '100%' }}
            />
          )}
        </div>
        {lottieLoaded ? (
          <img className="splash-bot" src="/images/riveraruda.png" alt="" height={100} />
        ) : (
          <div style={{ height: 28 }} />
        )}
        <div style={{ height: 30 }} />
        <div className="splash-footer">
          <p>Product of Veristo Media Initiative</p>
          <img src="/images/logo.png" alt="Veristo" height={50} />
        </div>
      </div>
    );
  }
}

export default SplashPage;
