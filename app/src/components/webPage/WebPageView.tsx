import { IonButton, IonContent, IonIcon, IonPage, IonProgressBar } from '@ionic/react';
import { openOutline } from 'ionicons/icons';
import { useEffect, useEffectEvent, useState, type ReactElement } from 'react';
import { debugLog } from '../../helpers/debugLog';
import { openUrl } from '../../helpers/platform/browser';
import { openNativeWebView, webViewIsNative } from '../../helpers/platform/webView';
import { popScreen } from '../../navigation/screen_navigation';
import { showShortToast } from '../toast';
import { ScreenHeader } from '../ScreenHeader';
import { LottieWidget } from '../lottieWidget';
import './WebPageView.css';

/** An address without a scheme (a bare host and path) is opened over https. */
export function webPageAddress(address: string): string {
  const trimmed = address.trim();
  return trimmed.startsWith('http') ? trimmed : `https://${trimmed}`;
}

/** How long the loading animation stays after the first page has loaded, so it does not flash. */
const kAnimationLingerMs = 2000;

export interface WebPageViewProps {
  address: string;
  title: string;
  /** The typing-bot animation over the page while it first loads. */
  loadingAnimation?: boolean;
}

/**
 * A web page in the app under its own title. In the browser it is a frame of the screen with a
 * thin bar until it has loaded; a site may refuse to be framed and the frame cannot tell, so the
 * page always offers to open it in a new tab. On the phone it is the system's in-app web view.
 */
export function WebPageView({ address, title, loadingAnimation = false }: WebPageViewProps): ReactElement {
  const url = webPageAddress(address);
  const [loaded, setLoaded] = useState(false);
  const [animationDone, setAnimationDone] = useState(!loadingAnimation);
  /** "Error: …" once the page could not be loaded. */
  const [failure, setFailure] = useState<string | undefined>(undefined);

  const onLoaded = () => {
    debugLog('load stop: ' + url);
    setLoaded(true);
  };
  const onNativeLoaded = useEffectEvent(onLoaded);

  useEffect(() => {
    if (!loaded || animationDone) return;
    const timer = setTimeout(() => setAnimationDone(true), kAnimationLingerMs);
    return () => clearTimeout(timer);
  }, [loaded, animationDone]);

  // A frame tells nothing of a page that failed to load: it fires "load" on the browser's own error
  // page too. Asking for the address once more does tell, without reading it (no CORS needed):
  // the request fails only when the page cannot be reached at all.
  useEffect(() => {
    if (webViewIsNative()) return;
    let current = true;
    fetch(url, { mode: 'no-cors', credentials: 'omit', cache: 'no-store' }).catch((error: unknown) => {
      if (!current) return;
      const cause = error instanceof Error ? error.message : String(error);
      const message = `Error: the page could not be loaded (${cause})`;
      debugLog(message);
      setFailure(message);
      void showShortToast(message);
    });
    return () => {
      current = false;
    };
  }, [url]);

  useEffect(() => {
    if (!webViewIsNative()) return;
    debugLog('onloadstart: ' + url);
    let close: (() => void) | undefined;
    let cancelled = false;
    void openNativeWebView(url, { onLoaded: () => onNativeLoaded(), onClosed: () => void popScreen() }).then(
      (closer) => {
        if (cancelled) closer();
        else close = closer;
      },
    );
    return () => {
      cancelled = true;
      close?.();
    };
  }, [url]);

  return (
    <IonPage className="web-page">
      <ScreenHeader title={title}>
        {!webViewIsNative() && (
          <IonButton aria-label="Open in new tab" onClick={() => void openUrl(url)}>
            <IonIcon aria-hidden="true" slot="icon-only" icon={openOutline} />
          </IonButton>
        )}
      </ScreenHeader>
      <IonContent scrollY={false}>
        {!loaded && !failure && <IonProgressBar type="indeterminate" className="web-page-progress" />}
        {!webViewIsNative() && (
          <div className="web-page-body">
            {failure && (
              <div className="web-page-failed" role="alert">
                {failure}
              </div>
            )}
            <iframe
              hidden={failure !== undefined}
              className="web-page-frame"
              src={url}
              title={title}
              // The page may play media full screen, but gets no camera, microphone or location and
              // cannot navigate the app itself.
              allow="autoplay; encrypted-media; fullscreen; picture-in-picture"
              sandbox="allow-scripts allow-same-origin allow-forms allow-popups allow-presentation"
              referrerPolicy="strict-origin-when-cross-origin"
              onLoad={onLoaded}
            />
            <div className="web-page-refused">
              <span>Page not showing? Some sites refuse to be shown inside the app.</span>
              <IonButton size="small" fill="outline" onClick={() => void openUrl(url)}>
                Open in new tab
              </IonButton>
            </div>
          </div>
        )}
        {!animationDone && !failure && (
          <div className="web-page-animation" data-testid="web-page-loading">
            <LottieWidget name="text-chat-bot" duration={2000} repeat />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
