import { IonSpinner } from '@ionic/react';
import { lazy, Suspense } from 'react';
import { fetchSdk } from '../backend/sdk';
import { homeTab } from './homeTab';

// Each tab is its own code chunk, loaded when it is first shown. The main menu (a first screen's)
// reaches no backend; the others load from it as they show, so their code comes once the backend's
// client is here.
const ChatPage = lazy(() => fetchSdk().then(() => import('./chat/ChatPage')));
const HomePage = lazy(() => fetchSdk().then(() => import('./home/HomePage')));
const MorePage = lazy(() => fetchSdk().then(() => import('./morePage')));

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
