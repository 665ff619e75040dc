import { IonContent, IonPage } from '@ionic/react';
import Lottie from 'lottie-react';
import { lazy, useEffect, useRef, useState } from 'react';
import { debugLog } from '../helpers/debugLog';
import { Utils } from '../helpers/screen_navigation';
import { AppState } from '../states/AppState';
import { AuthState } from '../states/AuthState';
import { getStore } from '../states/registry';
import { ChatGPT } from '../utils/ChatGPT';
import { LazyPage } from './LazyPage';

const AcceptEulaPage = lazy(() => import('./AcceptEulaPage'));
const MainPage = lazy(() => import('./MainPage'));

/** Used when the animation file cannot be loaded, so the start never stalls. */
const PROVISIONAL_DURATION_MS = 3000;

async function initApp(): Promise<void> {
  const auth = getStore(AuthState);
  const app = getStore(AppState);
  await auth.loadUser();
  void app.initAppSettings();
}

export function SplashPage() {
  const [showSplash, setShowSplash] = useState(true);
  const [lottieLoaded, setLottieLoaded] = useState(false);
  const [animation, setAnimation] = useState<object | null>(null);
  const finished = useRef(false);

  useEffect(() => {
    void initApp();
    let fallback: ReturnType<typeof setTimeout> | undefined;
    // _lottieInit: the animation decides how long the splash stays.
    fetch('/images/splash.json')
      .then((r) => (r.ok ? r.json() : Promise.reject(new Error(`splash animation: ${r.status}`))))
      .then((data: object) => {
        setAnimation(data);
        setLottieLoaded(true);
      })
      .catch((e) => {
        debugLog('splash animation error ', e);
        fallback = setTimeout(onAnimationCompleted, PROVISIONAL_DURATION_MS);
      });
    return () => clearTimeout(fallback);
  }, []);

  function onAnimationCompleted() {
    if (finished.current) return;
    finished.current = true;
    setShowSplash(false);
    const accepted = ChatGPT.getFromLocalDB('eula_accepted');
    const next = accepted === undefined ? AcceptEulaPage : MainPage;
    void Utils.pushReplacement(<LazyPage page={next} />);
  }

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
            <Lottie animationData={animation} loop={false} autoplay onComplete={onAnimationCompleted} />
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
