import { IonSpinner } from '@ionic/react';
import { lazy, Suspense } from 'react';
import { AuthState } from '../states/AuthState';
import { getStore } from '../states/registry';
import { homeTab } from './homeTab';

// Each tab is its own code chunk, loaded when it is first shown. The main menu (a first screen's)
// reaches no backend; the others load from it as they show, so their code comes once the splash has
// restored the user (with the backend's client).
const restored = () => getStore(AuthState).userRestored();
const ChatPage = lazy(() => restored().then(() => import('./chat/ChatPage')));
const HomePage = lazy(() => restored().then(() => import('./home/HomePage')));
const MorePage = lazy(() => restored().then(() => import('./morePage')));

const pages = [homeTab.component, ChatPage, HomePage, MorePage];

/** The page of a tab index; anything out of range shows the questions feed. */
export function PageSelector({ index }: { index: number }) {
  const Page = pages[index] ?? HomePage;
  return (
    <Suspense
      fallback={
        <div className="lazy-page-fallback">
          <IonSpinner aria-label="Loading" />
        </div>
      }
    >
      <Page />
    </Suspense>
  );
}
