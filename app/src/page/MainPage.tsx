import { IonContent, IonIcon, IonLabel, IonPage, IonTabBar, IonTabButton } from '@ionic/react';
import { chatbubblesOutline, documentTextOutline, home, addCircleOutline } from 'ionicons/icons';
import { lazy, Suspense, useEffect, useState } from 'react';
import { OfflineNotice } from '../components/OfflineNotice';
import { debugLog } from '../helpers/debugLog';
import { addBackInterceptor, onAddressOpened, takeStartAddress } from '../navigation/screen_navigation';
import { AppState, switchIsOn } from '../states/AppState';
import { AuthState } from '../states/AuthState';
import { whenBackendReturns } from '../states/connection';
import { PostsState } from '../states/PostsState';
import { TopicState } from '../states/TopicState';
import { VideoState } from '../states/VideoState';
import { openAddress } from '../navigation/openAddress';
import { getStore, useStore } from '../states/registry';
import { ensureDeviceId } from '../utils/deviceId';
import { firstScreenShown } from '../splash';

const AppSwitchedOff = lazy(() => import('./mainExtras').then((m) => ({ default: m.AppSwitchedOff })));
// Pull-to-refresh comes once the first screen is on show: on the first load it never shares the link
// with the tabs' own code.
const TabRefresher = lazy(() =>
  firstScreenShown.then(() => import('./mainExtras')).then((m) => ({ default: m.TabRefresher })),
);
import { PageSelector } from './PageSelector';

const TABS = [
  { label: 'Home', icon: home },
  { label: 'Ask', icon: addCircleOutline },
  { label: 'Q&A', icon: chatbubblesOutline },
  { label: 'More', icon: documentTextOutline },
];

function initApp(): void {
  void getStore(TopicState).getTopics();
  void getStore(VideoState).getVideos();
  void getStore(PostsState).subscribeToQuestions();
  void getStore(AuthState).loadRiverarUdaUser();
  void getStore(PostsState).subscribeToAnswers();
}

/** Pull-to-refresh: reloads what the tabs show. */
async function refreshApp(): Promise<void> {
  debugLog('refresh app');
  await getStore(AuthState).userRestored();
  void getStore(TopicState).getTopics();
  void getStore(VideoState).getVideos();
  await getStore(PostsState).getQuestions();
}

function _onItemTapped(index: number) {
  debugLog('tab tapped');
  getStore(AppState).setpageIndex(index);
}

export function MainPage() {
  const app = useStore(AppState);
  const pageIndex = app.pageIndex;
  // Tabs stay mounted once visited, each in its own scroller, so switching keeps
  // their scroll positions and state.
  const [visited, setVisited] = useState<number[]>([pageIndex]);
  if (!visited.includes(pageIndex)) setVisited([...visited, pageIndex]);

  useEffect(() => {
    // The tabs show at once; what they load from the backend starts once the splash has restored
    // the user (with the backend's client, whose code may still be on its way).
    ensureDeviceId();
    const restored = () => getStore(AuthState).userRestored();
    void restored().then(initApp);
    // A link the app was opened at (or, on the phone, one opened while it runs) shows its
    // screen on top of this one, so back comes here.
    const start = takeStartAddress();
    if (start) void restored().then(() => openAddress(start));
    return onAddressOpened((path) => void restored().then(() => openAddress(path)));
  }, []);
  // What was loaded from the phone's copy while the server was out of reach is fetched again.
  useEffect(() => whenBackendReturns(() => void refreshApp()), []);

  // Back on any tab but the main menu goes to the main menu instead of leaving the app, whichever
  // tabs have been visited.
  useEffect(
    () =>
      addBackInterceptor(() => {
        const app = getStore(AppState);
        if (app.pageIndex === 0) return false;
        app.setpageIndex(0);
        return true;
      }),
    [],
  );

  if (!switchIsOn('enableApp')) {
    return (
      <IonPage>
        <Suspense>
          <AppSwitchedOff />
        </Suspense>
      </IonPage>
    );
  }

  return (
    <IonPage id="main-scaffold">
      {visited.map((index) => (
        <IonContent
          key={index}
          className={index === pageIndex ? 'tab-content' : 'tab-content tab-content-hidden'}
        >
          <Suspense>
            <TabRefresher refresh={refreshApp} />
          </Suspense>
          <PageSelector index={index} />
        </IonContent>
      ))}
      <OfflineNotice />
      <IonTabBar slot="bottom" selectedTab={String(pageIndex)} className="main-tab-bar">
        {TABS.map((tab, index) => (
          <IonTabButton
            key={tab.label}
            tab={String(index)}
            selected={index === pageIndex}
            onClick={() => _onItemTapped(index)}
          >
            <IonIcon aria-hidden="true" icon={tab.icon} />
            <IonLabel>{tab.label}</IonLabel>
          </IonTabButton>
        ))}
      </IonTabBar>
    </IonPage>
  );
}

export default MainPage;
