import { IonSpinner } from '@ionic/react';
import { lazy, Suspense } from 'react';

// Each tab is its own code chunk, loaded when it is first shown.
const ContainerHomePage = lazy(() => import('./ContainerHomePage'));
const ChatPage = lazy(() => import('./chat/ChatPage'));
const HomePage = lazy(() => import('./home/HomePage'));
const MorePage = lazy(() => import('./morePage'));

const pages = [ContainerHomePage, ChatPage, HomePage, MorePage];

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
